// The write of many notes at once inside the caller's transaction: the same result as calling
// `updateNoteInTransaction` for each, in far fewer statements. Rows that set the same columns share one
// statement; link and reference syncs run only for notes that have or get a link or a reference.

import { ColumnType } from "@powersync/common";

import { syncNoteResourceRefSourcesInTransaction, type SyncNoteResourceRefSourcesInput } from "@/database/helper/noteResourceRefDBHelper";
import { isHoldingExecutor } from "@/database/batchedWrites";
import type { RawSqlExecutor } from "@/database/rawSql";
import { cNote } from "@/database/schema/notesTables";
import { NOTE_RESOURCE_REF_TABLE } from "@/database/schema/tableNames";
import {
  extractContentJsonNoteResourceRefs,
  extractFileNoteResourceRefs,
  extractPrimaryNoteResourceRef,
  isAuthoritativeNoteContentJson,
} from "@/lib/note/noteResourceRefs";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

import { NOTE_LINK_RELATION_REFERENCE, NOTE_LINK_TABLE, normalizeNoteLinkTarget, syncNoteLinksInTransaction } from "../noteLinkDBHelper";
import { readRows } from "../readRows";
import { NOTE_TABLE } from "./noteRow";
import { NOTE_STORAGE_TABLE } from "./noteStorageRows";
import { planNoteTransactionWrite, type NoteTransactionPatch, type PlannedNoteTransactionWrite } from "./noteUpdates";
import type { NoteUpdateExecutor, NoteWriteColumn } from "./noteWritePipeline";

const ROWS_PER_STATEMENT = 100;
const IDS_PER_READ = 500;

type PlannedNoteWrite = PlannedNoteTransactionWrite;

/** Whether the reference sync would insert anything for a note that has no stored reference. */
function extractsReferences(refs: SyncNoteResourceRefSourcesInput): boolean {
  const noteId = refs.noteId;
  if ("contentJson" in refs) {
    if (extractContentJsonNoteResourceRefs(noteId, refs.contentJson).length > 0) return true;
    if (!isAuthoritativeNoteContentJson(refs.contentJson) && "files" in refs && extractFileNoteResourceRefs(noteId, refs.files).length > 0) return true;
  } else if ("files" in refs && extractFileNoteResourceRefs(noteId, refs.files).length > 0) return true;
  return ("resourceId" in refs || "audioDetail" in refs) && extractPrimaryNoteResourceRef({ ...refs, noteId }).length > 0;
}

async function idsHolding(
  executor: NoteUpdateExecutor,
  sqlText: (placeholders: string) => string,
  ids: readonly string[],
  extra: unknown[] = [],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (let start = 0; start < ids.length; start += IDS_PER_READ) {
    const chunk = ids.slice(start, start + IDS_PER_READ);
    const rows = await readRows<{ note_id: string }>(executor, sqlText(chunk.map(() => "?").join(", ")), [...chunk, ...extra]);
    for (const row of rows) found.add(row.note_id);
  }
  return found;
}

// The notes view's update trigger rebuilds every column from the stored JSON twice and diffs them for
// the upload queue, about 0.2 ms a row. Rows are written here straight into the engine's storage table,
// with the same upload queue entry the trigger makes: the change of the written columns from their
// stored values (the columns left alone have no change to report).
const COLUMN_CAST = new Map(
  cNote.columns.map((column) => [column.name, column.type === ColumnType.INTEGER ? "INTEGER" : column.type === ColumnType.REAL ? "REAL" : "TEXT"]),
);
const SCHEMA_ORDER = new Map(cNote.columns.map((column, index) => [column.name, index]));

/** A write whose answer is not read: held for the next statement where the executor can hold it. */
export async function writeWithoutAnswer(executor: RawSqlExecutor, sqlText: string, params: unknown[]): Promise<void> {
  if (isHoldingExecutor(executor)) executor.hold(sqlText, params);
  else await executor.execute(sqlText, params);
}

async function updateRows(executor: NoteUpdateExecutor, writes: readonly PlannedNoteWrite[], now: string): Promise<void> {
  const bySignature = new Map<string, PlannedNoteWrite[]>();
  for (const write of writes) {
    const signature = write.columns.map(([column]) => column).join(",");
    const group = bySignature.get(signature);
    if (group) group.push(write);
    else bySignature.set(signature, [write]);
  }
  for (const group of bySignature.values()) {
    const valueOf = new Map(group.map((write) => [write.id, new Map<string, unknown>(write.columns)]));
    const names = [...group[0].columns.map(([column]): string => column), "updated_at"].sort((a, b) => (SCHEMA_ORDER.get(a) ?? 0) - (SCHEMA_ORDER.get(b) ?? 0));
    const oldObject = names.map((name) => `'${name}', CAST(json_extract(d.data, '$.${name}') AS ${COLUMN_CAST.get(name) ?? "TEXT"})`).join(", ");
    const newObject = names.map((name) => `'${name}', powersync_strip_subtype(v.${name})`).join(", ");
    const assignments = names.map((name) => `'$.${name}', powersync_strip_subtype(v.${name})`).join(", ");
    const tuple = `(${["?", ...names.map(() => "?")].join(", ")})`;
    for (let start = 0; start < group.length; start += ROWS_PER_STATEMENT) {
      const rows = group.slice(start, start + ROWS_PER_STATEMENT);
      const values = `WITH v(id, ${names.join(", ")}) AS (VALUES ${rows.map(() => tuple).join(", ")}) `;
      const params = rows.flatMap((row) => [row.id, ...names.map((name) => (name === "updated_at" ? now : valueOf.get(row.id)!.get(name)))]);
      // The queue entry first: it reads the values stored before this write.
      await writeWithoutAnswer(
        executor,
        `${values}INSERT INTO powersync_crud (op, id, type, data, options) ` +
          `SELECT 'PATCH', d.id, '${NOTE_TABLE}', json(powersync_diff(json_object(${oldObject}), json_object(${newObject}))), 0 ` +
          `FROM v JOIN ${NOTE_STORAGE_TABLE} d ON d.id = v.id`,
        params,
      );
      await writeWithoutAnswer(
        executor,
        `${values}UPDATE ${NOTE_STORAGE_TABLE} SET data = json_set(COALESCE(data, '{}'), ${assignments}) FROM v WHERE ${NOTE_STORAGE_TABLE}.id = v.id`,
        params,
      );
    }
  }
}

/** The columns a note's write set, as stored (without `updated_at`). */
export type StoredNoteColumns = Partial<Record<NoteWriteColumn, unknown>>;

export interface NoteBatchItem {
  noteId: string;
  patch: NoteTransactionPatch;
  /** The patch's markdown is already what the write would store for its tree. */
  markdownReady?: boolean;
}

/** A batch worked out and checked, not yet written: the writes and the columns each note will store. */
export interface PlannedNoteBatch {
  writes: PlannedNoteWrite[];
  stored: Map<string, StoredNoteColumns>;
}

/**
 * Works out every item's write without the database, so that the next batch can be planned while the
 * last one is written. Limit errors are thrown here, before any statement of the batch runs.
 */
export function planNoteBatch(items: readonly NoteBatchItem[]): PlannedNoteBatch {
  return batchOf(
    items
      .map((item) => planNoteTransactionWrite(item.noteId, item.patch, { markdownReady: item.markdownReady }))
      .filter((write): write is PlannedNoteWrite => write !== null),
  );
}

function batchOf(writes: PlannedNoteWrite[]): PlannedNoteBatch {
  const ids = writes.map((write) => write.id);
  if (new Set(ids).size !== ids.length) throw new Error("a note batch needs distinct note ids");
  return { writes, stored: new Map(writes.map((write) => [write.id, Object.fromEntries(write.columns) as StoredNoteColumns])) };
}

/** Batches planned piece by piece, as one batch (written in as few statements as one planned whole). */
export function joinPlannedNoteBatches(batches: readonly PlannedNoteBatch[]): PlannedNoteBatch {
  return batches.length === 1 ? batches[0] : batchOf(batches.flatMap((batch) => batch.writes));
}

/**
 * Writes a planned batch inside the caller's transaction, each note as `updateNoteInTransaction` would;
 * resolves to the columns stored for each note. Planning threw any limit error before, so a refused
 * note leaves the whole batch unwritten.
 */
export async function writePlannedNoteBatchInTransaction(executor: NoteUpdateExecutor, batch: PlannedNoteBatch): Promise<Map<string, StoredNoteColumns>> {
  const { writes, stored } = batch;
  if (!writes.length) return stored;
  const ids = writes.map((write) => write.id);
  const now = nowSyncTimestamp();
  await updateRows(executor, writes, now);

  const linked = writes.filter((write) => write.derivation.linksChange);
  if (linked.length) {
    const withLinks = await idsHolding(
      executor,
      (list) => `SELECT DISTINCT src_note_id AS note_id FROM ${NOTE_LINK_TABLE} WHERE src_note_id IN (${list}) AND relation = ?`,
      linked.map((write) => write.id),
      [NOTE_LINK_RELATION_REFERENCE],
    );
    for (const write of linked) {
      const wanted = (write.derivation.targets ?? []).some((target) => {
        const { dstNoteId } = normalizeNoteLinkTarget(target);
        return dstNoteId !== "" && dstNoteId !== write.id;
      });
      if (wanted || withLinks.has(write.id)) await syncNoteLinksInTransaction(executor, { noteId: write.id, targets: write.derivation.targets, now });
    }
  }

  const referenced = await idsHolding(executor, (list) => `SELECT DISTINCT note_id FROM ${NOTE_RESOURCE_REF_TABLE} WHERE note_id IN (${list})`, ids);
  for (const write of writes) {
    if (referenced.has(write.id) || extractsReferences(write.refs)) await syncNoteResourceRefSourcesInTransaction(executor, write.refs, { now });
  }
  return stored;
}
