// A digest of a JSON value that does not depend on key order, the device or the app version:
// checkpoints and journal records synchronise, and their digests are compared on other devices.
import { cyrb53TwoSeeds } from "@/lib/hash/cyrb53";

// A sorted copy handed to JSON.stringify: the text written by hand was no faster on tool outputs.
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => (item === undefined || typeof item === "function" ? null : canonical(item)));
  if (value && typeof value === "object") {
    const source = value as Record<string, unknown> & { toJSON?: () => unknown };
    if (typeof source.toJSON === "function") return canonical(source.toJSON());
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(source).sort()) {
      const item = source[key];
      if (item === undefined || typeof item === "function") continue;
      sorted[key] = canonical(item);
    }
    return sorted;
  }
  return value;
}

/** The JSON text of a value with object keys in sorted order; undefined values drop out as JSON drops them. */
export function stableStringifyToolInput(value: unknown): string {
  return JSON.stringify(canonical(value)) ?? "null";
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
