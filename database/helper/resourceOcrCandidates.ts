// Uploaded images whose on-device text recognition should run again.
import { mapResource, type ResourceRecord } from "@/database/dbMap";
import { system } from "@/database/system";

/**
 * A row stored under another version fails the done test below, so it is listed again if its
 * content_md is blank.
 */
const VERSION = "image.ocr.v1";
const PENDING = ["low_text_pending_semantic_fallback", "no_text_pending_semantic_fallback"];
const DONE = ["has_text", "no_text"];

// The fingerprint the image text extraction computes from the row's content identity.
const FINGERPRINT = `CASE
  WHEN TRIM(COALESCE(content_sha256, '')) != '' THEN 'sha256:' || TRIM(content_sha256)
  WHEN TRIM(COALESCE(etag, '')) != '' THEN 'etag:' || TRIM(etag) || ':' || COALESCE(size_bytes, 0) || ':' || COALESCE(mime_type, '')
  ELSE 'object:' || COALESCE(storage_provider, '') || ':' || COALESCE(bucket, '') || ':' || COALESCE(storage_key, '') || ':' || COALESCE(size_bytes, 0) || ':' || COALESCE(mime_type, '')
END`;

/**
 * SQL text that reads one extraction value as text. Malformed JSON, a missing key and NULL all end
 * as '', so comparisons stay true or false; with a NULL, the NOT (...) in candidateWhere would be
 * NULL and drop the row.
 */
const field = (name: string) =>
  `COALESCE(CASE WHEN json_valid(extra_data) THEN CAST(json_extract(extra_data, ?) AS TEXT) END, '')`.replace("?", `'$.extraction.${name}'`);

/**
 * Picks a row in two ways: its result for the current content is pending, whatever content_md
 * holds, or content_md is blank and no finished result exists for this version and fingerprint.
 * Either way a lock that has not yet expired holds the row back; a lock time that SQLite cannot
 * parse does not.
 */
function candidateWhere(force: boolean): { sql: string; params: unknown[] } {
  const base = "COALESCE(is_del, 0) = 0 AND status = 'uploaded' AND (category = 'images' OR mime_type LIKE 'image/%')";
  // Force drops the lock test along with the result tests.
  if (force) return { sql: base, params: [] };
  const version = field("version");
  const fingerprint = field("fingerprint");
  const result = field("result");
  const extractedAt = field("extractedAt");
  const lockedUntil = field("lockedUntil");
  const sql = `${base} AND (
      (${version} = ? AND ${fingerprint} = ${FINGERPRINT} AND ${result} IN (?, ?))
      OR (TRIM(COALESCE(content_md, '')) = '' AND NOT (${version} = ? AND ${fingerprint} = ${FINGERPRINT} AND ${result} IN (?, ?) AND TRIM(${extractedAt}) != ''))
    ) AND (TRIM(${lockedUntil}) = '' OR unixepoch(${lockedUntil}) IS NULL OR unixepoch(${lockedUntil}) <= unixepoch('now'))`;
  // Follows the order of the ? marks: version, two pending results, version, two done results.
  // Each IN list has two marks, so a longer PENDING or DONE needs more marks.
  return { sql, params: [VERSION, ...PENDING, VERSION, ...DONE] };
}

export async function listUploadedImageResourcesForOcrReindex(options: {
  limit: number;
  force?: boolean;
  after?: { createdAt?: string; id?: string } | null;
}): Promise<ResourceRecord[]> {
  await system.ensureLocalReady();
  const where = candidateWhere(options.force === true);
  let sql = `SELECT * FROM c_resource WHERE ${where.sql}`;
  const params = [...where.params];
  // The cursor counts only when both parts are set; otherwise the list starts at the newest row.
  if (options.after?.createdAt && options.after.id) {
    // Same keys as the ORDER BY, so rows sharing a created_at are split by id and none is repeated
    // or skipped between pages.
    sql += " AND (created_at < ? OR (created_at = ? AND id < ?))";
    params.push(options.after.createdAt, options.after.createdAt, options.after.id);
  }
  sql += " ORDER BY created_at DESC, id DESC LIMIT ?";
  // At least one row is asked for: 0 gives 1, and 2.7 gives 2.
  params.push(Math.max(1, Math.floor(options.limit)));
  const rows = await system.syncDatabase.getAll<Record<string, unknown>>(sql, params);
  return rows.map(mapResource);
}

export async function countUploadedImageResourcesForOcrReindex(options: { force?: boolean } = {}): Promise<number> {
  await system.ensureLocalReady();
  const where = candidateWhere(options.force === true);
  const rows = await system.syncDatabase.getAll<{ cnt: number }>(`SELECT COUNT(*) AS cnt FROM c_resource WHERE ${where.sql}`, where.params);
  return Number(rows[0]?.cnt ?? 0);
}
