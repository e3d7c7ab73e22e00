// Statements of the resource list search; every text from the user is a bound parameter.
import { escapeLikePattern } from "@/utils/likePattern";

export interface ResourceListSearchOptions {
  ftsMatch?: string | null;
  searchParam?: string | null;
  resourceCategory?: string | null;
  limit?: number | null;
}

/**
 * Shared by the list and the count, so both filter the same rows. Conditions and params are pushed
 * in step, because the marks are bound by position.
 */
function buildParts(options: ResourceListSearchOptions) {
  const conditions = ["r.is_del = 0"];
  const params: unknown[] = [];
  const category = (options.resourceCategory ?? "").trim();
  // Images are also found by MIME type, whatever their category, but must be uploaded; other
  // categories need an exact match and no status.
  if (category === "images") {
    conditions.push("r.status = ?");
    params.push("uploaded");
    conditions.push("(r.category = ? OR r.mime_type LIKE ?)");
    params.push("images", "image/%");
  } else if (category !== "") {
    conditions.push("r.category = ?");
    params.push(category);
  }
  const fts = (options.ftsMatch ?? "").trim();
  let joins = "";
  // A full-text query takes precedence, and searchParam is then ignored.
  if (fts !== "") {
    joins =
      " INNER JOIN fts_map_c_resource AS resource_fts_map ON resource_fts_map.resource_id = r.id" +
      " INNER JOIN fts_c_resource ON fts_c_resource.rowid = resource_fts_map.fts_rowid";
    conditions.push("fts_c_resource MATCH ?");
    params.push(options.ftsMatch);
  } else {
    // Each word must occur in the name or the content: "red car" adds two conditions and four
    // params.
    for (const word of (options.searchParam ?? "").split(/\s+/).filter((part) => part !== "")) {
      conditions.push("(r.name LIKE ? ESCAPE '\\' OR r.content_md LIKE ? ESCAPE '\\')");
      const pattern = `%${escapeLikePattern(word)}%`;
      params.push(pattern, pattern);
    }
  }
  return { joins, where: conditions.join(" AND "), params, fts: fts !== "" };
}

export function buildResourceListSearchSql(options: ResourceListSearchOptions): { sql: string; params: unknown[] } {
  const parts = buildParts(options);
  // Null, 0 and NaN give 50, -5 gives 1, and 7.9 gives 7. The result is a number, so it can stand
  // in the SQL text.
  const limit = Math.max(1, Math.floor(Number(options.limit ?? 50)) || 50);
  // SQLite's bm25 is lower for better matches, hence ASC, and it works only in a full-text query.
  const order = `${parts.fts ? "bm25(fts_c_resource) ASC, " : ""}r.created_at DESC, r.id DESC`;
  const sql =
    "SELECT r.*, CASE WHEN TRIM(COALESCE(r.content_md, '')) != '' THEN SUBSTR(r.content_md, 1, 300) ELSE r.name END AS search_match_snippet" +
    ` FROM c_resource AS r${parts.joins} WHERE ${parts.where} ORDER BY ${order} LIMIT ${limit}`;
  return { sql, params: parts.params };
}

export function buildResourceListSearchCountSql(options: ResourceListSearchOptions): { sql: string; params: unknown[] } {
  const parts = buildParts(options);
  return { sql: `SELECT COUNT(*) AS cnt FROM c_resource AS r${parts.joins} WHERE ${parts.where}`, params: parts.params };
}
