// Resource records (`c_resource`): the writes of storage and extraction, lookups, soft delete and
// the image text recognition candidates. Stored JSON is read leniently and never fails a write.
import { getAuthUserId } from "@/atoms/authAtoms";
import { RESOURCE_EXTRACT_STATUS_DONE, RESOURCE_EXTRACT_STATUS_FAILED } from "@/constants/ResourceExtractionConstant";
import { mapResource, type ResourceRecord } from "@/database/dbMap";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { newUuidV7 } from "@/lib/id/uuid";
import { buildExtractionMeta, buildInlineContentMd, buildOutlineContent, resolveExtractStatusValue, type ExtractionStatus } from "@/lib/storage/extractionMeta";
import { buildImageOcrMarkdown } from "@/lib/storage/imageOcrContent";
import { removeResourceFromLegacyNoteImages, removeResourceFromNoteAttachments } from "@/lib/note/noteAttachments";
import { coerceStandardBodyMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";
import { buildTranscriptPlainDocument } from "@/utils/transcriptSegments";

import { buildResourceSummary, parseJsonObject, type JsonObject } from "./resourceContent";

export { buildResourcePlainText, buildResourceSummary, getResourceSegmentsFromContent, parseResourceStructuredContent } from "./resourceContent";
export { buildResourceListSearchCountSql, buildResourceListSearchSql } from "./resourceSearchSql";

/** A statement runner: the database or a caller's transaction. */
export interface ResourceExecutor {
  /**
   * The result is unknown because its form depends on the runner. Callers here ignore it and read
   * through getAll.
   */
  execute(sql: string, params?: unknown[]): Promise<unknown>;
  getAll<T>(sql: string, params?: unknown[]): Promise<T[]>;
}

type Row = Record<string, unknown>;

/**
 * Waits until the local database is ready before handing it out, so helpers that go through here
 * need no check of their own.
 */
async function database(): Promise<ResourceExecutor> {
  await system.ensureLocalReady();
  return system.syncDatabase as unknown as ResourceExecutor;
}

/**
 * The id is bound, but columns goes into the SQL text as it stands, so pass only column lists
 * fixed in code. Deleted records are returned as well, and a missing one gives null.
 */
async function readRow(id: string, columns = "*", executor?: ResourceExecutor): Promise<Row | null> {
  const rows = await (executor ?? (await database())).getAll<Row>(`SELECT ${columns} FROM c_resource WHERE id = ?`, [id]);
  return rows[0] ?? null;
}

/**
 * Anything but a string becomes "". Most writers then simply match no row with that id, while
 * softDeleteResource and getResourceById stop early.
 */
const cleanId = (id: unknown) => (typeof id === "string" ? id.trim() : "");
const json = (value: unknown) => JSON.stringify(value);

export interface PendingResourceInput {
  name?: string | null;
  mimeType?: string | null;
  sizeBytes?: number | null;
  storageConfigId?: string | null;
  storageKey?: string | null;
  storageUrl?: string | null;
  storageProvider?: string | null;
  bucket?: string | null;
  isPublic?: number | null;
  extractStatus?: number | null;
  category?: string | null;
  endpoint?: string | null;
  domain?: string | null;
  extraData?: JsonObject | null;
  contentSha256?: string | null;
  summary?: string | null;
}

/**
 * With db the insert joins the caller's transaction, and with id the caller can know the key
 * beforehand. Empty strings in userId, now and id count as not given.
 */
export interface PendingResourceOptions {
  userId?: string | null;
  now?: string | null;
  id?: string | null;
  db?: ResourceExecutor | null;
}

/**
 * Inserts the record before its upload, with status "pending" and no upload time, and returns the
 * id that the later status and content writers take. Throws when neither the options nor the
 * session name a user.
 */
export async function createResourcePending(input: PendingResourceInput, options: PendingResourceOptions = {}): Promise<string> {
  const userId = options.userId || getAuthUserId();
  if (!userId) throw new Error("User ID is required");
  const now = options.now || nowSyncTimestamp();
  const id = options.id || newUuidV7();
  // A passed executor is used directly, without waiting for local readiness, so its owner must
  // have opened the database already.
  const executor = options.db ?? (await database());
  // The 30 columns take 20 parameters, and the rest are literals in the VALUES list. The
  // parameters are positional, so a new column needs its place in all three lists. A size that is
  // missing or not a number becomes 0, and absent extra data becomes "{}".
  await executor.execute(
    `INSERT INTO c_resource (id, user_id, name, mime_type, size_bytes, storage_config_id, storage_key, storage_url,
       storage_provider, bucket, is_public, created_at, updated_at, is_del, status, extract_status, uploaded_at, etag,
       checksum, category, width, height, duration, endpoint, domain, extra_data, deleted_at, content_sha256, content_md, summary)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'pending', ?, NULL, '', '', ?, 0, 0, 0, ?, ?, ?, NULL, ?, NULL, ?)`,
    [
      id,
      userId,
      input.name ?? null,
      input.mimeType ?? null,
      Number(input.sizeBytes) || 0,
      input.storageConfigId ?? null,
      input.storageKey ?? null,
      input.storageUrl ?? null,
      input.storageProvider ?? null,
      input.bucket ?? null,
      input.isPublic ?? 0,
      now,
      now,
      input.extractStatus ?? null,
      input.category ?? null,
      input.endpoint ?? null,
      input.domain ?? null,
      json(input.extraData ?? {}),
      input.contentSha256 ?? null,
      input.summary ?? null,
    ],
  );
  return id;
}

/**
 * Adds the fields that a pending record fixes itself, for records whose upload or text is already
 * known.
 */
export interface ResourceInput extends PendingResourceInput {
  status?: string | null;
  etag?: string | null;
  checksum?: string | null;
  width?: number | null;
  height?: number | null;
  duration?: number | null;
  uploadedAt?: string | null;
  deletedAt?: string | null;
  contentMd?: string | null;
}

/**
 * Inserts a record in its final state in one step. Unlike the pending insert, it always takes the
 * signed-in user and a new id, and leaves missing status, etag, checksum, dimensions and extra
 * data as null instead of "pending", "", 0 or "{}".
 */
export async function createResource(input: ResourceInput): Promise<string> {
  const userId = getAuthUserId();
  if (!userId) throw new Error("User ID is required");
  const id = newUuidV7();
  const now = nowSyncTimestamp();
  // Normalized the same way as in updateResourceContent, so both store the same form of markdown.
  // Null means that no text was given.
  const contentMd = typeof input.contentMd === "string" ? coerceStandardBodyMarkdown({ markdown: input.contentMd }) : null;
  // Given text counts as extracted; otherwise the caller's status, or none asked for.
  const extractStatus = input.extractStatus ?? (contentMd && contentMd.trim() !== "" ? RESOURCE_EXTRACT_STATUS_DONE : null);
  // Only is_del is a literal here, so the 30 columns take 29 parameters in column order.
  await (
    await database()
  ).execute(
    `INSERT INTO c_resource (id, user_id, name, mime_type, size_bytes, storage_config_id, storage_key, storage_url,
       storage_provider, bucket, is_public, created_at, updated_at, is_del, status, extract_status, uploaded_at, etag,
       checksum, category, width, height, duration, endpoint, domain, extra_data, deleted_at, content_sha256, content_md, summary)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      userId,
      input.name ?? null,
      input.mimeType ?? null,
      input.sizeBytes ?? 0,
      input.storageConfigId ?? null,
      input.storageKey ?? null,
      input.storageUrl ?? null,
      input.storageProvider ?? null,
      input.bucket ?? null,
      input.isPublic ?? 0,
      now,
      now,
      input.status ?? null,
      extractStatus,
      input.uploadedAt ?? null,
      input.etag ?? null,
      input.checksum ?? null,
      input.category ?? null,
      input.width ?? null,
      input.height ?? null,
      input.duration ?? null,
      input.endpoint ?? null,
      input.domain ?? null,
      input.extraData ? json(input.extraData) : null,
      input.deletedAt ?? null,
      input.contentSha256 ?? null,
      contentMd,
      input.summary ?? null,
    ],
  );
  return id;
}

/** Status "uploaded" with the upload time, and the object's entity tag when the store gave one. */
export async function markResourceUploaded(id: string, etag?: string | null, sizeBytes?: number | null, executor?: ResourceExecutor): Promise<void> {
  const now = nowSyncTimestamp();
  // Zero, negative, NaN and infinite sizes become null, and COALESCE then keeps the size already
  // stored.
  const size = typeof sizeBytes === "number" && Number.isFinite(sizeBytes) && sizeBytes > 0 ? sizeBytes : null;
  // One quote is stripped from each end of the tag, so "\"abc\"" is stored as abc. An empty or
  // missing tag keeps the stored one.
  await (executor ?? (await database())).execute(
    `UPDATE c_resource SET status = 'uploaded', uploaded_at = ?, updated_at = ?,
       etag = COALESCE(?, etag), size_bytes = COALESCE(?, size_bytes) WHERE id = ?`,
    [now, now, etag ? etag.replace(/^"|"$/g, "") : null, size, cleanId(id)],
  );
}

/**
 * Shared by the final and the retryable failure. It reads extra_data and writes it back merged, so
 * other keys survive. Without an error text the earlier message stays and only lastErrorAt moves.
 * An unknown id is ignored.
 */
async function mergeFailure(id: string, error: string | null | undefined, status: "failed" | null): Promise<void> {
  const resourceId = cleanId(id);
  const row = await readRow(resourceId, "extra_data");
  if (!row) return;
  const now = nowSyncTimestamp();
  const extra = parseJsonObject(row.extra_data);
  const merged = error ? { ...extra, error, lastErrorAt: now } : { ...extra, lastErrorAt: now };
  // With null the status column is absent from the UPDATE, so a retryable failure cannot overwrite
  // it.
  const setStatus = status ? ", status = 'failed'" : "";
  await (await database()).execute(`UPDATE c_resource SET extra_data = ?, updated_at = ?${setStatus} WHERE id = ?`, [json(merged), now, resourceId]);
}

export function markResourceFailed(id: string, error?: string | null): Promise<void> {
  return mergeFailure(id, error, "failed");
}

/** The failure of an attempt that will be retried: the status stays. */
export function recordResourceUploadFailure(id: string, error?: string | null): Promise<void> {
  return mergeFailure(id, error, null);
}

/**
 * Apart from the four control fields below, each key of the patch is stored in the content JSON.
 */
export interface ResourceContentPatch extends JsonObject {
  contentMd?: string;
  markExtractionDone?: boolean;
  preserveContentMd?: boolean;
  skipDerived?: boolean;
}

/**
 * These keys steer the update and must not reach the stored JSON. A new control option has to be
 * added here too, or it would be saved as content.
 */
const CONTROL_KEYS = new Set(["contentMd", "markExtractionDone", "preserveContentMd", "skipDerived"]);

/**
 * Merges the patch into the content JSON, then derives markdown, summary and extraction status
 * from the merged result and writes them in one UPDATE. An unknown id is ignored.
 */
export async function updateResourceContent(id: string, patch: ResourceContentPatch): Promise<void> {
  const resourceId = cleanId(id);
  const row = await readRow(resourceId, "content, content_md");
  if (!row) return;
  const now = nowSyncTimestamp();
  const content: JsonObject = { ...parseJsonObject(row.content) };
  // The merge is shallow: a nested value replaces the old one whole. A key set to undefined
  // disappears, since JSON.stringify leaves it out.
  for (const [key, value] of Object.entries(patch)) if (!CONTROL_KEYS.has(key)) content[key] = value;
  // Recognized lines supersede the old text. This runs after the merge, so a text in the same
  // patch is dropped as well.
  if ("ocr" in patch) delete content.text;
  const db = await database();
  // Leaves before anything is derived, so summary, markdown and extraction status keep their
  // stored values.
  if (patch.skipDerived) {
    await db.execute("UPDATE c_resource SET content = ?, updated_at = ? WHERE id = ?", [json(content), now, resourceId]);
    return;
  }
  const stored = typeof row.content_md === "string" ? row.content_md : null;
  // Explicit markdown in the patch outranks the request to preserve the stored one.
  const keep = patch.preserveContentMd === true && typeof patch.contentMd !== "string";
  let markdown: string | null = stored;
  let writeMarkdown = false;
  // The order of the branches sets the precedence: preserve, given markdown, segments, then OCR.
  // Preserve comes first because new segments or lines would otherwise rewrite the column.
  if (keep) {
    markdown = stored;
  } else if (typeof patch.contentMd === "string") {
    markdown = coerceStandardBodyMarkdown({ markdown: patch.contentMd });
    writeMarkdown = true;
  } else if ("segments" in patch) {
    // Built from the merged content, so a text stored earlier is passed along with new segments.
    // An empty transcript writes null, which clears old markdown.
    const plain = buildTranscriptPlainDocument(content.segments, content.text);
    markdown = plain === "" ? null : coerceStandardBodyMarkdown({ markdown: plain });
    writeMarkdown = true;
  } else if ("ocr" in patch) {
    const text = buildImageOcrMarkdown((patch.ocr as { lines?: unknown } | null)?.lines);
    markdown = text === "" ? null : coerceStandardBodyMarkdown({ markdown: text });
    writeMarkdown = true;
  }
  // Uses the markdown the row will hold after the update, even when this patch does not write it.
  // Text and segments count only when that is blank.
  const summary = buildResourceSummary({ contentMd: markdown, text: content.text, segments: content.segments });
  // Stored markdown counts too, so a patch of unrelated keys on a row with text also sets the done
  // status. When nothing qualifies the column is left alone and not reset.
  const done = patch.markExtractionDone === true || (typeof markdown === "string" && markdown.trim() !== "");
  // The optional columns and their parameters use the same two flags in the same order. If one
  // side changes alone, values shift into the wrong columns.
  await db.execute(
    `UPDATE c_resource SET content = ?, updated_at = ?, summary = ?${writeMarkdown ? ", content_md = ?" : ""}${done ? ", extract_status = ?" : ""} WHERE id = ?`,
    [json(content), now, summary, ...(writeMarkdown ? [markdown] : []), ...(done ? [RESOURCE_EXTRACT_STATUS_DONE] : []), resourceId],
  );
}

/**
 * Records a failed extraction in both extra_data and extract_status, leaving content and markdown
 * as they were. Unknown ids are ignored.
 */
export async function markResourceExtractionFailure(id: string, failure: { code: string; message: string }): Promise<void> {
  const resourceId = cleanId(id);
  const row = await readRow(resourceId, "extra_data");
  if (!row) return;
  const now = nowSyncTimestamp();
  const extra = parseJsonObject(row.extra_data);
  const stored = parseJsonObject(extra.extraction);
  // The later keys override the stored ones, while others, such as a lock, are kept. A version
  // that is not a number is replaced by 1.
  const extraction = { ...stored, version: typeof stored.version === "number" ? stored.version : 1, status: "failed", failure: { ...failure, at: now } };
  await (
    await database()
  ).execute("UPDATE c_resource SET extra_data = ?, extract_status = ?, updated_at = ? WHERE id = ?", [
    json({ ...extra, extraction }),
    RESOURCE_EXTRACT_STATUS_FAILED,
    now,
    resourceId,
  ]);
}

/**
 * sidecarUploaded matters only when the markdown is too long to store inline. A given status
 * overrides the one worked out from length and sidecar.
 */
export interface ResourceExtractionResult {
  markdown?: unknown;
  sidecarUploaded?: boolean;
  status?: ExtractionStatus;
  length?: number;
  parser?: string;
  pageCount?: number;
  ocrUsed?: boolean;
}

/**
 * Replaces the extracted text of a resource together with its outline, summary, extraction entry
 * and status. All go out in a single UPDATE, so the row does not show new text beside an old
 * status.
 */
export async function saveResourceExtraction(id: string, result: ResourceExtractionResult): Promise<void> {
  const resourceId = cleanId(id);
  const markdown = typeof result.markdown === "string" ? result.markdown : "";
  // An empty result is a failure and not an empty success. Returning here keeps the text of an
  // earlier extraction.
  if (markdown.trim() === "") {
    await markResourceExtractionFailure(resourceId, { code: "empty_result", message: "解析结果为空" });
    return;
  }
  const { inline, truncated } = buildInlineContentMd(markdown);
  // Text that fits inline is stored whole, so an uploaded sidecar is not counted for it.
  const sidecar = truncated && result.sidecarUploaded === true;
  // The outline must cover the text a reader can open. For 16005 characters with a sidecar it
  // comes from the full markdown, and without one from the cut inline text, so it lists no heading
  // beyond the cut. Short text is stored whole and outlined whole.
  const choice = sidecar
    ? { contentMd: inline, outlineOf: markdown, target: "sidecar" as const, status: "done" as const }
    : truncated
      ? { contentMd: inline, outlineOf: inline, target: "inline" as const, status: "partial" as const }
      : { contentMd: coerceStandardBodyMarkdown({ markdown }), outlineOf: markdown, target: "inline" as const, status: "done" as const };
  // Overrides the status alone. The stored text and the outline target still follow the case
  // chosen above.
  const status = result.status ?? choice.status;
  const row = await readRow(resourceId, "content, extra_data");
  if (!row) return;
  const content = parseJsonObject(row.content);
  // The old plain text belongs to an earlier state and would compete with the new markdown. Other
  // content keys are kept.
  delete content.text;
  if (typeof result.length === "number") content.length = result.length;
  const outline = buildOutlineContent(choice.outlineOf, choice.target);
  // When the new text yields no outline the old one is removed, because its line numbers refer to
  // replaced text.
  if (outline) content.outline = outline;
  else delete content.outline;
  const extra = parseJsonObject(row.extra_data);
  // Assigned and not merged, so an old lock or failure does not outlive a new result. Other keys
  // of extra_data stay.
  extra.extraction = buildExtractionMeta({ markdown, sidecar, truncated, status, parser: result.parser, pageCount: result.pageCount, ocrUsed: result.ocrUsed });
  await (
    await database()
  ).execute("UPDATE c_resource SET content = ?, content_md = ?, summary = ?, extra_data = ?, extract_status = ?, updated_at = ? WHERE id = ?", [
    json(content),
    choice.contentMd,
    buildResourceSummary({ contentMd: choice.contentMd }),
    json(extra),
    resolveExtractStatusValue(status),
    nowSyncTimestamp(),
    resourceId,
  ]);
}

/**
 * Merges one level deep: a patch with an extraction key replaces that whole entry. Use
 * updateResourceExtractionMeta to change only parts of it.
 */
export async function updateResourceExtraData(id: string, patch: JsonObject): Promise<void> {
  const resourceId = cleanId(id);
  const row = await readRow(resourceId, "extra_data");
  if (!row) return;
  const merged = { ...parseJsonObject(row.extra_data), ...patch };
  await (await database()).execute("UPDATE c_resource SET extra_data = ?, updated_at = ? WHERE id = ?", [json(merged), nowSyncTimestamp(), resourceId]);
}

/**
 * Merges into the extraction entry alone and leaves the extract_status column untouched.
 */
export async function updateResourceExtractionMeta(id: string, patch: JsonObject): Promise<void> {
  const resourceId = cleanId(id);
  const row = await readRow(resourceId, "extra_data");
  if (!row) return;
  const extra = parseJsonObject(row.extra_data);
  // The stored status is dropped unless the patch brings its own: { status: "failed", version: 2 }
  // patched with { lockedUntil: null } becomes { version: 2, lockedUntil: null }.
  const { status: _dropped, ...stored } = parseJsonObject(extra.extraction);
  void _dropped;
  extra.extraction = { ...stored, ...patch };
  await (await database()).execute("UPDATE c_resource SET extra_data = ?, updated_at = ? WHERE id = ?", [json(extra), nowSyncTimestamp(), resourceId]);
}

/**
 * No read comes first: for an unknown id the UPDATE matches no row and the call still succeeds.
 */
export async function updateResourceName(id: string, name: string): Promise<void> {
  await (await database()).execute("UPDATE c_resource SET name = ?, updated_at = ? WHERE id = ?", [name, nowSyncTimestamp(), cleanId(id)]);
}

export async function updateChecksum(id: string, url: string): Promise<void> {
  await (await database()).execute("UPDATE c_resource SET checksum = ?, updated_at = ? WHERE id = ?", [url, nowSyncTimestamp(), cleanId(id)]);
}

/**
 * The hash is stored as given, while getResourceByContentSha256 trims its argument, so pass it
 * here without surrounding blanks.
 */
export async function updateContentSha256(id: string, hash: string): Promise<void> {
  await (await database()).execute("UPDATE c_resource SET content_sha256 = ?, updated_at = ? WHERE id = ?", [hash, nowSyncTimestamp(), cleanId(id)]);
}

/** Marks the record deleted and takes it out of every note's attachments, in one transaction. */
export async function softDeleteResource(id: string): Promise<void> {
  const resourceId = cleanId(id);
  // An empty id would make the pattern below "%%", which matches every note that has files or
  // images.
  if (resourceId === "") return;
  await system.ensureLocalReady();
  const now = nowSyncTimestamp();
  await system.syncDatabase.writeTransaction(async (tx) => {
    // LIKE is only a coarse filter over the JSON text and also finds ids that merely contain this
    // one. The two remove functions decide whether a note really lists the resource. The query has
    // no is_del condition, so trashed notes are included.
    const pattern = `%${resourceId}%`;
    const notes = await tx.getAll<{ id: string; files: unknown; images: unknown }>("SELECT id, files, images FROM c_note WHERE files LIKE ? OR images LIKE ?", [
      pattern,
      pattern,
    ]);
    for (const note of notes) {
      const files = removeResourceFromNoteAttachments(note.files, resourceId);
      const images = removeResourceFromLegacyNoteImages(note.images, resourceId);
      // Notes found only by the substring stay unwritten, which keeps their updated_at.
      if (!files.changed && !images.changed) continue;
      // Each column is pushed together with its parameter, so both lists stay aligned, and the
      // note id comes last for the WHERE clause.
      const sets = ["updated_at = ?"];
      const params: unknown[] = [now];
      if (files.changed) {
        sets.push("files = ?");
        params.push(json(files.attachments));
      }
      if (images.changed) {
        sets.push("images = ?");
        params.push(json(images.images));
      }
      await tx.execute(`UPDATE c_note SET ${sets.join(", ")} WHERE id = ?`, [...params, note.id]);
    }
    // The row stays in the table with is_del set, so lookups without an is_del condition, such as
    // getResourceById, still return it.
    await tx.execute("UPDATE c_resource SET is_del = 1, deleted_at = ?, updated_at = ? WHERE id = ?", [now, now, resourceId]);
  });
}

/**
 * Deleted records are returned too, so a caller that wants live ones has to check for itself.
 */
export async function getResourceById(id: string): Promise<ResourceRecord | null> {
  const resourceId = cleanId(id);
  if (resourceId === "") return null;
  const row = await readRow(resourceId);
  return row ? mapResource(row) : null;
}

export async function getResourceByStorageKey(key: string, bucket?: string | null): Promise<ResourceRecord | null> {
  const params: unknown[] = [key];
  let where = "storage_key = ?";
  if (bucket) {
    where += " AND bucket = ?";
    params.push(bucket);
  }
  // Live records sort before deleted ones, then the latest change first, so a deleted record is
  // returned only when no live one has the key.
  const rows = await (await database()).getAll<Row>(`SELECT * FROM c_resource WHERE ${where} ORDER BY is_del, updated_at DESC LIMIT 1`, params);
  return rows[0] ? mapResource(rows[0]) : null;
}

export async function getResourceByContentSha256(
  hash: string,
  options: { category?: string | null; status?: string | null } = {},
): Promise<ResourceRecord | null> {
  const value = typeof hash === "string" ? hash.trim() : "";
  if (value === "") return null;
  // A null is_del counts as not deleted. Empty filter values below are skipped, so "" means any
  // category or status.
  let where = "content_sha256 = ? AND COALESCE(is_del, 0) = 0";
  const params: unknown[] = [value];
  if (options.category) {
    where += " AND category = ?";
    params.push(options.category);
  }
  if (options.status) {
    where += " AND status = ?";
    params.push(options.status);
  }
  // There is no ORDER BY, so when several records share the hash, which one is returned is not
  // defined.
  const rows = await (await database()).getAll<Row>(`SELECT * FROM c_resource WHERE ${where} LIMIT 1`, params);
  return rows[0] ? mapResource(rows[0]) : null;
}

/**
 * Lists live records not yet uploaded, oldest first. That includes failed ones, and COALESCE also
 * lets in a null status, which a bare != would leave out. The limit is rounded down and is at
 * least 1, so 0 still gives one record.
 */
export async function listResumableResources(limit = 50): Promise<ResourceRecord[]> {
  const rows = await (
    await database()
  ).getAll<Row>("SELECT * FROM c_resource WHERE COALESCE(is_del, 0) = 0 AND COALESCE(status, '') != 'uploaded' ORDER BY created_at LIMIT ?", [
    Math.max(1, Math.floor(limit)),
  ]);
  return rows.map(mapResource);
}

export { countUploadedImageResourcesForOcrReindex, listUploadedImageResourcesForOcrReindex } from "./resourceOcrCandidates";
