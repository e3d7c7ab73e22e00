// The two steps of the note-image check: record note images that have no resource, then make thumbnails.
import { createResource } from "@/database/helper/resourceDBHelper";
import { mapResource, type ResourceRecord } from "@/database/dbMap";
import { system } from "@/database/system";
import { fileUriInDirectory } from "@/lib/files/safeFileName";
import { LOG } from "@/lib/log/logger";
import { cacheDirectory, deleteFile, writeFile } from "@/modules/file-system";
import { resolveStorageConfigForResource, resolveStorageConfigForUrl } from "@/services/storage/config";
import { generateThumbnailKey, getS3ObjectKey } from "@/services/storage/provider";
import { getStorageReadObject } from "@/services/storage/read";
import { uploadThumbnail } from "@/services/storage/upload/thumbnails";
import { trimText } from "@/lib/note/jsonValue";

/**
 * Called before the work on each item, with `current` counted from 1. The last call therefore has
 * `current` equal to `total` even when that item is then skipped, and an empty list makes no call.
 */
export type CheckProgress = (stage: string, current: number, total: number) => void;

const stripQuery = (url: string) => url.split("?")[0].split("#")[0];
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Image addresses of a note document, in document order. */
export function collectNoteImageUrls(contentJson: unknown): string[] {
  // A string is parsed and any other value is walked as it is. Null, or text that is not JSON,
  // ends as an empty list rather than an error. Repeated addresses are kept, and the caller drops
  // them.
  let doc: unknown;
  try {
    doc = typeof contentJson === "string" ? JSON.parse(contentJson) : contentJson;
  } catch {
    return [];
  }
  const found: string[] = [];
  // An explicit stack takes the place of recursion, so deeply nested content does not use up the
  // call stack.
  const stack: unknown[] = [doc];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!node || typeof node !== "object") continue;
    const record = node as { type?: unknown; attrs?: { src?: unknown }; content?: unknown };
    if (record.type === "image") {
      const src = stripQuery(trimText(record.attrs?.src));
      if (src !== "") found.push(src);
    }
    // Children go on in reverse because `pop` takes the last one. For [A, B], B is pushed before
    // A, so A and everything below it comes out before B, which gives document order.
    if (Array.isArray(record.content)) for (let i = record.content.length - 1; i >= 0; i -= 1) stack.push(record.content[i]);
  }
  return found;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
};

export async function fetchHistoryImages(progress: CheckProgress): Promise<{ created: number }> {
  await system.ensureLocalReady();
  // The text search is only a first filter. It can let through a note that has "image" as some
  // other string, and `collectNoteImageUrls` then decides by the node type.
  const notes = await system.syncDatabase.getAll<{ content_json: string | null }>(
    "SELECT content_json FROM c_note WHERE COALESCE(is_del, 0) = 0 AND instr(COALESCE(content_json, ''), '\"image\"') > 0",
  );
  // Deleted resources count as known, since this query does not filter on `is_del`. An image whose
  // resource row was deleted is therefore not recorded again.
  const known = new Set(
    (await system.syncDatabase.getAll<{ storage_url: string | null }>("SELECT storage_url FROM c_resource WHERE storage_url IS NOT NULL")).map((row) =>
      stripQuery(trimText(row.storage_url)),
    ),
  );
  let created = 0;
  for (let index = 0; index < notes.length; index += 1) {
    progress("扫描笔记", index + 1, notes.length);
    for (const url of collectNoteImageUrls(notes[index].content_json)) {
      if (known.has(url)) continue;
      const provider = resolveStorageConfigForUrl(url);
      if (!provider) continue;
      // Added as soon as the address is accepted, so a repeat in this note or a later one creates
      // no second row.
      known.add(url);
      const key = getS3ObjectKey(url, provider.config);
      // The name is the key's last segment and the MIME type follows from its extension:
      // "a/b/photo.JPG" gives "jpg", then "image/jpeg". An extension missing from the table, or a
      // name without a dot, falls back to "image/png".
      const name = key.split("/").pop() ?? "";
      await createResource({
        name,
        mimeType: MIME_BY_EXTENSION[name.split(".").pop()?.toLowerCase() ?? ""] ?? "image/png",
        storageKey: key,
        storageUrl: url,
        storageProvider: provider.config.provider,
        storageConfigId: provider.kind === "custom" ? provider.config.id : null,
        bucket: provider.config.bucket,
        category: "images",
        status: "uploaded",
      });
      created += 1;
    }
  }
  return { created };
}

/**
 * An empty `checksum` marks a resource that has no thumbnail yet, since that column holds the
 * thumbnail's address. `force` leaves that condition out, so images that already have one are
 * selected too.
 */
async function imagesNeedingThumbnails(force: boolean): Promise<ResourceRecord[]> {
  const rows = await system.syncDatabase.getAll<Record<string, unknown>>(
    `SELECT * FROM c_resource WHERE COALESCE(is_del, 0) = 0 AND status = 'uploaded' AND TRIM(COALESCE(storage_key, '')) != ''
       AND (category = 'images' OR lower(COALESCE(mime_type, '')) LIKE 'image/%')
       ${force ? "" : "AND TRIM(COALESCE(checksum, '')) = ''"} ORDER BY created_at DESC`,
  );
  return rows.map(mapResource);
}

export async function generateThumbnails(progress: CheckProgress, force: boolean): Promise<{ updated: number }> {
  await system.ensureLocalReady();
  const images = await imagesNeedingThumbnails(force);
  let updated = 0;
  for (let index = 0; index < images.length; index += 1) {
    progress("生成缩略图", index + 1, images.length);
    const resource = images[index];
    const provider = resolveStorageConfigForResource(resource);
    if (!provider) continue;
    // The id comes with the synced row: it names a file of the cache folder and no other.
    const local = fileUriInDirectory(cacheDirectory(), `thumb-source-${trimText(resource.id)}`, "thumb-source");
    // Each image has its own try, so one failure is logged and the loop moves on to the next
    // image.
    try {
      const { url } = await getStorageReadObject({ resource: { ...resource, storageKey: resource.storageKey } });
      const response = await fetch(url);
      // `fetch` does not reject on an HTTP error status. Without this check the body of an error
      // answer would be written and uploaded as the image.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      await writeFile(local, new Uint8Array(await response.arrayBuffer()));
      const result = await uploadThumbnail(local, generateThumbnailKey(trimText(resource.storageKey)), trimText(resource.id), provider.config);
      if (result.success) updated += 1;
      else LOG.warn("[Resource] thumbnail upload failed", { resourceId: resource.id, error: result.error });
    } catch (error) {
      LOG.warn("[Resource] thumbnail failed", { resourceId: resource.id, error: errorText(error) });
    } finally {
      // Runs after a failed download too, when there may be no file to delete. The rejection is
      // swallowed because one thrown from here would leave the loop and drop the remaining images.
      await deleteFile(local).catch(() => undefined);
    }
  }
  return { updated };
}
