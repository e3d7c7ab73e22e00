// The extractor's own furniture rules, beyond its general passes, each by name, so that a measurement can leave
// some out and see what they bring to pages they were not written for. Nothing is left out unless asked.

import { PARTIAL_SELECTORS, PARTIAL_SELECTORS_REGEX } from "./constants";

export const NAMED_RULES = [
  "furniture label",
  "skip link",
  "picture credit",
  "agency credit",
  "credit word",
  "source line",
  "row label",
  "staff credit",
  "social follow",
  "copyright line",
  "cookie notice",
  "consent banner",
  "publication stamp",
  "microdata stamp",
  "link list",
  "repeated block",
  "caption block",
  "other articles",
  "linked label",
  "more from heading",
  "embedded post",
  "retry gain",
  "trailing link list",
  "paragraph core",
  "scattered labels",
  "closing label",
  "control link",
  "empty figure",
  "next story",
  "markup line",
  "headline ticker",
  "link line run",
  "reprint notice",
  "text size bar",
  "own address",
  "story continuation",
] as const;
export type NamedRule = (typeof NAMED_RULES)[number];
/** A rule's name: a text rule, or a partial clutter pattern by its source. */
export type RuleName = NamedRule | string;

const KNOWN: ReadonlySet<string> = new Set<string>([...NAMED_RULES, ...PARTIAL_SELECTORS]);
let withheld: ReadonlySet<string> = new Set();
let partialRegex = PARTIAL_SELECTORS_REGEX;

/** Runs `work` with the named rules left out, and puts them back after. */
export function withRulesWithheld<T>(names: Iterable<RuleName>, work: () => T): T {
  const before = { withheld, partialRegex };
  const asked = new Set<string>(names);
  // A misspelt name would leave nothing out and look like a rule that does nothing.
  for (const name of asked) if (!KNOWN.has(name)) throw new Error(`no such rule: ${name}`);
  withheld = asked;
  const partials = PARTIAL_SELECTORS.filter((source) => !withheld.has(source));
  partialRegex = partials.length === PARTIAL_SELECTORS.length ? PARTIAL_SELECTORS_REGEX : new RegExp(partials.join("|") || "(?!)", "i");
  try {
    return work();
  } finally {
    ({ withheld, partialRegex } = before);
  }
}

// Most runs withhold nothing; they need not look the name up.
export const ruleOn = (name: NamedRule): boolean => withheld.size === 0 || !withheld.has(name);
/** The partial clutter patterns in force, as one expression. */
export const partialPatterns = (): RegExp => partialRegex;
