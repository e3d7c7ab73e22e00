// Notes move to the trash by a mark, come back by clearing it, and leave for good only from the trash,
// together with their links, revisions, resource references and review data.

import { deleteNoteResourceRefsInTransaction } from "@/database/helper/noteResourceRefDBHelper";
import type { RawSqlExecutor } from "@/database/rawSql";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

import { readRows } from "../readRows";
import { NOTE_LINK_TABLE } from "../noteLinkDBHelper";
import { ID_LIST, idList, normalizeNoteIds, NOTE_TABLE } from "./noteRow";
import { runNoteTransaction } from "./noteTransaction";
import { deleteReviewNotesPermanently, markReviewNotesDeleted, restoreReviewNotes } from "./reviewNoteHooks";

export interface NoteBulkProgressOptions {
  /** Asked before each note; false stops the walk and commits what was done. */
  shouldContinue?: () => boolean;
  /** Called after each note with the count handled so far and the length of the list. */
  onProgress?: (done: number, total: number) => void;
}

function listOf(ids: readonly unknown[] | null | undefined): unknown[] {
  return Array.isArray(ids) ? ids : [];
}

export async function removeNotesByIds(noteIds: readonly unknown[] | null | undefined): Promise<void> {
  const ids = normalizeNoteIds(listOf(noteIds));
  if (!ids.length) return;
  const timestamp = nowSyncTimestamp();
  await runNoteTransaction(async (tx) => {
    await tx.execute(`UPDATE ${NOTE_TABLE} SET is_del = 1, updated_at = ? WHERE id IN (${ID_LIST})`, [timestamp, idList(ids)]);
    await markReviewNotesDeleted(ids, timestamp, tx);
  });
}

export function removeNoteById(noteId: unknown): Promise<void> {
  return removeNotesByIds([noteId]);
}

export async function restoreNotesByIds(noteIds: readonly unknown[] | null | undefined, options: NoteBulkProgressOptions = {}): Promise<void> {
  const list = listOf(noteIds);
  if (!list.length) return;
  const timestamp = nowSyncTimestamp();
  await runNoteTransaction(async (tx) => {
    const restored: string[] = [];
    for (let index = 0; index < list.length; index++) {
      if (options.shouldContinue && !options.shouldContinue()) break;
      const id = typeof list[index] === "string" ? (list[index] as string).trim() : "";
      if (id) {
        await tx.execute(`UPDATE ${NOTE_TABLE} SET is_del = 0, updated_at = ? WHERE id = ?`, [timestamp, id]);
        restored.push(id);
      }
      options.onProgress?.(index + 1, list.length);
    }
    await restoreReviewNotes(restored, timestamp, tx);
  });
}

/** Links from and to the notes, their revisions, resource references, property rows and review data. */
export async function deleteNoteArtifactsPermanently(tx: RawSqlExecutor, noteIds: readonly unknown[], timestamp: string): Promise<void> {
  const ids = normalizeNoteIds(noteIds);
  if (!ids.length) return;
  const list = idList(ids);
  await tx.execute(`DELETE FROM ${NOTE_LINK_TABLE} WHERE src_note_id IN (${ID_LIST}) OR dst_note_id IN (${ID_LIST})`, [list, list]);
  await tx.execute(`DELETE FROM c_note_history WHERE note_id IN (${ID_LIST})`, [list]);
  await deleteNoteResourceRefsInTransaction(tx, ids);
  // Property index rows and pending suggestions would otherwise outlive the note.
  await tx.execute(`DELETE FROM note_property_index_local WHERE note_id IN (${ID_LIST})`, [list]);
  await tx.execute(`DELETE FROM note_property_suggestion_local WHERE note_id IN (${ID_LIST})`, [list]);
  await deleteReviewNotesPermanently(ids, timestamp, tx);
}

/** Deletes the trashed ones among the notes; live notes are walked over. Answers the number deleted. */
export async function deleteNotesPermanently(noteIds: readonly unknown[] | null | undefined, options: NoteBulkProgressOptions = {}): Promise<number> {
  const list = listOf(noteIds);
  if (!list.length) return 0;
  return runNoteTransaction(async (tx) => {
    const timestamp = nowSyncTimestamp();
    // The engine's views report no changed-row counts, so the trash marks are read first, all in
    // one query: a statement per id held the write transaction for seconds over a long list.
    const trashedRows = await readRows<{ id: string }>(tx, `SELECT id FROM ${NOTE_TABLE} WHERE is_del = 1 AND id IN (${ID_LIST})`, [
      idList(normalizeNoteIds(list)),
    ]);
    const trashed = new Set(trashedRows.map((row) => row.id));
    const deleted: string[] = [];
    for (let index = 0; index < list.length; index++) {
      if (options.shouldContinue && !options.shouldContinue()) break;
      const id = typeof list[index] === "string" ? (list[index] as string).trim() : "";
      if (trashed.delete(id)) deleted.push(id);
      options.onProgress?.(index + 1, list.length);
    }
    if (deleted.length) await tx.execute(`DELETE FROM ${NOTE_TABLE} WHERE is_del = 1 AND id IN (${ID_LIST})`, [idList(deleted)]);
    await deleteNoteArtifactsPermanently(tx, deleted, timestamp);
    return deleted.length;
  });
}

export async function deleteNotePermanently(noteId: unknown): Promise<void> {
  await deleteNotesPermanently([noteId]);
}
