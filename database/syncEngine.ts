import { LogLevels, type LogRecord, type PowerSyncLogger } from "@powersync/common";

import { LOG } from "@/lib/log/logger";
import type { OpenSyncDatabaseOptions, SyncDatabase } from "@/modules/sync-database";

const ENGINE_TAG = "[PowerSync]";

function errorDetail(error: unknown): { error: { name?: string; message: string } } {
  if (error instanceof Error) return { error: { name: error.name, message: error.message } };
  return { error: { message: String(error) } };
}

/** Writes the engine's log records to the app logger at the matching level. */
export const syncEngineLogger: PowerSyncLogger = {
  log(record: LogRecord) {
    const message = `${ENGINE_TAG} ${record.message}`;
    const details = record.error === undefined ? [] : [errorDetail(record.error)];
    if (record.level >= LogLevels.error) LOG.error(message, ...details);
    else if (record.level >= LogLevels.warn) LOG.warn(message, ...details);
    else if (record.level >= LogLevels.info) LOG.info(message, ...details);
    else LOG.debug(message, ...details);
  },
};

/** Builds the engine's database with the app's logger; the platform module supplies the streaming HTTP client. */
export function createAppSyncDatabase(
  options: Omit<OpenSyncDatabaseOptions, "logger">,
  open: (options: OpenSyncDatabaseOptions) => SyncDatabase,
): SyncDatabase {
  return open({ ...options, logger: syncEngineLogger });
}
