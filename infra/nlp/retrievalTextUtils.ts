// Short-text helpers of the ranked retrievals outside the database: a tokenizer for any script with
// Chinese runs expanded into words or character pairs, key-order-independent hashes, rank fusion.

import { fnv1a32 } from "@/lib/hash/fnv1a";

import { segmentTextForSearch } from "./jiebaService";
import { ZH_STOP_WORDS } from "./stopWords";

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

const SEPARATORS = /[^\p{L}\p{N}_/-]+/gu;
const HAN = /\p{Script=Han}/u;

function normalizePiece(text: string): string {
  return text.trim().normalize("NFKC").toLowerCase();
}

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

export function segmentHanToken(token: string): string[] {
  const piece = normalizePiece(token);
  if (!piece) return [];
  const pairs = buildHanBigrams(piece);
  try {
    const words = segmentTextForSearch(piece)
      .tokens.map((word) => normalizePiece(String(word.w)))
      .filter((word) => word.length > 1 && !RETRIEVAL_STOP_WORDS.has(word));
    const candidates = unique([piece, ...words]);
    return candidates.length > 1 ? candidates : unique([piece, ...pairs]);
  } catch {
    return unique([piece, ...pairs]);
  }
}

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
  return JSON.stringify(rebuild(value ?? null)) ?? "null";
}

/** 32-bit FNV-1a over the UTF-16 units, unsigned, in base 36. */
export function hashString(text: string): string {
  return fnv1a32(text).toString(36);
}

export function hashStableValue(value: unknown): string {
  return hashString(stableStringifyJson(value));
}

export function reciprocalRankFusion(rankedLists: readonly (readonly { id: string }[])[], limit?: number, k = 60): { id: string; score: number }[] {
  const scores = new Map<string, number>();
  for (const list of rankedLists) {
    list.forEach((item, rank) => scores.set(item.id, (scores.get(item.id) ?? 0) + 1 / (k + rank + 1)));
  }
  // Map keeps first-met order and the sort is stable, so ties stay in that order.
  const fused = [...scores].map(([id, score]) => ({ id, score })).sort((a, b) => b.score - a.score);
  return limit === undefined ? fused : fused.slice(0, limit);
}
