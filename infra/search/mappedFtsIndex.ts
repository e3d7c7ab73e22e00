// A full-text index over one synced table whose rows reach `fts_<table>` through a map table
// (record id -> fts_rowid) with a fingerprint of the indexed source; notes and resources use it.

import { LOG } from "@/lib/log/logger";
import { untilBackgroundWorkFree } from "@/lib/perf/foregroundHold";

import {
  applyFtsBuildSettings,
  BACKFILL_PRIORITY,
  changedFieldsCondition,
  computeFnvFingerprint,
  createFts5Probe,
  createIndexerStarter,
  createWorkPacer,
  type DueQueueEntry,
  enqueueStatements,
  ensureMetaRow,
  fetchDueQueueEntries,
  getMeta as readMeta,
  hasPromptYield,
  isSyncBusy,
  markBackfillEnqueued,
  markQueueFailure as markFailure,
  maybeMarkBackfillDone as markBackfillDoneIfDue,
  placeholders,
  queueTableSql,
  resetMetaRow,
  singleFlight,
  sleep,
  tablesExist,
  TOKENIZE_SLICE_MS,
  type IndexDatabase,
  type IndexerPacing,
  type QueueTable,
  type StopIndexer,
} from "./ftsIndexerCore";

export interface FtsSchemaResult {
  enabled: boolean;
  schemaVersion: number;
}

export interface MappedFtsIndexConfig<Row extends { id: string; is_del: number | null }> extends IndexerPacing {
  /** The synced table, e.g. "c_note". */
  table: string;
  /** The record id column of the queue and map tables. */
  key: string;
  tag: string;
  /** The engine's storage noun in the missing-table warning ("notes", "resource"). */
  storageNoun: string;
  probeTable: string;
  schemaVersion: number;
  /** Source columns read per row; `id` and `is_del` included. */
  sourceColumns: readonly string[];
  /** Fields whose change re-queues a row (is_del included). */
  indexedFields: readonly string[];
  tokenColumns: readonly string[];
  /**
   * FTS5's tokenizer over the token texts; "unicode61" when not given. "ascii" suits texts that hold only
   * the app's own tokens: it splits them alike and costs less per character.
   */
  ftsTokenizer?: "unicode61" | "ascii";
  /**
   * Keep only the index, not the token texts (nothing reads them back): a third of the size and less
   * to write. SQLite builds without contentless deletes get a table that stores the texts.
   */
  contentless?: boolean;
  fingerprintSource: (row: Row) => string;
  /** Token texts in `tokenColumns` order; tokenising happens outside any transaction. */
  tokenize: (row: Row) => Promise<string[]>;
  failureNoun: string;
}

// Rows per statement where each row takes its own placeholders: within the 999 that older SQLite
// builds allow.
const MAP_SLICE = 400;

// Batch writes under way at once: one being written, the others waiting their turn. Eight batches
// (4,000 notes, a few MB of token text) keep tokenising going while a write is slowed by a merge or by
// other work on a busy machine; with three the build stalled on them and lost up to a third.
const MAX_WRITES_UNDER_WAY = 8;
// The batch read while nothing is being written yet: small, so the database's side starts sooner.
const FIRST_BATCH = 100;
// Milliseconds of tokenising between two yields while a read or a write is under way.
const OVERLAP_SLICE_MS = 1;

function slices<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

interface MapRow {
  fts_rowid: number;
  fingerprint: string;
}

/** A row ready to write; `backfill` when its queue entry still had the first build's priority when read. */
export interface PendingIndexEntry<Row> {
  row: Row;
  fingerprint: string;
  tokens: string[];
  backfill?: boolean;
}

export function createMappedFtsIndex<Row extends { id: string; is_del: number | null }>(config: MappedFtsIndexConfig<Row>) {
  const { table, key, tag } = config;
  const ftsTable = `fts_${table}`;
  const mapTable = `fts_map_${table}`;
  const queueTable = `fts_queue_${table}`;
  const metaTable = `fts_meta_${table}`;
  const storageTable = `ps_data__${table}`;
  const queue: QueueTable = { table: queueTable, key };
  const triggers = [`${queueTable}__ai`, `${queueTable}__au`, `${queueTable}__ad`];
  const sourceColumns = config.sourceColumns.join(", ");
  const shortTag = tag.replace(/^\[|\]$/g, "");

  const probeFts5 = createFts5Probe(config.probeTable, tag);

  const verifyInternalTable = (db: IndexDatabase) => tablesExist(db, [storageTable]);
  const getMeta = (db: IndexDatabase) => readMeta(db, metaTable);

  async function rebuildForSchemaVersion(db: IndexDatabase): Promise<void> {
    for (const trigger of triggers) await db.execute(`DROP TRIGGER IF EXISTS ${trigger}`);
    for (const name of [queueTable, mapTable, ftsTable]) await db.execute(`DROP TABLE IF EXISTS ${name}`);
    await resetMetaRow(db, metaTable, config.schemaVersion);
  }

  async function enqueueInitialBackfill(db: IndexDatabase): Promise<void> {
    await db.execute(
      `INSERT OR IGNORE INTO ${queueTable} (${key}, priority, enqueued_at, attempts, last_error) ` +
        `SELECT id, ?, unixepoch(), 0, NULL FROM ${table} WHERE is_del = 0`,
      [BACKFILL_PRIORITY],
    );
    await markBackfillEnqueued(db, metaTable);
  }

  async function startBuild(db: IndexDatabase): Promise<void> {
    await enqueueInitialBackfill(db);
    await applyFtsBuildSettings(db, ftsTable, true, tag);
  }

  async function createTables(db: IndexDatabase): Promise<void> {
    for (const statement of queueTableSql(queue)) await db.execute(statement);
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${mapTable} (fts_rowid INTEGER PRIMARY KEY AUTOINCREMENT, ${key} TEXT NOT NULL UNIQUE, ` +
        "fingerprint TEXT NOT NULL, updated_at INTEGER NOT NULL)",
    );
    const columns = `${config.tokenColumns.join(", ")}, tokenize = '${config.ftsTokenizer ?? "unicode61"}'`;
    if (config.contentless) {
      try {
        await db.execute(`CREATE VIRTUAL TABLE IF NOT EXISTS ${ftsTable} USING fts5(${columns}, content = '', contentless_delete = 1)`);
      } catch (error) {
        LOG.warn(`${tag} contentless full-text table unavailable, storing token texts`, error);
        await db.execute(`CREATE VIRTUAL TABLE IF NOT EXISTS ${ftsTable} USING fts5(${columns})`);
      }
    } else {
      await db.execute(`CREATE VIRTUAL TABLE IF NOT EXISTS ${ftsTable} USING fts5(${columns})`);
    }
    await db.execute(`CREATE TRIGGER IF NOT EXISTS ${triggers[0]} AFTER INSERT ON ${storageTable} BEGIN ${enqueueStatements(queue, "NEW.id")} END`);
    await db.execute(
      `CREATE TRIGGER IF NOT EXISTS ${triggers[1]} AFTER UPDATE ON ${storageTable} ` +
        `WHEN NEW.id IS NOT OLD.id OR ${changedFieldsCondition(config.indexedFields)} BEGIN ${enqueueStatements(queue, "NEW.id")} END`,
    );
    await db.execute(`CREATE TRIGGER IF NOT EXISTS ${triggers[2]} AFTER DELETE ON ${storageTable} BEGIN ${enqueueStatements(queue, "OLD.id")} END`);
  }

  async function ensureSchemaSteps(db: IndexDatabase): Promise<FtsSchemaResult> {
    const disabled = { enabled: false, schemaVersion: config.schemaVersion };
    await db.waitForReady();
    if (!(await probeFts5(db))) return disabled;
    // The set-up is a run of statements: a screen that began to open meanwhile reads first.
    await untilBackgroundWorkFree();
    try {
      if (!(await verifyInternalTable(db))) {
        LOG.warn(
          `${tag} sync engine's internal ${config.storageNoun} table ${storageTable} not found; FTS triggers cannot be created (has the sync engine's version changed?)`,
        );
        return disabled;
      }
      let meta = await ensureMetaRow(db, metaTable, config.schemaVersion);
      if (meta.schema_version !== config.schemaVersion) {
        await rebuildForSchemaVersion(db);
        meta = await getMeta(db);
      }
      await createTables(db);
      if (meta.backfill_enqueued === 0) await startBuild(db);
      return { enabled: true, schemaVersion: config.schemaVersion };
    } catch (error) {
      LOG.error(`${tag} ensure schema failed`, error);
      return disabled;
    }
  }

  const ensureSchema: (db: IndexDatabase) => Promise<FtsSchemaResult> = singleFlight(ensureSchemaSteps);

  function shouldIndexRow(row: Row | undefined | null): row is Row {
    return !!row && typeof row.id === "string" && row.id.length > 0 && Number(row.is_del ?? 0) === 0;
  }

  const computeFingerprint = (row: Row) => computeFnvFingerprint(config.fingerprintSource(row));

  async function fetchRowsBatch(db: IndexDatabase, ids: readonly string[]): Promise<Map<string, Row>> {
    const rows = await db.getAll<Row>(`SELECT ${sourceColumns} FROM ${table} WHERE id IN (${placeholders(ids.length)})`, [...ids]);
    return new Map(rows.map((row) => [row.id, row]));
  }

  async function fetchExistingMapRowsBatch(db: IndexDatabase, ids: readonly string[]): Promise<Map<string, MapRow>> {
    const rows = await db.getAll<Record<string, unknown>>(
      `SELECT ${key} AS record_id, fts_rowid, fingerprint FROM ${mapTable} WHERE ${key} IN (${placeholders(ids.length)})`,
      [...ids],
    );
    const map = new Map<string, MapRow>();
    for (const row of rows) {
      if (typeof row.record_id !== "string" || row.fts_rowid == null) continue;
      map.set(row.record_id, { fts_rowid: Number(row.fts_rowid), fingerprint: typeof row.fingerprint === "string" ? row.fingerprint : "" });
    }
    return map;
  }

  // A change committed after the batch read the row keeps its queue entry, so the next pass takes it;
  // the check runs inside the write transaction, where no other write can interleave.
  async function deleteQueueEntryUnlessChanged(tx: Pick<IndexDatabase, "getOptional" | "execute">, id: string, fingerprint: string | null) {
    const current = await tx.getOptional<Row>(`SELECT ${sourceColumns} FROM ${table} WHERE id = ?`, [id]);
    const indexable = shouldIndexRow(current);
    if (fingerprint === null ? indexable : !indexable || computeFingerprint(current) !== fingerprint) return;
    await tx.execute(`DELETE FROM ${queueTable} WHERE ${key} = ?`, [id]);
  }

  async function upsertIntoIndex(db: IndexDatabase, row: Row, fingerprint: string): Promise<void> {
    const tokens = await config.tokenize(row);
    await db.writeTransaction(async (tx) => {
      await tx.execute(
        `INSERT INTO ${mapTable} (${key}, fingerprint, updated_at) VALUES (?, ?, unixepoch()) ` +
          `ON CONFLICT(${key}) DO UPDATE SET fingerprint = excluded.fingerprint, updated_at = excluded.updated_at`,
        [row.id, fingerprint],
      );
      const mapped = await tx.getOptional<{ fts_rowid: unknown }>(`SELECT fts_rowid FROM ${mapTable} WHERE ${key} = ?`, [row.id]);
      const rowid = Number(mapped?.fts_rowid);
      if (mapped?.fts_rowid == null || !Number.isFinite(rowid)) throw new Error(`${shortTag}: failed to resolve fts_rowid`);
      await tx.execute(
        `INSERT OR REPLACE INTO ${ftsTable} (rowid, ${config.tokenColumns.join(", ")}) VALUES (?, ${placeholders(config.tokenColumns.length)})`,
        [rowid, ...tokens],
      );
      await deleteQueueEntryUnlessChanged(tx, row.id, fingerprint);
    });
  }

  /**
   * The writes of a whole batch in one transaction (each note's map row, full-text row and queue entry
   * still change together); the backfill's throughput depends on it. A few statements per slice of rows
   * instead of one per row, the map's row ids come back from the upsert itself, and rows new to the map
   * skip the full-text replace (their row id was never used).
   */
  async function upsertBatchIntoIndex(db: IndexDatabase, entries: readonly PendingIndexEntry<Row>[]): Promise<void> {
    if (!entries.length) return;
    const ids = entries.map((entry) => entry.row.id);
    const fingerprints = new Map(entries.map((entry) => [entry.row.id, entry.fingerprint]));
    await db.writeTransaction(async (tx) => {
      const existing = new Set<string>();
      const rowids = new Map<string, number>();
      for (const slice of slices(entries, MAP_SLICE)) {
        const known = await tx.getAll<Record<string, unknown>>(
          `SELECT ${key} AS record_id FROM ${mapTable} WHERE ${key} IN (${placeholders(slice.length)})`,
          slice.map((entry) => entry.row.id),
        );
        for (const row of known) existing.add(String(row.record_id));
        const mapped = await tx.execute(
          `INSERT INTO ${mapTable} (${key}, fingerprint, updated_at) VALUES ${slice.map(() => "(?, ?, unixepoch())").join(", ")} ` +
            `ON CONFLICT(${key}) DO UPDATE SET fingerprint = excluded.fingerprint, updated_at = excluded.updated_at RETURNING ${key} AS record_id, fts_rowid`,
          slice.flatMap((entry) => [entry.row.id, entry.fingerprint]),
        );
        for (const row of mapped.rows?._array ?? []) {
          const rowid = Number(row.fts_rowid);
          if (typeof row.record_id === "string" && row.fts_rowid != null && Number.isFinite(rowid)) rowids.set(row.record_id, rowid);
        }
      }
      if (ids.some((id) => !rowids.has(id))) throw new Error(`${shortTag}: failed to resolve fts_rowid`);
      const insert = `INTO ${ftsTable} (rowid, ${config.tokenColumns.join(", ")}) VALUES (${placeholders(config.tokenColumns.length + 1)})`;
      for (const replace of [false, true]) {
        const part = entries.filter((entry) => existing.has(entry.row.id) === replace);
        if (part.length)
          await tx.executeBatch(
            `INSERT${replace ? " OR REPLACE" : ""} ${insert}`,
            part.map((entry) => [rowids.get(entry.row.id), ...entry.tokens]),
          );
      }
      // Any trigger on a note drops its queue entry to a change's priority, so a first-build entry still at
      // the build's priority was not changed after it was read: its note need not be read back.
      const built = entries.filter((entry) => entry.backfill).map((entry) => entry.row.id);
      for (const slice of slices(built, MAP_SLICE)) {
        await tx.execute(`DELETE FROM ${queueTable} WHERE ${key} IN (${placeholders(slice.length)}) AND priority >= ?`, [...slice, BACKFILL_PRIORITY]);
      }
      const compared = entries.filter((entry) => !entry.backfill).map((entry) => entry.row.id);
      const done: string[] = [];
      for (const slice of slices(compared, MAP_SLICE)) {
        const current = await tx.getAll<Row>(`SELECT ${sourceColumns} FROM ${table} WHERE id IN (${placeholders(slice.length)})`, slice);
        const byId = new Map(current.map((row) => [row.id, row]));
        for (const id of slice) {
          const now = byId.get(id);
          if (shouldIndexRow(now) && computeFingerprint(now) === fingerprints.get(id)) done.push(id);
        }
      }
      for (const slice of slices(done, MAP_SLICE)) await tx.execute(`DELETE FROM ${queueTable} WHERE ${key} IN (${placeholders(slice.length)})`, slice);
    });
  }

  async function deleteFromIndex(db: IndexDatabase, id: string): Promise<void> {
    await db.writeTransaction(async (tx) => {
      const mapped = await tx.getOptional<{ fts_rowid: unknown }>(`SELECT fts_rowid FROM ${mapTable} WHERE ${key} = ?`, [id]);
      const rowid = Number(mapped?.fts_rowid);
      if (mapped?.fts_rowid != null && Number.isFinite(rowid)) await tx.execute(`DELETE FROM ${ftsTable} WHERE rowid = ?`, [rowid]);
      await tx.execute(`DELETE FROM ${mapTable} WHERE ${key} = ?`, [id]);
      await deleteQueueEntryUnlessChanged(tx, id, null);
    });
  }

  async function dropUnchangedEntry(db: IndexDatabase, id: string, fingerprint: string): Promise<void> {
    await db.writeTransaction((tx) => deleteQueueEntryUnlessChanged(tx, id, fingerprint));
  }

  const markQueueFailure = (db: IndexDatabase, id: string, error: unknown) => markFailure(db, queue, id, error);
  async function maybeMarkBackfillDone(db: IndexDatabase): Promise<boolean> {
    const done = await markBackfillDoneIfDue(db, metaTable, queue, tag);
    if (done) await applyFtsBuildSettings(db, ftsTable, false, tag);
    return done;
  }

  /** Writes one batch; when the batch fails, each entry is retried alone and only failing ones are marked. */
  async function writeBatch(db: IndexDatabase, pending: readonly PendingIndexEntry<Row>[], signal: AbortSignal): Promise<void> {
    try {
      await upsertBatchIntoIndex(db, pending);
    } catch {
      for (const entry of pending) {
        if (signal.aborted) return;
        try {
          await upsertIntoIndex(db, entry.row, entry.fingerprint);
        } catch (error) {
          LOG.warn(`${tag} index ${config.failureNoun} failed: ${entry.row.id}`, error);
          await markQueueFailure(db, entry.row.id, error);
        }
      }
    }
  }

  interface BatchRead {
    busy: boolean;
    due: DueQueueEntry[];
    rows: Map<string, Row>;
    mapRows: Map<string, MapRow>;
  }

  async function readBatch(db: IndexDatabase, busy: boolean, exclude: readonly string[], batch = config.batch): Promise<BatchRead> {
    const due = await fetchDueQueueEntries(db, queue, busy, batch, config.busyBatch, exclude);
    if (!due.length) return { busy, due, rows: new Map(), mapRows: new Map() };
    const ids = due.map((entry) => entry.id);
    const [rows, mapRows] = await Promise.all([fetchRowsBatch(db, ids), fetchExistingMapRowsBatch(db, ids)]);
    return { busy, due, rows, mapRows };
  }

  async function runIndexerLoop(db: IndexDatabase, signal: AbortSignal): Promise<void> {
    const schema = await ensureSchema(db);
    if (!schema.enabled) return;
    // Batches are written on the database's own thread while later ones are read and tokenised here. A
    // few written batches may wait their turn, so one long write (FTS5 merging its segments) does not hold
    // up tokenising; the next batch is read while this one is tokenised. Reads leave out every row still
    // on its way.
    const writes: { ids: string[]; done: Promise<void> }[] = [];
    const writingIds = () => writes.flatMap((write) => write.ids);
    const takeOldest = async () => {
      const write = writes.shift();
      if (write) await write.done;
    };
    const settle = async () => {
      while (writes.length) await takeOldest();
    };
    let chain: Promise<void> = Promise.resolve();
    let next: Promise<BatchRead> | null = null;
    try {
      while (!signal.aborted) {
        await untilBackgroundWorkFree(signal);
        const busy = isSyncBusy(db);
        if (busy) await settle();
        while (writes.length >= MAX_WRITES_UNDER_WAY) await takeOldest();
        const ahead = next;
        next = null;
        let read = ahead ? await ahead : null;
        if (!read || read.busy !== busy) read = await readBatch(db, busy, writingIds(), writes.length ? config.batch : Math.min(config.batch, FIRST_BATCH));
        const { due, rows, mapRows } = read;
        if (!due.length) {
          if (writes.length) {
            await settle();
            continue;
          }
          await maybeMarkBackfillDone(db);
          await sleep(config.idlePollMs, signal);
          continue;
        }
        const ids = due.map((entry) => entry.id);
        if (!busy) {
          next = readBatch(db, false, [...writingIds(), ...ids]);
          // Its failure is taken up where it is awaited.
          next.catch(() => undefined);
        }
        const backfill = new Set(due.filter((entry) => entry.priority >= BACKFILL_PRIORITY).map((entry) => entry.id));
        const pending: PendingIndexEntry<Row>[] = [];
        // Writes and reads advance only when this thread takes the database's replies, so tokenising gives
        // way every few milliseconds, and every millisecond while they are under way.
        const overlapSlice = hasPromptYield() ? OVERLAP_SLICE_MS : TOKENIZE_SLICE_MS;
        const pace = createWorkPacer(() => (writes.length || next ? overlapSlice : TOKENIZE_SLICE_MS));
        for (const id of ids) {
          await pace();
          if (signal.aborted) return;
          let paced = false;
          try {
            const row = rows.get(id);
            if (!shouldIndexRow(row)) {
              await deleteFromIndex(db, id);
              continue;
            }
            const fingerprint = computeFingerprint(row);
            if (mapRows.get(id)?.fingerprint === fingerprint) {
              await dropUnchangedEntry(db, id, fingerprint);
              continue;
            }
            paced = true;
            // While the engine transfers data each row is written on its own, with a pause after it.
            if (busy) await upsertIntoIndex(db, row, fingerprint);
            else pending.push({ row, fingerprint, tokens: await config.tokenize(row), backfill: backfill.has(id) });
          } catch (error) {
            paced = true;
            LOG.warn(`${tag} index ${config.failureNoun} failed: ${id}`, error);
            await markQueueFailure(db, id, error);
          }
          if (busy && paced) await sleep(config.busyPauseMs, signal);
        }
        if (signal.aborted) return;
        if (!pending.length) continue;
        const done = chain.then(() => writeBatch(db, pending, signal));
        chain = done.catch(() => undefined);
        // Its failure is taken up when it is settled; until then it must not count as unhandled.
        done.catch(() => undefined);
        writes.push({ ids: pending.map((entry) => entry.row.id), done });
      }
    } finally {
      await Promise.all([chain, next?.catch(() => undefined)]);
    }
  }

  const starter = createIndexerStarter({ tag, runLoop: runIndexerLoop });

  return {
    tables: { ftsTable, mapTable, queueTable, metaTable, storageTable },
    probeFts5,
    verifyInternalTable,
    getMeta,
    rebuildForSchemaVersion,
    enqueueInitialBackfill,
    ensureSchema,
    shouldIndexRow,
    computeFingerprint,
    fetchRowsBatch,
    fetchExistingMapRowsBatch,
    upsertIntoIndex,
    upsertBatchIntoIndex,
    deleteFromIndex,
    markQueueFailure,
    maybeMarkBackfillDone,
    runIndexerLoop,
    start: (db: IndexDatabase): StopIndexer => starter.start(db),
    isRunning: starter.isRunning,
  };
}
