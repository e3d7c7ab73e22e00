// The home feed's statements: filter conditions, the paged list with time, natural-title and saved-view
// orders, its counts, the calendar's per-day counts and the trash list.

import { ALL_ZETTEL_BOX_ID, NO_ZETTEL_BOX_ID } from "@/lib/box/zettelBoxPath";
import { EMPTY_TAG_LABEL } from "@/lib/tag/tagRegistry";
import { buildLocalDateRangeUtcBounds } from "@/utils/date/dayKeys";

import { buildSearchCursorCondition, resolveRowCount, type SearchCursor, type SqlStatement } from "./globalSearchSql";
import { buildHomeNoteTimeOrderTerms, buildHomeNoteTimeSortOrderClause, DEFAULT_HOME_NOTE_SORT } from "./homeNoteSort";
import { buildNotePinnedRankOrderExpression, buildNotePinnedRankValueExpression } from "./notePinnedRank";
import { buildNoteSearchLikeLiteralClause, escapeLikePattern, jsonArrayGuard, splitNoteSearchTerms } from "./noteSearchLike";
import type { SavedViewFilter, SavedViewSort } from "@/lib/savedView/savedViewDefinition";
import { buildSavedViewSortOrderClause, compileViewFilterConditions } from "@/lib/savedView/savedViewFilterSql";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { buildCreatedDateConditions, type SearchDateRange } from "./searchDates";

/**
 * A missing searchType means "note", while a value without an entry in LIST_KIND_CONDITIONS, such
 * as "all", adds no type condition. A non-empty savedViewSort replaces both sort and cursor, and
 * the cursor takes effect only with "created_desc". The document column is included unless
 * includeContentJson is false.
 */
export interface HomeNoteQueryOptions {
  searchParam?: string;
  searchTags?: readonly string[];
  searchDates?: SearchDateRange | null;
  searchZettelBoxId?: string | null;
  searchType?: string;
  propertyFilter?: SavedViewFilter | null;
  limit?: number;
  offset?: number;
  cursor?: SearchCursor | null;
  sort?: string;
  savedViewSort?: SavedViewSort[] | null;
  savedViewPropertyDefs?: PropertyDef[];
  includeContentJson?: boolean;
}

/**
 * The values in params follow the order of the ? marks in the joined conditions. One condition may
 * hold several marks or none, so a condition and its values must be appended together.
 */
export interface ConditionList {
  conditions: string[];
  params: unknown[];
}

// The feed's card preview reads the document tree only for notes with a task list.
const CONTENT_JSON_PATTERN = "%taskList%";
/**
 * Limits the recursive walk to 49 rows per title, one for each character and one at the end.
 * Titles that agree in these first 48 characters get the same key and are then told apart by the
 * full title.
 */
const NATURAL_TITLE_SCAN_CHARS = 48;
/**
 * Runs of up to 24 digits compare by value; of a longer run only the last 24 digits enter the key.
 */
const DIGIT_RUN_WIDTH = 24;

/**
 * These texts hold no placeholders; the search type only selects one and is not itself written
 * into the SQL. The alternatives in the crawl entry need their outer parentheses because the
 * conditions are joined with AND. A note with the source crawl appears under both note and crawl.
 */
const LIST_KIND_CONDITIONS: Record<string, string> = {
  note: "type = 'note'",
  crawl: "(type = 'crawl' OR (type = 'note' AND source = 'crawl'))",
  starred: "(starred_at IS NOT NULL AND starred_at != '')",
  public: "is_pub = 1",
};

export function appendSearchDateLiteralConditions(list: ConditionList, range: SearchDateRange | null | undefined): void {
  const dates = buildCreatedDateConditions(range, "created_at");
  list.conditions.push(...dates.conditions);
  list.params.push(...dates.params);
}

/**
 * Each step appends its clause and its values together, so the order of the steps fixes the order
 * of the parameters. The result leaves out the is_del condition and the saved view's property
 * filter: a caller that runs it directly has to add the first itself, while homeConditions adds
 * the second.
 */
export function buildHomeNoteFilterConditions(options: HomeNoteQueryOptions): ConditionList {
  const list: ConditionList = { conditions: [], params: [] };
  const terms = splitNoteSearchTerms(options.searchParam);
  if (terms.length) {
    // The clauses are joined with AND, so a note must match every term, and escaping makes % and _
    // in a term stand for themselves. The values are added in the same term order as the clauses.
    const clauses = terms.map((term) => buildNoteSearchLikeLiteralClause("", `%${escapeLikePattern(term)}%`));
    list.conditions.push(clauses.map((clause) => clause.clause).join(" AND "));
    for (const clause of clauses) list.params.push(...clause.params);
  }

  const tags = Array.isArray(options.searchTags) ? options.searchTags : [];
  if (tags.length) {
    // Only the first entry is compared with the label. When it matches, the remaining tags are
    // ignored.
    if (tags[0] === EMPTY_TAG_LABEL) {
      list.conditions.push(`json_array_length(${jsonArrayGuard("tags")}) = 0`);
    } else {
      for (const raw of tags) {
        const tag = String(raw ?? "");
        // Each tag gets its own EXISTS, so a note must carry all of them. The tag "a" binds "a"
        // and "a/%": that finds "A" and "a/b", but not "ab".
        list.conditions.push(
          `EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard("tags")}) t WHERE lower(t.value) = lower(?) OR lower(t.value) LIKE lower(?) ESCAPE '\\')`,
        );
        list.params.push(tag, `${escapeLikePattern(tag)}/%`);
      }
    }
  }

  appendSearchDateLiteralConditions(list, options.searchDates);

  const kind = LIST_KIND_CONDITIONS[options.searchType ?? "note"];
  if (kind) list.conditions.push(kind);

  // An empty or non-text id and the all-boxes id add no condition. The no-box id asks for an empty
  // array, and a box text that cannot be read counts as one.
  const box = typeof options.searchZettelBoxId === "string" ? options.searchZettelBoxId : "";
  if (box && box !== ALL_ZETTEL_BOX_ID) {
    if (box === NO_ZETTEL_BOX_ID) {
      list.conditions.push(`json_array_length(${jsonArrayGuard("zettel_boxes")}) = 0`);
    } else {
      list.conditions.push(`EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard("zettel_boxes")}) b WHERE b.value = ?)`);
      list.params.push(box);
    }
  }
  return list;
}

/**
 * The list and both counts take their conditions from here, so a filter added here changes the
 * rows and the totals alike.
 */
function homeConditions(options: HomeNoteQueryOptions): ConditionList {
  const list = buildHomeNoteFilterConditions(options);
  for (const condition of compileViewFilterConditions(options.propertyFilter)) {
    list.conditions.push(condition.sql);
    list.params.push(...condition.params);
  }
  return list;
}

function homeColumns(includeContentJson: boolean): string {
  // With the document included, the column list itself holds a ? mark. The caller must bind
  // CONTENT_JSON_PATTERN at the place where the columns stand in the statement, or the other
  // values shift by one. The NULL variant keeps the column name, so the rows have the same shape.
  const contentJson = includeContentJson ? "CASE WHEN content_json LIKE ? THEN content_json ELSE NULL END AS content_json" : "NULL AS content_json";
  return [
    "id",
    "resource_id",
    "source",
    "title",
    "images",
    "files",
    contentJson,
    "substr(content_md, 1, 300) AS content_md",
    "substr(content_text, 1, 300) AS content_text",
    "audio_detail",
    "type",
    "created_at",
    "updated_at",
    "starred_at",
    "pinned_at",
    "version",
    "status",
    "is_top",
    "is_pub",
    "tags",
    "comments",
    "zettel_boxes",
    "bid_links",
    "properties",
    "is_del",
    // Of the extra data the card shows only a clip's state (its progress or why it failed).
    "CASE WHEN json_valid(extra_data) AND json_type(extra_data, '$.crawl') = 'object' THEN json_object('crawl', json(json_extract(extra_data, '$.crawl'))) ELSE NULL END AS extra_data",
  ].join(", ");
}

function whereOf(conditions: readonly string[]): string {
  // The leading term keeps the WHERE text valid when there are no conditions. A condition with a
  // top-level OR must bring its own parentheses.
  return ["is_del = 0", ...conditions].join(" AND ");
}

// The natural key walks the title one character at a time; a digit run becomes char(31), the run
// left-padded to a fixed width (so runs compare by value) and char(30). The walk and the sort read only
// id, title and pin rank; the full columns are read for the page alone.
function naturalTitleListSql(columns: string, where: string): string {
  // The run "2" becomes 23 zeros and a 2, and "10" becomes 22 zeros and 10, so 2 sorts before 10.
  // An empty run adds nothing to the key.
  const close = `CASE WHEN run != '' THEN char(31) || substr('${"0".repeat(DIGIT_RUN_WIDTH)}' || run, -${DIGIT_RUN_WIDTH}) || char(30) ELSE '' END`;
  const ch = "substr(scan, pos, 1)";
  // The comparison with '' gives 0 for a titled note and 1 for a blank one, which puts blank
  // titles last within their pin rank. The id comes last, so the order has no ties.
  const order =
    "src.pin DESC, (trim(ifnull(src.title, '')) = '') ASC, keys.natural_key COLLATE NOCASE ASC, " +
    "lower(trim(ifnull(src.title, ''))) COLLATE NOCASE ASC, src.id ASC";
  // For "a2" the walk holds key "a" and run "2" at position 3, one past the end; that row is the
  // finished one, and the closing expression adds the pending run to its key. The final SELECT
  // needs the stored rank because IN gives no order. The values bind in the order filter, row
  // count, columns.
  return (
    `WITH RECURSIVE src AS MATERIALIZED (SELECT id, title, ${buildNotePinnedRankValueExpression()} AS pin, ` +
    `substr(lower(trim(ifnull(title, ''))), 1, ${NATURAL_TITLE_SCAN_CHARS}) AS scan FROM c_note WHERE ${where}), ` +
    `walk(id, pos, scan, nkey, run) AS (` +
    `SELECT id, 1, scan, '', '' FROM src WHERE scan GLOB '*[0-9]*' ` +
    `UNION ALL SELECT id, pos + 1, scan, ` +
    `CASE WHEN ${ch} GLOB '[0-9]' THEN nkey ELSE nkey || ${close} || ${ch} END, ` +
    `CASE WHEN ${ch} GLOB '[0-9]' THEN run || ${ch} ELSE '' END ` +
    `FROM walk WHERE pos <= length(scan)), ` +
    // A title without digits is its own key; only titles with digits take the walk.
    `keys AS (SELECT id, nkey || ${close} AS natural_key FROM walk WHERE pos = length(scan) + 1 ` +
    `UNION ALL SELECT id, scan FROM src WHERE scan NOT GLOB '*[0-9]*'), ` +
    `page AS MATERIALIZED (SELECT src.id AS id, row_number() OVER (ORDER BY ${order}) AS rank FROM src JOIN keys ON keys.id = src.id ORDER BY ${order} LIMIT ?) ` +
    `SELECT ${columns} FROM c_note WHERE id IN (SELECT id FROM page) ORDER BY (SELECT rank FROM page WHERE page.id = c_note.id)`
  );
}

// Sorting every live note by the pinned term would read all their columns out of the synced JSON rows.
// The candidates are the pinned notes (few, from the (is_del, is_top, created_at) index) and the first
// unpinned ones along the (is_del, time) index; the full order over them gives the same rows.
function timeOrderedListSql(columns: string, where: string, sort: string, whereParams: readonly unknown[], rowCount: number): SqlStatement {
  // This test is false for 0 and not true for NULL, the two cases the other branch accepts. A
  // matching note is therefore in exactly one branch, and UNION ALL yields no duplicates.
  const pinned = `SELECT id FROM c_note WHERE ${where} AND (is_top > 0 OR is_top < 0)`;
  // All rows of this branch have pin rank 0, so the time terms alone order them, and no more than
  // the row count can reach the page. The inner SELECT is needed because SQLite does not allow
  // ORDER BY and LIMIT directly on one member of a UNION ALL.
  const unpinned = `SELECT id FROM (SELECT id FROM c_note WHERE ${where} AND ifnull(is_top, 0) = 0 ORDER BY ${buildHomeNoteTimeOrderTerms(sort)} LIMIT ?)`;
  // The filter text appears twice, so its values do too, followed by the inner and the outer
  // limit. The outer sort places negative ranks after the unpinned notes.
  return {
    sql: `SELECT ${columns} FROM c_note WHERE id IN (${pinned} UNION ALL ${unpinned}) ORDER BY ${buildHomeNoteTimeSortOrderClause(sort)} LIMIT ?`,
    params: [...whereParams, ...whereParams, rowCount, rowCount],
  };
}

/**
 * Chooses between three statements: a saved-view sort wins, then the natural title order, and any
 * other sort id goes to the time order. The column value and the filter values are kept apart
 * because the statements place their column lists differently.
 */
export function buildHomeNoteListSql(options: HomeNoteQueryOptions = {}): SqlStatement {
  const includeContentJson = options.includeContentJson !== false;
  const list = homeConditions(options);
  const sort = options.sort ?? DEFAULT_HOME_NOTE_SORT;
  const savedSort = Array.isArray(options.savedViewSort) && options.savedViewSort.length ? options.savedViewSort : null;
  const conditions = [...list.conditions];
  const columnParams: unknown[] = includeContentJson ? [CONTENT_JSON_PATTERN] : [];
  const whereParams: unknown[] = [...list.params];
  // The cursor names a position by pin rank, creation time and id, which matches only this order.
  // Its condition and its values both go to the end of their lists, so they stay aligned.
  if (options.cursor && !savedSort && sort === "created_desc") {
    const cursor = buildSearchCursorCondition(options.cursor, "");
    conditions.push(cursor.sql);
    whereParams.push(...cursor.params);
  }
  const params = [...columnParams, ...whereParams];
  const columns = homeColumns(includeContentJson);
  const rowCount = resolveRowCount(options);
  if (!savedSort && sort !== "title_natural_asc") {
    const statement = timeOrderedListSql(columns, whereOf(conditions), sort, whereParams, rowCount);
    // The column list opens this statement, so its value goes in front.
    return { sql: statement.sql, params: [...columnParams, ...statement.params] };
  }
  if (!savedSort) {
    // Here the columns stand in the last SELECT, so their value is bound after the filter and the
    // row count.
    return { sql: naturalTitleListSql(columns, whereOf(conditions)), params: [...whereParams, rowCount, ...columnParams] };
  }
  const saved = buildSavedViewSortOrderClause(savedSort, options.savedViewPropertyDefs ?? []);
  // The saved sort can bring values of its own. They belong to the ORDER BY and so stand between
  // the filter values and the row count.
  return { sql: `SELECT ${columns} FROM c_note WHERE ${whereOf(conditions)} ORDER BY ${saved.sql} LIMIT ?`, params: [...params, ...saved.params, rowCount] };
}

/**
 * Cursor, sort and limit are absent, so a count covers the whole filter and not one page.
 */
type CountOptions = Pick<HomeNoteQueryOptions, "searchParam" | "searchTags" | "searchDates" | "searchZettelBoxId" | "searchType" | "propertyFilter">;

export function buildHomeNoteCountSql(options: CountOptions = {}): SqlStatement {
  const list = homeConditions(options);
  return { sql: `SELECT 'count' AS id, count(*) AS total FROM c_note WHERE ${whereOf(list.conditions)}`, params: list.params };
}

export function buildSavedViewImageCountSql(options: CountOptions = {}): SqlStatement {
  const list = homeConditions(options);
  // Only text elements that are not blank count: an array with "u1", " ", 3 and "u2" gives 2.
  // COALESCE below turns the NULL sum of an empty selection into 0.
  const images = `(SELECT count(*) FROM json_each(${jsonArrayGuard("images")}) i WHERE i.type = 'text' AND trim(i.value) != '')`;
  return {
    sql: `SELECT 'gallery-image-count' AS id, COALESCE(SUM(${images}), 0) AS total FROM c_note WHERE ${whereOf(list.conditions)}`,
    params: list.params,
  };
}

export function buildNoteDailyCountSql({
  startDate,
  endDate,
}: {
  startDate?: Date | string | number | null;
  endDate?: Date | string | number | null;
}): SqlStatement {
  // Without usable bounds the query still runs, on a fixed day in 1970. The end is exclusive, and
  // datetime() brings both sides of each comparison to one text form. Grouping goes by the local
  // day, and a day without notes has no row.
  const bounds = buildLocalDateRangeUtcBounds({ start: startDate ?? undefined, end: endDate ?? undefined });
  const start = bounds?.startIso ?? "1970-01-01T00:00:00.000Z";
  const end = bounds?.endIso ?? "1970-01-02T00:00:00.000Z";
  return {
    sql:
      "SELECT date(created_at, 'localtime') AS day, count(*) AS cnt FROM c_note WHERE is_del = 0 AND type = 'note' " +
      "AND datetime(created_at) >= datetime(?) AND datetime(created_at) < datetime(?) GROUP BY day ORDER BY day ASC",
    params: [start, end],
  };
}

const TRASH_COLUMNS =
  "id, resource_id, title, content, content_md, content_json, images, files, audio_detail, type, created_at, updated_at, " +
  "pinned_at, is_top, is_pub, version, status, tags, comments, zettel_boxes, bid_links";

/**
 * The value of offset is bound to LIMIT and sets how many rows are read. Unlike in the feed,
 * "crawl" goes by the type alone, so a note with the source crawl is listed under "note". Other
 * search types list everything deleted.
 */
export function buildTrashNoteListSql({ offset, searchType = "all" }: { offset?: number; searchType?: string }): SqlStatement {
  const kind = searchType === "crawl" ? " AND type = 'crawl'" : searchType === "note" ? " AND type = 'note'" : "";
  return { sql: `SELECT ${TRASH_COLUMNS} FROM c_note WHERE is_del = 1${kind} ORDER BY created_at DESC, id DESC LIMIT ?`, params: [offset] };
}

// Ordered by type, so that the cell's comparison of results by their JSON text sees equal counts as equal.
export const countNoteTypeSql = "SELECT type AS note_type, count(*) AS cnt FROM c_note WHERE is_del = 0 GROUP BY type ORDER BY type";

/** The user's own live notes per local creation day, as rows {day, cnt}, for the note-habit snapshot. */
export function buildNoteHabitActivitySql(): SqlStatement {
  // No range is bound, so the result covers all live notes of this type; days without one are
  // absent.
  return {
    sql: "SELECT date(created_at, 'localtime') AS day, count(*) AS cnt FROM c_note WHERE is_del = 0 AND type = 'note' GROUP BY day ORDER BY day ASC",
    params: [],
  };
}

/** One zettel box's notes (pinned first, newest first, at most 50) as id, title and markdown body. */
export function getNoteCompressByBoxIdSql(boxId: string): SqlStatement {
  // The id is only compared with the array elements, so the all-boxes and no-box ids have no
  // special meaning here.
  return {
    sql:
      `SELECT id, title, content_md FROM c_note WHERE is_del = 0 AND EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard("zettel_boxes")}) b WHERE b.value = ?) ` +
      `ORDER BY ${buildNotePinnedRankOrderExpression()}, created_at DESC, id DESC LIMIT 50`,
    params: [String(boxId ?? "")],
  };
}

/** Live notes whose stored links name the given note id, newest first. */
export function buildBidLinkSql(noteId: string): SqlStatement {
  // A stored link may be the id itself or an object with an id field. The type tests keep the two
  // forms apart, and the note id is bound once for each.
  return {
    sql:
      `SELECT id, title, created_at FROM c_note WHERE is_del = 0 AND EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard("bid_links")}) l ` +
      "WHERE (l.type = 'text' AND l.value = ?) OR (l.type = 'object' AND json_extract(l.value, '$.id') = ?)) ORDER BY created_at DESC, id DESC",
    params: [noteId, noteId],
  };
}
