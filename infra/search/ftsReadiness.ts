// Whether a full-text index exists, may serve searches, and how far its first build has come, derived
// from four watched queries; a query not needed runs a statement that yields no rows.

import { useEffect, useMemo, useState } from "react";

import { usePowerSync, useQuery } from "@/modules/sync-database/react";

import { NOTE_FTS_SCHEMA_VERSION } from "./noteFtsConstants";

/**
 * `ftsReady` implies `ftsEnabled`, and `backfillProgress` is a fraction from 0 to 1. It can reach
 * 1 before `ftsReady` does, when the queue is empty but the done flag is not yet set.
 */
export interface FtsReadiness {
  ftsEnabled: boolean;
  ftsReady: boolean;
  backfillProgress: number;
}

/**
 * `metaTable` and `queueTable` only tell the catalogue query what to listen to; the statements
 * name their tables again, so both must be changed together. The two counting statements must
 * answer a column called `cnt`.
 */
export interface FtsReadinessSpec {
  ftsTable: string;
  metaTable: string;
  queueTable: string;
  metaSql: string;
  /** The layout version the meta row must hold, when the check tests it. */
  schemaVersion?: number;
  queuedSql: string;
  liveSql: string;
}

/**
 * Names no table, so it can run before the index exists, when the real statement would fail on a
 * missing table.
 */
export const NO_META_SQL = "SELECT 0 AS backfill_done WHERE 0";
export const NO_COUNT_SQL = "SELECT 0 AS cnt WHERE 0";

export const NOTE_FTS_READINESS: FtsReadinessSpec = {
  ftsTable: "fts_c_note",
  metaTable: "fts_meta_c_note",
  queueTable: "fts_queue_c_note",
  metaSql: "SELECT schema_version, backfill_done FROM fts_meta_c_note WHERE id = 1 LIMIT 1",
  schemaVersion: NOTE_FTS_SCHEMA_VERSION,
  queuedSql: "SELECT COUNT(*) AS cnt FROM fts_queue_c_note",
  liveSql: "SELECT COUNT(*) AS cnt FROM c_note WHERE is_del = 0",
};

/**
 * Without `schemaVersion` a set done flag is enough. Adding one here also means selecting
 * `schema_version` in `metaSql`, since a missing column reads as 0 and would not match.
 */
export const RESOURCE_FTS_READINESS: FtsReadinessSpec = {
  ftsTable: "fts_c_resource",
  metaTable: "fts_meta_c_resource",
  queueTable: "fts_queue_c_resource",
  metaSql: "SELECT backfill_done FROM fts_meta_c_resource WHERE id = 1 LIMIT 1",
  queuedSql: "SELECT COUNT(*) AS cnt FROM fts_queue_c_resource",
  liveSql: "SELECT COUNT(*) AS cnt FROM c_resource WHERE is_del = 0",
};

export const THREAD_MESSAGE_FTS_READINESS: FtsReadinessSpec = {
  ftsTable: "fts_c_thread_message",
  metaTable: "fts_meta_c_thread_message",
  queueTable: "fts_queue_c_thread_message",
  metaSql: "SELECT backfill_done FROM fts_meta_c_thread_message WHERE id = 1 LIMIT 1",
  queuedSql: "SELECT COUNT(*) AS cnt FROM fts_queue_c_thread_message",
  liveSql: "SELECT COUNT(*) AS cnt FROM c_chat_message WHERE type = 'thread' AND deleted_at IS NULL",
};

/**
 * The answer lies in whether a row comes back, not in its value. Virtual tables are listed with
 * type 'table' too. The name is put into the text unescaped, so it must be a plain constant.
 */
export function ftsTableSql(spec: FtsReadinessSpec): string {
  return `SELECT 1 AS ok FROM sqlite_master WHERE type = 'table' AND name = '${spec.ftsTable}' LIMIT 1`;
}

/**
 * Accepts numbers that arrive as text ("1" reads as 1); missing or unreadable values become 0,
 * which counts as not done.
 */
function numberOf(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

type Row = Record<string, unknown>;

export function readFtsReady(spec: FtsReadinessSpec, enabled: boolean, metaRows: readonly Row[]): boolean {
  if (!enabled) return false;
  const meta = metaRows[0];
  if (!meta) return false;
  if (spec.schemaVersion !== undefined && numberOf(meta.schema_version) !== spec.schemaVersion) return false;
  return numberOf(meta.backfill_done) === 1;
}

/**
 * With 200 live rows and 50 queued the result is (200 - 50) / 200 = 0.75. The queue also takes
 * entries for changed and deleted rows, so it can exceed the live count; the clamp then holds the
 * result at 0. No live rows gives 0, which also avoids dividing by zero.
 */
export function readBackfillProgress(enabled: boolean, ready: boolean, queuedRows: readonly Row[], liveRows: readonly Row[]): number {
  if (!enabled) return 0;
  if (ready) return 1;
  const live = numberOf(liveRows[0]?.cnt);
  const queued = numberOf(queuedRows[0]?.cnt);
  if (live <= 0) return 0;
  return Math.min(1, Math.max(0, (live - queued) / live));
}

/** The statements the four watched queries run for a given state. */
export function readinessStatements(spec: FtsReadinessSpec, enabled: boolean, ready: boolean) {
  // Counting is needed only during the build; once ready, progress is fixed at 1 and the counts
  // need not rerun on later writes.
  const counting = enabled && !ready;
  return {
    table: ftsTableSql(spec),
    meta: enabled ? spec.metaSql : NO_META_SQL,
    queued: counting ? spec.queuedSql : NO_COUNT_SQL,
    live: counting ? spec.liveSql : NO_COUNT_SQL,
  };
}

/** A watched query over the catalogue, woken by writes to the given tables (the catalogue is not watched). */
function useCatalogueRows(sql: string, tables: readonly string[]): readonly Row[] {
  const db = usePowerSync();
  const [rows, setRows] = useState<readonly Row[]>([]);
  // Callers pass a fresh array at each render. Joined into a string it compares by value, so the
  // effect does not subscribe again every time.
  const key = tables.join(",");
  useEffect(() => {
    if (!db) return;
    const controller = new AbortController();
    // `triggerImmediate` asks for a first result without waiting for a write. An error empties the
    // rows, which the caller reads as no index.
    db.watchWithCallback(
      sql,
      [],
      { onResult: (result) => setRows(result.rows?._array ?? []), onError: () => setRows([]) },
      { tables: key.split(","), signal: controller.signal, triggerImmediate: true },
    );
    // Ends the old subscription on unmount and before a new one starts when the database,
    // statement or tables change.
    return () => controller.abort();
  }, [db, sql, key]);
  return rows;
}

/**
 * The queries build on each other: the catalogue decides whether the meta row may be read, and the
 * meta row decides whether the counts run. Until a query has answered, its empty rows read as not
 * enabled, not ready or no progress.
 */
export function useFtsSearchReady(spec: FtsReadinessSpec): FtsReadiness {
  // The index's own tables are written when it is created, so they wake the catalogue query.
  const tableRows = useCatalogueRows(ftsTableSql(spec), [spec.metaTable, spec.queueTable]);
  const ftsEnabled = tableRows.length > 0;
  // Chosen here and not through `readinessStatements`, because that needs `ftsReady`, which is
  // derived from this very result.
  const meta = useQuery<Row>(ftsEnabled ? spec.metaSql : NO_META_SQL);
  const ftsReady = readFtsReady(spec, ftsEnabled, meta.data ?? []);
  const statements = readinessStatements(spec, ftsEnabled, ftsReady);
  const queued = useQuery<Row>(statements.queued);
  const live = useQuery<Row>(statements.live);
  const backfillProgress = readBackfillProgress(ftsEnabled, ftsReady, queued.data ?? [], live.data ?? []);
  // Keeps the same object until one of the three values changes, so it can serve as an effect or
  // memo dependency.
  return useMemo(() => ({ ftsEnabled, ftsReady, backfillProgress }), [ftsEnabled, ftsReady, backfillProgress]);
}

export function useNoteFtsSearchReady(): FtsReadiness {
  return useFtsSearchReady(NOTE_FTS_READINESS);
}

export function useResourceFtsSearchReady(): FtsReadiness {
  return useFtsSearchReady(RESOURCE_FTS_READINESS);
}

export function useThreadMessageFtsSearchReady(): FtsReadiness {
  return useFtsSearchReady(THREAD_MESSAGE_FTS_READINESS);
}
