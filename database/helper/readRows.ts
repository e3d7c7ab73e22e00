import type { RawSqlExecutor } from "@/database/rawSql";

interface RowReader {
  getAll?<T>(sqlText: string, params?: unknown[]): Promise<T[]>;
}

/** Rows of a read inside a caller's transaction, whichever executor form it hands over. */
export async function readRows<T>(executor: RawSqlExecutor & RowReader, sqlText: string, params: unknown[]): Promise<T[]> {
  if (typeof executor.getAll === "function") return executor.getAll<T>(sqlText, params);
  const result = (await executor.execute(sqlText, params)) as { rows?: unknown } | undefined;
  const rows = result?.rows as { _array?: T[] } | T[] | undefined;
  if (Array.isArray(rows)) return rows;
  return rows?._array ?? [];
}
