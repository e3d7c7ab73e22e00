// Structured content of a resource (`c_resource.content`): merged field by field; a transcript also
// rebuilds the resource's markdown, summary and extraction mark.

import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { isPlainObject, parseLenientJson } from "@/lib/note/jsonValue";
import { buildTranscriptPlainDocument } from "@/utils/transcriptSegments";
import { buildPreviewTextFromPlain } from "@/utils/previewTextUtils";

const EXTRACT_STATUS_DONE = 10;

/**
 * `skipDerived` only steers the update and is taken out before the merge; the other keys, named
 * here or not, go into the stored JSON.
 */
export interface ResourceContentPatch {
  length?: unknown;
  segments?: unknown;
  skipDerived?: boolean;
  [key: string]: unknown;
}

export async function updateResourceContent(resourceId: string, patch: ResourceContentPatch): Promise<void> {
  const { skipDerived, ...fields } = patch ?? {};
  const row = await system.syncDatabase.getOptional<{ content: string | null }>("SELECT content FROM c_resource WHERE id = ?", [resourceId]);
  const stored = parseLenientJson(row?.content);
  // Stored text that does not parse to a plain object counts as empty. The merge is shallow:
  // stored {a:1, b:2} with patch {b:3} gives {a:1, b:3}, and a nested object is replaced whole.
  const content = { ...(isPlainObject(stored) ? stored : {}), ...fields };
  const now = nowSyncTimestamp();
  // Presence of the key decides, not its value: `segments: null` also rebuilds the derived
  // columns.
  if (skipDerived || !Object.prototype.hasOwnProperty.call(fields, "segments")) {
    await system.syncDatabase.execute("UPDATE c_resource SET content = ?, updated_at = ? WHERE id = ?", [JSON.stringify(content), now, resourceId]);
    return;
  }
  const markdown = buildTranscriptPlainDocument(content.segments);
  // Empty markdown stores NULL in `content_md` and keeps the current `extract_status`, because the
  // CASE tests the bound text.
  await system.syncDatabase.execute(
    "UPDATE c_resource SET content = ?, content_md = ?, summary = ?, extract_status = CASE WHEN ? <> '' THEN ? ELSE extract_status END, updated_at = ? WHERE id = ?",
    [JSON.stringify(content), markdown || null, buildPreviewTextFromPlain(markdown), markdown, EXTRACT_STATUS_DONE, now, resourceId],
  );
}
