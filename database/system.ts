import { createContext, useContext } from "react";

import { wrapPowerSyncWithKysely, type PowerSyncKyselyDatabase } from "@powersync/kysely-driver";
import type { Kysely } from "kysely";

import { ensureNoteTaskRecords } from "@/database/helper/note/noteTaskRecords";
import { ensureNotePropertyIndexTable } from "@/database/helper/notePropertyIndexTable";
import { ensureThreadMessageSearchIndex, startThreadMessageSearchDrain } from "@/database/helper/threadMessageSearchIndex";
import { LOG } from "@/lib/log/logger";
import { ensureSavedViewNoteColumns } from "@/lib/savedView/savedViewNoteColumns";
import { openSyncDatabase, SYNC_CONNECT_OPTIONS, type SyncDatabase } from "@/modules/sync-database";

import { createBatchedWriteKysely } from "./batchedWrites";
import { setRawSqlTransactionDatabase } from "./rawSql";
import { AppSchema, type Database } from "./schema";
import { createAppSyncDatabase } from "./syncEngine";
import { probeSqliteVec, type SqliteVecProbe } from "./sqliteVec";
import { ApiConnector } from "./sync/ApiConnector";
import { ensureHeldRowGuards } from "./sync/heldRowGuard";

export const DB_FILENAME = "sqlite.db";

export interface SystemParts {
  syncDatabase?: SyncDatabase;
  apiConnector?: ApiConnector;
}

/** Owns the local database, its typed query builder and the sync connector. */
export class System {
  sqliteVec: SqliteVecProbe | null = null;
  localInitPromise: Promise<void> | null = null;
  initPromise: Promise<void> | null = null;
  isLocalInitialized = false;
  isInitialized = false;
  private searchDrainStarted = false;
  readonly syncDatabase: SyncDatabase;
  readonly db: PowerSyncKyselyDatabase<Database>;
  /** The same database for transactions whose writes may go to the writer with their next read or commit. */
  readonly batchedDb: Kysely<Database>;
  readonly apiConnector: ApiConnector;

  constructor(parts: SystemParts = {}) {
    LOG.info("system constructor init");
    this.syncDatabase = parts.syncDatabase ?? createAppSyncDatabase({ schema: AppSchema, dbFilename: DB_FILENAME }, openSyncDatabase);
    this.db = wrapPowerSyncWithKysely<Database>(this.syncDatabase);
    this.batchedDb = createBatchedWriteKysely<Database>(this.syncDatabase);
    this.apiConnector = parts.apiConnector ?? new ApiConnector();
  }

  async ensureLocalReady(): Promise<void> {
    if (this.isLocalInitialized) return;
    if (!this.localInitPromise) {
      LOG.info("system local init");
      this.localInitPromise = this.openLocal();
    }
    await this.localInitPromise;
  }

  private async openLocal(): Promise<void> {
    try {
      await this.syncDatabase.init();
      this.sqliteVec = await probeSqliteVec(this.syncDatabase);
      if (this.sqliteVec.available) {
        LOG.info("sqlite-vec ready", { version: this.sqliteVec.version });
      } else {
        LOG.warn("sqlite-vec unavailable", {
          error: this.sqliteVec.error,
          hint: "rebuild the native app with the sqlite-vec extension enabled",
        });
      }
      // Saved-view statements read these columns; their own runners retry the install after a failure.
      await ensureSavedViewNoteColumns(this.syncDatabase).catch((error: unknown) => LOG.warn("saved-view note columns unavailable", error));
      // Before the first sync, so that the notes it brings are seen by the task records' triggers.
      await ensureNoteTaskRecords(this.syncDatabase).catch((error: unknown) => LOG.warn("task records copy unavailable", error));
      await ensureNotePropertyIndexTable(this.syncDatabase).catch((error: unknown) => LOG.warn("property value index unavailable", error));
      // Before the first sync too: rows held on this device stay out of what it brings.
      await ensureHeldRowGuards(this.syncDatabase).catch((error: unknown) => LOG.warn("held rows guard unavailable", error));
      // Until it is built the conversation search reads every entry; written entries reach it once writes settle.
      const searchIndex = await ensureThreadMessageSearchIndex(this.syncDatabase).catch((error: unknown) =>
        LOG.warn("conversation search index unavailable", error),
      );
      if (searchIndex && !this.searchDrainStarted) {
        this.searchDrainStarted = true;
        startThreadMessageSearchDrain(this.syncDatabase);
      }
      // The tables and triggers above came after the engine's own schema refresh: without another one
      // each reader parses the whole new schema on its first read, the sync client's first reads too.
      await this.syncDatabase.database.refreshSchema().catch((error: unknown) => LOG.warn("schema refresh failed", error));
      this.isLocalInitialized = true;
      LOG.info("system local init done");
    } catch (error) {
      this.localInitPromise = null;
      this.isLocalInitialized = false;
      throw error;
    }
  }

  get hasSyncedOnce(): boolean {
    return this.syncDatabase.currentStatus?.hasSynced === true;
  }

  async waitForFirstSync(options?: Parameters<SyncDatabase["waitForFirstSync"]>[0]): Promise<void> {
    if (this.hasSyncedOnce) return;
    await this.syncDatabase.waitForFirstSync(options);
  }

  async connect(): Promise<void> {
    if (this.isInitialized) return;
    if (!this.initPromise) {
      LOG.info("system init");
      this.initPromise = this.connectOnce();
    }
    await this.initPromise;
  }

  private async connectOnce(): Promise<void> {
    try {
      await this.ensureLocalReady();
      await this.syncDatabase.connect(this.apiConnector, SYNC_CONNECT_OPTIONS);
      this.isInitialized = true;
      LOG.info("system init done");
    } catch (error) {
      this.initPromise = null;
      this.isInitialized = false;
      throw error;
    }
  }

  init(): Promise<void> {
    return this.connect();
  }

  /**
   * Stops the sync engine, so that nothing is sent or taken off the upload queue, until the returned
   * function starts it again (only when it was running). The start goes through `connect`, so one that
   * fails leaves the engine marked stopped and the next connect tries again.
   */
  async pauseSync(): Promise<() => Promise<void>> {
    // A connect that lands after the stop would start the engine again.
    await this.initPromise?.catch(() => undefined);
    const db = this.syncDatabase;
    if (db.closed) return async () => undefined;
    const running = this.isInitialized || db.connected || db.connecting;
    // Not stopped, it may still send: a count taken meanwhile stays a fair one, since sending only makes it smaller.
    await db.disconnect().catch((error: unknown) => LOG.warn("[sync] not stopped", error));
    return async () => {
      if (!running || db.closed) return;
      this.isInitialized = false;
      this.initPromise = null;
      await this.connect().catch((error: unknown) => LOG.warn("[sync] not started again", error));
    };
  }

  async disconnectAndClear(): Promise<void> {
    this.localInitPromise = null;
    this.initPromise = null;
    this.isLocalInitialized = false;
    this.isInitialized = false;
    this.sqliteVec = null;
    await this.syncDatabase.disconnectAndClear();
  }
}

export const system = new System();

setRawSqlTransactionDatabase<Database>(() => system.db);

export const SystemContext = createContext<System>(system);

export function useSystem(): System {
  return useContext(SystemContext);
}
