import type { AbstractPowerSyncDatabase, PowerSyncLogger, Schema, SyncOptions } from "@powersync/common";

export type SyncDatabase = AbstractPowerSyncDatabase;

export interface OpenSyncDatabaseOptions {
  schema: Schema;
  dbFilename: string;
  logger?: PowerSyncLogger;
  /** Folder of the database file; only the Node engine uses it. */
  dbLocation?: string;
}

export type { SyncOptions };
