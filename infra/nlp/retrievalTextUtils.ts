// Short-text helpers of the ranked retrievals outside the database: a tokenizer for any script with
// Chinese runs expanded into words or character pairs, key-order-independent hashes, rank fusion.

import { FNV1A32_OFFSET_BASIS, fnv1a32 } from "@/lib/hash/fnv1a";

import { segmentTextForSearch } from "./jiebaService";
import { ZH_STOP_WORDS } from "./stopWords";

/**
 * Entries are compared with pieces that are already NFKC-normalised and lower-cased, so a capital
 * or full-width entry would match nothing.
 */
export const RETRIEVAL_STOP_WORDS: ReadonlySet<string> = new Set([
  ...ZH_STOP_WORDS,
  "how",
  "i",
  "if",
  "please",
  "一下",
  "一下子",
  "帮忙",
  "帮我",
  "我",
  "看看",
  "看下",
  "麻烦",
  "麻烦你",
]);

/**
 * Underscore, slash and hyphen survive this first split; tokenizeToolpickText splits at them in a
 * second step, so "read_note" ends as "read" and "note".
 */
const SEPARATORS = /[^\p{L}\p{N}_/-]+/gu;
/**
 * No g flag here: a global pattern keeps its position between test calls and would miss matches.
 */
const HAN = /\p{Script=Han}/u;

function normalizePiece(text: string): string {
  return text.trim().normalize("NFKC").toLowerCase();
}

/**
 * Array.from goes by code point, so a rare character stored as a surrogate pair stays whole. A
 * single character is returned as it is; longer pieces give the piece, then each character with
 * the next, minus stop words.
 */
function buildHanBigrams(piece: string): string[] {
  const chars = Array.from(piece).filter((char) => !/\s/.test(char));
  if (chars.length <= 1) return chars;
  const pairs = [piece];
  for (let i = 0; i < chars.length - 1; i++) pairs.push(chars[i] + chars[i + 1]);
  return pairs.filter((pair) => !RETRIEVAL_STOP_WORDS.has(pair));
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/**
 * Puts the piece itself first and the segmenter's words after it, so both an exact and a partial
 * match can count. One-character words and stop words are left out.
 */
export function segmentHanToken(token: string): string[] {
  const piece = normalizePiece(token);
  if (!piece) return [];
  const pairs = buildHanBigrams(piece);
  try {
    const words = segmentTextForSearch(piece)
      .tokens.map((word) => normalizePiece(String(word.w)))
      .filter((word) => word.length > 1 && !RETRIEVAL_STOP_WORDS.has(word));
    const candidates = unique([piece, ...words]);
    // When the words add nothing to the piece, the character pairs stand in, so a word the
    // segmenter does not divide can still match in part.
    return candidates.length > 1 ? candidates : unique([piece, ...pairs]);
  } catch {
    // A segmenter that is not ready ends up here: 数据库 then gives 数据库, 数据 and 据库.
    return unique([piece, ...pairs]);
  }
}

/**
 * Drops repeated tokens unless dedupe is explicitly false, the opposite default of tokenizeForFts.
 * Tokens keep the order in which the text gives them.
 */
export function tokenizeToolpickText(text: unknown, options: { dedupe?: boolean } = {}): string[] {
  const source = typeof text === "string" ? text : "";
  if (!source.trim()) return [];
  const dedupe = options.dedupe !== false;
  const given = dedupe ? new Set<string>() : null;
  const out: string[] = [];
  const words = source.normalize("NFKC").toLowerCase().replace(SEPARATORS, " ").split(/\s+/).filter(Boolean);
  for (const word of words) {
    for (const rawPiece of word.split(/[\s/_-]+/)) {
      const piece = normalizePiece(rawPiece);
      if (!piece || RETRIEVAL_STOP_WORDS.has(piece)) continue;
      // Repeats within one piece's expansion go even when dedupe is off; that option governs
      // repeats between pieces.
      const expansion = HAN.test(piece) ? unique(segmentHanToken(piece).filter((item) => item && !RETRIEVAL_STOP_WORDS.has(item))) : [piece];
      for (const token of expansion) {
        if (given) {
          if (given.has(token)) continue;
          given.add(token);
        }
        out.push(token);
      }
    }
  }
  return out;
}

/**
 * Copies records with their keys inserted in sorted order, so two records that differ just in key
 * order give the same copy. Lists keep their order, since it carries meaning.
 */
function rebuild(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(rebuild);
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) out[key] = rebuild((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

export function stableStringifyJson(value: unknown): string {
  // A missing value becomes null before the copy. The last fallback is for a bare function or
  // symbol, for which JSON.stringify returns undefined.
  return JSON.stringify(rebuild(value ?? null)) ?? "null";
}

/** 32-bit FNV-1a over the UTF-16 units, unsigned, in base 36. */
export function hashString(text: string): string {
  return fnv1a32(text).toString(36);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether JSON writes the text as it is between its quotes. */
function needsNoEscape(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    // JSON escapes a lone surrogate. Proper pairs need no escape but are sent the slower way too,
    // which gives the same text without having to look at the neighbours.
    if (code < 0x20 || code === QUOTE || code === BACKSLASH || (code >= 0xd800 && code <= 0xdfff)) return false;
  }
  return true;
}

function feedJsonText(hash: number, text: string): number {
  if (!needsNoEscape(text)) return fnv1a32(JSON.stringify(text), hash);
  // The running hash is the start value of the next call, so quote, text and quote in turn equal
  // one pass over the quoted text.
  return fnv1a32('"', fnv1a32(text, fnv1a32('"', hash)));
}

// What JSON leaves out of a record.
const omitted = (value: unknown) => value === undefined || typeof value === "function" || typeof value === "symbol";

/** `stableStringifyJson(value)` fed to the hash piece by piece instead of written out first. */
function feedStableJson(hash: number, value: unknown): number {
  if (typeof value === "string") return feedJsonText(hash, value);
  if (value === null || typeof value !== "object") return fnv1a32(JSON.stringify(value) ?? "null", hash);
  if (Array.isArray(value)) {
    let next = fnv1a32("[", hash);
    // Counting by index also visits holes, which forEach would skip; they read as undefined and
    // are hashed as null, as JSON writes them.
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) next = fnv1a32(",", next);
      next = feedStableJson(next, value[index]);
    }
    return fnv1a32("]", next);
  }
  const record = value as Record<string, unknown>;
  let next = fnv1a32("{", hash);
  let first = true;
  for (const key of Object.keys(record).sort()) {
    // This test comes before the comma, so an omitted key leaves no trace: a record with a
    // undefined and b 1 is fed as {"b":1}.
    if (omitted(record[key])) continue;
    if (!first) next = fnv1a32(",", next);
    first = false;
    next = feedStableJson(fnv1a32(":", feedJsonText(next, key)), record[key]);
  }
  return fnv1a32("}", next);
}

/** `hashString(stableStringifyJson(value))`, without the text: the agent hashes every block of a note on each read. */
export function hashStableValue(value: unknown): string {
  return feedStableJson(FNV1A32_OFFSET_BASIS, value).toString(36);
}

/**
 * Adds 1 / (k + place) for each appearance of an id, with places counted from 1. Only the order
 * within a list matters, so lists whose own scores are not comparable can be merged. A larger k
 * narrows the gap between neighbouring places.
 */
export function reciprocalRankFusion(rankedLists: readonly (readonly { id: string }[])[], limit?: number, k = 60): { id: string; score: number }[] {
  const scores = new Map<string, number>();
  for (const list of rankedLists) {
    list.forEach((item, rank) => scores.set(item.id, (scores.get(item.id) ?? 0) + 1 / (k + rank + 1)));
  }
  // Map keeps first-met order and the sort is stable, so ties stay in that order.
  const fused = [...scores].map(([id, score]) => ({ id, score })).sort((a, b) => b.score - a.score);
  return limit === undefined ? fused : fused.slice(0, limit);
}
