import { PowerSyncDatabase, SyncStreamConnectionMethod } from "@powersync/web";

import { runStatementsOneByOne } from "./statementBatch";
import type { OpenSyncDatabaseOptions, SyncDatabase, SyncOptions } from "./types";

export type { BatchStatement, BatchStatementResult, StatementBatchRunner } from "./statementBatch";
export type { OpenSyncDatabaseOptions, SyncDatabase } from "./types";

/** This engine takes one statement per call inside a transaction: a list runs one by one. */
export const runStatementBatch = runStatementsOneByOne;

// The worker, VFS chunks and wasm are copied into public/@powersync at install time;
// Metro cannot bundle the worker itself.
const WORKER_URL = "/@powersync/worker.js";

export function openSyncDatabase(options: OpenSyncDatabaseOptions): SyncDatabase {
  return new PowerSyncDatabase({
    schema: options.schema,
    logger: options.logger,
    database: { dbFilename: options.dbFilename, worker: WORKER_URL, enableMultiTabs: false },
    sync: { worker: WORKER_URL },
  } as ConstructorParameters<typeof PowerSyncDatabase>[0]);
}

export const SYNC_CONNECT_OPTIONS: SyncOptions = { connectionMethod: SyncStreamConnectionMethod.HTTP };
