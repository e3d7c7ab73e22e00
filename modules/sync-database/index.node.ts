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

// Our worker adds the statement list to the engine's own; the text is the one the worker looks for.
const WORKER_PATH = path.join(path.dirname(fileURLToPath(import.meta.url)), "nodeSqliteWorker.mjs");
const STATEMENT_BATCH_SQL = "-- plumo:statement-batch";
const batchingConnections = new WeakSet<object>();

interface WorkerBatchAnswer {
  results: BatchStatementResult[];
  error: { message: string; code: string | null } | null;
}

/** The statements in one message to the writer's worker; on another connection one by one. */
export const runStatementBatch: StatementBatchRunner = async (context, statements) => {
  if (!batchingConnections.has(context)) return runStatementsOneByOne(context, statements);
  const { rawRows } = await context.executeRaw(STATEMENT_BATCH_SQL, [statements]);
  const answer = rawRows[0][0] as unknown as WorkerBatchAnswer;
  if (answer.error) throw Object.assign(new Error(answer.error.message), answer.error.code ? { code: answer.error.code } : {});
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
        if (isWriter) batchingConnections.add(connection);
        for (const pragma of isWriter ? [...CONNECTION_PRAGMAS, ...WRITER_PRAGMAS] : CONNECTION_PRAGMAS) await connection.execute(pragma);
      },
    },
  });
}

export const SYNC_CONNECT_OPTIONS: SyncOptions = { connectionMethod: SyncStreamConnectionMethod.HTTP };
