import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import type { Schema } from "@powersync/common";

import { AppSchema } from "@/database/schema";
import { DB_FILENAME, System } from "@/database/system";
import type { ApiConnector } from "@/database/sync/ApiConnector";
import { openSyncDatabase, type SyncDatabase } from "@/modules/sync-database";

// The Node engine shares its sync locks between databases of the same file name in one process,
// so each test device gets a name of its own.
function deviceFilename(dir: string): string {
  return `${path.basename(dir)}-${DB_FILENAME}`;
}

export interface TestDatabase {
  db: SyncDatabase;
  dir: string;
  close(): Promise<void>;
}

/** A fresh, opened engine database in its own temp folder. */
export async function openTestDatabase(options: { schema?: Schema } = {}): Promise<TestDatabase> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "plumo-test-db-"));
  const db = openSyncDatabase({ schema: options.schema ?? AppSchema, dbFilename: deviceFilename(dir), dbLocation: dir });
  await db.init();
  return {
    db,
    dir,
    async close() {
      await db.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/** A database facade over its own temp database, as a second device would have. */
export async function createTestSystem(parts: { apiConnector?: ApiConnector } = {}) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "plumo-test-system-"));
  const syncDatabase = openSyncDatabase({ schema: AppSchema, dbFilename: deviceFilename(dir), dbLocation: dir });
  const instance = new System({ syncDatabase, apiConnector: parts.apiConnector });
  return {
    system: instance,
    dir,
    async close() {
      await syncDatabase.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
