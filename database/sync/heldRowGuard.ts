// The download leaves a held row as it is on this device. The engine applies a checkpoint by
// writing each changed row into its storage table, and it does so for any copy of the row that
// comes down: the backend's copy of an earlier write of this device that went up before the held
// edit, the rows of a bucket downloaded anew, another device's change. Triggers on the storage
// tables of held rows skip those writes while the engine applies a checkpoint; the device's own
// writes, through the tables' views, pass as always, and the next one sends this device's changes again.
// A held row thus keeps what the user wrote here, even over a newer change from another device,
// until it goes up or the user deletes it. It goes up with the columns written here only, so the
// other device's change to the rest (a rename, the trash, a delete) stands and comes down again.

import type { Transaction } from "@powersync/common";

import type { SyncDatabase } from "@/modules/sync-database";

import type { IndexTrigger } from "../helper/installedIndex";
import { SYNCED_TABLE_NAMES } from "../schema/tableNames";
import { HeldRows, OPEN_HELD_RECORDS_SQL } from "./heldRows";

type GuardContext = Pick<Transaction, "execute" | "getAll" | "get">;

// A plain table, not one of the engine's: it is made again from the open records whenever the
// database opens, so one left behind by data cleared at sign-out is emptied before the next
// download, and the triggers reading it never lose their table to a schema change.
export const HELD_ROW_GUARD_TABLE = "sync_held_row_local";
const GUARD_PREFIX = `${HELD_ROW_GUARD_TABLE}__`;
const SYNCED = new Set<string>(SYNCED_TABLE_NAMES);
// True while the engine applies downloaded rows; an engine without it gets no guard.
const IN_SYNC = "powersync_in_sync_operation()";

/** The triggers that keep the held rows of one synced table out of the engine's download writes. */
function guardTriggers(table: string): IndexTrigger[] {
  const events = [
    ["put", "INSERT", "NEW"],
    ["update", "UPDATE", "OLD"],
    ["delete", "DELETE", "OLD"],
  ] as const;
  return events.map(([event, statement, row]) => {
    const name = `${GUARD_PREFIX}${table}__${event}`;
    const held = `EXISTS (SELECT 1 FROM ${HELD_ROW_GUARD_TABLE} WHERE row_type = '${table}' AND row_id = ${row}.id)`;
    return { name, sql: `CREATE TRIGGER ${name} BEFORE ${statement} ON ps_data__${table} WHEN ${IN_SYNC} AND ${held} BEGIN SELECT RAISE(IGNORE); END` };
  });
}

async function engineMarksSyncWrites(tx: GuardContext): Promise<boolean> {
  try {
    await tx.get(`SELECT ${IN_SYNC} AS in_sync`);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes the guard match the open records of held rows, inside the caller's transaction: the list of
 * held rows, and triggers on the storage tables that hold any (none on the others).
 */
export async function syncHeldRowGuards(tx: GuardContext): Promise<void> {
  const keys = (await HeldRows.load(tx)).allKeys().filter((key) => SYNCED.has(key.type));
  await tx.execute(
    `CREATE TABLE IF NOT EXISTS ${HELD_ROW_GUARD_TABLE} (row_type TEXT NOT NULL, row_id TEXT NOT NULL, PRIMARY KEY (row_type, row_id)) WITHOUT ROWID`,
  );
  await tx.execute(`DELETE FROM ${HELD_ROW_GUARD_TABLE}`);
  for (const key of keys) await tx.execute(`INSERT INTO ${HELD_ROW_GUARD_TABLE} (row_type, row_id) VALUES (?, ?)`, [key.type, key.id]);

  const wanted = (await engineMarksSyncWrites(tx)) ? [...new Set(keys.map((key) => key.type))].flatMap(guardTriggers) : [];
  const present = await tx.getAll<IndexTrigger>("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name GLOB ?", [`${GUARD_PREFIX}*`]);
  const same = (a: IndexTrigger, b: IndexTrigger) => a.name === b.name && a.sql === b.sql;
  for (const stored of present) if (!wanted.some((trigger) => same(trigger, stored))) await tx.execute(`DROP TRIGGER IF EXISTS ${stored.name}`);
  for (const trigger of wanted) if (!present.some((stored) => same(trigger, stored))) await tx.execute(trigger.sql);
}

/**
 * Brings the guard in step once the database opens: the engine may have made a storage table anew,
 * and data cleared at sign-out took the records but not the guard's own table.
 */
export async function ensureHeldRowGuards(database: SyncDatabase): Promise<void> {
  // Most devices hold nothing and have no guard: they open without a write.
  const state = await database.get<{ held: number; guards: number }>(
    `SELECT EXISTS (${OPEN_HELD_RECORDS_SQL}) AS held, EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name GLOB ?) AS guards`,
    [`${GUARD_PREFIX}*`],
  );
  if (!state.held && !state.guards) return;
  await database.writeTransaction((tx) => syncHeldRowGuards(tx));
}
