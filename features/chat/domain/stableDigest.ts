// A digest of a JSON value that does not depend on key order, the device or the app version:
// checkpoints and journal records synchronise, and their digests are compared on other devices.
//
// The text is what JSON.stringify gives for a copy of the value with each object's keys inserted in
// sorted order, written directly instead of through that copy. A plain object lists array-index keys
// first in numeric order whatever their insertion order, and a "__proto__" key set on it never
// becomes its own, so the writer does the same; `toJSON` is followed until it gives a value without
// one, as the copy did. Strings go through JSON.stringify only when they need escaping.
import { cyrb53TwoSeeds } from "@/lib/hash/cyrb53";

const MAX_ARRAY_INDEX = 4294967294;

function isArrayIndex(key: string): boolean {
  if (key.length === 0) return false;
  const first = key.charCodeAt(0);
  if (first < 48 || first > 57 || (first === 48 && key.length > 1) || key.length > 10) return false;
  for (let i = 1; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return Number(key) <= MAX_ARRAY_INDEX;
}

function sortedKeys(source: object): string[] {
  const keys = Object.keys(source).sort();
  let indexes: string[] | null = null;
  for (const key of keys) if (isArrayIndex(key)) (indexes ??= []).push(key);
  if (!indexes) return keys;
  indexes.sort((a, b) => Number(a) - Number(b));
  for (const key of keys) if (!isArrayIndex(key)) indexes.push(key);
  return indexes;
}

// Text JSON would write as it stands between quotes: no quote, backslash, control unit or surrogate.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function quote(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** The JSON text of one value, or undefined where JSON leaves it out. */
function write(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
      return quote(value);
    case "number":
      return Number.isFinite(value) ? String(value) : "null";
    case "boolean":
      return value ? "true" : "false";
    case "undefined":
    case "function":
    case "symbol":
      return undefined;
    case "bigint":
      return JSON.stringify(value);
  }
  if (value === null) return "null";
  if (Array.isArray(value)) {
    let text = "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ",";
      const item: unknown = value[i];
      text += (item === undefined || typeof item === "function" ? undefined : write(item)) ?? "null";
    }
    return text + "]";
  }
  const source = value as Record<string, unknown> & { toJSON?: () => unknown };
  if (typeof source.toJSON === "function") return write(source.toJSON());
  let text = "{";
  let first = true;
  for (const key of sortedKeys(source)) {
    const item = source[key];
    if (item === undefined || typeof item === "function" || key === "__proto__") continue;
    const written = write(item);
    if (written === undefined) continue;
    text += first ? quote(key) : "," + quote(key);
    text += ":" + written;
    first = false;
  }
  return text + "}";
}

/** The JSON text of a value with object keys in sorted order; undefined values drop out as JSON drops them. */
export function stableStringifyToolInput(value: unknown): string {
  return write(value) ?? "null";
}

const part = (hash: number) => hash.toString(36).padStart(11, "0");

/** The digest of a text `stableStringifyToolInput` gave, for a caller that has the text already. */
export function hashStableJsonText(text: string): string {
  const [a, b] = cyrb53TwoSeeds(text, 0x51f15e, 0x2c1b3c6d);
  return `s1:${part(a)}${part(b)}`;
}

/** Two independently seeded 53-bit hashes of the stable JSON text, as fixed-width base-36 text. */
export function hashStableToolInput(value: unknown): string {
  return hashStableJsonText(stableStringifyToolInput(value));
}
