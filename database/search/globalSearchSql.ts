// The note search of the search screen: one statement over `c_note`, through the full-text index when a
// MATCH text is given, else by LIKE matching of the keyword terms; every outside value is bound.

import { NOTE_STATUS_KNOWLEDGE_BASE } from "@/lib/note/noteStatus";
import { EMPTY_TAG_LABEL } from "@/lib/tag/tagRegistry";
import { LOG } from "@/lib/log/logger";

import { buildNotePinnedRankValueExpression } from "./notePinnedRank";
import { buildNoteSearchLikeParamClause, buildNoteSearchLikeParams, jsonArrayGuard, splitNoteSearchTerms } from "./noteSearchLike";
import { buildCreatedDateConditions, type SearchDateRange } from "./searchDates";
import { buildSearchSortOrderClause, DEFAULT_SEARCH_SORT } from "./searchSort";

export interface SearchCursor {
  isTop?: unknown;
  createdAt?: unknown;
  id?: unknown;
}

export interface GlobalSearchOptions {
  searchParam?: string;
  ftsMatch?: string;
  searchTags?: readonly string[];
  tagConditionType?: string;
  searchDates?: SearchDateRange | null;
  searchZettelBoxes?: readonly string[];
  isTask?: boolean;
  type?: string;
  status?: number | null;
  limit?: number;
  offset?: number;
  cursor?: SearchCursor | null;
  sort?: string;
  includeContentJson?: boolean;
}

export interface SqlStatement {
  sql: string;
  params: unknown[];
}

export interface GlobalSearchClauses {
  conditions: string[];
  joinClause: string;
  params: unknown[];
  useFts: boolean;
}

export const DEFAULT_SEARCH_PAGE_SIZE = 20;

export function resolveRowCount(options: { limit?: unknown; offset?: unknown }): number {
  const raw =
    typeof options.limit === "number" && Number.isFinite(options.limit)
      ? options.limit
      : typeof options.offset === "number" && Number.isFinite(options.offset)
        ? options.offset
        : DEFAULT_SEARCH_PAGE_SIZE;
  return Math.max(1, Math.floor(raw));
}

export function buildTagExistsCondition(alias: string, count: number): string {
  const column = alias ? `${alias}.tags` : "tags";
  const test = count === 1 ? "lower(t.value) = lower(?)" : `lower(t.value) IN (${Array.from({ length: count }, () => "lower(?)").join(", ")})`;
  return `EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard(column)}) t WHERE ${test})`;
}

export function buildGlobalSearchClauses(
  options: GlobalSearchOptions,
  settings: { tagModeDefault?: "OR" | "AND"; keyword?: boolean } = {},
): GlobalSearchClauses {
  const conditions: string[] = [];
  const params: unknown[] = [];
  let joinClause = "";
  let useFts = false;

  if (settings.keyword !== false) {
    const match = typeof options.ftsMatch === "string" ? options.ftsMatch.trim() : "";
    if (match) {
      useFts = true;
      joinClause = "JOIN fts_map_c_note fm ON fm.note_id = n.id JOIN fts_c_note ON fts_c_note.rowid = fm.fts_rowid";
      conditions.push("fts_c_note MATCH ?");
      params.push(match);
    } else {
      const terms = splitNoteSearchTerms(options.searchParam);
      if (terms.length) {
        conditions.push(terms.map(() => buildNoteSearchLikeParamClause("n")).join(" AND "));
        for (const term of terms) params.push(...buildNoteSearchLikeParams(term));
      }
    }
  }

  if (options.status !== undefined) {
    conditions.push(options.status === NOTE_STATUS_KNOWLEDGE_BASE ? `n.status = ${NOTE_STATUS_KNOWLEDGE_BASE}` : `n.status != ${NOTE_STATUS_KNOWLEDGE_BASE}`);
  }

  const tags = Array.isArray(options.searchTags) ? options.searchTags : [];
  if (tags.length) {
    const mode = options.tagConditionType ?? settings.tagModeDefault ?? "AND";
    if (tags[0] === EMPTY_TAG_LABEL) {
      conditions.push(`json_array_length(${jsonArrayGuard("n.tags")}) = 0`);
    } else if (mode === "OR") {
      conditions.push(buildTagExistsCondition("n", tags.length));
      params.push(...tags.map((tag) => String(tag ?? "")));
    } else {
      for (const tag of tags) {
        conditions.push(buildTagExistsCondition("n", 1));
        params.push(String(tag ?? ""));
      }
    }
  }

  const dates = buildCreatedDateConditions(options.searchDates, "n.created_at");
  conditions.push(...dates.conditions);
  params.push(...dates.params);

  const boxes = Array.isArray(options.searchZettelBoxes) ? options.searchZettelBoxes : [];
  if (boxes.length) {
    conditions.push(`EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard("n.zettel_boxes")}) b WHERE b.value IN (${boxes.map(() => "?").join(", ")}))`);
    params.push(...boxes);
  }

  if (options.isTask) {
    // Stored notes no longer fill the legacy `content`: their tasks stand in the document tree and as
    // markdown task items ("- [ ] ", "1. [x] ").
    conditions.push("(n.content LIKE ? ESCAPE '\\' OR n.content_json LIKE ? ESCAPE '\\' OR n.content_md GLOB ? OR n.content_md GLOB ?)");
    params.push("%tasklist%", '%"taskList"%', "*[-*+] [[][ xX]] *", "*[0-9][.)] [[][ xX]] *");
  }

  if (typeof options.type === "string" && options.type !== "" && options.type !== "all") {
    conditions.push("n.type = ?");
    params.push(options.type);
  }

  return { conditions, joinClause, params, useFts };
}

/** Keyset condition for pinned rank, created time and id, all descending. */
export function buildSearchCursorCondition(cursor: SearchCursor, prefix: string): SqlStatement {
  const rank = buildNotePinnedRankValueExpression(`${prefix}is_top`);
  const isTop = typeof cursor.isTop === "number" && Number.isFinite(cursor.isTop) ? cursor.isTop : 0;
  const createdAt = cursor.createdAt instanceof Date ? cursor.createdAt.toISOString() : String(cursor.createdAt ?? "");
  const id = String(cursor.id ?? "");
  const created = `datetime(${prefix}created_at)`;
  return {
    sql: `(${rank} < ? OR (${rank} = ? AND ${created} < datetime(?)) OR (${rank} = ? AND ${created} = datetime(?) AND ${prefix}id < ?))`,
    params: [isTop, isTop, createdAt, isTop, createdAt, id],
  };
}

export function noteSearchColumns(includeContentJson: boolean, prefix = "n."): string {
  const c = (name: string) => `${prefix}${name}`;
  return [
    c("id"),
    c("resource_id"),
    c("title"),
    c("type"),
    includeContentJson ? c("content") : "NULL AS content",
    `substr(${c("content_md")}, 1, 300) AS content_md`,
    `substr(${c("content_text")}, 1, 300) AS content_text`,
    `substr(${c("content_md")}, 1, 2000) AS search_content_md`,
    includeContentJson ? c("content_json") : "NULL AS content_json",
    c("images"),
    c("files"),
    c("created_at"),
    c("updated_at"),
    c("pinned_at"),
    c("is_top"),
    c("version"),
    c("status"),
    c("tags"),
    c("audio_detail"),
    c("comments"),
    c("zettel_boxes"),
    c("bid_links"),
  ].join(", ");
}

function whereClause(conditions: readonly string[]): string {
  return ["n.is_del = 0", ...conditions].join(" AND ");
}

/** Places ranked past the page's last one, so that equal ranks at its edge are usually all in hand. */
export const RANKED_WINDOW_TIE_ROOM = 40;

// Our own integers, written into the text: SQLite prepares a statement again when a bound LIMIT
// changes, and the engine binds on every run. Held to integers that print as digits.
function rankedRowCount(options: GlobalSearchOptions): number {
  return Math.min(resolveRowCount(options), Number.MAX_SAFE_INTEGER);
}

const QUEUED_NOTES_SQL = "(SELECT count(*) FROM fts_queue_c_note)";
// Pinned notes are few and come from the feed's own index on (is_del, is_top, created_at).
const PINNED_ROWIDS_SQL =
  "pinned AS MATERIALIZED (SELECT fm.fts_rowid AS pin_rowid FROM c_note n " +
  "JOIN fts_map_c_note fm ON fm.note_id = n.id WHERE n.is_del = 0 AND n.is_top > 0)";
// Pinned matches, scored in one pass over the index (a row id lookup per pinned note would score
// the whole match again for each); no pass at all without pinned notes (LIMIT 0).
const PINNED_HITS_SQL =
  "SELECT rowid AS hit_rowid, bm25(fts_c_note) AS hit_rank FROM fts_c_note " +
  "WHERE fts_c_note MATCH ? AND +rowid IN (SELECT pin_rowid FROM pinned) LIMIT (SELECT count(*) FROM pinned)";

function rankedPageOrder(options: GlobalSearchOptions, rankColumn: string): string {
  return (
    `SELECT ${noteSearchColumns(options.includeContentJson !== false)} FROM ranked r CROSS JOIN c_note n ON n.id = r.hit_id ` +
    `WHERE n.is_del = 0 ORDER BY ${buildNotePinnedRankValueExpression("n.is_top")} DESC, r.${rankColumn} ASC, n.created_at DESC, n.id DESC LIMIT ${rankedRowCount(options)}`
  );
}

/**
 * Relevance search with nothing but the keyword: notes are ranked inside the index first and only a
 * window of the best ones is read from `c_note`, whose rows cost a JSON parse each. The window is the
 * row count plus the queue length: a note trashed or deleted since it was indexed is in the queue
 * until the indexer removes it, so the final check against `c_note` can never leave the page short.
 * Notes of equal rank are ordered newest first, so every note ranked equal to the window's last place
 * joins it (the index alone orders ties by its own row ids).
 */
function buildRankedWindowSql(options: GlobalSearchOptions, match: string): SqlStatement {
  const rowCount = rankedRowCount(options);
  const window = `(${rowCount} + ${QUEUED_NOTES_SQL})`;
  const taken = `${window} + ${RANKED_WINDOW_TIE_ROOM}`;
  const sql =
    `WITH ${PINNED_ROWIDS_SQL}, ` +
    // bm25() straight over the index in a subquery of its own (in a join it cannot run): with ORDER BY
    // and LIMIT, SQLite keeps only the best rows while scoring, where FTS5's own rank order sorts every
    // match first. Scoring each match is most of the statement's time, so the index is read once.
    "best AS MATERIALIZED (SELECT hit_rowid, hit_rank, rank() OVER (ORDER BY hit_rank) AS place, " +
    "count(*) OVER () AS taken, max(hit_rank) OVER () AS last_rank FROM " +
    `(SELECT rowid AS hit_rowid, bm25(fts_c_note) AS hit_rank FROM fts_c_note WHERE fts_c_note MATCH ? ORDER BY hit_rank LIMIT ${taken})), ` +
    // Only when the notes ranked equal to the window's last place fill the room past it may more of
    // them lie beyond: then, and only then, the index is read again for that rank.
    "ties AS (SELECT fts_c_note.rowid AS hit_rowid, bm25(fts_c_note) AS hit_rank FROM " +
    `(SELECT hit_rank AS tie_rank FROM best WHERE taken = ${taken} AND place <= ${window} AND hit_rank = last_rank LIMIT 1) edge ` +
    "CROSS JOIN fts_c_note WHERE fts_c_note MATCH ? AND bm25(fts_c_note) = edge.tie_rank), " +
    `pinned_hits AS (${PINNED_HITS_SQL}), ` +
    "ranked AS (SELECT fm.note_id AS hit_id, h.hit_rank AS hit_rank FROM " +
    `(SELECT hit_rowid, hit_rank FROM best WHERE place <= ${window} UNION SELECT * FROM ties UNION SELECT * FROM pinned_hits) h ` +
    // CROSS JOIN keeps the window first: the planner would otherwise walk every live note or the map.
    "CROSS JOIN fts_map_c_note fm ON fm.fts_rowid = h.hit_rowid) " +
    rankedPageOrder(options, "hit_rank");
  return { sql, params: [match, match, match] };
}

/**
 * The same ranked search cut by index row id into parts that can be scored on several connections
 * at once. bm25's figures (row count, average sizes, rows per phrase) are the whole index's whatever
 * the row id range, so each part scores its notes exactly as the single statement does; the parts'
 * best rows are then merged into the same window by the note list's search.
 */
export interface RankedSearchParts {
  /** One part's best rows, with the queue length: bind the MATCH text, the lowest row id and the one past the highest. */
  part: string;
  /** Every match of one rank in a part, for a tie group that runs past the room: MATCH text, bounds, rank. */
  tie: string;
  /** Pinned matches, scored: bind the MATCH text. */
  pinned: string;
  /** The page over the merged rows: bind a JSON array of `[row id, place]` pairs. */
  page: string;
  match: string;
  rowCount: number;
  tieRoom: number;
}

export function buildRankedSearchParts(options: GlobalSearchOptions): RankedSearchParts | null {
  const clauses = buildGlobalSearchClauses(options);
  if (!isRankedWindowSearch(options, clauses)) return null;
  const rowCount = rankedRowCount(options);
  const hits = "SELECT rowid AS hit_rowid, bm25(fts_c_note) AS hit_rank FROM fts_c_note WHERE fts_c_note MATCH ? AND rowid >= ? AND rowid < ?";
  return {
    part: `SELECT hit_rowid, hit_rank, ${QUEUED_NOTES_SQL} AS queued FROM (${hits} ORDER BY hit_rank LIMIT (${rowCount} + ${QUEUED_NOTES_SQL}) + ${RANKED_WINDOW_TIE_ROOM})`,
    tie: `${hits} AND bm25(fts_c_note) = ?`,
    pinned: `WITH ${PINNED_ROWIDS_SQL} ${PINNED_HITS_SQL}`,
    page:
      "WITH ranked AS (SELECT fm.note_id AS hit_id, h.place AS place FROM " +
      "(SELECT json_extract(value, '$[0]') AS hit_rowid, json_extract(value, '$[1]') AS place FROM json_each(?)) h " +
      "CROSS JOIN fts_map_c_note fm ON fm.fts_rowid = h.hit_rowid) " +
      rankedPageOrder(options, "place"),
    match: String(clauses.params[0]),
    rowCount,
    tieRoom: RANKED_WINDOW_TIE_ROOM,
  };
}

function isRankedWindowSearch(options: GlobalSearchOptions, clauses: GlobalSearchClauses): boolean {
  return clauses.useFts && clauses.conditions.length === 1 && !options.cursor && (options.sort ?? DEFAULT_SEARCH_SORT) === "relevance";
}

export function buildGlobalSearchSql(options: GlobalSearchOptions = {}): SqlStatement {
  const clauses = buildGlobalSearchClauses(options);
  if (isRankedWindowSearch(options, clauses)) {
    const windowed = buildRankedWindowSql(options, String(clauses.params[0]));
    LOG.info("[globalSearch] sql", windowed);
    return windowed;
  }
  const conditions = [...clauses.conditions];
  const params = [...clauses.params];
  if (options.cursor) {
    const cursor = buildSearchCursorCondition(options.cursor, "n.");
    conditions.push(cursor.sql);
    params.push(...cursor.params);
  }
  const order = buildSearchSortOrderClause({
    sort: options.sort ?? DEFAULT_SEARCH_SORT,
    useFts: clauses.useFts,
    ftsRankExpression: "bm25(fts_c_note)",
    columnPrefix: "n.",
  });
  params.push(resolveRowCount(options));
  const sql =
    `SELECT ${noteSearchColumns(options.includeContentJson !== false)} FROM c_note n ${clauses.joinClause} ` +
    `WHERE ${whereClause(conditions)} ORDER BY ${order} LIMIT ?`;
  LOG.info("[globalSearch] sql", { sql, params });
  return { sql, params };
}

export function buildGlobalSearchCountSql(options: GlobalSearchOptions = {}): SqlStatement {
  const clauses = buildGlobalSearchClauses(options);
  if (clauses.useFts && clauses.conditions.length === 1) {
    // Only a queued note can be indexed but no longer live, so only those are checked against `c_note`.
    return {
      sql:
        "SELECT count(*) AS cnt FROM fts_c_note JOIN fts_map_c_note fm ON fm.fts_rowid = fts_c_note.rowid WHERE fts_c_note MATCH ? " +
        "AND (fm.note_id NOT IN (SELECT note_id FROM fts_queue_c_note) OR EXISTS (SELECT 1 FROM c_note n WHERE n.id = fm.note_id AND n.is_del = 0))",
      params: [...clauses.params],
    };
  }
  return {
    sql: `SELECT count(*) AS cnt FROM c_note n ${clauses.joinClause} WHERE ${whereClause(clauses.conditions)}`,
    params: [...clauses.params],
  };
}
