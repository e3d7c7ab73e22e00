// Writes of `note_resource_ref` inside a caller's transaction: derived rows, rebuilt whenever a note's
// media columns change.

import type { RawSqlExecutor } from "@/database/rawSql";
import { NOTE_RESOURCE_REF_TABLE } from "@/database/schema/tableNames";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { newUuidV7 } from "@/lib/id/uuid";
import { readRows } from "@/database/helper/readRows";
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

/**
 * `updatedAt` only serves as the fallback for the row timestamps when the options carry no `now`.
 */
export interface ReplaceNoteResourceRefsInput {
  noteId: unknown;
  contentJson?: unknown;
  files?: unknown;
  audioDetail?: unknown;
  resourceId?: unknown;
  updatedAt?: unknown;
  userId?: unknown;
}

/**
 * Here the presence of a key counts, not its value: `{ noteId, files: undefined }` still selects
 * the files source and removes its rows. Callers must leave out the columns that an update does
 * not touch.
 */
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

/**
 * Both constants and the values bound in `insertRefs` must stay in step: ten columns, nine
 * placeholders and a literal 0 for `is_del`.
 */
const INSERT_COLUMNS = "(id, note_id, resource_id, kind, block_index, source, user_id, is_del, created_at, updated_at)";
const INSERT_TUPLE = "(?, ?, ?, ?, ?, ?, ?, 0, ?, ?)";
// Each statement is a round trip to the database thread: rows go in groups, not one by one.
const ROWS_PER_STATEMENT = 100;

/**
 * Three gives `?, ?, ?`. Zero would give an empty string, so the callers here return or skip their
 * loop before they get to an empty list.
 */
function placeholders(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}

/**
 * Sends the rows in groups: 250 references make statements of 100, 100 and 50 rows, with at most
 * 900 bound values each. An empty list sends nothing. All rows of a call share one owner and one
 * timestamp, and a blank owner is stored as NULL.
 */
async function insertRefs(executor: RawSqlExecutor, refs: readonly NoteResourceRef[], userId: unknown, timestamp: string): Promise<void> {
  const owner = trimText(userId) || null;
  for (let start = 0; start < refs.length; start += ROWS_PER_STATEMENT) {
    const group = refs.slice(start, start + ROWS_PER_STATEMENT);
    await executor.execute(
      `INSERT INTO ${NOTE_RESOURCE_REF_TABLE} ${INSERT_COLUMNS} VALUES ${group.map(() => INSERT_TUPLE).join(", ")}`,
      group.flatMap((ref) => [newUuidV7(), ref.noteId, ref.resourceId, ref.kind, ref.blockIndex, ref.source, owner, timestamp, timestamp]),
    );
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
  // An explicit `now` wins, then the note's own `updatedAt`, then the clock; blank values fall
  // through to the next.
  const timestamp = trimText(options.now) || trimText(input.updatedAt) || nowSyncTimestamp();
  // Runs even if the extraction turns out empty, so a note that no longer refers to anything ends
  // up without rows. Delete and insert need the caller's one transaction, or a failure between
  // them would leave the note without its references.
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
  // `sources` decides which stored rows are compared, and `refs` is what they should become. A
  // source listed without any reference therefore loses all its rows.
  const sources: NoteResourceRefSource[] = [];
  const refs: NoteResourceRef[] = [];
  if (has(input, "contentJson")) {
    sources.push(NOTE_RESOURCE_REF_SOURCE_CONTENT_JSON);
    for (const ref of extractContentJsonNoteResourceRefs(noteId, input.contentJson)) refs.push(ref);
    // Authoritative content claims the files source without adding file references: stored `files`
    // rows are removed, and a `files` value in the same input is ignored.
    if (isAuthoritativeNoteContentJson(input.contentJson)) sources.push(NOTE_RESOURCE_REF_SOURCE_FILES);
    else if (has(input, "files")) {
      sources.push(NOTE_RESOURCE_REF_SOURCE_FILES);
      for (const ref of extractFileNoteResourceRefs(noteId, input.files)) refs.push(ref);
    }
  } else if (has(input, "files")) {
    sources.push(NOTE_RESOURCE_REF_SOURCE_FILES);
    for (const ref of extractFileNoteResourceRefs(noteId, input.files)) refs.push(ref);
  }
  // Both columns feed one source, and the extraction sees just what the input carries, so passing
  // either of them replaces whatever rows the other had produced.
  if (has(input, "resourceId") || has(input, "audioDetail")) {
    sources.push(NOTE_RESOURCE_REF_SOURCE_RESOURCE_ID);
    for (const ref of extractPrimaryNoteResourceRef({ ...input, noteId })) refs.push(ref);
  }
  if (!sources.length) return;
  // Most saves keep every reference: only rows that differ are written, since each write is also
  // queued for upload.
  const stored = await readRows<StoredRefRow>(
    executor,
    `SELECT id, resource_id, kind, block_index, source, user_id FROM ${NOTE_RESOURCE_REF_TABLE} WHERE note_id = ? AND source IN (${placeholders(sources.length)})`,
    [noteId, ...sources],
  );
  const owner = trimText(input.userId) || null;
  // A list per key, since rows are not de-duplicated and several may share a key. They are matched
  // one by one, and any surplus row is left over for deletion.
  const kept = new Map<string, StoredRefRow[]>();
  for (const row of stored) {
    const key = refKey(row.resource_id, row.kind, row.block_index, row.source);
    const group = kept.get(key);
    if (group) group.push(row);
    else kept.set(key, [row]);
  }
  const added: NoteResourceRef[] = [];
  for (const ref of refs) {
    // Without an owner in the input, a stored row keeps the owner it has.
    const group = kept.get(refKey(ref.resourceId, ref.kind, ref.blockIndex, ref.source));
    // With an owner in the input, the owner must match too: a row of `u1` does not satisfy a save
    // by `u2`, so it is deleted and inserted again for `u2`. A matched row leaves its group, so it
    // cannot satisfy a second reference.
    const index = group ? group.findIndex((row) => owner === null || row.user_id === owner) : -1;
    if (group && index >= 0) group.splice(index, 1);
    else added.push(ref);
  }
  // What no reference has claimed is still in the map and is deleted by id.
  const gone = [...kept.values()].flat().map((row) => row.id);
  for (let start = 0; start < gone.length; start += ROWS_PER_STATEMENT) {
    const ids = gone.slice(start, start + ROWS_PER_STATEMENT);
    await executor.execute(`DELETE FROM ${NOTE_RESOURCE_REF_TABLE} WHERE id IN (${placeholders(ids.length)})`, ids);
  }
  // Only the added rows get this timestamp; kept rows retain the one they have.
  if (added.length) await insertRefs(executor, added, input.userId, trimText(options.now) || nowSyncTimestamp());
}

interface StoredRefRow {
  id: string;
  resource_id: string | null;
  kind: string | null;
  block_index: number | null;
  source: string | null;
  user_id: string | null;
}

/**
 * Identity of a reference for the comparison. JSON keeps the parts apart and their types distinct,
 * so a block index of 1 differs from the text "1". A missing part counts as null and thus matches
 * a stored NULL.
 */
function refKey(resourceId: unknown, kind: unknown, blockIndex: unknown, source: unknown): string {
  return JSON.stringify([resourceId ?? null, kind ?? null, blockIndex ?? null, source ?? null]);
}

/**
 * Leaving out `sources` clears all the listed sources of the note, whereas an empty or blank-only
 * list clears nothing.
 */
export async function clearNoteResourceRefSourcesInTransaction(
  executor: RawSqlExecutor,
  noteId: unknown,
  sources: readonly string[] = ALL_NOTE_RESOURCE_REF_SOURCES,
): Promise<void> {
  const id = trimText(noteId);
  const list = [...new Set((sources ?? []).map(trimText).filter(Boolean))];
  if (!id || !list.length) return;
  await executor.execute(`DELETE FROM ${NOTE_RESOURCE_REF_TABLE} WHERE note_id = ? AND source IN (${placeholders(list.length)})`, [id, ...list]);
}

export async function deleteNoteResourceRefsInTransaction(executor: RawSqlExecutor, noteIds: readonly unknown[]): Promise<void> {
  // Trimming comes before the `Set`, so that ids differing only in padding collapse into one;
  // blank ids are dropped, and if none remain no statement is sent.
  const ids = [...new Set((noteIds ?? []).map(trimText).filter(Boolean))];
  if (!ids.length) return;
  // One JSON parameter: a long list of notes would pass SQLite's cap on parameters.
  await executor.execute(`DELETE FROM ${NOTE_RESOURCE_REF_TABLE} WHERE note_id IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)]);
}
