// Notes found through the attachments they refer to, one best resource per note, and the first matching
// image of each note on screen.

import { buildGlobalSearchClauses, noteSearchColumns, resolveRowCount, type GlobalSearchOptions, type SqlStatement } from "./globalSearchSql";
import { escapeLikePattern, splitNoteSearchTerms } from "./noteSearchLike";
import { buildSearchSortOrderClause, DEFAULT_SEARCH_SORT } from "./searchSort";

/**
 * Stands for a missing or unusable position and sorts after ordinary block positions in ascending
 * order.
 */
const NO_ORDER = 2147483647;
/**
 * Every early return spreads this into a new object, but the `params` array stays shared, so it
 * has to remain empty.
 */
const EMPTY: SqlStatement = { sql: "SELECT NULL AS id WHERE 0", params: [] };

/**
 * Works in three layers: `candidates` joins notes to their matching resources, `ranked` numbers
 * the matches within each note, and the outer SELECT keeps number 1, then sorts and limits. Params
 * follow the SQL text: note conditions, then the MATCH text or the term patterns, then the row
 * count.
 */
export function buildResourceSearchSql(options: Omit<GlobalSearchOptions, "cursor"> = {}): SqlStatement {
  const note = buildGlobalSearchClauses(options, { keyword: false, tagModeDefault: "OR" });
  const conditions = ["n.is_del = 0", ...note.conditions];
  const params: unknown[] = [...note.params];
  const match = typeof options.ftsMatch === "string" ? options.ftsMatch.trim() : "";
  const useFts = match.length > 0;
  let joins = "JOIN note_resource_ref ref ON ref.note_id = n.id JOIN c_resource r ON r.id = ref.resource_id AND r.is_del = 0";
  if (useFts) {
    joins += " JOIN fts_map_c_resource rm ON rm.resource_id = r.id JOIN fts_c_resource ON fts_c_resource.rowid = rm.fts_rowid";
    conditions.push("fts_c_resource MATCH ?");
    params.push(match);
  } else {
    const terms = splitNoteSearchTerms(options.searchParam);
    if (!terms.length) return { ...EMPTY };
    // Every term must match, each in the resource's body or its name, so one term may be found in
    // the text and another in the file name.
    for (const term of terms) {
      const pattern = `%${escapeLikePattern(term)}%`;
      conditions.push("(r.content_md LIKE ? ESCAPE '\\' OR r.name LIKE ? ESCAPE '\\')");
      params.push(pattern, pattern);
    }
  }
  const includeContentJson = options.includeContentJson !== false;
  // bm25() has to be computed here, beside the MATCH, and is handed outward as `resource_rank`;
  // without MATCH the rank is 0 for all and decides nothing. The snippet is the resource's body,
  // else its name, else a fixed text.
  const candidates =
    `SELECT ${noteSearchColumns(includeContentJson)}, 'resource' AS search_match_source, ` +
    "CASE WHEN ifnull(r.content_md, '') != '' THEN r.content_md WHEN ifnull(r.name, '') != '' THEN r.name ELSE '命中资源内容' END AS search_match_snippet, " +
    "r.id AS matched_resource_id, r.category AS matched_resource_category, ref.kind AS matched_resource_kind, " +
    "ref.source AS matched_resource_source, ref.block_index AS matched_resource_block_index, " +
    `${useFts ? "bm25(fts_c_resource)" : "0"} AS resource_rank, ` +
    "CASE WHEN ref.kind = 'image' OR r.category = 'images' OR r.mime_type LIKE 'image/%' THEN 0 ELSE 1 END AS kind_rank, " +
    `ifnull(ref.block_index, ${NO_ORDER}) AS block_position ` +
    `FROM c_note n ${joins} WHERE ${conditions.join(" AND ")}`;
  // Images come first, then the better text rank (bm25 is lower for a better match), then the
  // earlier block; the resource id settles ties so that the choice is repeatable. A PDF at block 1
  // loses to a photo at block 4, as `kind_rank` is 1 against 0.
  const ranked =
    "SELECT *, ROW_NUMBER() OVER (PARTITION BY id ORDER BY kind_rank ASC, resource_rank ASC, block_position ASC, matched_resource_id ASC) AS note_match_rank " +
    `FROM (${candidates})`;
  // Naming the columns keeps the helper ranks out of the result, while `resource_rank` can still
  // be used for sorting.
  const columns =
    "id, resource_id, title, type, content, content_md, content_text, search_content_md, content_json, images, files, created_at, updated_at, " +
    "pinned_at, is_top, version, status, tags, audio_detail, comments, zettel_boxes, bid_links, search_match_source, search_match_snippet, " +
    "matched_resource_id, matched_resource_category, matched_resource_kind, matched_resource_source, matched_resource_block_index";
  const order = buildSearchSortOrderClause({ sort: options.sort ?? DEFAULT_SEARCH_SORT, useFts, ftsRankExpression: "resource_rank" });
  params.push(resolveRowCount(options));
  return { sql: `SELECT ${columns} FROM (${ranked}) WHERE note_match_rank = 1 ORDER BY ${order} LIMIT ?`, params };
}

/**
 * Fields are untyped input and get cleaned before use. A candidate counts only with a note id and
 * at least one of resource id, storage key or URL.
 */
export interface ImageCandidate {
  noteId?: unknown;
  resourceId?: unknown;
  storageKey?: unknown;
  url?: unknown;
  imageOrder?: unknown;
}

function cleanTexts(values: unknown): string[] {
  const seen = new Set<string>();
  for (const value of Array.isArray(values) ? values : []) {
    if (typeof value !== "string") continue;
    const text = value.trim();
    if (text) seen.add(text);
  }
  return [...seen];
}

function cleanText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * null gives 0, "2" gives 2 and -3 gives 0. Undefined, blank text, 1.5 and "first" give NO_ORDER,
 * so such a candidate ranks behind those with a usable order.
 */
function cleanOrder(value: unknown): number {
  if (value === null) return 0;
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isInteger(number)) return NO_ORDER;
  return Math.max(0, number);
}

const RESOURCE_COLUMNS = [
  "id",
  "user_id",
  "name",
  "mime_type",
  "size_bytes",
  "storage_config_id",
  "storage_key",
  "storage_url",
  "storage_provider",
  "bucket",
  "is_public",
  "created_at",
  "updated_at",
  "is_del",
  "status",
  "extract_status",
  "uploaded_at",
  "etag",
  "checksum",
  "category",
  "width",
  "height",
  "duration",
  "endpoint",
  "domain",
  "extra_data",
  "deleted_at",
  "content",
  "content_md",
  "content_sha256",
  "summary",
];

/**
 * Collects images from the notes' stored references and from the explicit candidates, then keeps
 * the first match per note. `noteIds` narrows only the stored references; a candidate brings its
 * own note id. Without note ids or terms there are no rows, whatever the candidates.
 */
export function buildVisibleNoteImageResourceMatchSql(input: { noteIds?: unknown; searchTerms?: unknown; imageCandidates?: unknown }): SqlStatement {
  const noteIds = cleanTexts(input.noteIds);
  const terms = cleanTexts(input.searchTerms);
  if (!noteIds.length || !terms.length) return { ...EMPTY };
  const candidates = (Array.isArray(input.imageCandidates) ? input.imageCandidates : [])
    .filter((item): item is ImageCandidate => typeof item === "object" && item !== null)
    .map((item) => ({
      noteId: cleanText(item.noteId),
      resourceId: cleanText(item.resourceId),
      url: cleanText(item.url),
      storageKey: cleanText(item.storageKey),
      imageOrder: cleanOrder(item.imageOrder),
    }))
    .filter((item) => item.noteId && (item.resourceId || item.storageKey || item.url));

  const params: unknown[] = [];
  // VALUES needs at least one row, so an empty candidate list uses a SELECT that yields none. The
  // five columns stay the same, and the rest of the statement need not change.
  const explicit = candidates.length
    ? `explicit(note_id, resource_id, url, storage_key, image_order) AS (VALUES ${candidates.map(() => "(?, ?, ?, ?, ?)").join(", ")})`
    : "explicit(note_id, resource_id, url, storage_key, image_order) AS (SELECT NULL, NULL, NULL, NULL, NULL WHERE 0)";
  // The binding order is candidates, note ids, then three patterns per term, matching the order of
  // the placeholders in the statement.
  for (const item of candidates) params.push(item.noteId, item.resourceId, item.url, item.storageKey, item.imageOrder);
  params.push(...noteIds);
  // Terms are alternatives here, unlike in the resource search above, where all must match.
  const termTests = terms.map(() => "(r.content_md LIKE ? ESCAPE '\\' OR r.content LIKE ? ESCAPE '\\' OR r.name LIKE ? ESCAPE '\\')").join(" OR ");
  for (const term of terms) {
    const pattern = `%${escapeLikePattern(term)}%`;
    params.push(pattern, pattern, pattern);
  }
  // `pool` may hold an image twice, once from a reference and once from a candidate; the ranking
  // keeps a single row per note, by lowest order, then latest update, then id. The tests for empty
  // URL and storage key stop a blank candidate field from matching resources whose own field is
  // blank. Deleted resources and files that are not images drop out in `matches`.
  const sql =
    `WITH ${explicit}, ` +
    "pool(note_id, resource_id, image_order) AS (" +
    `SELECT note_id, resource_id, ifnull(block_index, ${NO_ORDER}) FROM note_resource_ref WHERE kind = 'image' AND note_id IN (${noteIds.map(() => "?").join(", ")}) ` +
    "UNION ALL SELECT note_id, resource_id, image_order FROM explicit WHERE resource_id != '' " +
    "UNION ALL SELECT e.note_id, lr.id, e.image_order FROM explicit e JOIN c_resource lr ON lr.is_del = 0 " +
    "AND ((e.url != '' AND lr.storage_url = e.url) OR (e.storage_key != '' AND lr.storage_key = e.storage_key))), " +
    "matches AS (SELECT p.note_id AS matched_note_id, " +
    RESOURCE_COLUMNS.map((column) => `r.${column}`).join(", ") +
    ", CASE WHEN ifnull(r.content_md, '') != '' THEN r.content_md WHEN ifnull(r.name, '') != '' THEN r.name ELSE '命中图片内容' END AS search_match_snippet, " +
    "'image' AS matched_resource_kind, 'image_candidate' AS matched_resource_source, p.image_order AS matched_resource_block_index, " +
    "ROW_NUMBER() OVER (PARTITION BY p.note_id ORDER BY p.image_order ASC, r.updated_at DESC, r.id ASC) AS match_rank " +
    "FROM pool p JOIN c_resource r ON r.id = p.resource_id AND r.is_del = 0 " +
    `WHERE (r.category = 'images' OR r.mime_type LIKE 'image/%') AND (${termTests})) ` +
    "SELECT * FROM matches WHERE match_rank = 1";
  return { sql, params };
}
