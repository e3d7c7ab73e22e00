// The MATCH text of a search over the note index. Words that hold no Chinese match as whole tokens
// (the last one also as a prefix when asked), as in every other index. Chinese must stand in the note as
// typed: the word tokens alone would let "我的" (its particle dropped) match every note that holds "我",
// and would miss the parts of compound words. Each typed run of Han characters is therefore required
// as a phrase of the literal column; bm25 then ranks by how the typed text stands in each note.

import { hanRuns, LITERAL_TOKENS_COLUMN, literalRunPhrase } from "@/infra/nlp/ftsLiteral";
import { buildFtsMatchQuery, cleanSearchText, tokenizeForFts } from "@/infra/nlp/ftsTokens";

export const NOTE_WORD_TOKEN_COLUMNS = ["title_tokens", "content_tokens", "comment_tokens", "tags_tokens"] as const;
export const NOTE_FTS_TOKEN_COLUMNS = [...NOTE_WORD_TOKEN_COLUMNS, LITERAL_TOKENS_COLUMN] as const;

/** Tokens and typed runs a search keeps, as the search screens tokenise their query. */
export const MAX_NOTE_QUERY_TERMS = 24;

const PURE_HAN = /^[\u3400-\u4DBF\u4E00-\u9FFF]+$/;
const WORDS = `{${NOTE_WORD_TOKEN_COLUMNS.join(" ")}}`;

export interface NoteFtsQueryOptions {
  /** The last word that holds no Chinese also matches as a prefix. */
  prefix?: boolean;
}

/** The distinct Han runs of a search text, at most 24. */
export function noteQueryLiteralRuns(text: unknown): string[] {
  return [...new Set(hanRuns(cleanSearchText(text)))].slice(0, MAX_NOTE_QUERY_TERMS);
}

/** MATCH text for `fts_c_note`; the empty text when the search text keeps nothing to match. */
export function buildNoteFtsMatchQuery(text: unknown, options: NoteFtsQueryOptions = {}): string {
  const value = cleanSearchText(text);
  if (!value) return "";
  const tokens = tokenizeForFts(value, { dedupe: true, maxTokens: MAX_NOTE_QUERY_TERMS });
  const runs = noteQueryLiteralRuns(value);
  if (!runs.length) return buildFtsMatchQuery(tokens, { mode: "AND", prefix: options.prefix === true });
  const literal = `${LITERAL_TOKENS_COLUMN} : (${runs.map(literalRunPhrase).join(" AND ")})`;
  const parts = [literal];
  // Latin words, digits and mixed words ("4s店") still have to be present as tokens.
  const required = tokens.filter((token) => !PURE_HAN.test(token));
  if (required.length) parts.push(`${WORDS} : (${buildFtsMatchQuery(required, { mode: "AND", prefix: options.prefix === true })})`);
  return parts.join(" AND ");
}

/** Keywords for highlights and paragraph tests: typed Han runs, then the other tokens, at most 24. */
export function getNoteQueryKeywords(text: unknown): string[] {
  const value = cleanSearchText(text);
  if (!value) return [];
  const runs = noteQueryLiteralRuns(value);
  const tokens = tokenizeForFts(value, { dedupe: true, maxTokens: MAX_NOTE_QUERY_TERMS }).filter((token) => !PURE_HAN.test(token));
  const keywords = [...new Set([...runs, ...tokens])];
  if (keywords.length) return keywords.slice(0, MAX_NOTE_QUERY_TERMS);
  return [...new Set(value.toLowerCase().split(/\s+/).filter(Boolean))].slice(0, MAX_NOTE_QUERY_TERMS);
}
