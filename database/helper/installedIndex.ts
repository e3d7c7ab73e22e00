// An index that triggers keep is installed once per opened database; until then its readers scan.
import type { Transaction } from "@powersync/common";

import type { SyncDatabase } from "@/modules/sync-database";

export interface InstalledIndex {
  /** Whether the index is built on this database and may be asked. */
  isReady(db: SyncDatabase): boolean;
  /** Installs once per opened database; false when this SQLite cannot hold it. A failed install is tried again. */
  ensure(db: SyncDatabase): Promise<boolean>;
}

export function installedIndex(install: (tx: Transaction) => Promise<boolean>): InstalledIndex {
  const installed = new WeakMap<SyncDatabase, Promise<boolean>>();
  const ready = new WeakSet<SyncDatabase>();
  return {
    isReady: (db) => ready.has(db),
    ensure(db) {
      let pending = installed.get(db);
      if (!pending) {
        pending = db
          .writeTransaction((tx) => install(tx))
          .then(
            (usable) => {
              if (usable) ready.add(db);
              return usable;
            },
            (error: unknown) => {
              installed.delete(db);
              throw error;
            },
          );
        installed.set(db, pending);
      }
      return pending;
    },
  };
}

export interface IndexTrigger {
  name: string;
  /** The CREATE TRIGGER text, as SQLite stores it (without IF NOT EXISTS). */
  sql: string;
}

/**
 * Makes the triggers that keep an index anew unless each is in place as given; true when they were
 * made, and the index must then be built again from the stored rows. Triggers in place have seen
 * every write since they were made; they go with their table when the engine rebuilds it, and ones
 * made by another version of this code may have kept the index wrong.
 */
export async function installIndexTriggers(tx: Transaction, table: string, triggers: readonly IndexTrigger[]): Promise<boolean> {
  const names = triggers.map((trigger) => trigger.name);
  const present = await tx.getAll<IndexTrigger>(
    `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND name IN (${names.map(() => "?").join(", ")})`,
    [table, ...names],
  );
  if (triggers.every((trigger) => present.some((stored) => stored.name === trigger.name && stored.sql === trigger.sql))) return false;
  for (const name of names) await tx.execute(`DROP TRIGGER IF EXISTS ${name}`);
  for (const trigger of triggers) await tx.execute(trigger.sql);
  return true;
}
