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

/** All keywords must occur, each as a whole token: "unix" does not find "unixware". */
export function buildSearchMatchText(text: unknown): string {
  const value = cleanSearchText(text);
  if (!value) return "";
  const tokens = tokenizeForFts(value, { dedupe: true, maxTokens: MAX_SEARCH_KEYWORDS });
  return buildFtsMatchQuery(tokens, { mode: "AND" });
}

/** The note index's MATCH text: Chinese as typed, other words as whole tokens. */
export function buildNoteSearchMatchText(text: unknown): string {
  const value = cleanSearchText(text);
  return value ? buildNoteFtsMatchQuery(value) : "";
}

/** Keywords of a note search: what a matching note holds, for highlights and paragraph hits. */
export function getNoteSearchKeywords(text: unknown): string[] {
  return getNoteQueryKeywords(text);
}
