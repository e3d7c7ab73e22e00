import { sql, type Transaction as KyselyTransaction } from "kysely";

/** A transaction that runs SQL text with positional "?" parameters. */
export interface RawSqlExecutor {
  execute(sqlText: string, params?: unknown[]): Promise<unknown>;
}

export interface RawRowsDatabase {
  executeRaw(sqlText: string, params?: unknown[]): Promise<{ rawRows: unknown[][] }>;
}

/** One statement with bound parameters; rows come back as lists of cells in column order. */
export async function executeRawRows(
  database: RawRowsDatabase,
  sqlText: string,
  params: Iterable<unknown> = [],
): Promise<unknown[][]> {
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
export function createRawSqlTransaction<T extends object>(
  transaction: T,
): T & RawSqlExecutor {
  if (typeof (transaction as Partial<RawSqlExecutor>).execute === "function") {
    return transaction as T & RawSqlExecutor;
  }
  const execute = async (sqlText: string, params: unknown[] = []) =>
    bindRawSql(sqlText, params).execute(transaction as unknown as KyselyTransaction<unknown>);
  return new Proxy(transaction, {
    get(target, prop, receiver) {
      if (prop === "execute") return execute;
      const value = Reflect.get(target, prop, receiver);
      return typeof value === "function" ? value.bind(target) : value;
    },
  }) as T & RawSqlExecutor;
}

/** Runs the callback in one transaction of the app database: commit on success, rollback on throw. */
export async function runRawSqlTransaction<R>(
  callback: (executor: KyselyTransaction<unknown> & RawSqlExecutor) => Promise<R>,
): Promise<R> {
  // Loaded on use: the facade module opens the database, which pure SQL helpers must not do.
  const { system } = await import("./system");
  return system.db
    .transaction()
    .execute((trx) => callback(createRawSqlTransaction(trx as unknown as KyselyTransaction<unknown>)));
}
