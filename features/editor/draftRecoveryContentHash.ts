// The content hash that dedupes recovery snapshots within a session: document, tags, title and boxes only.

import { createSha256 } from "@/modules/crypto";

/**
 * The fields are unknown because malformed input is accepted: a list that is not an array hashes
 * as empty, and so does a title that is not text.
 */
export interface DraftRecoveryHashInput {
  contentJson?: unknown;
  tags?: unknown;
  title?: unknown;
  zettelBoxes?: unknown;
}

const byLocale = (a: string, b: string) => a.localeCompare(b);

/** Text entries trimmed, blanks and repeats dropped, in order of first occurrence. */
export function normalizeDraftRecoveryList(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const seen = new Set<string>();
  for (const value of values) {
    if (typeof value !== "string") continue;
    const text = value.trim();
    if (text) seen.add(text);
  }
  return [...seen];
}

/**
 * Serializes with sorted keys, so property order does not affect the hash, while array order does.
 * For example { b: 1, a: [undefined] } becomes {"a":[null],"b":1}.
 */
function canonicalText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(",")}]`;
  if (typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).sort(byLocale);
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalText(record[key])}`).join(",")}}`;
  }
  // JSON.stringify gives undefined for a function or symbol, and throws for a bigint.
  const text = JSON.stringify(value);
  return text === undefined ? "null" : text;
}

const FNV_OFFSET = 14695981039346656037n;
const FNV_PRIME = 1099511628211n;
const MASK = (1n << 64n) - 1n;

export function fnv1a64Hex(bytes: Uint8Array): string {
  let hash = FNV_OFFSET;
  // XOR comes before the multiplication, as FNV-1a requires, and the mask keeps the product modulo
  // 2^64. BigInt is needed because a number is exact only up to 2^53.
  for (const byte of bytes) hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & MASK;
  return hash.toString(16).padStart(16, "0");
}

/**
 * Rejects when the document cannot be serialized, since that happens before the try; only a
 * failing digest leads to the fallback.
 */
export async function buildDraftRecoveryContentHash(input: DraftRecoveryHashInput): Promise<string> {
  const normalized = {
    contentJson: input.contentJson ?? {},
    tags: normalizeDraftRecoveryList(input.tags).sort(byLocale),
    title: typeof input.title === "string" ? input.title.trim() : "",
    zettelBoxes: normalizeDraftRecoveryList(input.zettelBoxes).sort(byLocale),
  };
  // TextEncoder writes an unpaired surrogate as U+FFFD.
  const bytes = new TextEncoder().encode(canonicalText(normalized));
  try {
    const digest = createSha256();
    digest.update(bytes);
    return await digest.digestHex();
  } catch {
    // The prefix keeps a fallback hash distinct from a SHA-256 one, so the same content hashed
    // both ways does not compare equal.
    return `fnv1a64:${fnv1a64Hex(bytes)}`;
  }
}
