// A watched statement whose first rows do not wait for the watch's own set-up: the watch first explains
// the statement and resolves its tables, round trips that queue behind everything else the app asks of
// the database while a screen opens.

import { LRUCache } from "@/lib/cache/LRUCache";
import type { SyncDatabase } from "@/modules/sync-database";

export interface WatchedRowsHandlers<Row> {
  onRows(rows: Row[]): void;
  onError(error: unknown): void;
}

// The tables of a statement follow from its text alone (the bound values do not change which tables
// its program opens), so a screen that watches the same statement again (the feed after each return to
// it) is spared the explaining. Per database, a few dozen texts at most.
const TABLES_KEPT = 48;
const resolvedTables = new WeakMap<SyncDatabase, LRUCache<string, Promise<string[]>>>();

function tablesOf(db: SyncDatabase, sql: string, params: unknown[]): Promise<string[]> {
  let known = resolvedTables.get(db);
  if (!known) {
    known = new LRUCache({ max: TABLES_KEPT });
    resolvedTables.set(db, known);
  }
  let tables = known.use(sql);
  if (!tables) {
    // A database that cannot tell (or throws) leaves the watch to explain the statement itself.
    const cache = known;
    tables = Promise.resolve().then(() => db.resolveTables(sql, params));
    tables.catch(() => cache.delete(sql));
    known.set(sql, tables);
  }
  return tables;
}

/**
 * Every change of the statement's tables reaches onRows until the signal aborts. With `readFirst` the
 * rows are also read once straight away (or `firstRows` answers for that read, when the statement was
 * already sent); that answer is dropped once the watch has answered itself. `tables`, when the caller
 * knows every table the statement reads, spares the watch its own set-up round trips.
 */
export function watchRowsReadingFirst<Row = Record<string, unknown>>(
  db: SyncDatabase,
  statement: { sql: string; params: readonly unknown[] },
  handlers: WatchedRowsHandlers<Row>,
  signal: AbortSignal,
  options: { readFirst?: boolean; firstRows?: Promise<Row[]> | null; tables?: readonly string[] } = {},
): void {
  let watched = false;
  if (options.readFirst) {
    (options.firstRows ?? db.getAll<Row>(statement.sql, [...statement.params])).then(
      (rows) => {
        if (!signal.aborted && !watched) handlers.onRows(rows);
      },
      // The watch reports failures of the same statement.
      () => {},
    );
  }
  const params = [...statement.params];
  const watch = (tables: string[] | undefined) => {
    if (signal.aborted) return;
    db.watchWithCallback(
      statement.sql,
      params,
      {
        onResult: (result) => {
          if (signal.aborted) return;
          watched = true;
          handlers.onRows((result.rows?._array ?? []) as Row[]);
        },
        onError: (error) => {
          if (!signal.aborted) handlers.onError(error);
        },
      },
      { signal, tables },
    );
  };
  if (options.tables) watch([...options.tables]);
  // On failure the watch explains the statement itself and reports what fails.
  else tablesOf(db, statement.sql, params).then(watch, () => watch(undefined));
}
