// A watched query of one search whose rows count only when they answer that search. When the search
// changes, the watched query keeps the previous search's rows until the new statement answers; shown
// meanwhile, they would stand under the new words and could be opened as its results. An error of a
// superseded run (the engine lets it land after a newer answer) is dropped the same way.
import { useMemo } from "react";

import { useQuery } from "@/modules/sync-database/react";

export interface SearchStatementQuery<T> {
  compile(): { sql: string; parameters: readonly unknown[] };
  execute(): Promise<T[]>;
}

interface SearchStatementReader {
  getAll<T>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface SearchAnswer<T> {
  /** The rows of the current search: empty until it has answered. */
  rows: T[];
  /** The rows in hand answer the current search (the same search, or a run of the same statement). */
  answered: boolean;
  /** A run is under way, or the current search has not answered yet. */
  isFetching: boolean;
  /** The current search's error; one of a superseded run is not reported. */
  error: unknown;
}

interface AnswerMark {
  search: string;
  statement: string;
}

// Answers and errors remembered by identity: the engine hands the very array (or error) of the run on.
const marks = new WeakMap<object, AnswerMark>();
const NO_ROWS: never[] = [];

const isObject = (value: unknown): value is object => (typeof value === "object" && value !== null) || typeof value === "function";

/** A watched search over one statement with its values. */
export function searchStatementQuery<T>(db: SearchStatementReader, sql: string, params: readonly unknown[]): SearchStatementQuery<T> {
  return { compile: () => ({ sql, parameters: params }), execute: () => db.getAll<T>(sql, [...params]) };
}

function statementKey(query: SearchStatementQuery<unknown>): string {
  const { sql, parameters } = query.compile();
  return JSON.stringify([sql, parameters]);
}

/**
 * `search` names the search and its filters. Rows of the same search stay while a further page or a
 * readier index runs its statement; rows of the same statement answer any search that compiles to it
 * (the engine runs an unchanged statement only once).
 */
export function useSearchAnswer<T>(query: SearchStatementQuery<T>, search: string): SearchAnswer<T> {
  const statement = statementKey(query as SearchStatementQuery<unknown>);
  const marked = useMemo<SearchStatementQuery<T>>(
    () => ({
      compile: () => query.compile(),
      execute: async () => {
        const mark = { search, statement };
        try {
          const rows = await query.execute();
          marks.set(rows, mark);
          return rows;
        } catch (error) {
          if (isObject(error)) marks.set(error, mark);
          throw error;
        }
      },
    }),
    [query, search, statement],
  );
  const result = useQuery<T>(marked);
  const answers = (value: unknown) => {
    const mark = isObject(value) ? marks.get(value) : undefined;
    return mark !== undefined && (mark.search === search || mark.statement === statement);
  };
  const answered = answers(result.data);
  // The engine holds null, not nothing, once a run has answered.
  const reported = result.error ?? undefined;
  const error = isObject(reported) && marks.has(reported) && !answers(reported) ? undefined : reported;
  return {
    rows: answered ? (result.data as T[]) : NO_ROWS,
    answered,
    isFetching: result.isFetching || (!answered && !error),
    error,
  };
}
