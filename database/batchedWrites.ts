// A query builder over the engine whose transactions hold their writes back and send them to the writer
// together with the next read or the commit: one message to the writer's thread instead of one a statement.
import type { LockContext } from "@powersync/common";
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from "kysely";

import { runStatementBatch, type BatchStatement, type BatchStatementResult, type SyncDatabase } from "@/modules/sync-database";

import type { RawSqlExecutor } from "./rawSql";

const BEGIN: BatchStatement = { sql: "BEGIN IMMEDIATE", parameters: [] };
const COMMIT: BatchStatement = { sql: "COMMIT", parameters: [] };
const ROLLBACK: BatchStatement = { sql: "ROLLBACK", parameters: [] };

// A raw statement that writes rows: by its first word, without a RETURNING anywhere in its text.
const RAW_WRITE = /^\s*(insert|replace|update|delete)\b/i;
const RETURNING = /\breturning\b/i;

/** A write whose only answer would be its row count: it can wait for the next statement that answers. */
function waitsForNext(query: CompiledQuery): boolean {
  const node = query.query as { kind: string; returning?: unknown };
  if (node.kind === "RawNode") return RAW_WRITE.test(query.sql) && !RETURNING.test(query.sql);
  return (node.kind === "InsertQueryNode" || node.kind === "UpdateQueryNode" || node.kind === "DeleteQueryNode") && !node.returning;
}

function toResult<R>(result: BatchStatementResult): QueryResult<R> {
  return {
    rows: result.rows as R[],
    numAffectedRows: BigInt(result.rowsAffected),
    ...(result.insertId ? { insertId: BigInt(result.insertId) } : {}),
  };
}

class BatchedWriteConnection implements DatabaseConnection {
  private context: LockContext | null = null;
  private releaseLock: (() => void) | null = null;
  private held: BatchStatement[] = [];
  private inTransaction = false;
  private begun = false;

  constructor(private readonly sync: SyncDatabase) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement: BatchStatement = { sql: query.sql, parameters: query.parameters };
    if (!this.inTransaction) {
      // Outside a transaction each statement goes alone, reads to a reader.
      if (query.query.kind === "SelectQueryNode") return { rows: (await this.sync.getAll(query.sql, [...query.parameters])) as R[] };
      const result = await this.sync.execute(query.sql, [...query.parameters]);
      return toResult({ rows: (result.rows?._array ?? []) as Record<string, unknown>[], rowsAffected: result.rowsAffected ?? 0, insertId: result.insertId });
    }
    if (waitsForNext(query)) {
      this.held.push(statement);
      return { rows: [] };
    }
    const results = await this.send(statement);
    return toResult(results[results.length - 1]);
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("batched writes: streaming is not supported");
  }

  /** Nothing goes to the writer yet: its lock is taken with the first statement that must be sent. */
  async begin(): Promise<void> {
    this.inTransaction = true;
    this.held = [BEGIN];
    this.begun = false;
  }

  /** A failed COMMIT keeps the lock: the builder rolls the transaction back next. */
  async commit(): Promise<void> {
    // A transaction that wrote nothing takes no lock.
    if (!this.begun && this.held.length === 1) {
      this.release();
      return;
    }
    await this.send(COMMIT);
    this.release();
  }

  async rollback(): Promise<void> {
    this.held = [];
    if (this.begun && this.context) {
      // A failed BEGIN leaves nothing to roll back; its refusal means nothing then.
      await runStatementBatch(this.context, [ROLLBACK]).catch(() => undefined);
    }
    this.release();
  }

  private release(): void {
    this.inTransaction = false;
    this.held = [];
    this.begun = false;
    this.context = null;
    const release = this.releaseLock;
    this.releaseLock = null;
    release?.();
  }

  /** The held writes and this statement in one message; the batch stops at its first failure. */
  private async send(statement: BatchStatement): Promise<BatchStatementResult[]> {
    const context = this.context ?? (await this.lockWriter());
    const statements = [...this.held, statement];
    this.held = [];
    if (statements[0] === BEGIN) this.begun = true;
    return runStatementBatch(context, statements);
  }

  /** Holds the engine's write lock until the transaction ends. */
  private lockWriter(): Promise<LockContext> {
    return new Promise<LockContext>((resolve, reject) => {
      this.sync
        .writeLock((context) => {
          this.context = context;
          resolve(context);
          return new Promise<void>((release) => (this.releaseLock = release));
        })
        .catch(reject);
    });
  }
}

class BatchedWriteDriver implements Driver {
  constructor(private readonly sync: SyncDatabase) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new BatchedWriteConnection(this.sync);
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as BatchedWriteConnection).begin();
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as BatchedWriteConnection).commit();
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as BatchedWriteConnection).rollback();
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

/**
 * Transactions on this builder run their statements in as few messages to the writer as their reads
 * allow. A write inside one answers no row count, and its failure fails the next read or the commit
 * (the transaction then rolls back): use it for transactions that read no write's count and catch no
 * write's error. Outside a transaction it behaves as the engine's own builder.
 */
export function createBatchedWriteKysely<DB>(sync: SyncDatabase): Kysely<DB> {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new BatchedWriteDriver(sync),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<DB>({ dialect });
}

/** A raw-SQL transaction's executor that can hold back writes whose answer nobody reads. */
export interface HoldingRawSqlExecutor extends RawSqlExecutor {
  getAll<T>(sqlText: string, params?: unknown[]): Promise<T[]>;
  /**
   * Sends nothing yet: the write goes to the writer with the next statement that is sent, or with the
   * commit, in one message; its failure fails that statement (and so the transaction).
   */
  hold(sqlText: string, params?: unknown[]): void;
}

export function isHoldingExecutor(executor: unknown): executor is HoldingRawSqlExecutor {
  return typeof (executor as Partial<HoldingRawSqlExecutor> | null)?.hold === "function";
}

/**
 * Runs the callback in one transaction on the writer with a raw-SQL executor: commit on success,
 * rollback on throw. Held writes and the statement after them share one message to the writer's
 * thread, so a long run of writes waits for the logic thread once instead of once a statement.
 */
export async function runHoldingRawSqlTransaction<R>(sync: SyncDatabase, callback: (executor: HoldingRawSqlExecutor) => Promise<R>): Promise<R> {
  return sync.writeLock(async (context) => {
    let held: BatchStatement[] = [BEGIN];
    let begun = false;
    const send = async (statement: BatchStatement): Promise<BatchStatementResult> => {
      const statements = [...held, statement];
      held = [];
      if (statements[0] === BEGIN) begun = true;
      const results = await runStatementBatch(context, statements);
      return results[results.length - 1];
    };
    const executor: HoldingRawSqlExecutor = {
      async execute(sqlText, params = []) {
        const result = await send({ sql: sqlText, parameters: params });
        return { rows: result.rows, numAffectedRows: BigInt(result.rowsAffected), ...(result.insertId ? { insertId: BigInt(result.insertId) } : {}) };
      },
      async getAll<T>(sqlText: string, params: unknown[] = []) {
        return (await send({ sql: sqlText, parameters: params })).rows as T[];
      },
      hold(sqlText, params = []) {
        held.push({ sql: sqlText, parameters: params });
      },
    };
    let result: R;
    try {
      result = await callback(executor);
      // A transaction that sent nothing and holds nothing has nothing to commit.
      if (begun || held.length > 1) await send(COMMIT);
    } catch (error) {
      held = [];
      // A failed BEGIN leaves nothing to roll back; its refusal means nothing then.
      if (begun) await runStatementBatch(context, [ROLLBACK]).catch(() => undefined);
      throw error;
    }
    return result;
  });
}
