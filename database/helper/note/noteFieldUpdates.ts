// Writes of one concern of a note: metadata, boxes, tags, comments, attachments and single fields.

import { syncNoteResourceRefSourcesInTransaction } from "@/database/helper/noteResourceRefDBHelper";
import { system } from "@/database/system";
import { nowSyncTimestamp, toSyncTimestamp } from "@/lib/time/syncTimestamps";
import { LOG } from "@/lib/log/logger";
import type { NoteMetadataPatch } from "@/database/helper/note/metadataPatch";
import { mergeNoteAttachments, normalizeNoteAttachments, normalizeResourceIdAttachments, type NoteAttachment } from "@/lib/note/noteAttachments";

import { readRows } from "../readRows";
import { getMetadataPatchKeys, persistNoteMetadataPatch, validateNoteMetadataPatchWithCurrentCatalog } from "./noteMetadataCatalog";
import { sanitizePersistedNoteMetadata } from "./notePreparation";
import { normalizeNoteIds, NOTE_TABLE, placeholders } from "./noteRow";
import { runNoteTransaction, type NoteWriteTransaction } from "./noteTransaction";

/**
 * Changes chosen columns of existing notes, mostly with one UPDATE that also stamps `updated_at`.
 * Single-field setters share `setNoteColumns`, and box or tag lists for several notes share
 * `setListOnNotes`. Changes that build on a stored list, such as adding a comment or a file, read
 * and write inside one transaction so that they extend the value they have just read. Metadata
 * patches are validated first and then handed on to be persisted. A blank note id makes the
 * setters do nothing, whereas `appendNoteComment` throws.
 */
export const NOTE_COMMENT_NOTE_ID_REQUIRED = "NOTE_COMMENT_NOTE_ID_REQUIRED";
export const NOTE_NOT_FOUND = "NOTE_NOT_FOUND";

/** The pinned rank a pinned note carries; note lists order by it descending. */
export const NOTE_PINNED_RANK = 1;

/**
 * Anything that is not a string gives "", which the callers treat as having no id.
 */
function noteIdOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Column names become part of the SQL text and only values are bound, so the keys of `columns`
 * must be fixed names from code, never input. An id that matches no row changes nothing and raises
 * no error.
 */
async function setNoteColumns(noteId: unknown, columns: Record<string, unknown>): Promise<void> {
  const id = noteIdOf(noteId);
  if (!id) return;
  // Placeholders and values both come from this one list, which keeps them in step: { title: "A" }
  // gives "SET title = ?, updated_at = ?" bound to "A", the time and then the id. The timestamp is
  // spread last, so it overrides an `updated_at` passed in.
  const entries = Object.entries({ ...columns, updated_at: nowSyncTimestamp() });
  await system.syncDatabase.execute(`UPDATE ${NOTE_TABLE} SET ${entries.map(([column]) => `${column} = ?`).join(", ")} WHERE id = ?`, [
    ...entries.map(([, value]) => value),
    id,
  ]);
}

export async function updateNoteMetaInfo(noteId: unknown, patch: NoteMetadataPatch): Promise<void> {
  const id = noteIdOf(noteId);
  if (!id) return;
  // The same options go to validation and to the key check, so both treat an explicitly empty list
  // alike.
  const options = { preserveExplicitEmptyLists: true };
  const { meta } = await validateNoteMetadataPatchWithCurrentCatalog(patch ?? {}, options);
  // A patch with no keys left after validation ends here, so the note is not written at all.
  if (!getMetadataPatchKeys(meta, options).length) return;
  await persistNoteMetadataPatch(id, meta);
}

/** One statement sets the list column of every listed note. */
async function setListOnNotes(column: "zettel_boxes" | "tags", noteIds: readonly unknown[], list: string[] | undefined): Promise<void> {
  // The placeholder count and the bound ids must come from the same normalized list. Two ids mean
  // `placeholders(2)` and four bound values: the list, the time and both ids.
  const ids = normalizeNoteIds(noteIds);
  if (!ids.length) return;
  await system.syncDatabase.execute(`UPDATE ${NOTE_TABLE} SET ${column} = ?, updated_at = ? WHERE id IN (${placeholders(ids.length)})`, [
    JSON.stringify(list ?? []),
    nowSyncTimestamp(),
    ...ids,
  ]);
}

export async function assignZettelBoxesToNotes(noteIds: readonly unknown[], boxIds: readonly unknown[]): Promise<void> {
  if (!normalizeNoteIds(noteIds).length) return;
  // The result replaces the boxes each note had. An empty list, or a value that is not an array,
  // therefore clears them.
  const { boxIds: clean } = await sanitizePersistedNoteMetadata({ boxIds: Array.isArray(boxIds) ? boxIds : [] });
  await setListOnNotes("zettel_boxes", noteIds, clean);
}

/** Every listed note carries exactly the given tag paths afterwards. */
export async function addTagsToNotes(noteIds: readonly unknown[], tags: readonly unknown[]): Promise<void> {
  if (!normalizeNoteIds(noteIds).length) return;
  // A `tags` value that is not an array counts as an empty list, so it removes the tags of every
  // listed note.
  const { tags: clean } = await sanitizePersistedNoteMetadata({ tags: Array.isArray(tags) ? tags : [] });
  await setListOnNotes("tags", noteIds, clean);
}

/**
 * Null, unreadable JSON and JSON that is not an array, such as {"a":1}, all count as no comments,
 * so a damaged column does not block a new comment.
 */
function parseCommentList(text: unknown): unknown[] {
  if (typeof text !== "string") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The new comment goes first; a note in the trash takes no comments. */
export async function appendNoteComment(noteId: unknown, comment: unknown): Promise<void> {
  const id = noteIdOf(noteId);
  if (!id) throw new Error(NOTE_COMMENT_NOTE_ID_REQUIRED);
  const now = nowSyncTimestamp();
  await runNoteTransaction(async (tx) => {
    // The `is_del` condition makes a trashed note look the same as a missing one, and both end in
    // NOTE_NOT_FOUND.
    const [row] = await readRows<{ comments: string | null }>(tx, `SELECT comments FROM ${NOTE_TABLE} WHERE id = ? AND is_del = 0`, [id]);
    if (!row) throw new Error(NOTE_NOT_FOUND);
    await setNoteCommentsInTransaction(tx, id, [comment, ...parseCommentList(row.comments)], now);
  });
}

/** Stores a note's whole comment list inside the caller's transaction. */
export async function setNoteCommentsInTransaction(
  tx: NoteWriteTransaction,
  noteId: string,
  comments: readonly unknown[],
  now: string = nowSyncTimestamp(),
): Promise<void> {
  // Neither the id nor the trash state is checked here, so the caller has to do that first, as
  // `appendNoteComment` does with its SELECT.
  await tx.execute(`UPDATE ${NOTE_TABLE} SET comments = ?, updated_at = ? WHERE id = ?`, [JSON.stringify(comments), now, noteId]);
}

/**
 * A stored value that cannot be normalized counts as no attachments, so the merge goes ahead with
 * the additions alone.
 */
function storedAttachments(files: unknown): NoteAttachment[] {
  try {
    return normalizeNoteAttachments(files);
  } catch {
    return [];
  }
}

/** Attaches resources as files; failures are logged, never thrown. */
export async function appendNoteFiles(noteId: unknown, resourceIds: readonly unknown[]): Promise<void> {
  const id = noteIdOf(noteId);
  const additions = normalizeResourceIdAttachments(Array.isArray(resourceIds) ? resourceIds : []);
  if (!id || !additions.length) return;
  try {
    await runNoteTransaction(async (tx) => {
      const [row] = await readRows<{ content_json: string | null; files: string | null }>(tx, `SELECT content_json, files FROM ${NOTE_TABLE} WHERE id = ?`, [
        id,
      ]);
      // A missing note ends the call quietly. The query does not look at `is_del`, so a trashed
      // note still receives its files.
      if (!row) return;
      const files = mergeNoteAttachments(storedAttachments(row.files), additions);
      const now = nowSyncTimestamp();
      await tx.execute(`UPDATE ${NOTE_TABLE} SET files = ?, updated_at = ? WHERE id = ?`, [JSON.stringify(files), now, id]);
      // The reference rows are updated in the same transaction as the `files` column, so the two
      // cannot drift apart if one write fails. The stored content is passed along with the merged
      // files, and both writes share one timestamp.
      await syncNoteResourceRefSourcesInTransaction(tx, { noteId: id, contentJson: row.content_json ?? undefined, files }, { now });
    });
  } catch (error) {
    // The error stops here, so the caller's promise resolves just as it does after a success.
    LOG.error("appendNoteFiles failed", { noteId: id, error: error instanceof Error ? error.message : String(error) });
  }
}

export function updateNoteTitle(noteId: unknown, title: unknown): Promise<void> {
  return setNoteColumns(noteId, { title: typeof title === "string" ? title : "" });
}

export function updateNoteType(noteId: unknown, type: unknown): Promise<void> {
  return setNoteColumns(noteId, { type: type === "crawl" ? "crawl" : "note" });
}

export function pinTopNote(noteId: unknown): Promise<void> {
  // Pinning a note again renews `pinned_at`, while `cancelPinTop` resets only the rank and leaves
  // that time in place.
  return setNoteColumns(noteId, { is_top: NOTE_PINNED_RANK, pinned_at: nowSyncTimestamp() });
}

export function cancelPinTop(noteId: unknown): Promise<void> {
  return setNoteColumns(noteId, { is_top: 0 });
}

function optionalTimestamp(value: unknown): string | null {
  // This test must come before the conversion, since new Date(null) is the start of 1970 and not
  // an empty value.
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(value as string | number);
  return toSyncTimestamp(date);
}

export async function updateNoteStarredAt(noteId: unknown, time: Date | string | number | null): Promise<void> {
  // A null time is written as null, which clears the star time.
  await setNoteColumns(noteId, { starred_at: optionalTimestamp(time) });
}

export function updateNoteIsPublic(noteId: unknown, isPublic: boolean): Promise<void> {
  return setNoteColumns(noteId, { is_pub: isPublic ? 1 : 0 });
}

export function updateNoteComments(noteId: unknown, comments: readonly unknown[]): Promise<void> {
  // The whole list is replaced without reading the stored one, so no transaction is needed; a
  // value that is not an array empties it.
  return setNoteColumns(noteId, { comments: JSON.stringify(Array.isArray(comments) ? comments : []) });
}

/** Rejects for a date that is not one, so that the picker can report the failure. */
export async function updateNoteCreatedAt(noteId: unknown, date: Date | string | number): Promise<void> {
  const createdAt = optionalTimestamp(date);
  // Null is a valid way to clear a star time but not a creation time, so it is refused here before
  // anything is written.
  if (!createdAt) throw new Error("Invalid sync timestamp date");
  await setNoteColumns(noteId, { created_at: createdAt });
}

/** Sets crawl.job in a note's extra data, keeping every other key; unreadable extra data starts over. */
export async function updateNoteCrawlJobState(noteId: unknown, state: Record<string, unknown>): Promise<void> {
  const id = noteIdOf(noteId);
  if (!id) return;
  // Reading and merging happen inside one statement, so no other write can slip in between. The
  // CASE swaps null, invalid JSON or a non-object for '{}', and json(?) stores the state as an
  // object rather than as quoted text. With {"a":1} stored and {"s":2} given, the result is
  // {"a":1,"crawl":{"job":{"s":2}}}.
  await system.syncDatabase.execute(
    `UPDATE ${NOTE_TABLE} SET extra_data = json_set(CASE WHEN json_valid(extra_data) AND json_type(extra_data) = 'object' THEN extra_data ELSE '{}' END, '$.crawl.job', json(?)), updated_at = ? WHERE id = ?`,
    [JSON.stringify(state), nowSyncTimestamp(), id],
  );
}
