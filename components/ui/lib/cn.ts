/*
 * Joins class texts so that the last class to set a property wins. `cn` first looks for a kept
 * result under a key made from its inputs; otherwise `merge` flattens them and walks the classes
 * from last to first. For each class, `splitVariants` separates the variants, `groupOf` names the
 * property group, and a set of claimed groups decides whether the class stays. The result depends
 * only on the inputs, which is what makes keeping it in a module-wide cache valid.
 */
import { LRUCache } from "@/lib/cache/LRUCache";

type ClassValue = string | false | null | undefined | 0 | ClassValue[];

/**
 * The first four sets hold what is left after a prefix is cut off, such as sm from text-sm; the
 * later ones hold whole class names. So hidden can be a display class in one set and the border
 * style of border-hidden in another.
 */
const FONT_SIZES = new Set(["xs", "sm", "base", "lg", "xl", "2xl", "3xl", "4xl", "5xl", "6xl", "7xl", "8xl", "9xl"]);
const FONT_WEIGHTS = new Set(["thin", "extralight", "light", "normal", "medium", "semibold", "bold", "extrabold", "black"]);
const TEXT_ALIGN = new Set(["left", "center", "right", "justify", "start", "end"]);
const BORDER_STYLES = new Set(["solid", "dashed", "dotted", "double", "hidden", "none"]);
const DISPLAY = new Set(["flex", "hidden", "contents", "block", "inline", "inline-block", "inline-flex", "grid"]);
const POSITION = new Set(["absolute", "relative", "static", "fixed", "sticky"]);
const DECORATION = new Set(["underline", "line-through", "no-underline", "overline"]);
const TRANSFORM_CASE = new Set(["uppercase", "lowercase", "capitalize", "normal-case"]);
const FLEX_DIRECTION = new Set(["flex-row", "flex-row-reverse", "flex-col", "flex-col-reverse"]);
const FLEX_WRAP = new Set(["flex-wrap", "flex-wrap-reverse", "flex-nowrap"]);
const FLEX = new Set(["flex-1", "flex-auto", "flex-initial", "flex-none"]);
const SIDES = ["t", "r", "b", "l", "s", "e"];
const CORNERS = ["t", "r", "b", "l", "s", "e", "tl", "tr", "br", "bl", "ss", "se", "es", "ee"];

/** Prefixes whose group is the prefix itself (the value never changes the property). */
const SIMPLE_PREFIXES = [
  "min-w",
  "min-h",
  "max-w",
  "max-h",
  "size",
  "w",
  "h",
  "px",
  "py",
  "pt",
  "pr",
  "pb",
  "pl",
  "ps",
  "pe",
  "p",
  "mx",
  "my",
  "mt",
  "mr",
  "mb",
  "ml",
  "ms",
  "me",
  "m",
  "gap-x",
  "gap-y",
  "gap",
  "inset-x",
  "inset-y",
  "inset",
  "top",
  "right",
  "bottom",
  "left",
  "start",
  "end",
  "opacity",
  "z",
  "items",
  "justify",
  "self",
  "content",
  "overflow",
  "leading",
  "tracking",
  "grow",
  "shrink",
  "basis",
  "aspect",
  "translate-x",
  "translate-y",
  "scale",
  "rotate",
  "tint",
];

/** A group removes the earlier classes of the groups it covers (p-2 covers px-4, but not the reverse). */
const COVERS: Record<string, string[]> = {
  p: ["px", "py", "pt", "pr", "pb", "pl", "ps", "pe"],
  px: ["pl", "pr", "ps", "pe"],
  py: ["pt", "pb"],
  m: ["mx", "my", "mt", "mr", "mb", "ml", "ms", "me"],
  mx: ["ml", "mr", "ms", "me"],
  my: ["mt", "mb"],
  gap: ["gap-x", "gap-y"],
  size: ["w", "h"],
  inset: ["inset-x", "inset-y", "top", "right", "bottom", "left", "start", "end"],
  "inset-x": ["left", "right", "start", "end"],
  "inset-y": ["top", "bottom"],
  rounded: CORNERS.map((corner) => `rounded-${corner}`),
  "border-w": ["x", "y", ...SIDES].map((side) => `border-w-${side}`),
  "border-w-x": ["border-w-l", "border-w-r", "border-w-s", "border-w-e"],
  "border-w-y": ["border-w-t", "border-w-b"],
};

const isArbitrary = (value: string) => value.startsWith("[") && value.endsWith("]");
/**
 * Accepts plain numbers such as 2 or 1.5 and bracketed ones such as [3px] or [10]. Words and
 * fractions such as 1/2 do not match, which lets the callers tell a width or size from a colour.
 */
const isLength = (value: string) => /^\d+(\.\d+)?$/.test(value) || /^\[\d+(\.\d+)?(px|rem|em)?\]$/.test(value);

function borderGroup(rest: string): string {
  if (rest === "") return "border-w";
  if (isLength(rest)) return "border-w";
  if (BORDER_STYLES.has(rest)) return "border-style";
  const [side, ...value] = rest.split("-");
  // For t-2 the side is t and the value is a length, so the group is border-w-t. For t-red-500 the
  // value is not a length, so the class falls through to the colour group.
  if (["x", "y", ...SIDES].includes(side) && (value.length === 0 || isLength(value.join("-")))) return `border-w-${side}`;
  return "border-color";
}

function roundedGroup(rest: string): string {
  // The first part decides: t-none gives rounded-t, while 2xl is no corner and gives rounded,
  // which covers all the corners.
  const [corner] = rest.split("-");
  return CORNERS.includes(corner) ? `rounded-${corner}` : "rounded";
}

/** The property group of one utility (variants removed), or null when it conflicts with nothing. */
function groupOf(utility: string): string | null {
  // A negative class belongs to the same group as its positive form, so -mt-2 and mt-4 compete for
  // mt.
  const name = utility.replace(/^-/, "");
  if (DISPLAY.has(name)) return "display";
  if (POSITION.has(name)) return "position";
  if (DECORATION.has(name)) return "decoration";
  if (TRANSFORM_CASE.has(name)) return "text-transform";
  if (name === "italic" || name === "not-italic") return "font-style";
  if (FLEX_DIRECTION.has(name)) return "flex-direction";
  if (FLEX_WRAP.has(name)) return "flex-wrap";
  if (FLEX.has(name) || (name.startsWith("flex-[") && isArbitrary(name.slice(5)))) return "flex";
  if (name === "rounded" || name.startsWith("rounded-")) return roundedGroup(name.slice(8));
  if (name === "border" || name.startsWith("border-")) return borderGroup(name.slice(7));
  if (name === "shadow" || name.startsWith("shadow-")) return "shadow";
  if (name.startsWith("text-")) {
    // The part after a slash is cut off before the lookup, so text-sm/6 is still a font size and
    // text-foreground/50 a colour.
    const value = name.slice(5).split("/")[0];
    if (FONT_SIZES.has(value) || isLength(value)) return "font-size";
    if (TEXT_ALIGN.has(value)) return "text-align";
    // Whatever is neither a size nor an alignment counts as a colour, so a new size name has to be
    // added to FONT_SIZES or it will displace text colours.
    return "text-color";
  }
  if (name.startsWith("font-")) {
    const value = name.slice(5);
    return FONT_WEIGHTS.has(value) || /^\[\d+\]$/.test(value) ? "font-weight" : "font-family";
  }
  if (name.startsWith("bg-")) return name.startsWith("bg-opacity-") ? "bg-opacity" : "bg-color";
  // The first match wins, so longer prefixes must stand before the shorter ones they begin with.
  // If gap came before gap-x, gap-x-2 would land in the gap group and remove an earlier gap-y-4.
  for (const prefix of SIMPLE_PREFIXES) {
    if (name.startsWith(`${prefix}-`)) return prefix;
  }
  return null;
}

function splitVariants(className: string): { variants: string; utility: string } {
  const parts = className.split(":");
  const utility = parts.pop() ?? "";
  // Sorting makes the order of variants irrelevant: active:dark:p-2 and dark:active:p-4 both give
  // active:dark and so compete. The leading ! is dropped only for finding the group; `merge`
  // outputs the class as written.
  return { variants: parts.sort().join(":"), utility: utility.replace(/^!/, "") };
}

function flatten(values: ClassValue[], out: string[]): string[] {
  for (const value of values) {
    if (!value) continue;
    if (Array.isArray(value)) flatten(value, out);
    else out.push(...value.split(/\s+/).filter(Boolean));
  }
  return out;
}

// Every row of a list joins the same few class texts on each render; the joined text is kept by its
// inputs, for the calls whose inputs are all texts (or left out).
const joined = new LRUCache<string, string>({ max: 2000 });

function textsKey(values: ClassValue[]): string | null {
  let key = "";
  for (const value of values) {
    // A list has no key here, so a call containing one is merged afresh each time.
    if (Array.isArray(value)) return null;
    // The separator after each value keeps inputs apart that would read alike when joined: "a",
    // "b" and "a b" get different keys. False, null, undefined, 0 and "" all add the separator
    // alone.
    key += `${value || ""}\u0001`;
  }
  return key;
}

/**
 * Joins class texts, skipping empty and false entries; when two classes set the same property
 * (under the same variants) the later one wins.
 */
export function cn(...values: ClassValue[]): string {
  const key = textsKey(values);
  const kept = key === null ? undefined : joined.get(key);
  // Compared with undefined because an empty text is a valid kept result, for example when all
  // inputs were left out.
  if (kept !== undefined) return kept;
  const result = merge(values);
  if (key !== null) joined.set(key, result);
  return result;
}

function merge(values: ClassValue[]): string {
  const classes = flatten(values, []);
  const claimed = new Set<string>();
  const kept: string[] = [];
  // Going backwards lets the later class claim its group first. In px-4 p-2, p-2 claims p and also
  // px, so px-4 is dropped; in p-2 px-4, px-4 claims px but not p, so both stay.
  for (let index = classes.length - 1; index >= 0; index -= 1) {
    const className = classes[index];
    const { variants, utility } = splitVariants(className);
    const group = groupOf(utility);
    // A class without a group is keyed by its own text, so only an exact repeat under the same
    // variants is dropped. The = keeps such a key from matching a group of the same name.
    const key = group ? `${variants}|${group}` : `${variants}|=${utility}`;
    if (claimed.has(key)) continue;
    claimed.add(key);
    // Covering goes one level deep, so each entry in COVERS must list all it covers: p names pt
    // itself and not only py.
    for (const covered of (group && COVERS[group]) || []) claimed.add(`${variants}|${covered}`);
    kept.push(className);
  }
  // The classes were collected from last to first, so reversing restores their written order.
  return kept.reverse().join(" ");
}
