// Writes a note's title, tags, boxes and properties without touching its content.

import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { LOG } from "@/lib/log/logger";

export const NOTE_METADATA_FIELDS = ["title", "tags", "boxIds", "properties"] as const;
export type NoteMetadataField = (typeof NOTE_METADATA_FIELDS)[number];

/**
 * For title, tags and boxIds an absent key means untouched and null means cleared. Properties
 * differ: null or an empty object does nothing.
 */
export interface NoteMetadataPatch {
  title?: string | null;
  tags?: string[] | null;
  boxIds?: string[] | null;
  properties?: Record<string, unknown> | null;
}

/** The property writer of the note property store. */
export type NotePropertiesWriter = (noteId: string, patch: Record<string, unknown>) => Promise<unknown>;

/**
 * Looks at the key, not the value: { tags: undefined } stores "[]", while {} leaves the tags as
 * they are.
 */
function has(patch: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(patch, key);
}

/**
 * Anything but an array becomes "[]", so the column holds the text of a JSON array.
 */
function listJson(value: unknown): string {
  return JSON.stringify(Array.isArray(value) ? value : []);
}

/** Properties first through the property writer, then one row update; absent fields are never written. */
export async function persistNoteMetadataPatchWith(writeProperties: NotePropertiesWriter, noteId: unknown, patch: NoteMetadataPatch): Promise<void> {
  if (typeof noteId !== "string" || !noteId.trim()) return;
  const id = noteId.trim();
  const input = patch ?? {};
  const updates: Record<string, string> = { updated_at: nowSyncTimestamp() };
  if (has(input, "title")) updates.title = typeof input.title === "string" ? input.title : "";
  if (has(input, "tags")) updates.tags = listJson(input.tags);
  if (has(input, "boxIds")) updates.zettel_boxes = listJson(input.boxIds);
  const properties = input.properties;
  if (properties && typeof properties === "object" && Object.keys(properties).length > 0) {
    // A failure here is logged and not passed on, so the title, tags and boxes are still written
    // and the caller does not learn of it from this call.
    try {
      await writeProperties(id, properties);
    } catch (error) {
      LOG.error("persistNoteMetadataPatch:properties failed", {
        noteId: id,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  // updated_at is in the map from the start, so it must be left out when deciding whether there is
  // anything to write. A patch with only properties ends here, without a row update or a new
  // timestamp from this function.
  const updatedKeys = Object.keys(updates).filter((key) => key !== "updated_at");
  if (!updatedKeys.length) {
    LOG.info("persistNoteMetadataPatch:skip empty updates", { noteId: id, patch: input });
    return;
  }
  LOG.info("persistNoteMetadataPatch:updating note", { noteId: id, updates });
  await system.db.updateTable("c_note").set(updates).where("id", "=", id).execute();
  LOG.info("persistNoteMetadataPatch:done", { noteId: id, updatedKeys });
}
