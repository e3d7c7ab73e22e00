import type { Transaction } from "kysely";

import { createRawSqlTransaction, type RawSqlExecutor } from "@/database/rawSql";
import type { Database } from "@/database/schema";
import { system } from "@/database/system";

/** One transaction of the app database with both the typed builder and the raw `execute` form. */
export type NoteWriteTransaction = Transaction<Database> & RawSqlExecutor;

export function runNoteTransaction<R>(callback: (tx: NoteWriteTransaction) => Promise<R>): Promise<R> {
  return system.db.transaction().execute((trx) => callback(createRawSqlTransaction(trx)));
}
