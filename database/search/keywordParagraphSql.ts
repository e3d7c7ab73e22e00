// Notes and paragraphs by a list of keywords: related paragraphs with their neighbours, note candidates
// under a conversation's filter condition, the filter fragments, and the block search statement.

import { ALL_ZETTEL_BOX_ID, NO_ZETTEL_BOX_ID } from "@/lib/box/zettelBoxPath";
import { EMPTY_TAG_LABEL } from "@/lib/tag/tagRegistry";
import { LOG } from "@/lib/log/logger";
import { buildLocalDateRangeUtcBounds } from "@/utils/date/dayKeys";

import type { SqlStatement } from "./globalSearchSql";
import { buildNotePinnedRankOrderExpression, buildNotePinnedRankValueExpression } from "./notePinnedRank";
import { buildNoteSearchLikeParamClause, buildNoteSearchLikeParams, escapeLikePattern, jsonArrayGuard, splitNoteSearchTerms } from "./noteSearchLike";
import { buildCreatedDateConditions, type SearchDateRange } from "./searchDates";

export interface FilterCondition {
  type?: unknown;
  zettelBoxIds?: unknown;
  tags?: unknown;
}

/**
 * Keeps the trimmed strings of an array once each, in first-seen order; numbers, blanks and a
 * value that is no array add nothing. With `dropAll` the text "all" is left out too, so a type of
 * "all" ends as an empty list and sets no condition.
 */
function distinctTexts(values: unknown, options: { dropAll?: boolean } = {}): string[] {
  const seen = new Set<string>();
  for (const value of Array.isArray(values) ? values : []) {
    if (typeof value !== "string") continue;
    const text = value.trim();
    if (!text || (options.dropAll && text === "all")) continue;
    seen.add(text);
  }
  return [...seen];
}

function marks(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}

/**
 * Each fragment is one condition that the caller joins with AND, pushing its params in the same
 * order as its SQL. Column names carry no alias, so the fragments fit a statement that reads the
 * note table without an ambiguous second source. No filter, or one that cleans down to nothing,
 * gives an empty list.
 */
export function buildFilterConditionFragments(filterCondition: FilterCondition | null | undefined): SqlStatement[] {
  if (!filterCondition || typeof filterCondition !== "object") return [];
  const fragments: SqlStatement[] = [];
  const types =
    typeof filterCondition.type === "string"
      ? distinctTexts([filterCondition.type], { dropAll: true })
      : distinctTexts(filterCondition.type, { dropAll: true });
  if (types.length === 1) fragments.push({ sql: "type = ?", params: types });
  else if (types.length > 1) fragments.push({ sql: `type IN (${marks(types.length)})`, params: types });

  const boxes = distinctTexts(filterCondition.zettelBoxIds);
  // The id for all boxes cancels the box condition even when real box ids stand beside it.
  if (!boxes.includes(ALL_ZETTEL_BOX_ID)) {
    const real = boxes.filter((id) => id !== NO_ZETTEL_BOX_ID);
    const parts: SqlStatement[] = [];
    if (real.length)
      parts.push({ sql: `EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard("zettel_boxes")}) b WHERE b.value IN (${marks(real.length)}))`, params: real });
    // The guard reads NULL or broken JSON as an empty array, so such notes count as having no box.
    if (boxes.includes(NO_ZETTEL_BOX_ID)) parts.push({ sql: `json_array_length(${jsonArrayGuard("zettel_boxes")}) = 0`, params: [] });
    // Being in a listed box and being in no box are alternatives. Ids ["a", NO_ZETTEL_BOX_ID] give
    // one bracketed OR with params ["a"]; the brackets keep that OR whole when the caller adds
    // further AND conditions.
    if (parts.length === 1) fragments.push(parts[0]);
    else if (parts.length === 2) fragments.push({ sql: `(${parts[0].sql} OR ${parts[1].sql})`, params: [...parts[0].params, ...parts[1].params] });
  }

  const tags = distinctTexts(filterCondition.tags);
  const realTags = tags.filter((tag) => tag !== EMPTY_TAG_LABEL);
  const tagTest = `EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard("tags")}) t WHERE lower(t.value) = lower(?))`;
  const untagged = `json_array_length(${jsonArrayGuard("tags")}) = 0`;
  // The empty label widens the filter instead of narrowing it: with ["x", "y", EMPTY_TAG_LABEL] a
  // note passes when it has no tags, or when it has both x and y.
  if (tags.includes(EMPTY_TAG_LABEL)) {
    if (realTags.length) fragments.push({ sql: `(${untagged} OR (${realTags.map(() => tagTest).join(" AND ")}))`, params: realTags });
    else fragments.push({ sql: untagged, params: [] });
  } else {
    for (const tag of realTags) fragments.push({ sql: tagTest, params: [tag] });
  }
  return fragments;
}

/**
 * Entries that are not strings become blank and are skipped. Without `distinct`, a repeated
 * keyword stays and merely repeats its clause and its params.
 */
function keywordList(keywords: unknown, distinct: boolean): string[] {
  const out: string[] = [];
  for (const keyword of Array.isArray(keywords) ? keywords : []) {
    const text = typeof keyword === "string" ? keyword.trim() : "";
    if (!text || (distinct && out.includes(text))) continue;
    out.push(text);
  }
  return out;
}

/**
 * Splits a body at blank lines by recursion. Line ends become a single newline first, and two
 * newlines are appended so that the last paragraph also has a separator. The seed row has n = -1
 * and no paragraph; each step cuts one off the front of `rest`. "a", blank line, "b" gives n = 0
 * "a" and n = 1 "b", then `rest` is empty. A body ending in one newline leaves a lone newline
 * behind, and the instr test stops there.
 */
const PARAGRAPHS_CTE =
  "src AS (SELECT id, title, is_top, created_at, replace(replace(content_md, char(13) || char(10), char(10)), char(13), char(10)) || char(10) || char(10) AS rest " +
  "FROM c_note WHERE is_del = 0 AND content_md IS NOT NULL AND content_md != ''), " +
  "paras(id, n, para, rest) AS (SELECT id, -1, NULL, rest FROM src " +
  "UNION ALL SELECT id, n + 1, trim(substr(rest, 1, instr(rest, char(10) || char(10)) - 1), ' '), substr(rest, instr(rest, char(10) || char(10)) + 2) " +
  "FROM paras WHERE rest != '' AND instr(rest, char(10) || char(10)) > 0)";

/** Per note the paragraphs matching the keywords, each with one neighbour on either side. */
export function buildRelatedParagraphByKeywordsSql(keywords: unknown, mode = "ANY", limit = 20): SqlStatement {
  const list = keywordList(keywords, true);
  // Same column names but no rows, so a caller can run the statement without a special case.
  if (!list.length) return { sql: "SELECT NULL AS id, NULL AS title, NULL AS segments WHERE 0", params: [] };
  // Keywords are not escaped here: "%" and "_" inside one act as wildcards.
  const test = list.map(() => "lower(para) LIKE lower(?)").join(mode === "ANY" ? " OR " : " AND ");
  // `hits` finds matching paragraphs, `near` widens each to positions n - 1 to n + 1, and DISTINCT
  // folds the overlap: hits at 2 and 3 give 1, 2, 3, 4 once each. `kept` then merges paragraphs of
  // equal text at their lowest position. `hit_count` counts matching paragraphs, not keywords or
  // neighbours. With a mode other than "ANY", all keywords must occur in the same paragraph.
  const sql =
    `WITH RECURSIVE ${PARAGRAPHS_CTE}, ` +
    "p AS (SELECT id, n, para FROM paras WHERE n >= 0), " +
    `hits AS (SELECT id, n FROM p WHERE para != '' AND (${test})), ` +
    "near AS (SELECT DISTINCT p.id, p.n, p.para FROM hits h JOIN p ON p.id = h.id AND p.n BETWEEN h.n - 1 AND h.n + 1), " +
    "kept AS (SELECT id, para, MIN(n) AS n FROM near GROUP BY id, para), " +
    "per AS (SELECT k.id, (SELECT count(DISTINCT h.n) FROM hits h WHERE h.id = k.id) AS hit_count, MIN(k.n) AS first_pos FROM kept k GROUP BY k.id) " +
    "SELECT s.id, s.title, (SELECT json_group_array(para) FROM (SELECT para FROM kept WHERE kept.id = s.id ORDER BY n)) AS segments " +
    "FROM per JOIN src s ON s.id = per.id " +
    `ORDER BY ${buildNotePinnedRankOrderExpression("s.is_top")}, per.hit_count DESC, s.created_at DESC, ifnull(per.first_pos, 999999) ASC LIMIT ?`;
  // The keyword test occurs once in the SQL, so each keyword binds one value, and the limit comes
  // last. A limit of 0 becomes 1 and 2.9 becomes 2.
  return { sql, params: [...list.map((keyword) => `%${keyword}%`), Math.max(1, Math.floor(limit))] };
}

export function buildNoteCandidatesByKeywordsSql(
  keywords: unknown,
  mode = "ANY",
  startDate: unknown = null,
  endDate: unknown = null,
  limit = 30,
  filterCondition?: FilterCondition | null,
): SqlStatement {
  const list = keywordList(keywords, false);
  const columns = "id, title, content_md, is_top, created_at, tags, comments";
  // Without a keyword there are no candidates, even if dates or a filter condition are given.
  if (!list.length) return { sql: `SELECT ${columns} FROM c_note WHERE 0`, params: [] };
  const conditions = ["is_del = 0", "content_md IS NOT NULL AND content_md != ''"];
  const params: unknown[] = [];
  // An empty alias leaves the columns bare, as this statement has no table alias. Each keyword
  // clause holds three placeholders, filled by the loop below in the same order.
  conditions.push(`(${list.map(() => buildNoteSearchLikeParamClause("")).join(mode === "ANY" ? " OR " : " AND ")})`);
  for (const keyword of list) params.push(...buildNoteSearchLikeParams(keyword));
  const bounds = buildLocalDateRangeUtcBounds({ start: (startDate ?? undefined) as never, end: (endDate ?? undefined) as never });
  if (bounds) {
    // The start is included and the end excluded. Both sides go through datetime() so that
    // differently written timestamps compare in one form; a created_at it cannot parse yields NULL
    // and the note drops out.
    conditions.push("datetime(created_at) >= datetime(?)", "datetime(created_at) < datetime(?)");
    params.push(bounds.startIso, bounds.endIso);
  }
  // SQL and params must grow together here, because the placeholders are bound by position.
  for (const fragment of buildFilterConditionFragments(filterCondition)) {
    conditions.push(fragment.sql);
    params.push(...fragment.params);
  }
  params.push(Math.max(1, Math.floor(limit)));
  const sql = `SELECT ${columns} FROM c_note WHERE ${conditions.join(" AND ")} ORDER BY ${buildNotePinnedRankOrderExpression()}, created_at DESC LIMIT ?`;
  LOG.info("sql info", { sql, params });
  return { sql, params };
}

export interface HomeNoteParagraphSearchOptions {
  /** Keywords joined by spaces. */
  likeText?: string;
  /**
   * When not blank, this selects the notes in place of the LIKE test on the body. `likeText` is
   * still needed, since it picks the paragraphs and without keywords the statement returns no
   * rows.
   */
  ftsMatch?: string;
  zettelBoxId?: string;
  searchType?: "note" | "crawl";
  searchTags?: readonly string[];
  searchDates?: SearchDateRange | null;
  /**
   * Caps the notes chosen before their paragraphs are tested, so fewer notes can come back than
   * the limit allows.
   */
  limit?: number;
}

/**
 * The block search: notes whose body matches (through the note index when a MATCH text is given), each
 * with its matching paragraphs as a JSON array in `segments`; a paragraph matches any keyword.
 */
export function buildHomeNoteParagraphSearchSql(options: HomeNoteParagraphSearchOptions = {}): SqlStatement {
  const keywords = keywordList(splitNoteSearchTerms(String(options.likeText ?? "")), true);
  if (!keywords.length) return { sql: "SELECT NULL AS id, NULL AS title, NULL AS created_at, NULL AS segments WHERE 0", params: [] };
  const conditions = ["n.is_del = 0", "n.content_md IS NOT NULL AND n.content_md != ''"];
  const params: unknown[] = [];
  let join = "";
  const match = (options.ftsMatch ?? "").trim();
  if (match) {
    join = "JOIN fts_map_c_note fm ON fm.note_id = n.id JOIN fts_c_note ON fts_c_note.rowid = fm.fts_rowid";
    conditions.push("fts_c_note MATCH ?");
    params.push(match);
  } else {
    // A note needs just one of the keywords in its body. Escaping makes "%" and "_" match
    // literally, as in the paragraph test further down.
    conditions.push(`(${keywords.map(() => "n.content_md LIKE ? ESCAPE '\\'").join(" OR ")})`);
    params.push(...keywords.map((keyword) => `%${escapeLikePattern(keyword)}%`));
  }
  // Crawled content is stored either under its own type or as a note whose source is "crawl". The
  // other branch looks at the type alone, so it includes the latter kind as well.
  if (options.searchType === "crawl") conditions.push("(n.type = 'crawl' OR (n.type = 'note' AND n.source = 'crawl'))");
  else conditions.push("n.type = 'note'");
  const box = (options.zettelBoxId ?? "").trim();
  if (box && box !== ALL_ZETTEL_BOX_ID) {
    if (box === NO_ZETTEL_BOX_ID) conditions.push(`json_array_length(${jsonArrayGuard("n.zettel_boxes")}) = 0`);
    else {
      conditions.push(`EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard("n.zettel_boxes")}) b WHERE b.value = ?)`);
      params.push(box);
    }
  }
  for (const tag of options.searchTags ?? []) {
    if (tag === EMPTY_TAG_LABEL) {
      conditions.push(`json_array_length(${jsonArrayGuard("n.tags")}) = 0`);
      break;
    }
    conditions.push(
      `EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard("n.tags")}) t WHERE lower(t.value) = lower(?) OR lower(t.value) LIKE lower(?) ESCAPE '\\')`,
    );
    params.push(tag, `${escapeLikePattern(tag)}/%`);
  }
  const dates = buildCreatedDateConditions(options.searchDates, "n.created_at");
  conditions.push(...dates.conditions);
  params.push(...dates.params);
  const limit = Math.max(1, Math.floor(options.limit ?? 200));
  const paraTest = keywords.map(() => "lower(para) LIKE lower(?) ESCAPE '\\'").join(" OR ");
  // `src` sorts and limits first, so the recursive split handles no more than `limit` bodies. The
  // final SELECT sorts again, since a CTE's inner order does not carry over to the result, and
  // drops notes without a matching paragraph, which can happen when the index chose the note.
  const sql =
    `WITH RECURSIVE src AS (SELECT n.id, n.title, n.created_at, n.is_top, ` +
    "replace(replace(n.content_md, char(13) || char(10), char(10)), char(13), char(10)) || char(10) || char(10) AS rest " +
    `FROM c_note n ${join} WHERE ${conditions.join(" AND ")} ORDER BY ${buildNotePinnedRankValueExpression("n.is_top")} DESC, n.created_at DESC, n.id DESC LIMIT ?), ` +
    "paras(id, n, para, rest) AS (SELECT id, -1, NULL, rest FROM src " +
    "UNION ALL SELECT id, n + 1, trim(substr(rest, 1, instr(rest, char(10) || char(10)) - 1)), substr(rest, instr(rest, char(10) || char(10)) + 2) " +
    "FROM paras WHERE rest != '' AND instr(rest, char(10) || char(10)) > 0), " +
    `hits AS (SELECT id, n, para FROM paras WHERE n >= 0 AND para != '' AND (${paraTest})) ` +
    "SELECT s.id, s.title, s.created_at, (SELECT json_group_array(para) FROM (SELECT para FROM hits WHERE hits.id = s.id ORDER BY n)) AS segments " +
    `FROM src s WHERE EXISTS (SELECT 1 FROM hits WHERE hits.id = s.id) ORDER BY ${buildNotePinnedRankValueExpression("s.is_top")} DESC, s.created_at DESC, s.id DESC`;
  // The limit goes before the keyword patterns because its placeholder sits in `src`, ahead of the
  // paragraph test in the SQL text.
  params.push(limit, ...keywords.map((keyword) => `%${escapeLikePattern(keyword)}%`));
  return { sql, params };
}
