// The read-only SQL of queryNotes: validation of the model's statement, and the six views placed in
// front of it as common table expressions, limited to the user's live rows and the knowledge scope.

import { LOCAL_TABLE_NAMES, SYNCED_TABLE_NAMES } from "@/database/schema/tableNames";

import type { EffectiveKnowledgeScope } from "../knowledge/knowledgeScope";
import { sqlNameTokens, tokenizeSql } from "./sqlTokens";

/**
 * Rows the model may receive; the assembled statement asks for one more, to tell a full result
 * from a cut one.
 */
export const QUERY_NOTES_MAX_ROWS = 200;

const FORBIDDEN_WORDS = [
  "insert",
  "update",
  "delete",
  "drop",
  "alter",
  "create",
  "attach",
  "detach",
  "pragma",
  "vacuum",
  "reindex",
  "into",
  "begin",
  "commit",
  "rollback",
  "savepoint",
  "release",
  "trigger",
];
/**
 * The word boundaries let created_at and updated_at through, although they begin with "create" and
 * "update". The test covers bare words anywhere in the stripped text, so a column alias named
 * release is refused too.
 */
const FORBIDDEN_WORD = new RegExp(`\\b(${FORBIDDEN_WORDS.join("|")})\\b`, "i");
// The views are the whole surface: the app's device tables, the search index tables and the
// table-valued pragma functions are as internal as the synced tables.
const INTERNAL_PREFIX = /^(?:c_|ps_|sqlite_|local_|fts_|pragma_)/;
/**
 * Lower-cased to match the lowered name in isInternalName; it catches app tables that carry none
 * of the prefixes above.
 */
const APP_TABLES = new Set<string>([...SYNCED_TABLE_NAMES, ...LOCAL_TABLE_NAMES].map((name) => name.toLowerCase()));
// A bare JSON path ($.a) outside a literal is refused with the placeholders, as the model means a literal.
const PLACEHOLDER = /\?|[:@][A-Za-z_]|\$[A-Za-z_.]/;
const VIEW_LIST = "v_ai_note / v_ai_note_tag / v_ai_note_box / v_ai_tag / v_ai_box / v_ai_note_link";

export function internalTableMessage(word: string): string {
  return `不允许直接查询内部表 ${word}，请使用 ${VIEW_LIST} 视图`;
}

/** The text with string literals emptied and comments removed; quoted names are kept whole. */
export function stripSqlLiteralsAndComments(sql: string): string {
  let out = "";
  for (const token of tokenizeSql(sql)) {
    if (token.kind === "string") out += "''";
    else if (token.kind === "comment") out += token.text.startsWith("/*") ? " " : "";
    else out += token.text;
  }
  return out;
}

function isInternalName(name: string, extraNames: ReadonlySet<string>): boolean {
  const lower = name.toLowerCase();
  return INTERNAL_PREFIX.test(lower) || APP_TABLES.has(lower) || extraNames.has(lower) || lower.endsWith("_local");
}

/**
 * The first name of the statement, in any quoting and with or without a schema, that is one of the
 * app's tables, an internal table or function, or one of `extraNames`; null when it names none.
 */
export function findInternalName(sql: string, extraNames: ReadonlySet<string> = new Set()): string | null {
  // Returns the unquoted name in its written case: main."C_Note" gives C_Note, as "main" itself
  // matches no rule.
  return sqlNameTokens(sql).find((token) => isInternalName(token.value, extraNames))?.value ?? null;
}

/**
 * The order of the checks decides which message the model sees: "select 1; drop table x" is
 * reported for its semicolon, not for DROP.
 */
export function validateQueryNotesSql(sql: unknown): { ok: true; select: string } | { ok: false; error: string } {
  if (typeof sql !== "string" || !sql.trim()) return { ok: false, error: "SQL 不能为空" };
  // Takes off a single closing semicolon. "SELECT 1;;" keeps one and is refused two lines below.
  const select = sql.trim().replace(/\s*;$/, "");
  const stripped = stripSqlLiteralsAndComments(select);
  if (stripped.includes(";")) return { ok: false, error: "只允许单条 SQL 语句（不要包含分号）" };
  // Comments are already gone, so a statement may open with one. "(SELECT 1)" yields an empty word
  // and is refused.
  const first = /^\s*([A-Za-z]*)/.exec(stripped)?.[1].toLowerCase() ?? "";
  if (first !== "select" && first !== "with") return { ok: false, error: "只允许以 SELECT 或 WITH 开头的只读查询" };
  const forbidden = FORBIDDEN_WORD.exec(stripped);
  if (forbidden) return { ok: false, error: `只读查询不允许 ${forbidden[1].toUpperCase()}` };
  // Works on the unstripped statement, because SQLite can read a string such as 'c_note' after
  // FROM as a table name, and stripping would have emptied it.
  const internal = findInternalName(select);
  if (internal !== null) return { ok: false, error: internalTableMessage(internal) };
  if (PLACEHOLDER.test(stripped)) return { ok: false, error: "不允许使用绑定占位符（? / :name / @name / $name），请把值直接写进 SQL" };
  return { ok: true, select };
}

/**
 * json_each raises an error on malformed JSON, so one bad row would fail the whole query. Null
 * also lands in the ELSE branch and becomes an empty array.
 */
const jsonOr = (column: string) => `CASE WHEN json_valid(${column}) THEN ${column} ELSE '[]' END`;
const arrayLength = (column: string) => `CASE WHEN json_valid(${column}) AND json_type(${column}) = 'array' THEN json_array_length(${column}) ELSE 0 END`;

/**
 * The placeholders are positional, so params must follow their order in the text: user id, pinned
 * notes, boxes, tags, then the user id for the tag, box and link views. Without a scope that is
 * the user id four times.
 */
export function buildQueryNotesCtePrefix(input: { userId: string; scope?: EffectiveKnowledgeScope | null }): { cte: string; params: unknown[] } {
  const params: unknown[] = [input.userId];
  let scopeSql = "";
  const scope = input.scope;
  // Pinned notes alone do not switch the filter on; they only widen a box or tag filter.
  if (scope && (scope.boxIds.length > 0 || scope.includeUncategorizedBoxes || scope.tags.length > 0)) {
    const conditions: string[] = [];
    // Collected apart from params because the pinned placeholder stands before these in the SQL
    // but is known only after the group is built.
    const conditionParams: unknown[] = [];
    if (scope.boxIds.length > 0 || scope.includeUncategorizedBoxes) {
      const tests: string[] = [];
      if (scope.boxIds.length > 0) {
        // The ids travel as one JSON array, so a single placeholder serves a list of any length.
        tests.push(`EXISTS (SELECT 1 FROM json_each(${jsonOr("n.zettel_boxes")}) b WHERE b.value IN (SELECT value FROM json_each(?)))`);
        conditionParams.push(JSON.stringify(scope.boxIds));
      }
      if (scope.includeUncategorizedBoxes) tests.push(`${arrayLength("n.zettel_boxes")} = 0`);
      conditions.push(`(${tests.join(" OR ")})`);
    }
    // The double negation reads "no scope tag is missing from the note", so a note needs all of
    // the tags. They are compared whole: 工作 does not match 工作/项目.
    if (scope.tags.length > 0) {
      conditions.push(
        `NOT EXISTS (SELECT 1 FROM json_each(?) s WHERE NOT EXISTS (SELECT 1 FROM json_each(${jsonOr("n.tags")}) t WHERE lower(t.value) = lower(s.value)))`,
      );
      conditionParams.push(JSON.stringify(scope.tags));
    }
    const group = conditions.join(" AND ");
    if (scope.pinnedNoteIds.length > 0) {
      // The outer parentheses keep the OR below the live-row and user conditions, so pinning an id
      // cannot bring in a deleted note or one of another user.
      scopeSql = ` AND (n.id IN (SELECT value FROM json_each(?)) OR (${group}))`;
      params.push(JSON.stringify(scope.pinnedNoteIds));
    } else {
      scopeSql = ` AND (${group})`;
    }
    params.push(...conditionParams);
  }
  params.push(input.userId, input.userId, input.userId);
  // RECURSIVE is written even though no view recurses, since the model's own CTEs may be joined to
  // this list and may need it. The note tag and note box views read from v_ai_note and so inherit
  // its scope; the tag, box and link views filter by user and deletion only.
  const cte =
    "WITH RECURSIVE\n" +
    "v_ai_note AS (SELECT n.id AS id, COALESCE(n.title, '') AS title, substr(COALESCE(n.content_text, ''), 1, 160) AS preview, " +
    `${jsonOr("n.tags")} AS tags, ${arrayLength("n.tags")} AS tag_count, ${jsonOr("n.zettel_boxes")} AS box_ids, ${arrayLength("n.zettel_boxes")} AS box_count, ` +
    "COALESCE(n.type, 'note') AS type, COALESCE(n.source, '') AS source, n.created_at AS created_at, n.updated_at AS updated_at, " +
    "COALESCE(length(n.content_text), 0) AS char_count, " +
    `(${arrayLength("n.images")} + ${arrayLength("n.audios")} + ${arrayLength("n.files")}) AS attachment_count, ` +
    "CASE WHEN n.starred_at IS NOT NULL AND n.starred_at != '' THEN 1 ELSE 0 END AS is_starred, CASE WHEN n.is_top = 1 THEN 1 ELSE 0 END AS is_pinned " +
    `FROM c_note n WHERE COALESCE(n.is_del, 0) = 0 AND n.user_no = ?${scopeSql}),\n` +
    "v_ai_note_tag AS (SELECT v.id AS note_id, t.value AS tag FROM v_ai_note v, json_each(v.tags) t),\n" +
    "v_ai_note_box AS (SELECT v.id AS note_id, b.value AS box_id FROM v_ai_note v, json_each(v.box_ids) b),\n" +
    "v_ai_tag AS (SELECT id, COALESCE(full_path, '') AS full_path, parent_id, COALESCE(depth, 0) AS depth, CASE WHEN is_actual = 1 THEN 1 ELSE 0 END AS is_actual FROM c_tag_node WHERE COALESCE(is_del, 0) = 0 AND user_id = ?),\n" +
    "v_ai_box AS (SELECT id, COALESCE(name, '') AS name, COALESCE(path, '') AS path, parent_id, COALESCE(description, '') AS description FROM c_zettel_box WHERE COALESCE(is_del, 0) = 0 AND user_no = ?),\n" +
    "v_ai_note_link AS (SELECT src_note_id, dst_note_id, COALESCE(relation, '') AS relation, created_at FROM c_note_link WHERE COALESCE(is_del, 0) = 0 AND user_id = ?)";
  return { cte, params };
}

export function assembleQueryNotesSql(
  select: string,
  prefix: { cte: string; params: unknown[] },
  maxRows = QUERY_NOTES_MAX_ROWS,
): { sql: string; params: unknown[] } {
  // A statement can hold one WITH list here, so the model's keyword is cut off and its CTEs
  // continue the prefix after a comma.
  const ownWith = /^\s*with(\s+recursive)?\b/i.exec(select);
  const inner = ownWith ? `${prefix.cte},\n${select.slice(ownWith[0].length)}` : `${prefix.cte}\n${select}`;
  // The newline before the closing parenthesis ends a trailing line comment that would otherwise
  // swallow it. The limit is one above maxRows, 201 for 200, and a maxRows of 0 or less still
  // gives 2.
  return { sql: `SELECT * FROM (\n${inner}\n) AS __query_notes LIMIT ${Math.max(1, Math.floor(maxRows)) + 1}`, params: [...prefix.params] };
}
