// A digest of a JSON value that does not depend on key order, the device or the app version:
// checkpoints and journal records synchronise, and their digests are compared on other devices.
import { cyrb53 } from "@/lib/hash/cyrb53";

// Keys an object keeps ahead of the others, in numeric order: a copy with sorted keys lists them so.
const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;
const MAX_ARRAY_INDEX = 4294967294;

function orderedKeys(source: object): string[] {
  const keys = Object.keys(source).sort();
  let indexCount = 0;
  for (const key of keys) if (ARRAY_INDEX.test(key) && Number(key) <= MAX_ARRAY_INDEX) indexCount += 1;
  if (indexCount === 0) return keys;
  const indexes: string[] = [];
  const names: string[] = [];
  for (const key of keys) (ARRAY_INDEX.test(key) && Number(key) <= MAX_ARRAY_INDEX ? indexes : names).push(key);
  return [...indexes.sort((a, b) => Number(a) - Number(b)), ...names];
}

/**
 * The JSON text of a value with object keys sorted, written in one pass: the text `JSON.stringify`
 * gives for a copy of the value with sorted keys, its `toJSON` results taken and undefined values left
 * out (nothing, where the value itself is left out).
 */
function stableJson(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
    case "boolean":
    case "bigint":
      // JSON's own number text; a bigint fails as it does in JSON.
      return JSON.stringify(value);
    case "object":
      break;
    default:
      return undefined;
  }
  if (value === null) return "null";
  if (Array.isArray(value)) {
    let text = "[";
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) text += ",";
      const item: unknown = value[index];
      text += (typeof item === "function" ? undefined : stableJson(item)) ?? "null";
    }
    return `${text}]`;
  }
  const source = value as Record<string, unknown> & { toJSON?: () => unknown };
  if (typeof source.toJSON === "function") return stableJson(source.toJSON());
  let text = "{";
  let first = true;
  for (const key of orderedKeys(source)) {
    // A copy made by assignment never gets an own "__proto__" member.
    if (key === "__proto__") continue;
    const item = source[key];
    if (typeof item === "function") continue;
    const member = stableJson(item);
    if (member === undefined) continue;
    text += `${first ? "" : ","}${JSON.stringify(key)}:${member}`;
    first = false;
  }
  return `${text}}`;
}

/** The JSON text of a value with object keys in sorted order; undefined values drop out as JSON drops them. */
export function stableStringifyToolInput(value: unknown): string {
  return stableJson(value) ?? "null";
}

/** The digest of a text `stableStringifyToolInput` gave, for a caller that has the text already. */
export function hashStableJsonText(text: string): string {
  const part = (seed: number) => cyrb53(text, seed).toString(36).padStart(11, "0");
  return `s1:${part(0x51f15e)}${part(0x2c1b3c6d)}`;
}

/** Two independently seeded 53-bit hashes of the stable JSON text, as fixed-width base-36 text. */
export function hashStableToolInput(value: unknown): string {
  return hashStableJsonText(stableStringifyToolInput(value));
}
