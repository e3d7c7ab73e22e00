// The primary media detail of a note (`audio_detail` with `resource_id`) and its transcript segments.

import { syncNoteResourceRefSourcesInTransaction } from "@/database/helper/noteResourceRefDBHelper";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { LOG } from "@/lib/log/logger";
import { mergePersistedAudioDetail, sanitizePersistedAudioDetail, type AudioDetail } from "@/lib/note/audioDetail";
import { isPlainObject } from "@/lib/note/jsonValue";
import { normalizeOptionalResourceId, normalizePrimaryNoteResourceId } from "@/lib/note/primaryResourceId";

import { readRows } from "../readRows";
import { NOTE_TABLE } from "./noteRow";
import { runNoteTransaction } from "./noteTransaction";
import { updateResourceContent } from "./resourceContent";

/**
 * Both columns are read together because either can supply the primary resource id.
 */
interface DetailRow {
  audio_detail: string | null;
  resource_id: string | null;
}

/** Lenient: anything that is not a JSON object reads as {}. */
export function parseAudioDetail(value: unknown): AudioDetail {
  // Values that stand for no detail are answered before any parsing, so they log no warning.
  if (value === null || value === undefined || value === "" || value === 0 || value === false) return {};
  // An object is answered as it is, not copied, so changing the result would change the caller's
  // value too.
  if (typeof value !== "string") return isPlainObject(value) ? value : {};
  const text = value.trim();
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    // Text can be valid JSON and still be an array, a number or null; `[1,2]` ends up as {} here
    // without a warning.
    return isPlainObject(parsed) ? parsed : {};
  } catch (error) {
    LOG.warn("解析音频详情失败", error);
    return {};
  }
}

function readDetailRow(noteId: string): Promise<DetailRow | null> {
  return system.syncDatabase.getOptional<DetailRow>(`SELECT audio_detail, resource_id FROM ${NOTE_TABLE} WHERE id = ?`, [noteId]);
}

/**
 * Anything but a string, and a blank string, becomes "", which the exported functions take as
 * nothing to read or write.
 */
function noteIdOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export async function getNoteAudioDetail(noteId: unknown): Promise<AudioDetail> {
  const id = noteIdOf(noteId);
  if (!id) return {};
  const row = await readDetailRow(id);
  const detail = parseAudioDetail(row?.audio_detail);
  const resourceId = normalizePrimaryNoteResourceId(detail, row?.resource_id);
  // The key is added only when there is an id, so a missing note reads as {} and not as an object
  // with an empty `resourceId`.
  return resourceId ? { ...detail, resourceId } : detail;
}

/** The patch's fields laid over a copy of `base`; a patch field without a value leaves the base field as it is. */
export function mergeAudioDetail(base: AudioDetail, patch: unknown): AudioDetail {
  const result: AudioDetail = { ...base };
  if (!isPlainObject(patch)) return result;
  for (const [key, value] of Object.entries(patch)) {
    // Only null and undefined are skipped; 0, false and "" count as values and replace the base
    // field.
    if (value !== undefined && value !== null) result[key] = value;
  }
  return result;
}

export async function updateNoteAudioDetail(patch: unknown, noteId: unknown): Promise<void> {
  const id = noteIdOf(noteId);
  if (!id) return;
  // Reading and writing in one transaction means the patch is laid over the very detail it
  // replaces, and the row and its references change together or not at all.
  await runNoteTransaction(async (tx) => {
    // One time serves both the note row and its reference rows.
    const now = nowSyncTimestamp();
    const [row] = await readRows<DetailRow>(tx, `SELECT audio_detail, resource_id FROM ${NOTE_TABLE} WHERE id = ?`, [id]);
    // Laying the patch over {} first strips its fields without a value and turns a patch that is
    // no object into {}, so neither can disturb the stored detail.
    const detail = mergePersistedAudioDetail(parseAudioDetail(row?.audio_detail), mergeAudioDetail({}, patch));
    // Worked out from the merged detail, so an id brought by the patch is considered along with
    // the column.
    const resourceId = normalizePrimaryNoteResourceId(detail, row?.resource_id);
    await tx.execute(`UPDATE ${NOTE_TABLE} SET audio_detail = ?, resource_id = ?, updated_at = ? WHERE id = ?`, [JSON.stringify(detail), resourceId, now, id]);
    await syncNoteResourceRefSourcesInTransaction(tx, { noteId: id, audioDetail: detail, resourceId }, { now });
  });
}

/** Segments belong to the note's resource; only a note without one keeps them in its own detail. */
export async function updateNoteSegments(noteId: unknown, segments: unknown[], options: { skipDerived?: boolean } = {}): Promise<void> {
  const id = noteIdOf(noteId);
  if (!id) return;
  const now = nowSyncTimestamp();
  const row = await readDetailRow(id);
  const detail = parseAudioDetail(row?.audio_detail);
  const resourceId = normalizePrimaryNoteResourceId(detail, row?.resource_id);
  if (!resourceId) {
    // `resource_id` is left alone here, and spreading `detail` first lets the new segments replace
    // old ones.
    await system.syncDatabase.execute(`UPDATE ${NOTE_TABLE} SET audio_detail = ?, updated_at = ? WHERE id = ?`, [
      JSON.stringify({ ...detail, segments }),
      now,
      id,
    ]);
    return;
  }
  // The resource is written before the note gives up its own copy: if this throws, the segments in
  // the note's detail are still there.
  await updateResourceContent(resourceId, { length: detail.length, segments, skipDerived: options.skipDerived });
  const stripped = sanitizePersistedAudioDetail(detail);
  // Tests for the key, not its value, so even an empty `segments` array counts as held and gets
  // removed.
  const heldSegments = Object.prototype.hasOwnProperty.call(detail, "segments");
  // Nothing to move or correct in the note, so its row and `updated_at` stay as they are.
  if (normalizeOptionalResourceId(row?.resource_id) === resourceId && !heldSegments) return;
  await system.syncDatabase.execute(`UPDATE ${NOTE_TABLE} SET audio_detail = ?, resource_id = ?, updated_at = ? WHERE id = ?`, [
    JSON.stringify(stripped),
    resourceId,
    now,
    id,
  ]);
}
