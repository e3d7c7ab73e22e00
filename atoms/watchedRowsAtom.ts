import { atom, type PrimitiveAtom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";
import { getAuthUserId, userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

export type RawRow = Record<string, unknown>;

export interface WatchedQuery {
  sql: string;
  params: unknown[];
}

export interface WatchedRowsOptions<Value> {
  /** Log name of the cell. */
  name: string;
  /** The query for the signed-in user; nobody signed in gives the empty result without a query. */
  query(userId: string): WatchedQuery;
  /** Turns the rows of one result into the cell's value (a list by default). */
  toValue?(rows: RawRow[]): Value;
  /** A new result equal to the current value by this test is not a change. */
  isSame?(previous: Value, next: Value): boolean;
  /** Value for nobody signed in. */
  emptyValue: Value;
  /** Tables the query reads whose changes never change its answer (an index kept in step with a watched table). */
  isUnwatchedTable?(table: string): boolean;
}

let watchCount = 0;

const ONE_TABLE = /^\s*SELECT\s[\s\S]*?\bFROM\s+([A-Za-z_][A-Za-z0-9_]*)(?:\s+(?:WHERE|ORDER|LIMIT)\b[\s\S]*)?\s*$/i;

/**
 * The one table of a plain `SELECT … FROM table [WHERE …] [ORDER BY …] [LIMIT …]` with no other FROM,
 * join, subquery or table function; null for anything else. A watch given it starts with the query
 * itself, instead of first explaining it and looking its tables up: two round trips that queue behind
 * every other statement while a screen opens.
 */
export function singleTableOf(sql: string): string | null {
  if ((sql.match(/\bFROM\b/gi) ?? []).length !== 1 || /\b(JOIN|UNION|INTERSECT|EXCEPT|WITH)\b|\(\s*SELECT\b|json_each|json_tree/i.test(sql)) return null;
  return ONE_TABLE.exec(sql)?.[1] ?? null;
}

// Undefined lets the engine read the tables off the query itself.
async function watchedTables(sql: string, params: unknown[], isUnwatched: ((table: string) => boolean) | undefined): Promise<string[] | undefined> {
  if (!isUnwatched) {
    const table = singleTableOf(sql);
    return table ? [table] : undefined;
  }
  const tables = await system.syncDatabase.resolveTables(sql, params);
  return tables.filter((table) => !isUnwatched(table));
}

/** How many watched queries run now (tests check that unsubscribed cells stop theirs). */
export function getActiveWatchedQueryCount(): number {
  return watchCount;
}

/**
 * A cell holding the current result of one watched query. The query runs only while the cell has
 * a subscriber, restarts when the signed-in user changes, and is stopped by the last unsubscribe.
 * Until its first result the cell holds undefined.
 */
export function atomWithWatchedRows<Value>(options: WatchedRowsOptions<Value>): PrimitiveAtom<Value | undefined> {
  const toValue = options.toValue ?? ((rows: RawRow[]) => rows as unknown as Value);
  const cell = atom<Value | undefined>(undefined);
  cell.debugLabel = options.name;

  cell.onMount = (setValue) => {
    let controller: AbortController | null = null;
    let current: Value | undefined;

    const publish = (next: Value) => {
      if (current !== undefined && options.isSame?.(current, next)) return;
      current = next;
      setValue(next);
    };

    const stop = () => {
      if (controller && !controller.signal.aborted) {
        controller.abort();
        watchCount -= 1;
      }
      controller = null;
    };

    const start = () => {
      stop();
      const userId = getAuthUserId();
      if (!userId) {
        publish(options.emptyValue);
        return;
      }
      const own = new AbortController();
      controller = own;
      watchCount += 1;
      const { sql, params } = options.query(userId);
      system
        .ensureLocalReady()
        .then(() => {
          if (own.signal.aborted) return;
          return watchedTables(sql, params, options.isUnwatchedTable);
        })
        .then((tables) => {
          if (own.signal.aborted) return;
          system.syncDatabase.watchWithCallback(
            sql,
            params,
            {
              onResult: (result) => {
                if (!own.signal.aborted) publish(toValue((result.rows?._array ?? []) as RawRow[]));
              },
              onError: (error) => LOG.warn(`[watchedRows] ${options.name} query failed`, error),
            },
            { signal: own.signal, tables },
          );
        })
        .catch((error: unknown) => LOG.warn(`[watchedRows] ${options.name} could not open the database`, error));
    };

    const onUserChange = () => {
      // Another user's rows must not stay visible while the new query starts.
      current = undefined;
      setValue(undefined);
      start();
    };

    start();
    const unsubscribeUser = globalStore.sub(userIdAtom, onUserChange);
    return () => {
      unsubscribeUser();
      stop();
    };
  };

  return cell;
}
