// A database facade for component tests: jest cannot load the sync engine, so screens get real SQLite
// (better-sqlite3 in memory) with the app's table definitions, a typed query builder over it and watched
// queries that answer again after every committed write.
import Database from "better-sqlite3";
import { Kysely, SqliteDialect, type KyselyPlugin } from "kysely";

import type { Table } from "@powersync/common";

type WatchCallbacks = { onResult: (result: { rows: { _array: unknown[] } }) => void; onError?: (error: unknown) => void };

export function createJestSqliteSystem(tables: Record<string, Table>) {
  const raw = new Database(":memory:");
  for (const [name, table] of Object.entries(tables)) {
    raw.exec(`CREATE TABLE ${name} (id TEXT PRIMARY KEY NOT NULL, ${table.columns.map((column) => `${column.name} ${column.type}`).join(", ")})`);
  }
  const watches = new Set<{ sql: string; params: unknown[]; callbacks: WatchCallbacks; last: string | null }>();

  const answer = (watch: { sql: string; params: unknown[]; callbacks: WatchCallbacks; last: string | null }) => {
    let rows: unknown[];
    try {
      rows = raw.prepare(watch.sql).all(...(watch.params as never[]));
    } catch (error) {
      // Cells of tables this test does not hold stay empty, as on a fresh device.
      if (/no such table/.test(String(error))) rows = [];
      else return watch.callbacks.onError?.(error);
    }
    const text = JSON.stringify(rows);
    if (text === watch.last) return;
    watch.last = text;
    watch.callbacks.onResult({ rows: { _array: rows } });
  };
  // A write inside a transaction shows once it commits.
  const notify = (): void => {
    setTimeout(() => (raw.inTransaction ? notify() : watches.forEach(answer)), 0);
  };
  const afterWrites: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      if (args.result.numAffectedRows !== undefined && args.result.numAffectedRows > 0n) notify();
      return args.result;
    },
  };
  const db = new Kysely<never>({ dialect: new SqliteDialect({ database: raw }), plugins: [afterWrites] });

  // The engine's raw statements inside one transaction, for helpers that write without the query builder.
  const execute = (sql: string, params: unknown[] = []) => {
    const statement = raw.prepare(sql);
    if (statement.reader) return { rows: { _array: statement.all(...(params as never[])) } };
    const { changes } = statement.run(...(params as never[]));
    if (changes > 0) notify();
    return { rows: { _array: [] }, rowsAffected: changes };
  };
  const system = {
    db,
    ensureLocalReady: () => Promise.resolve(),
    syncDatabase: {
      async getAll<T>(sql: string, params: unknown[] = []): Promise<T[]> {
        return raw.prepare(sql).all(...(params as never[])) as T[];
      },
      async writeTransaction<T>(work: (tx: { execute: typeof execute }) => Promise<T>): Promise<T> {
        raw.exec("BEGIN");
        try {
          const result = await work({ execute: (sql, params) => execute(sql, params) });
          raw.exec("COMMIT");
          return result;
        } catch (error) {
          raw.exec("ROLLBACK");
          throw error;
        }
      },
      watchWithCallback(sql: string, params: unknown[], callbacks: WatchCallbacks, options?: { signal?: AbortSignal }) {
        const watch = { sql, params, callbacks, last: null };
        watches.add(watch);
        options?.signal?.addEventListener("abort", () => watches.delete(watch));
        answer(watch);
      },
    },
  };
  return { system, raw };
}
