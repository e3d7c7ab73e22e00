// Keywords and the MATCH text of one search text.
import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";

export const MAX_SEARCH_KEYWORDS = 24;

/** FTS tokens of the text (deduplicated, at most 24); the whitespace-separated words when it gives none. */
export function getSearchKeywords(text: unknown): string[] {
  const value = typeof text === "string" ? text.trim() : "";
  if (!value) return [];
  const tokens = tokenizeForFts(value, { dedupe: true, maxTokens: MAX_SEARCH_KEYWORDS });
  if (tokens.length) return tokens;
  return [...new Set(value.toLowerCase().split(/\s+/).filter(Boolean))].slice(0, MAX_SEARCH_KEYWORDS);
}

/** All keywords must occur; the last one also matches as a prefix, so "Typ" finds "TypeScript". */
export function buildSearchMatchText(text: unknown): string {
  const value = typeof text === "string" ? text.trim() : "";
  if (!value) return "";
  const tokens = tokenizeForFts(value, { dedupe: true, maxTokens: MAX_SEARCH_KEYWORDS });
  return buildFtsMatchQuery(tokens, { mode: "AND", prefix: /[\p{L}\p{N}]$/u.test(value) && !/\p{Script=Han}$/u.test(value) });
}
