/*
 * Turns a code block's text into lines of coloured tokens for drawing. highlightCode resolves the
 * language name first, then takes one of four paths: plain lines for unknown or oversized code, a
 * first-characters check for diffs, the sticky rules for JavaScript-like languages, or the loaded
 * highlighter for the rest. The highlighter answers with a tree, which walk flattens into the same
 * line and token shape that the other paths build directly. Those other paths look at one line at
 * a time and need nothing loaded.
 */
import type { ElementContent, RootContent } from "hast";

import { codeHighlighter } from "./codeHighlighter";

export type CodeTokenKind = "plain" | "keyword" | "string" | "number" | "comment" | "function" | "property" | "punctuation" | "inserted" | "deleted";

export interface CodeToken {
  text: string;
  kind: CodeTokenKind;
}

/**
 * The outer array holds lines and the inner one the tokens of a line. Newlines are not stored, and
 * an empty line is an empty array.
 */
export type HighlightedCode = CodeToken[][];

// Past these sizes code draws plain: highlighting a huge paste is not worth a frozen screen.
export const HIGHLIGHT_CHAR_LIMIT = 20000;
export const HIGHLIGHT_LINE_LIMIT = 800;

// highlight.js scopes mapped onto the ten token kinds of the theme.
const SCOPE_KINDS: Record<string, CodeTokenKind> = {
  keyword: "keyword",
  built_in: "keyword",
  type: "keyword",
  literal: "keyword",
  meta: "keyword",
  "selector-tag": "keyword",
  doctag: "keyword",
  string: "string",
  regexp: "string",
  char: "string",
  symbol: "string",
  template: "string",
  subst: "plain",
  number: "number",
  comment: "comment",
  quote: "comment",
  title: "function",
  "title.function": "function",
  "title.class": "function",
  function: "function",
  section: "function",
  attr: "property",
  attribute: "property",
  property: "property",
  variable: "property",
  params: "plain",
  name: "keyword",
  tag: "punctuation",
  punctuation: "punctuation",
  operator: "punctuation",
  addition: "inserted",
  deletion: "deleted",
  "selector-class": "property",
  "selector-id": "property",
  bullet: "punctuation",
  link: "string",
};

/**
 * The first class with a known scope decides the kind, so a class list of hljs-title and function_
 * gives "function" through title. Only trailing underscores are cut, which leaves built_in whole.
 * A dotted scope that has no entry of its own falls back to the part before its first dot, and an
 * element with no known class keeps its parent's kind.
 */
function kindOfClass(classNames: unknown, inherited: CodeTokenKind): CodeTokenKind {
  const list = Array.isArray(classNames) ? (classNames as string[]) : [];
  for (const className of list) {
    const scope = className.replace(/^hljs-/, "").replace(/_+$/, "");
    const kind = SCOPE_KINDS[scope] ?? SCOPE_KINDS[scope.split(".")[0]];
    if (kind) return kind;
  }
  return inherited;
}

/**
 * Needs at least one line in the array, because text is added to the last one. Each newline opens
 * a new line, so a comment holding "a\nb" ends up as a comment token on both lines.
 */
function pushText(lines: HighlightedCode, text: string, kind: CodeTokenKind): void {
  const parts = text.split("\n");
  parts.forEach((part, index) => {
    if (index > 0) lines.push([]);
    if (!part) return;
    const line = lines[lines.length - 1];
    const last = line[line.length - 1];
    // Neighbouring runs of one kind grow a single token, which keeps the number of drawn text
    // pieces down.
    if (last && last.kind === kind) last.text += part;
    else line.push({ text: part, kind });
  });
}

/**
 * Depth first, in document order: the text has to reach pushText in the order it was written.
 * Nodes that are neither text nor elements add nothing.
 */
function walk(nodes: (RootContent | ElementContent)[], kind: CodeTokenKind, lines: HighlightedCode): void {
  for (const node of nodes) {
    if (node.type === "text") pushText(lines, node.value, kind);
    else if (node.type === "element") walk(node.children, kindOfClass(node.properties?.className, kind), lines);
  }
}

export function toPlainLine(line: string): CodeToken[] {
  return line ? [{ text: line, kind: "plain" }] : [];
}

export function tokenizeDiffLine(line: string): CodeToken[] {
  if (!line) return [];
  // The three-character markers must be tested before the single ones, or a "+++ b/x" file header
  // would be coloured as an inserted line.
  if (line.startsWith("+++") || line.startsWith("---") || line.startsWith("@@")) return [{ text: line, kind: "comment" }];
  if (line.startsWith("+")) return [{ text: line, kind: "inserted" }];
  if (line.startsWith("-")) return [{ text: line, kind: "deleted" }];
  return [{ text: line, kind: "plain" }];
}

export interface TokenRule {
  /** Sticky: it matches only at the current position of the line. */
  pattern: RegExp;
  kind: CodeTokenKind;
}

const rule = (source: string, kind: CodeTokenKind): TokenRule => ({ pattern: new RegExp(source, "y"), kind });

const KEYWORDS =
  "async await break case catch class const continue debugger default delete do else export extends finally for from function if import in instanceof let new of return static super switch this throw try typeof var void while with yield".split(
    " ",
  );
const TYPE_AND_LITERAL_WORDS =
  "abstract any as boolean declare enum false implements interface keyof namespace never null number private protected public readonly string true type undefined unknown".split(
    " ",
  );
/**
 * The lookahead also makes the order of the words unimportant: at "instanceof" the shorter "in"
 * fails on the following "s", and the match moves on to the longer word.
 */
const wordRule = (words: string[]) => rule(String.raw`(?:${words.join("|")})(?![A-Za-z0-9_])`, "keyword");

/**
 * Order matters here. Comments come before punctuation, which would otherwise take their slash,
 * and keywords come before the function rule, so "if (" stays a keyword. The function rule only
 * looks ahead to the bracket and leaves it to the punctuation rule. Hexadecimal is tried before
 * decimal, or "0x1F" would stop after its zero.
 */
const JAVASCRIPT_RULES: readonly TokenRule[] = [
  rule(String.raw`\/\/.*`, "comment"),
  rule(String.raw`\/\*(?:.*?\*\/|.*)`, "comment"),
  rule(String.raw`\`(?:[^\`\\]|\\.)*\``, "string"),
  rule(String.raw`"(?:[^"\\]|\\.)*"`, "string"),
  rule(String.raw`'(?:[^'\\]|\\.)*'`, "string"),
  wordRule(KEYWORDS),
  wordRule(TYPE_AND_LITERAL_WORDS),
  rule(String.raw`[A-Za-z_$][A-Za-z0-9_$]*(?=\s*\()`, "function"),
  rule(String.raw`0[xXbB][0-9A-Fa-f]+|\d[\d_]*(?:\.\d+)?(?:[eE][+-]?\d+)?`, "number"),
  rule(String.raw`[{}\[\]().,;:?!<>=+\-*/%&|^~]`, "punctuation"),
];

/** The ordered rules of the JavaScript-like languages; the first rule that matches at a position wins. */
export function javascriptRules(): readonly TokenRule[] {
  return JAVASCRIPT_RULES;
}

// Languages that the app's own rules colour at once, without waiting for the grammar bundle.
const OWN_RULE_LANGUAGES: Record<string, () => readonly TokenRule[]> = {
  javascript: javascriptRules,
  js: javascriptRules,
  jsx: javascriptRules,
  mjs: javascriptRules,
  cjs: javascriptRules,
  typescript: javascriptRules,
  ts: javascriptRules,
  tsx: javascriptRules,
  json: javascriptRules,
};

/** One line as tokens: rule matches with their kinds, and the characters no rule takes gathered as plain runs. */
export function tokenizeLine(line: string, rules: readonly TokenRule[]): CodeToken[] {
  // For "let x = 1" the result is keyword "let", plain " x ", punctuation "=", plain " " and
  // number "1".
  const tokens: CodeToken[] = [];
  let plain = "";
  let at = 0;
  while (at < line.length) {
    let matched: { text: string; kind: CodeTokenKind } | null = null;
    for (const candidate of rules) {
      // The pattern objects are shared by all calls and keep their lastIndex between them, so it
      // has to be set before each exec.
      candidate.pattern.lastIndex = at;
      const found = candidate.pattern.exec(line);
      // An empty match is passed over: it would not move the position, and the loop would not end.
      if (found && found[0].length > 0) {
        matched = { text: found[0], kind: candidate.kind };
        break;
      }
    }
    if (!matched) {
      plain += line[at];
      at += 1;
      continue;
    }
    // The gathered plain run stands before the match in the line, so it is pushed first.
    if (plain) tokens.push({ text: plain, kind: "plain" });
    plain = "";
    tokens.push(matched);
    at += matched.text.length;
  }
  if (plain) tokens.push({ text: plain, kind: "plain" });
  return tokens;
}

/**
 * " Language-TS " becomes "ts". The prefix is removed last because the pattern expects lower case
 * at the very start.
 */
const languageKey = (language: string | null | undefined) =>
  (language ?? "")
    .trim()
    .toLowerCase()
    .replace(/^language-/, "");

/** The grammar name a code block's language resolves to, or "text" when the highlighter has none. */
export function resolveCodeLanguage(language: string | null | undefined): string {
  const key = languageKey(language);
  if (!key || key === "text" || key === "plaintext") return "text";
  if (key === "diff" || key === "patch") return "diff";
  // Checked before the highlighter, so these languages resolve the same way whether or not it is
  // loaded.
  if (OWN_RULE_LANGUAGES[key]) return key;
  return codeHighlighter.current()?.registered(key) ? key : "text";
}

/** Code split into lines of coloured tokens; joined, each line's tokens give the line back. */
export function highlightCode(code: string, language?: string | null): HighlightedCode {
  const rawLines = code.split("\n");
  const resolved = resolveCodeLanguage(language);
  // Both limits are inclusive: exactly 20000 characters or 800 lines are still coloured. Empty
  // code splits into one empty string and so gives one empty line.
  if (resolved === "text" || code.length > HIGHLIGHT_CHAR_LIMIT || rawLines.length > HIGHLIGHT_LINE_LIMIT) {
    return rawLines.map(toPlainLine);
  }
  if (resolved === "diff") return rawLines.map(tokenizeDiffLine);
  const ownRules = OWN_RULE_LANGUAGES[resolved];
  if (ownRules) return rawLines.map((line) => tokenizeLine(line, ownRules()));
  const highlighter = codeHighlighter.current();
  if (!highlighter) return rawLines.map(toPlainLine);
  // A failure in the grammar or in the walk drops the half-built lines and draws the whole block
  // plain.
  try {
    const tree = highlighter.highlight(resolved, code);
    // Starts with one open line, which pushText relies on.
    const lines: HighlightedCode = [[]];
    walk(tree.children, "plain", lines);
    return lines;
  } catch {
    return rawLines.map(toPlainLine);
  }
}
