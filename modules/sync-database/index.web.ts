import { PowerSyncDatabase, SyncStreamConnectionMethod } from "@powersync/web";

import { queueAdapterLocks } from "./lockQueue";
import { runStatementsOneByOne } from "./statementBatch";
import { workerScriptProblem } from "./workerScript";
import type { OpenSyncDatabaseOptions, SyncDatabase, SyncOptions } from "./types";

export type { BatchStatement, BatchStatementResult, StatementBatchRunner } from "./statementBatch";
export type { OpenSyncDatabaseOptions, SyncDatabase } from "./types";
export { readAhead } from "./lockQueue";

/** This engine takes one statement per call inside a transaction: a list runs one by one. */
export const runStatementBatch = runStatementsOneByOne;

// The worker, VFS chunks and wasm are copied into public/@powersync at install time;
// Metro cannot bundle the worker itself.
const WORKER_URL = "/@powersync/worker.js";

/**
 * The engine waits for good on a worker whose script is missing (only its console hears of it), so
 * opening first asks for the script and fails with the reason when it is not served.
 */
async function ensureWorkerServed(): Promise<void> {
  const problem = await workerScriptProblem(WORKER_URL);
  if (problem) throw new Error(problem);
}

export function openSyncDatabase(options: OpenSyncDatabaseOptions): SyncDatabase {
  const database = new PowerSyncDatabase({
    schema: options.schema,
    logger: options.logger,
    database: { dbFilename: options.dbFilename, worker: WORKER_URL, enableMultiTabs: false },
    sync: { worker: WORKER_URL },
  } as ConstructorParameters<typeof PowerSyncDatabase>[0]);
  // Its one connection serves the sync client, the watches and the screens alike.
  queueAdapterLocks(database.database);
  const init = database.init.bind(database);
  database.init = async () => {
    await ensureWorkerServed();
    await init();
  };
  return database;
}

// A worker that failed to start stays failed in this page: opening again needs a fresh page.
export const REOPEN_NEEDS_RELOAD = true;

/** Why a fresh page would fail to open the database the same way, or null once its worker is served. */
export const reopenProblem = (): Promise<string | null> => workerScriptProblem(WORKER_URL);

export const SYNC_CONNECT_OPTIONS: SyncOptions = { connectionMethod: SyncStreamConnectionMethod.HTTP };
