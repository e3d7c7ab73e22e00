// Lexical matching of a query against memory texts: exact, containment either way and a character
// pair similarity. A negation on one side only ("喜欢咖啡" against "不喜欢咖啡") is a like memory that
// says the opposite, so it matches as "similar" with a score in the conflict band of the duplicate check.

import type { MemoryRecord } from "@/lib/memory/memoryRecord";

export type MemoryMatchType = "exact" | "contains" | "contained_by" | "similar";

export interface MemoryMatch {
  memory: MemoryRecord;
  score: number;
  matchType: MemoryMatchType;
}

/** Punctuation that carries no meaning for the comparison; spaces stay, English words need them. */
const STRIP = /[，。、；：！？,.;:!?"“”‘’()（）[\]【】…~～·]+/gu;
const MARKER_ZH = /不|没|别|勿|无需|无须|从未/u;
const MARKER_EN = /\b(?:not|no|never|don't|doesn't|dont|isn't|aren't)\b/iu;
/** A text that is itself a refusal ("不", "no"). */
const MARKER_WHOLE = /^\s*(?:不|没有|no|nope|never)\s*$/iu;
const REMOVE_ZH = /无需|无须|从未|不|没|别|勿/gu;
const REMOVE_EN = /\b(?:not|no|never|don't|doesn't|dont|isn't|aren't)\b/giu;
const REMOVE_EDGES = /^[\s\p{P}]+|[\s\p{P}]+$/gu;

export const SIMILARITY_THRESHOLD = 0.8;
/** Below the duplicate threshold and above the minimum: a one-sided negation is reported as a conflict. */
export const MARKER_MATCH_SCORE = 0.85;
export const MIN_DUPLICATE_SCORE = 0.8;
export const DUPLICATE_THRESHOLD = 0.9;

function carriesMarker(text: string): boolean {
  const stripped = text.replace(STRIP, "");
  return MARKER_ZH.test(stripped) || MARKER_EN.test(stripped) || MARKER_WHOLE.test(text);
}

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

function reduceMarker(text: string): string {
  return collapse(collapse(text.replace(STRIP, "").replace(REMOVE_ZH, "").replace(REMOVE_EN, "")).replace(REMOVE_EDGES, ""));
}

function pairs(text: string): Map<string, number> {
  const chars = Array.from(text.replace(/\s+/g, ""));
  const counts = new Map<string, number>();
  const add = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  if (chars.length === 1) add(chars[0]);
  for (let i = 0; i + 1 < chars.length; i++) add(chars[i] + chars[i + 1]);
  return counts;
}

/** Dice coefficient over character pairs: 1 for the same text, 0 for texts without a shared pair. */
export function textSimilarity(a: string, b: string): number {
  const left = pairs(a);
  const right = pairs(b);
  let total = 0;
  let shared = 0;
  for (const count of left.values()) total += count;
  for (const [key, count] of right) {
    total += count;
    shared += Math.min(count, left.get(key) ?? 0);
  }
  return total === 0 ? 0 : (2 * shared) / total;
}

export function matchMemoryText(query: string, content: string): { score: number; matchType: MemoryMatchType } | null {
  const q = query.trim().toLowerCase();
  const c = content.trim().toLowerCase();
  if (!q || !c) return null;
  if (c === q) return { score: 1, matchType: "exact" };
  if (carriesMarker(q) !== carriesMarker(c)) {
    const rq = reduceMarker(q);
    const rc = reduceMarker(c);
    if (rq && rc && (rq.includes(rc) || rc.includes(rq) || textSimilarity(rq, rc) >= SIMILARITY_THRESHOLD))
      return { score: MARKER_MATCH_SCORE, matchType: "similar" };
  }
  if (c.includes(q)) return { score: 0.92 + 0.05 * Math.min(q.length / c.length, 1), matchType: "contains" };
  if (q.includes(c)) return { score: 0.86 + 0.04 * Math.min(c.length / q.length, 1), matchType: "contained_by" };
  const similarity = textSimilarity(q, c);
  return similarity >= SIMILARITY_THRESHOLD ? { score: similarity, matchType: "similar" } : null;
}

const laterFirst = (a: MemoryMatch, b: MemoryMatch) => (a.memory.updatedAt < b.memory.updatedAt ? 1 : a.memory.updatedAt > b.memory.updatedAt ? -1 : 0);

export function rankLexicalMemoryMatches(query: string, memories: readonly MemoryRecord[], limit: number): MemoryMatch[] {
  const matches: MemoryMatch[] = [];
  for (const memory of memories) {
    const match = matchMemoryText(query, memory.content ?? "");
    if (match) matches.push({ memory, ...match });
  }
  return matches.sort((a, b) => b.score - a.score || laterFirst(a, b)).slice(0, Math.max(0, limit));
}

export function sortMatches(matches: MemoryMatch[]): MemoryMatch[] {
  return matches.sort((a, b) => b.score - a.score || laterFirst(a, b));
}
