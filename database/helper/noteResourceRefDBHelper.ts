// Writes and reads of `note_resource_ref`: derived rows, rebuilt whenever a note's media columns change.

import { sql } from "kysely";

import type { RawSqlExecutor } from "@/database/rawSql";
import { NOTE_RESOURCE_REF_TABLE } from "@/database/schema/tableNames";
import { system } from "@/database/system";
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
  orderNoteResourceRefs,
  type NoteResourceRef,
  type NoteResourceRefRow,
  type NoteResourceRefSource,
  type OrderedNoteResourceRef,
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
    refs.push(...extractContentJsonNoteResourceRefs(noteId, input.contentJson));
    if (isAuthoritativeNoteContentJson(input.contentJson)) sources.push(NOTE_RESOURCE_REF_SOURCE_FILES);
    else if (has(input, "files")) {
      sources.push(NOTE_RESOURCE_REF_SOURCE_FILES);
      refs.push(...extractFileNoteResourceRefs(noteId, input.files));
    }
  } else if (has(input, "files")) {
    sources.push(NOTE_RESOURCE_REF_SOURCE_FILES);
    refs.push(...extractFileNoteResourceRefs(noteId, input.files));
  }
  if (has(input, "resourceId") || has(input, "audioDetail")) {
    sources.push(NOTE_RESOURCE_REF_SOURCE_RESOURCE_ID);
    refs.push(...extractPrimaryNoteResourceRef({ ...input, noteId }));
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

export async function listNoteIdsByResourceId(resourceId: unknown): Promise<string[]> {
  const id = trimText(resourceId);
  if (!id) return [];
  const result = await sql<{ note_id: unknown }>`SELECT note_id FROM note_resource_ref WHERE resource_id = ${id}`.execute(
    system.db,
  );
  const seen = new Set<string>();
  for (const row of result.rows) {
    const noteId = trimText(row.note_id);
    if (noteId) seen.add(noteId);
  }
  return [...seen];
}

export async function listNoteResourceRefs(noteId: unknown): Promise<OrderedNoteResourceRef[]> {
  const id = trimText(noteId);
  if (!id) return [];
  const result = await sql<NoteResourceRefRow>`SELECT resource_id, kind, source, block_index FROM note_resource_ref WHERE note_id = ${id}`.execute(
    system.db,
  );
  return orderNoteResourceRefs(result.rows);
}
