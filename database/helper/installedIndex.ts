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
        pending = db.writeTransaction((tx) => install(tx)).then(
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
