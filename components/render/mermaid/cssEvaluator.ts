// A small evaluator for the CSS a Mermaid SVG carries: custom properties, var() and color-mix() in srgb.

export type CssLookup = (name: string) => string | undefined;

/**
 * Channels run from 0 to 255 and may be fractional; alpha runs from 0 to 1.
 */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface ColorStop {
  color: Rgba;
  /**
   * A fraction, 0.35 for 35%; absent when the stop gives no percentage.
   */
  weight?: number;
}

/**
 * Two properties that name each other make the text alternate between var(--a) and var(--b), so it
 * never settles; this limit is what ends that loop.
 */
const MAX_PASSES = 10;

/** Pieces of a text split at a separator outside parentheses; pieces are not trimmed. */
export function splitAtTopLevel(text: string, separator: string): string[] {
  const pieces: string[] = [];
  // Never drops below zero, so a stray closing parenthesis cannot hide later separators. Split at
  // commas, "a, f(b, c)" gives "a" and " f(b, c)".
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === "(") depth += 1;
    else if (char === ")") depth = Math.max(0, depth - 1);
    else if (char === separator && depth === 0) {
      pieces.push(text.slice(start, i));
      start = i + 1;
    }
  }
  pieces.push(text.slice(start));
  return pieces;
}

/**
 * Order and duplicates are kept, so a caller filling a map lets the last declaration win. The cut
 * is at the first colon, which leaves further colons in the value; pieces without a colon or a
 * name are skipped.
 */
export function parseCssDeclarations(text: string): [string, string][] {
  const out: [string, string][] = [];
  // Comments carry no declarations; left in, one would glue itself to the next name.
  for (const raw of splitAtTopLevel(text.replace(/\/\*[\s\S]*?\*\//g, ""), ";")) {
    const piece = raw.trim();
    const colon = piece.indexOf(":");
    if (!piece || colon < 0) continue;
    const name = piece.slice(0, colon).trim();
    if (!name) continue;
    out.push([name, piece.slice(colon + 1).trim()]);
  }
  return out;
}

/** Replaces every call of the named function; calls inside a replacement are left to the replacer. */
export function replaceCssFunctions(text: string, name: string, replacer: (call: string) => string): string {
  const opener = `${name}(`;
  let out = "";
  let position = 0;
  for (;;) {
    const found = text.indexOf(opener, position);
    if (found < 0) return out + text.slice(position);
    out += text.slice(position, found);
    // Counting starts inside the opening parenthesis, so i stops just past the matching close and
    // nested calls stay within the slice.
    let depth = 1;
    let i = found + opener.length;
    for (; i < text.length && depth > 0; i++) {
      if (text[i] === "(") depth += 1;
      else if (text[i] === ")") depth -= 1;
    }
    // A call that never closes is copied as it stands, along with the rest of the text.
    if (depth > 0) return out + text.slice(found);
    out += replacer(text.slice(found, i));
    position = i;
  }
}

function callArguments(call: string, name: string): string {
  return call.slice(name.length + 1, -1);
}

/**
 * The looked-up value comes first, then the fallback, else the call itself unchanged, which lets
 * the pass loop settle. An empty value counts as unset, and of several fallback arguments only the
 * first is used.
 */
function replaceVar(call: string, lookup: CssLookup): string {
  const args = splitAtTopLevel(callArguments(call, "var"), ",");
  const name = args[0].trim();
  if (!name) return call;
  const value = lookup(name);
  if (value) return value;
  if (args.length > 1 && args[1] !== "") return resolveCssFunctions(args[1].trim(), lookup);
  return call;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The hash is optional. Short forms are doubled first: "#fff8" becomes ffffff88, whose alpha is
 * 136 / 255, about 0.53. Other lengths give undefined.
 */
export function parseHexColor(text: string): Rgba | undefined {
  let digits = text.startsWith("#") ? text.slice(1) : text;
  if (!/^[0-9a-fA-F]+$/.test(digits)) return undefined;
  if (digits.length === 3 || digits.length === 4) digits = [...digits].map((digit) => digit + digit).join("");
  if (digits.length !== 6 && digits.length !== 8) return undefined;
  const channel = (index: number) => Number.parseInt(digits.slice(index, index + 2), 16);
  return { r: channel(0), g: channel(2), b: channel(4), a: digits.length === 8 ? channel(6) / 255 : 1 };
}

/**
 * Reads the number at the start and ignores what follows, so "30%" gives 30; without a number the
 * result is NaN, which callers test for.
 */
function leadingNumber(text: string): number {
  const match = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i.exec(text.trim());
  return match ? Number(match[0]) : Number.NaN;
}

function parseRgbColor(text: string): Rgba | undefined {
  const open = text.indexOf("(");
  const close = text.lastIndexOf(")");
  if (open < 0 || close < 0 || close < open) return undefined;
  const parts = splitAtTopLevel(text.slice(open + 1, close), ",").map((part) => part.trim());
  if (parts.length < 3 || parts.length > 4) return undefined;
  const channels: number[] = [];
  for (const part of parts.slice(0, 3)) {
    const number = leadingNumber(part);
    if (!Number.isFinite(number)) return undefined;
    // A percentage is scaled to the 255 range, 50% to about 127.5, and stays unrounded until the
    // mix is written out.
    channels.push(part.endsWith("%") ? clamp(number, 0, 100) * 2.55 : clamp(number, 0, 255));
  }
  let a = 1;
  if (parts.length === 4 && parts[3] !== "") {
    const number = leadingNumber(parts[3]);
    if (!Number.isFinite(number)) return undefined;
    a = parts[3].endsWith("%") ? clamp(number / 100, 0, 1) : clamp(number, 0, 1);
  }
  return { r: channels[0], g: channels[1], b: channels[2], a };
}

/**
 * The weight is cut off before the colour is resolved: "#fff 35%" becomes "#fff" and 0.35. Named
 * colours other than transparent yield undefined, which makes the mix leave its call untouched.
 */
export function parseColorStop(text: string, lookup: CssLookup): ColorStop | undefined {
  const weighted = /\s([-]?\d+(?:\.\d+)?)%\s*$/.exec(text);
  const colorText = (weighted ? text.slice(0, weighted.index) : text).trim();
  const weight = weighted ? Number(weighted[1]) / 100 : undefined;
  const resolved = resolveCssFunctions(colorText, lookup).trim().toLowerCase();
  let color: Rgba | undefined;
  if (!resolved || resolved === "none") color = undefined;
  else if (resolved === "transparent") color = { r: 0, g: 0, b: 0, a: 0 };
  else if (resolved.startsWith("#")) color = parseHexColor(resolved);
  else if (resolved.startsWith("rgb(") || resolved.startsWith("rgba(")) color = parseRgbColor(resolved);
  return color ? { color, weight } : undefined;
}

const hex2 = (value: number) => clamp(value, 0, 255).toString(16).padStart(2, "0");

function replaceColorMix(call: string, lookup: CssLookup): string {
  const args = splitAtTopLevel(callArguments(call, "color-mix").trim(), ",").map((arg) => arg.trim());
  const [space, first, second] = args;
  if (!space || !first || !second || !space.startsWith("in srgb")) return call;
  const a = parseColorStop(first, lookup);
  const b = parseColorStop(second, lookup);
  if (!a || !b) return call;
  // A missing weight is what the other leaves over, or half when both are missing. With #000000 at
  // 30% and #ffffff, the second gets 0.7 and each channel is 178.5, rounded to 179, or b3.
  const w1 = a.weight ?? (b.weight !== undefined ? 1 - b.weight : 0.5);
  const w2 = b.weight ?? (a.weight !== undefined ? 1 - a.weight : 0.5);
  const total = w1 + w2;
  // Dividing by the total lets 20% and 20% act as equal halves, so a total of zero has to stop
  // here.
  if (total <= 0) return call;
  // Channels are averaged without regard to alpha: transparent mixed with #ff0000 gives red 128 at
  // alpha 0.5... of the first colour only its black counts.
  const mix = (key: keyof Rgba) => (a.color[key] * w1 + b.color[key] * w2) / total;
  const r = Math.round(mix("r"));
  const g = Math.round(mix("g"));
  const bl = Math.round(mix("b"));
  const alpha = Math.round(mix("a") * 1000) / 1000;
  // Alpha is already rounded to three places, so a mean of 0.9994 arrives as 0.999 and is written
  // as plain hex.
  if (alpha >= 0.999) return `#${hex2(r)}${hex2(g)}${hex2(bl)}`;
  return `rgba(${r}, ${g}, ${bl}, ${alpha})`;
}

/** var() then color-mix() calls, pass after pass, until nothing changes (at most 10 passes). */
export function resolveCssFunctions(text: string, lookup: CssLookup): string {
  let current = text;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    // Variables go first, so a mix usually sees plain colours. Nested mixes are resolved through
    // parseColorStop, which calls back into this function.
    const withVars = replaceCssFunctions(current, "var", (call) => replaceVar(call, lookup));
    const next = replaceCssFunctions(withVars, "color-mix", (call) => replaceColorMix(call, lookup));
    if (next === current) break;
    current = next;
  }
  return current;
}

/** Every custom property resolved once; a cycle ends at the raw value of the property met again. */
export function resolveCssVariables(raw: Map<string, string>): Map<string, string> {
  const resolved = new Map<string, string>();
  // Names on the current chain of lookups. Meeting one again returns its raw text instead of
  // recursing without end.
  const inProgress = new Set<string>();
  const resolve = (name: string): string | undefined => {
    if (resolved.has(name)) return resolved.get(name);
    const value = raw.get(name);
    // Missing and empty properties both count as undefined and get no entry in the result.
    if (!value) return undefined;
    if (inProgress.has(name)) return value;
    inProgress.add(name);
    const result = resolveCssFunctions(value, resolve);
    inProgress.delete(name);
    resolved.set(name, result);
    return result;
  };
  for (const name of raw.keys()) resolve(name);
  return resolved;
}
