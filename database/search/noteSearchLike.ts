// LIKE matching of keyword terms against a note's title, markdown body and comments.

export const NOTE_SEARCH_LIKE_PARAM_COUNT = 3;

/** Backslash, "%" and "_" match literally under `LIKE ... ESCAPE '\'`. */
export function escapeLikePattern(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/%/g, "\\%").replace(/_/g, "\\_");
}

/**
 * Terms a keyword text can bring: each adds a clause, and a pasted page of a thousand words would
 * exceed SQLite's expression depth ("Expression tree is too large").
 */
export const MAX_NOTE_SEARCH_TERMS = 24;

// Control characters (a typed NUL among them) separate terms like white space.
const CONTROL_CHARS = /[\u0000-\u001F\u007F]/g;

export function splitNoteSearchTerms(text: unknown): string[] {
  const value = typeof text === "string" ? text.replace(CONTROL_CHARS, " ") : "";
  return value
    .trim()
    .split(/\s+/)
    .filter((term) => term.length > 0)
    .slice(0, MAX_NOTE_SEARCH_TERMS);
}

/** Guarded JSON array: the column when it holds a valid JSON array, else an empty one. */
export function jsonArrayGuard(column: string): string {
  return `(CASE WHEN json_valid(${column}) AND json_type(${column}) = 'array' THEN ${column} ELSE '[]' END)`;
}

function qualify(alias: string, column: string): string {
  return alias ? `${alias}.${column}` : column;
}

/** Title, body or one comment (an object's `content`, or a bare text) matches; three placeholders. */
export function buildNoteSearchLikeParamClause(alias: string): string {
  const comment =
    "lower(CASE je.type WHEN 'object' THEN COALESCE(CAST(json_extract(je.value, '$.content') AS TEXT), '') WHEN 'text' THEN je.value ELSE '' END)";
  return (
    `(lower(${qualify(alias, "title")}) LIKE lower(?) ESCAPE '\\' ` +
    `OR lower(${qualify(alias, "content_md")}) LIKE lower(?) ESCAPE '\\' ` +
    `OR EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard(qualify(alias, "comments"))}) je WHERE ${comment} LIKE lower(?) ESCAPE '\\'))`
  );
}

export function buildNoteSearchLikeParams(term: string): string[] {
  const pattern = `%${escapeLikePattern(term)}%`;
  return [pattern, pattern, pattern];
}

/** The term clause for a pattern the caller already escaped and wrapped. */
export function buildNoteSearchLikeLiteralClause(alias: string, pattern: string): { clause: string; params: string[] } {
  return { clause: buildNoteSearchLikeParamClause(alias), params: [pattern, pattern, pattern] };
}
