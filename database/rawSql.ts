import { sql, type Kysely, type Transaction as KyselyTransaction } from "kysely";

/** A transaction that runs SQL text with positional "?" parameters. */
export interface RawSqlExecutor {
  execute(sqlText: string, params?: unknown[]): Promise<unknown>;
}

export interface RawRowsDatabase {
  executeRaw(sqlText: string, params?: unknown[]): Promise<{ rawRows: unknown[][] }>;
}

/** One statement with bound parameters; rows come back as lists of cells in column order. */
export async function executeRawRows(database: RawRowsDatabase, sqlText: string, params: Iterable<unknown> = []): Promise<unknown[][]> {
  const result = await database.executeRaw(sqlText, Array.from(params));
  return result.rawRows;
}

export const RAW_SQL_PARAMETER_COUNT_MISMATCH = "Raw SQL parameter count mismatch";

function bindRawSql(sqlText: string, params: readonly unknown[]) {
  const pieces = sqlText.split("?");
  if (pieces.length - 1 !== params.length) throw new Error(RAW_SQL_PARAMETER_COUNT_MISMATCH);
  const strings = Object.assign([...pieces], { raw: [...pieces] }) as unknown as TemplateStringsArray;
  return sql(strings, ...params);
}

/**
 * Gives a typed query-builder transaction the raw `execute(sql, params)` form.
 * An executor that already runs raw SQL (the engine's own transaction) is returned as is.
 */
export function createRawSqlTransaction<T extends object>(transaction: T): T & RawSqlExecutor {
  if (typeof (transaction as Partial<RawSqlExecutor>).execute === "function") {
    return transaction as T & RawSqlExecutor;
  }
  const execute = async (sqlText: string, params: unknown[] = []) => bindRawSql(sqlText, params).execute(transaction as unknown as KyselyTransaction<unknown>);
  return new Proxy(transaction, {
    get(target, prop, receiver) {
      if (prop === "execute") return execute;
      const value = Reflect.get(target, prop, receiver);
      return typeof value === "function" ? value.bind(target) : value;
    },
  }) as T & RawSqlExecutor;
}

let appDatabase: (() => Kysely<unknown>) | null = null;

/**
 * The app database that `runRawSqlTransaction` runs in. The database facade hands itself in when its
 * module loads, so these pure SQL helpers never load (and open) the facade themselves.
 */
export function setRawSqlTransactionDatabase<DB>(resolve: (() => Kysely<DB>) | null): void {
  // Raw SQL reads no table types, so the app's typed database serves as it is.
  appDatabase = resolve as (() => Kysely<unknown>) | null;
}

/** Runs the callback in one transaction of the app database: commit on success, rollback on throw. */
export async function runRawSqlTransaction<R>(callback: (executor: KyselyTransaction<unknown> & RawSqlExecutor) => Promise<R>): Promise<R> {
  if (!appDatabase) throw new Error("Raw SQL transaction before the app database facade was loaded");
  return appDatabase()
    .transaction()
    .execute((trx) => callback(createRawSqlTransaction(trx as KyselyTransaction<unknown>)));
}
