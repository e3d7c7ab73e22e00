import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { PowerSyncDatabase, SyncStreamConnectionMethod } from "@powersync/node";

import type { OpenSyncDatabaseOptions, SyncDatabase, SyncOptions } from "./types";

export type { OpenSyncDatabaseOptions, SyncDatabase } from "./types";

function defaultDbLocation(): string {
  return process.env.PLUMO_DB_DIR ?? path.join(os.tmpdir(), `plumo-db-${process.pid}`);
}

export function openSyncDatabase(options: OpenSyncDatabaseOptions): SyncDatabase {
  const dbLocation = options.dbLocation ?? defaultDbLocation();
  fs.mkdirSync(dbLocation, { recursive: true });
  return new PowerSyncDatabase({
    schema: options.schema,
    logger: options.logger,
    database: { dbFilename: options.dbFilename, dbLocation },
  });
}

export const SYNC_CONNECT_OPTIONS: SyncOptions = { connectionMethod: SyncStreamConnectionMethod.HTTP };
