// A watched statement whose first rows do not wait for the watch's own set-up: the watch first explains
// the statement and resolves its tables, round trips that queue behind everything else the app asks of
// the database while a screen opens.

import type { SyncDatabase } from "@/modules/sync-database";

export interface WatchedRowsHandlers<Row> {
  onRows(rows: Row[]): void;
  onError(error: unknown): void;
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
  db.watchWithCallback(
    statement.sql,
    [...statement.params],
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
    { signal, tables: options.tables ? [...options.tables] : undefined },
  );
}
