// Writes of `note_resource_ref` inside a caller's transaction: derived rows, rebuilt whenever a note's
// media columns change.

import type { RawSqlExecutor } from "@/database/rawSql";
import { NOTE_RESOURCE_REF_TABLE } from "@/database/schema/tableNames";
import { nowSyncTimestamp } from "@/database/timestamps";
import { newUuidV7 } from "@/database/uuid";
import { trimText } from "@/lib/note/jsonValue";
import {
  ALL_NOTE_RESOURCE_REF_SOURCES,
  extractContentJsonNoteResourceRefs,
  extractFileNoteResourceRefs,
  extractNoteResourceRefs,
  extractPrimaryNoteResourceRef,
  isAuthoritativeNoteContentJson,
  NOTE_RESOURCE_REF_SOURCE_CONTENT_JSON,
  NOTE_RESOURCE_REF_SOURCE_FILES,
  NOTE_RESOURCE_REF_SOURCE_RESOURCE_ID,
  type NoteResourceRef,
  type NoteResourceRefSource,
} from "@/lib/note/noteResourceRefs";

export interface ReplaceNoteResourceRefsInput {
  noteId: unknown;
  contentJson?: unknown;
  files?: unknown;
  audioDetail?: unknown;
  resourceId?: unknown;
  updatedAt?: unknown;
  userId?: unknown;
}

export interface SyncNoteResourceRefSourcesInput {
  noteId: unknown;
  contentJson?: unknown;
  files?: unknown;
  audioDetail?: unknown;
  resourceId?: unknown;
  userId?: unknown;
}

export interface NoteResourceRefWriteOptions {
  now?: unknown;
}

const INSERT_SQL =
  `INSERT INTO ${NOTE_RESOURCE_REF_TABLE} ` +
  "(id, note_id, resource_id, kind, block_index, source, user_id, is_del, created_at, updated_at) " +
  "VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)";

function placeholders(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}

async function insertRefs(
  executor: RawSqlExecutor,
  refs: readonly NoteResourceRef[],
  userId: unknown,
  timestamp: string,
): Promise<void> {
  const owner = trimText(userId) || null;
  for (const ref of refs) {
    await executor.execute(INSERT_SQL, [
      newUuidV7(),
      ref.noteId,
      ref.resourceId,
      ref.kind,
      ref.blockIndex,
      ref.source,
      owner,
      timestamp,
      timestamp,
    ]);
  }
}

/** Full rebuild: every row of the note goes, the de-duplicated extraction comes in. */
export async function replaceNoteResourceRefsInTransaction(
  executor: RawSqlExecutor,
  input: ReplaceNoteResourceRefsInput,
  options: NoteResourceRefWriteOptions = {},
): Promise<void> {
  const noteId = trimText(input.noteId);
  if (!noteId) return;
  const timestamp = trimText(options.now) || trimText(input.updatedAt) || nowSyncTimestamp();
  await executor.execute(`DELETE FROM ${NOTE_RESOURCE_REF_TABLE} WHERE note_id = ?`, [noteId]);
  await insertRefs(executor, extractNoteResourceRefs({ ...input, noteId }), input.userId, timestamp);
}

function has(input: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(input, key);
}

/** Replaces only the sources the input carries; inserts as extracted, without de-duplication. */
export async function syncNoteResourceRefSourcesInTransaction(
  executor: RawSqlExecutor,
  input: SyncNoteResourceRefSourcesInput,
  options: NoteResourceRefWriteOptions = {},
): Promise<void> {
  const noteId = trimText(input.noteId);
  if (!noteId) return;
  const sources: NoteResourceRefSource[] = [];
  const refs: NoteResourceRef[] = [];
  if (has(input, "contentJson")) {
    sources.push(NOTE_RESOURCE_REF_SOURCE_CONTENT_JSON);
    for (const ref of extractContentJsonNoteResourceRefs(noteId, input.contentJson)) refs.push(ref);
    if (isAuthoritativeNoteContentJson(input.contentJson)) sources.push(NOTE_RESOURCE_REF_SOURCE_FILES);
    else if (has(input, "files")) {
      sources.push(NOTE_RESOURCE_REF_SOURCE_FILES);
      for (const ref of extractFileNoteResourceRefs(noteId, input.files)) refs.push(ref);
    }
  } else if (has(input, "files")) {
    sources.push(NOTE_RESOURCE_REF_SOURCE_FILES);
    for (const ref of extractFileNoteResourceRefs(noteId, input.files)) refs.push(ref);
  }
  if (has(input, "resourceId") || has(input, "audioDetail")) {
    sources.push(NOTE_RESOURCE_REF_SOURCE_RESOURCE_ID);
    for (const ref of extractPrimaryNoteResourceRef({ ...input, noteId })) refs.push(ref);
  }
  if (!sources.length) return;
  const timestamp = trimText(options.now) || nowSyncTimestamp();
  await executor.execute(
    `DELETE FROM ${NOTE_RESOURCE_REF_TABLE} WHERE note_id = ? AND source IN (${placeholders(sources.length)})`,
    [noteId, ...sources],
  );
  await insertRefs(executor, refs, input.userId, timestamp);
}

export async function clearNoteResourceRefSourcesInTransaction(
  executor: RawSqlExecutor,
  noteId: unknown,
  sources: readonly string[] = ALL_NOTE_RESOURCE_REF_SOURCES,
): Promise<void> {
  const id = trimText(noteId);
  const list = [...new Set((sources ?? []).map(trimText).filter(Boolean))];
  if (!id || !list.length) return;
  await executor.execute(
    `DELETE FROM ${NOTE_RESOURCE_REF_TABLE} WHERE note_id = ? AND source IN (${placeholders(list.length)})`,
    [id, ...list],
  );
}

export async function deleteNoteResourceRefsInTransaction(
  executor: RawSqlExecutor,
  noteIds: readonly unknown[],
): Promise<void> {
  const ids = [...new Set((noteIds ?? []).map(trimText).filter(Boolean))];
  if (!ids.length) return;
  await executor.execute(`DELETE FROM ${NOTE_RESOURCE_REF_TABLE} WHERE note_id IN (${placeholders(ids.length)})`, ids);
}
