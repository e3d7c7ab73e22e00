import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";

import type { LockContext } from "@powersync/common";
import { PowerSyncDatabase, SyncStreamConnectionMethod } from "@powersync/node";

import { runStatementsOneByOne, type BatchStatementResult, type StatementBatchRunner } from "./statementBatch";
import type { OpenSyncDatabaseOptions, SyncDatabase, SyncOptions } from "./types";

export type { BatchStatement, BatchStatementResult, StatementBatchRunner } from "./statementBatch";
export type { OpenSyncDatabaseOptions, SyncDatabase } from "./types";
export { readAhead } from "./lockQueue";

// Our worker adds the statement list to the engine's own; the text is the one the worker looks for.
const WORKER_PATH = path.join(path.dirname(fileURLToPath(import.meta.url)), "nodeSqliteWorker.mjs");
const STATEMENT_BATCH_SQL = "-- plumo:statement-batch";
const batchingConnections = new WeakSet<object>();

interface WorkerBatchAnswer {
  results: BatchStatementResult[];
  error: { message: string; code: string | null } | null;
  /** With `reportChanges`: the tables changed since the engine last asked, as its own question answers. */
  changed?: string[];
}

// The engine's question, once the work under its write lock is done, for the tables that work changed.
const CHANGE_REPORT_SQL = "SELECT powersync_update_hooks('get');";

interface HeldChangeReport {
  tables: string[];
  /** Nothing has run on the connection since the tables were read. */
  current: boolean;
}

type RawExecutor = LockContext["executeRaw"];

// Per writer connection: the tables a list that ended its transaction read along with its commit.
const heldChangeReports = new WeakMap<object, HeldChangeReport>();

/**
 * The writer's change report: answered from the tables a list read with its commit when nothing ran
 * since, else asked and joined with them, so no change goes unreported.
 */
function answerChangeReportsFromLists(connection: LockContext): void {
  const calls = connection as unknown as Record<"execute" | "executeBatch" | "executeRaw", (...args: unknown[]) => Promise<unknown>>;
  for (const method of ["execute", "executeBatch"] as const) {
    const call = calls[method].bind(connection);
    calls[method] = (...args) => {
      const held = heldChangeReports.get(connection);
      if (held) held.current = false;
      return call(...args);
    };
  }
  const executeRaw: RawExecutor = connection.executeRaw.bind(connection);
  connection.executeRaw = async (query, params) => {
    const held = heldChangeReports.get(connection);
    if (query !== CHANGE_REPORT_SQL || !held) {
      if (held) held.current = false;
      return executeRaw(query, params);
    }
    heldChangeReports.delete(connection);
    if (held.current) return { rowsAffected: 0, columnNames: ["changed"], rawRows: [[JSON.stringify(held.tables)]] };
    const fresh = await executeRaw(query, params);
    const later = JSON.parse(String(fresh.rawRows[0][0])) as string[];
    return { ...fresh, rawRows: [[JSON.stringify([...new Set([...held.tables, ...later])])]] };
  };
}

/** The statements in one message to the writer's worker; on another connection one by one. */
export const runStatementBatch: StatementBatchRunner = async (context, statements) => {
  if (!batchingConnections.has(context)) return runStatementsOneByOne(context, statements);
  // A list that ends its transaction reads the change report with its commit.
  const reportChanges = /^\s*(COMMIT|END)\b/i.test(statements[statements.length - 1]?.sql ?? "");
  const { rawRows } = await context.executeRaw(STATEMENT_BATCH_SQL, reportChanges ? [statements, { reportChanges }] : [statements]);
  const answer = rawRows[0][0] as unknown as WorkerBatchAnswer;
  if (answer.error) throw Object.assign(new Error(answer.error.message), answer.error.code ? { code: answer.error.code } : {});
  if (answer.changed) {
    const held = heldChangeReports.get(context);
    heldChangeReports.set(context, { tables: held ? [...new Set([...held.tables, ...answer.changed])] : answer.changed, current: true });
  }
  return answer.results;
};

function defaultDbLocation(): string {
  return process.env.PLUMO_DB_DIR ?? path.join(os.tmpdir(), `plumo-db-${process.pid}`);
}

// The device and browser engines open every connection with these settings; the Node engine leaves
// SQLite's own defaults, whose temporary files make the first sync's grouping of every downloaded
// row several times slower. Tests should run the database the way a phone does.
const CONNECTION_PRAGMAS = ["PRAGMA busy_timeout = 30000", "PRAGMA cache_size = -51200", "PRAGMA temp_store = MEMORY"];
const WRITER_PRAGMAS = ["PRAGMA journal_size_limit = 6291456", "PRAGMA synchronous = NORMAL"];

export function openSyncDatabase(options: OpenSyncDatabaseOptions): SyncDatabase {
  const dbLocation = options.dbLocation ?? defaultDbLocation();
  fs.mkdirSync(dbLocation, { recursive: true });
  return new PowerSyncDatabase({
    schema: options.schema,
    logger: options.logger,
    database: {
      dbFilename: options.dbFilename,
      dbLocation,
      openWorker: (_url, workerOptions) => new Worker(WORKER_PATH, workerOptions),
      initializeConnection: async (connection: LockContext, isWriter: boolean) => {
        if (isWriter) {
          batchingConnections.add(connection);
          answerChangeReportsFromLists(connection);
        }
        for (const pragma of isWriter ? [...CONNECTION_PRAGMAS, ...WRITER_PRAGMAS] : CONNECTION_PRAGMAS) await connection.execute(pragma);
      },
    },
  });
}

// A failed open is simply tried again.
export const REOPEN_NEEDS_RELOAD = false;

/** Only a page that must reload to reopen has a reason to wait before it does. */
export const reopenProblem = (): Promise<string | null> => Promise.resolve(null);

export const SYNC_CONNECT_OPTIONS: SyncOptions = { connectionMethod: SyncStreamConnectionMethod.HTTP };
