import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { PowerSyncDatabase, SyncStreamConnectionMethod } from "@powersync/node";

import type { OpenSyncDatabaseOptions, SyncDatabase, SyncOptions } from "./types";

export type { OpenSyncDatabaseOptions, SyncDatabase } from "./types";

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
      initializeConnection: async (connection, isWriter) => {
        for (const pragma of isWriter ? [...CONNECTION_PRAGMAS, ...WRITER_PRAGMAS] : CONNECTION_PRAGMAS) await connection.execute(pragma);
      },
    },
  });
}

export const SYNC_CONNECT_OPTIONS: SyncOptions = { connectionMethod: SyncStreamConnectionMethod.HTTP };
