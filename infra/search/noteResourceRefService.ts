// Keeps `note_resource_ref` right for every way a note row changes (above all notes that arrive through
// the sync download) and for notes that existed before the table was filled: triggers queue the note,
// one loop per process rebuilds its reference rows from the stored fields.

import { deleteNoteResourceRefsInTransaction, replaceNoteResourceRefsInTransaction } from "@/database/helper/noteResourceRefDBHelper";
import { LOG } from "@/lib/log/logger";
import { untilBackgroundWorkFree } from "@/lib/perf/foregroundHold";

import {
  BACKFILL_PRIORITY,
  changedFieldsCondition,
  isSyncBusy as isEngineBusy,
  placeholders,
  singleFlight,
  sleep,
  tablesExist,
  type IndexDatabase,
  type QueueTable,
  type StopIndexer,
} from "./ftsIndexerCore";
import { bindQueuedIndex } from "./queuedIndexSetup";
import { exponentialBackoffDelay } from "@/lib/time/backoff";

const TAG = "[noteResourceRef]";
/**
 * The triggers hang on this table, while the notes are read through c_note. Setup checks that it
 * exists before creating them.
 */
const STORAGE_TABLE = "ps_data__c_note";
const META_TABLE = "note_resource_ref_meta";
const QUEUE: QueueTable = { table: "note_resource_ref_queue", key: "note_id" };
/**
 * The order matters: setup uses the first name for the insert trigger, the second for update and
 * the third for delete. A version change drops the same names.
 */
const TRIGGERS = ["note_resource_ref_queue__ai", "note_resource_ref_queue__au", "note_resource_ref_queue__ad"];
/**
 * An update queues the note only when one of these changes. A field that decides a note's
 * references must be listed here, or its edits leave old rows behind.
 */
const WATCHED_FIELDS = ["content_json", "files", "audio_detail", "resource_id", "user_no", "is_del"];

/**
 * Raise this when the queue or a trigger changes. Both are created with IF NOT EXISTS, so a
 * database that has them keeps the old form until a version change drops them.
 */
export const NOTE_RESOURCE_REF_SCHEMA_VERSION = 1;
export const NOTE_RESOURCE_REF_BATCH = 80;
export const NOTE_RESOURCE_REF_BUSY_BATCH = 20;
/**
 * The wait after a round that found nothing due, so a new change can sit in the queue about this
 * long.
 */
export const NOTE_RESOURCE_REF_IDLE_POLL_MS = 1500;
export const NOTE_RESOURCE_REF_BUSY_PAUSE_MS = 10;

/**
 * The fields must match SOURCE_COLUMNS, which both reads of a note select.
 */
export interface NoteResourceRefRow {
  id: string;
  content_json: string | null;
  files: string | null;
  audio_detail: string | null;
  resource_id: string | null;
  user_no: string | null;
  is_del: number | null;
  updated_at: string | null;
}

export function verifyInternalTable(db: IndexDatabase): Promise<boolean> {
  return tablesExist(db, [STORAGE_TABLE]);
}

/**
 * The reference table is left out of dropTables, so a version change keeps its rows readable until
 * each note is rebuilt.
 */
const index = bindQueuedIndex({
  tag: TAG,
  metaTable: META_TABLE,
  queue: QUEUE,
  schemaVersion: NOTE_RESOURCE_REF_SCHEMA_VERSION,
  triggers: TRIGGERS,
  dropTables: [QUEUE.table],
});

export const { getMeta, rebuildForSchemaVersion, markQueueFailure, maybeMarkBackfillDone } = index;

/** Every note, deleted ones included: a deleted note's stale rows must go too. */
export async function enqueueAllNotes(db: IndexDatabase): Promise<void> {
  await db.execute(
    `INSERT OR IGNORE INTO ${QUEUE.table} (note_id, priority, enqueued_at, attempts, last_error) SELECT id, ?, unixepoch(), 0, NULL FROM c_note`,
    [BACKFILL_PRIORITY],
  );
  // The insert skips notes already queued, so this update renews them. MIN keeps the more urgent
  // priority: an entry at 0 stays at 0 and does not fall back to the backfill's 100.
  await db.execute(
    `UPDATE ${QUEUE.table} SET priority = MIN(priority, ?), enqueued_at = unixepoch(), attempts = 0, last_error = NULL ` +
      "WHERE note_id IN (SELECT id FROM c_note)",
    [BACKFILL_PRIORITY],
  );
  // Marked last: if a step above fails, the flag stays 0 and the next setup queues the notes
  // again.
  await index.markBackfillEnqueued(db);
}

async function ensureSchemaSteps(db: IndexDatabase): Promise<boolean> {
  await db.waitForReady();
  try {
    if (!(await verifyInternalTable(db))) {
      LOG.warn(`${TAG} sync engine's internal notes table ${STORAGE_TABLE} not found; resource reference triggers are disabled`);
      return false;
    }
    // Has to come first. On a version change it drops the old triggers and queue, which the IF NOT
    // EXISTS statements below would otherwise keep.
    const meta = await index.ensureCurrentMeta(db);
    // The queue must exist before the triggers that write to it, or a note's own write would fail
    // when one fires.
    for (const statement of index.queueTableSql()) await db.execute(statement);
    await db.execute(`CREATE TRIGGER IF NOT EXISTS ${TRIGGERS[0]} AFTER INSERT ON ${STORAGE_TABLE} BEGIN ${index.enqueueStatements("NEW.id")} END`);
    await db.execute(
      `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS[1]} AFTER UPDATE ON ${STORAGE_TABLE} ` +
        `WHEN NEW.id IS NOT OLD.id OR ${changedFieldsCondition(WATCHED_FIELDS)} BEGIN ${index.enqueueStatements("NEW.id")} END`,
    );
    // A deleted row has only OLD values. The rebuild then finds no note and removes its
    // references.
    await db.execute(`CREATE TRIGGER IF NOT EXISTS ${TRIGGERS[2]} AFTER DELETE ON ${STORAGE_TABLE} BEGIN ${index.enqueueStatements("OLD.id")} END`);
    // Runs after the triggers are in place, so a note stored during the backfill is queued by one
    // or the other.
    if (meta.backfill_enqueued === 0) await enqueueAllNotes(db);
    return true;
  } catch (error) {
    LOG.warn(`${TAG} ensure schema failed`, error);
    return false;
  }
}

export const ensureNoteResourceRefSchema: (db: IndexDatabase) => Promise<boolean> = singleFlight(ensureSchemaSteps);

export const isSyncBusy = isEngineBusy;

const SOURCE_COLUMNS = "id, content_json, files, audio_detail, resource_id, user_no, is_del, updated_at";

/**
 * An id with no stored note is missing from the map, so the caller gets undefined for it.
 */
export async function fetchNoteRowsBatch(db: IndexDatabase, ids: readonly string[]): Promise<Map<string, NoteResourceRefRow>> {
  const rows = await db.getAll<NoteResourceRefRow>(`SELECT ${SOURCE_COLUMNS} FROM c_note WHERE id IN (${placeholders(ids.length)})`, [...ids]);
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * Rebuilds one note's rows in one write transaction from the note as stored now. `row`, the batch's
 * copy, may predate a change or a delete committed since; this transaction deletes that change's queue
 * entry, so the rebuild must see it (a note gone from storage loses its rows).
 */
export async function rebuildRefForRow(db: IndexDatabase, noteId: string, row: NoteResourceRefRow | undefined): Promise<void> {
  await db.writeTransaction(async (tx) => {
    const source = await tx.getOptional<NoteResourceRefRow>(`SELECT ${SOURCE_COLUMNS} FROM c_note WHERE id = ?`, [noteId]);
    // A null is_del counts as not deleted.
    if (!source || Number(source.is_del ?? 0) !== 0) {
      await deleteNoteResourceRefsInTransaction(tx, [noteId]);
    } else {
      await replaceNoteResourceRefsInTransaction(tx, {
        noteId: source.id,
        contentJson: source.content_json,
        files: source.files,
        audioDetail: source.audio_detail,
        resourceId: source.resource_id,
        updatedAt: source.updated_at,
        userId: source.user_no,
      });
    }
    // Removed in the same transaction as the rebuild: if that fails, the entry stays for another
    // try, and a change committed afterwards queues the note anew.
    await tx.execute(`DELETE FROM ${QUEUE.table} WHERE note_id = ?`, [noteId]);
  });
}

export async function runIndexerLoop(db: IndexDatabase, signal: AbortSignal): Promise<void> {
  // Returning here ends the run without an error, so it is not restarted as a crash would be.
  if (!(await ensureNoteResourceRefSchema(db))) return;
  while (!signal.aborted) {
    await untilBackgroundWorkFree(signal);
    const busy = isSyncBusy(db);
    const ids = (await index.fetchDueIds(db, busy, NOTE_RESOURCE_REF_BATCH, NOTE_RESOURCE_REF_BUSY_BATCH)).map((id) => id.trim()).filter(Boolean);
    if (!ids.length) {
      await maybeMarkBackfillDone(db);
      await sleep(NOTE_RESOURCE_REF_IDLE_POLL_MS, signal);
      continue;
    }
    const rows = await fetchNoteRowsBatch(db, ids);
    for (const id of ids) {
      // Asked again before each note, so a hold that begins in the middle of a batch stops the
      // next write.
      await untilBackgroundWorkFree(signal);
      // Notes not reached yet keep their queue entries for a later run.
      if (signal.aborted) return;
      try {
        await rebuildRefForRow(db, id, rows.get(id));
      } catch (error) {
        LOG.warn(`${TAG} rebuild note refs failed: ${id}`, error);
        await markQueueFailure(db, id, error);
      }
      if (busy) await sleep(NOTE_RESOURCE_REF_BUSY_PAUSE_MS, signal);
    }
  }
}

let controller: AbortController | null = null;
let starts = 0;

/**
 * `crashes` is the number of failures so far under this controller. Crashes 1, 2 and 3 restart
 * after 2, 4 and 8 seconds and the fourth gives up; a long healthy run does not lower the count.
 */
function launch(db: IndexDatabase, own: AbortController, crashes: number): void {
  runIndexerLoop(db, own.signal).catch((error: unknown) => {
    if (own.signal.aborted) return;
    const n = crashes + 1;
    LOG.warn(`${TAG} indexer crashed`, error, n);
    if (n > 3) return;
    setTimeout(
      () => {
        // The last stop may come during the delay. The check uses this run's own controller,
        // because a later start may have made a new one.
        if (!own.signal.aborted) launch(db, own, n);
      },
      exponentialBackoffDelay(n, { baseMs: 2000 }),
    );
  });
}

/** Counted starts; the controller stays after the loop ends or gives up, until the last stop. */
export function startNoteResourceRefIndexer(db: IndexDatabase): StopIndexer {
  starts += 1;
  // While a controller exists, a further start launches nothing, and the database passed to it is
  // not used.
  if (!controller) {
    controller = new AbortController();
    launch(db, controller, 0);
  }
  // Makes a second call of the same stop function do nothing, so it cannot take away another
  // caller's start.
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    starts = Math.max(0, starts - 1);
    if (starts === 0 && controller) {
      controller.abort();
      controller = null;
    }
  };
}
