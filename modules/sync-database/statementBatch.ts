import type { LockContext } from "@powersync/common";

export interface BatchStatement {
  sql: string;
  parameters: readonly unknown[];
}

export interface BatchStatementResult {
  rows: Record<string, unknown>[];
  rowsAffected: number;
  insertId?: number;
}

/** The statements run in order; the first one that fails ends the batch with its error. */
export type StatementBatchRunner = (context: LockContext, statements: readonly BatchStatement[]) => Promise<BatchStatementResult[]>;

/** One statement at a time: the engines that take no list of statements in one call. */
export const runStatementsOneByOne: StatementBatchRunner = async (context, statements) => {
  const results: BatchStatementResult[] = [];
  for (const { sql, parameters } of statements) {
    const result = await context.execute(sql, [...parameters]);
    results.push({ rows: (result.rows?._array ?? []) as Record<string, unknown>[], rowsAffected: result.rowsAffected ?? 0, insertId: result.insertId });
  }
  return results;
};
