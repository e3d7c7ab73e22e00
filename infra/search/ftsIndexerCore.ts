// Shared steps of the background indexers: a queue fed by triggers on the sync engine's storage tables,
// one meta row with the layout version and backfill flags, back-off for failing entries and a loop
// that gives way while the sync engine transfers data. All times are Unix seconds taken by SQLite.

import type { SyncDatabase } from "@/modules/sync-database";
import { WRITER_CHECKPOINT_PAGES } from "@/database/helper/walAutoCheckpoint";
import { fnv1a32, fnv1a32Hex } from "@/lib/hash/fnv1a";
import { LOG } from "@/lib/log/logger";
import { isSyncBusy, SYNC_BUSY_PAUSE_MS } from "@/lib/perf/backgroundPause";
import { untilBackgroundWorkFree } from "@/lib/perf/foregroundHold";
import { sleep } from "@/lib/time/sleep";
import { createTurnPacer } from "@/lib/perf/turnPacer";
import { exponentialBackoffDelay } from "@/lib/time/backoff";

export type IndexDatabase = Pick<SyncDatabase, "waitForReady" | "execute" | "getAll" | "get" | "getOptional" | "writeTransaction" | "currentStatus">;

export type StopIndexer = () => void;
export const BACKFILL_PRIORITY = 100;
export const FTS_CHUNK_OPTIONS = { maxChunkChars: 4096, backtrackChars: 160 } as const;
export const MAX_ERROR_LENGTH = 200;

/** Pacing of the full-text indexers: batch sizes, the idle poll and the pause while the engine is busy. */
export interface IndexerPacing {
  batch: number;
  busyBatch: number;
  idlePollMs: number;
  busyPauseMs: number;
}

export const FTS_INDEXER_PACING: IndexerPacing = { batch: 40, busyBatch: 8, idlePollMs: 1200, busyPauseMs: SYNC_BUSY_PAUSE_MS };

export interface IndexMeta {
  schema_version: number;
  backfill_enqueued: number;
  backfill_done: number;
}

export interface QueueTable {
  table: string;
  key: string;
}

function toNumber(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** Two FNV-1a passes over the UTF-16 units (standard basis, then the basis after one zero unit). */
export function computeFnvFingerprint(source: string): string {
  return fnv1a32Hex(source) + fnv1a32(source, 0x050c5d1f).toString(16).padStart(8, "0");
}

export { isSyncBusy, sleep };
export { hasPromptYield, yieldToOtherWork } from "@/lib/perf/turnPacer";

/** Milliseconds of tokenising between two yields. */
export const TOKENIZE_SLICE_MS = 8;

/** A yield at most every `sliceMs` of work (a number, or read at each step): `await pace()` between units of work. */
export function createWorkPacer(sliceMs: number | (() => number) = TOKENIZE_SLICE_MS): () => Promise<void> | undefined {
  return createTurnPacer(sliceMs);
}

export function isMissingFts5Error(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? "");
  return /no such module:\s*fts5/i.test(message);
}

/** One FTS5 probe per index: a missing module is cached and warned about once, other errors retried. */
export function createFts5Probe(probeTable: string, tag: string) {
  let cached: boolean | null = null;
  let warned = false;
  return async function probeFts5(db: IndexDatabase): Promise<boolean> {
    if (cached !== null) return cached;
    try {
      await db.execute(`CREATE VIRTUAL TABLE IF NOT EXISTS ${probeTable} USING fts5(x)`);
      cached = true;
      // Dropping a virtual table rewrites the schema, tens of milliseconds on the web's database thread:
      // it waits for a screen that is opening. A drop that does not happen leaves an empty table that
      // the next probe finds.
      void untilBackgroundWorkFree()
        .then(() => db.execute(`DROP TABLE IF EXISTS ${probeTable}`))
        .catch(() => undefined);
      return true;
    } catch (error) {
      if (isMissingFts5Error(error)) {
        cached = false;
        if (!warned) {
          warned = true;
          LOG.warn(`${tag} SQLite build lacks the FTS5 module; rebuild SQLite with FTS5 enabled to use full-text search`, error);
        }
        return false;
      }
      LOG.warn(`${tag} fts5 probe failed`, error);
      return false;
    }
  };
}

export async function tablesExist(db: IndexDatabase, names: readonly string[]): Promise<boolean> {
  const marks = names.map(() => "?").join(", ");
  const rows = await db.getAll<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${marks})`, [...names]);
  const found = new Set(rows.map((row) => row.name));
  return names.every((name) => found.has(name));
}

export function metaTableSql(metaTable: string): string {
  return (
    `CREATE TABLE IF NOT EXISTS ${metaTable} (id INTEGER PRIMARY KEY CHECK (id = 1), schema_version INTEGER NOT NULL, ` +
    "backfill_enqueued INTEGER NOT NULL DEFAULT 0, backfill_done INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL)"
  );
}

export function queueTableSql(queue: QueueTable): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS ${queue.table} (${queue.key} TEXT PRIMARY KEY, priority INTEGER NOT NULL, enqueued_at INTEGER NOT NULL, ` +
      "attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT)",
    `CREATE INDEX IF NOT EXISTS idx_${queue.table}__order ON ${queue.table} (priority, enqueued_at)`,
  ];
}

/** Creates the meta row when missing and answers it; missing values read as 0. */
export async function ensureMetaRow(db: IndexDatabase, metaTable: string, schemaVersion: number): Promise<IndexMeta> {
  await db.execute(metaTableSql(metaTable));
  await db.execute(`INSERT OR IGNORE INTO ${metaTable} (id, schema_version, backfill_enqueued, backfill_done, updated_at) VALUES (1, ?, 0, 0, unixepoch())`, [
    schemaVersion,
  ]);
  return getMeta(db, metaTable);
}

export async function getMeta(db: IndexDatabase, metaTable: string): Promise<IndexMeta> {
  const row = await db.getOptional<Record<string, unknown>>(`SELECT schema_version, backfill_enqueued, backfill_done FROM ${metaTable} WHERE id = 1`);
  return {
    schema_version: toNumber(row?.schema_version),
    backfill_enqueued: toNumber(row?.backfill_enqueued),
    backfill_done: toNumber(row?.backfill_done),
  };
}

export async function resetMetaRow(db: IndexDatabase, metaTable: string, schemaVersion: number): Promise<void> {
  await db.execute(`UPDATE ${metaTable} SET schema_version = ?, backfill_enqueued = 0, backfill_done = 0, updated_at = unixepoch() WHERE id = 1`, [
    schemaVersion,
  ]);
}

export async function markBackfillEnqueued(db: IndexDatabase, metaTable: string): Promise<void> {
  await db.execute(`UPDATE ${metaTable} SET backfill_enqueued = 1, backfill_done = 0, updated_at = unixepoch() WHERE id = 1`);
}

/**
 * The two trigger statements of an enqueue: insert unless present, then the priority merge (the smaller
 * priority stays, the entry becomes due now and its failures are forgotten).
 */
export function enqueueStatements(queue: QueueTable, idExpression: string): string {
  return (
    `INSERT OR IGNORE INTO ${queue.table} (${queue.key}, priority, enqueued_at, attempts, last_error) VALUES (${idExpression}, 0, unixepoch(), 0, NULL); ` +
    `UPDATE ${queue.table} SET priority = MIN(priority, 0), enqueued_at = unixepoch(), attempts = 0, last_error = NULL WHERE ${queue.key} = ${idExpression};`
  );
}

/** An update trigger's condition: any of the stored record's fields changed (NULL-safe). */
export function changedFieldsCondition(fields: readonly string[]): string {
  return fields.map((field) => `json_extract(NEW.data, '$.${field}') IS NOT json_extract(OLD.data, '$.${field}')`).join(" OR ");
}

export interface DueQueueEntry {
  id: string;
  priority: number;
}

/** Due entries in run order with their priorities; `exclude` leaves out entries whose write is still in flight. */
export async function fetchDueQueueEntries(
  db: IndexDatabase,
  queue: QueueTable,
  busy: boolean,
  batch: number,
  busyBatch: number,
  exclude: readonly string[] = [],
): Promise<DueQueueEntry[]> {
  // One JSON list however many are left out: no limit on placeholders to run into.
  const excluded = exclude.length ? ` AND ${queue.key} NOT IN (SELECT value FROM json_each(?))` : "";
  const rows = await db.getAll<Record<string, unknown>>(
    `SELECT ${queue.key} AS id, priority FROM ${queue.table} WHERE enqueued_at <= unixepoch()${busy ? " AND priority < ?" : ""}${excluded} ` +
      "ORDER BY priority ASC, enqueued_at ASC LIMIT ?",
    [...(busy ? [BACKFILL_PRIORITY] : []), ...(exclude.length ? [JSON.stringify(exclude)] : []), busy ? busyBatch : batch],
  );
  return rows
    .map((row) => ({ id: typeof row.id === "string" ? row.id : row.id == null ? "" : String(row.id), priority: toNumber(row.priority) }))
    .filter((entry) => entry.id.length > 0);
}

/** The ids of `fetchDueQueueEntries`. */
export async function fetchDueQueueIds(...args: Parameters<typeof fetchDueQueueEntries>): Promise<string[]> {
  return (await fetchDueQueueEntries(...args)).map((entry) => entry.id);
}

export function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : error == null ? "" : String(error);
  return (message || "unknown error").slice(0, MAX_ERROR_LENGTH);
}

/** Delays a failing entry 2^min(n, 8) seconds; it is never dropped. */
export async function markQueueFailure(db: IndexDatabase, queue: QueueTable, id: string, error: unknown): Promise<void> {
  const row = await db.getOptional<{ attempts: unknown }>(`SELECT attempts FROM ${queue.table} WHERE ${queue.key} = ?`, [id]);
  if (!row) return;
  const attempts = Math.max(0, toNumber(row.attempts)) + 1;
  const delay = exponentialBackoffDelay(attempts, { baseMs: 2000, maxMs: 256_000 }) / 1000;
  await db.execute(`UPDATE ${queue.table} SET attempts = ?, last_error = ?, enqueued_at = unixepoch() + ? WHERE ${queue.key} = ?`, [
    attempts,
    errorText(error),
    delay,
    id,
  ]);
}

/** Marks the backfill done once no backfill entry is left; true when this call marked it. */
export async function maybeMarkBackfillDone(db: IndexDatabase, metaTable: string, queue: QueueTable, tag?: string): Promise<boolean> {
  const meta = await getMeta(db, metaTable);
  if (meta.backfill_enqueued !== 1 || meta.backfill_done !== 0) return false;
  const pending = await db.getOptional(`SELECT 1 AS pending FROM ${queue.table} WHERE priority >= ? LIMIT 1`, [BACKFILL_PRIORITY]);
  if (pending) return false;
  await db.execute(`UPDATE ${metaTable} SET backfill_done = 1, updated_at = unixepoch() WHERE id = 1`);
  if (tag) LOG.info(`${tag} backfill done`);
  return true;
}

// FTS5's merge and flush settings while a first build writes every row: segments merge sixteen at a
// time instead of four and the pending terms flush at 8 MB instead of 1 MB, so the build rewrites its
// index far less often. Afterwards the defaults come back and later writes merge back down to them.
const BUILD_SETTINGS = { automerge: 16, hashsize: 8 * 1024 * 1024 } as const;
const DEFAULT_SETTINGS = { automerge: 4, hashsize: 1024 * 1024 } as const;
// The writer's auto-checkpoint interval in pages. A build passes SQLite's default of 1,000 (4 MB of
// log) at nearly every batch and copies the log back each time, pages its next merge rewrites again;
// at 10,000 the log stays under about 40 MB and the build's writes take a sixth less time.
const BUILD_CHECKPOINT_PAGES = 10_000;

/** Switches a full-text table to its build settings (`build`) or back to the defaults. */
export async function applyFtsBuildSettings(db: Pick<IndexDatabase, "execute">, ftsTable: string, build: boolean, tag: string): Promise<void> {
  const settings = build ? BUILD_SETTINGS : DEFAULT_SETTINGS;
  try {
    // Integer literals: FTS5 refuses a bound number that arrives as a real.
    for (const [name, value] of Object.entries(settings))
      await db.execute(`INSERT INTO ${ftsTable} (${ftsTable}, rank) VALUES ('${name}', ${Math.trunc(value)})`);
    // The connection's own setting: a restart during the build runs the rest at the default.
    await db.execute(`PRAGMA wal_autocheckpoint = ${build ? BUILD_CHECKPOINT_PAGES : WRITER_CHECKPOINT_PAGES}`);
  } catch (error) {
    LOG.warn(`${tag} full-text ${build ? "build" : "default"} settings not applied`, error);
  }
}

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}

/** Single-flight wrapper: callers share the pending operation, which clears when it settles. */
export function singleFlight<A extends unknown[], R>(run: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  let pending: Promise<R> | null = null;
  return (...args: A) => {
    pending ??= run(...args).finally(() => {
      pending = null;
    });
    return pending;
  };
}

export interface IndexerStarterOptions {
  tag: string;
  runLoop: (db: IndexDatabase, signal: AbortSignal) => Promise<void>;
  maxRestarts?: number;
  firstRestartDelayMs?: number;
}

/**
 * Counted starts of one loop per process: the first start runs it, the last stop aborts it; a crashing
 * loop restarts after 2 s, 4 s and 8 s and then stays stopped until every start has been stopped.
 */
export function createIndexerStarter(options: IndexerStarterOptions) {
  const { tag, runLoop, maxRestarts = 3, firstRestartDelayMs = 2000 } = options;
  let controller: AbortController | null = null;
  let starts = 0;

  async function run(db: IndexDatabase, own: AbortController): Promise<void> {
    let crashes = 0;
    try {
      while (!own.signal.aborted) {
        try {
          await runLoop(db, own.signal);
          return;
        } catch (error) {
          crashes += 1;
          if (crashes > maxRestarts) {
            LOG.error(`${tag} indexer exceeded max crash restarts, giving up until next app launch`, error);
            return;
          }
          const delay = exponentialBackoffDelay(crashes, { baseMs: firstRestartDelayMs });
          LOG.error(`${tag} indexer crashed (${crashes}/${maxRestarts}), restarting in ${delay}ms`, error);
          await sleep(delay, own.signal);
        }
      }
    } finally {
      if (controller === own) {
        controller = null;
        starts = 0;
      }
    }
  }

  function start(db: IndexDatabase): StopIndexer {
    starts += 1;
    if (!controller) {
      const own = new AbortController();
      controller = own;
      void run(db, own);
    }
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

  return { start, isRunning: () => controller !== null };
}
