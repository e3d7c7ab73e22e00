// Keywords and the MATCH text of one search text.
import { buildFtsMatchQuery, cleanSearchText, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { buildNoteFtsMatchQuery, getNoteQueryKeywords } from "@/infra/search/noteFtsQuery";

export const MAX_SEARCH_KEYWORDS = 24;

/** FTS tokens of the text (deduplicated, at most 24); the whitespace-separated words when it gives none. */
export function getSearchKeywords(text: unknown): string[] {
  const value = cleanSearchText(text);
  if (!value) return [];
  const tokens = tokenizeForFts(value, { dedupe: true, maxTokens: MAX_SEARCH_KEYWORDS });
  if (tokens.length) return tokens;
  return [...new Set(value.toLowerCase().split(/\s+/).filter(Boolean))].slice(0, MAX_SEARCH_KEYWORDS);
}

/** All keywords must occur; the last one also matches as a prefix, so "Typ" finds "TypeScript". */
export function buildSearchMatchText(text: unknown): string {
  const value = cleanSearchText(text);
  if (!value) return "";
  const tokens = tokenizeForFts(value, { dedupe: true, maxTokens: MAX_SEARCH_KEYWORDS });
  return buildFtsMatchQuery(tokens, { mode: "AND", prefix: endsInWord(value) });
}

function endsInWord(value: string): boolean {
  return /[\p{L}\p{N}]$/u.test(value) && !/\p{Script=Han}$/u.test(value);
}

/** The note index's MATCH text: Chinese as typed, other words as above. */
export function buildNoteSearchMatchText(text: unknown): string {
  const value = cleanSearchText(text);
  return value ? buildNoteFtsMatchQuery(value, { prefix: endsInWord(value) }) : "";
}

/** Keywords of a note search: what a matching note holds, for highlights and paragraph hits. */
export function getNoteSearchKeywords(text: unknown): string[] {
  return getNoteQueryKeywords(text);
}
