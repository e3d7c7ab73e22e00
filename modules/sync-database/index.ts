import { PowerSyncDatabase, SyncStreamConnectionMethod } from "@powersync/react-native";
import { fetch as expoFetch } from "expo/fetch";

import { runStatementsOneByOne } from "./statementBatch";
import type { OpenSyncDatabaseOptions, SyncDatabase, SyncOptions } from "./types";

export type { BatchStatement, BatchStatementResult, StatementBatchRunner } from "./statementBatch";
export type { OpenSyncDatabaseOptions, SyncDatabase } from "./types";
export { readAhead } from "./lockQueue";

/** This engine takes one statement per call inside a transaction: a list runs one by one. */
export const runStatementBatch = runStatementsOneByOne;

/** The device engine over op-sqlite, streaming the sync download through expo's fetch. */
export function openSyncDatabase(options: OpenSyncDatabaseOptions): SyncDatabase {
  return new PowerSyncDatabase({
    schema: options.schema,
    logger: options.logger,
    database: { dbFilename: options.dbFilename },
    remote: {
      fetchImplementation: {
        supportsStreams: true,
        run: ({ resource, request }) => expoFetch(resource, request as Parameters<typeof expoFetch>[1]) as unknown as Promise<Response>,
      },
    },
  });
}

// A failed open is simply tried again.
export const REOPEN_NEEDS_RELOAD = false;

/** Only a page that must reload to reopen has a reason to wait before it does. */
export const reopenProblem = (): Promise<string | null> => Promise.resolve(null);

export const SYNC_CONNECT_OPTIONS: SyncOptions = { connectionMethod: SyncStreamConnectionMethod.HTTP };
