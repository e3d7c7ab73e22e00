// The feed's rows: the home list statement for the current selection, watched on the local database.

import type { HomeFeedSelection } from "@/atoms/homeAtoms";
import { buildHomeNoteListSql, type HomeNoteQueryOptions, type SqlStatement } from "@/database/search";
import { watchRowsReadingFirst } from "@/lib/query/watchRowsReadingFirst";
import type { SyncDatabase } from "@/modules/sync-database";

import { normalizeHomeNoteListScope, normalizeHomeNoteSortMode, shouldIncludeContentJsonForViewMode } from "./homeNoteModes";

export type { HomeFeedSelection };

const timeOrNull = (value: Date | undefined) => (value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : null);

export function buildHomeFeedQueryOptions(selection: HomeFeedSelection): HomeNoteQueryOptions {
  const hasDates = !!(selection.dates?.startDate || selection.dates?.endDate);
  return {
    searchType: normalizeHomeNoteListScope(selection.scope),
    sort: normalizeHomeNoteSortMode(selection.sort),
    searchTags: [...selection.tags],
    searchZettelBoxId: selection.boxId,
    searchDates: hasDates ? { startDate: selection.dates.startDate, endDate: selection.dates.endDate } : null,
    includeContentJson: shouldIncludeContentJsonForViewMode(selection.viewMode),
    propertyFilter: selection.propertyFilter ?? null,
    savedViewSort: selection.savedViewSort ?? null,
    savedViewPropertyDefs: selection.savedViewPropertyDefs ?? [],
  };
}

/** Identifies the filter inputs; a change sends the feed back to its bootstrap slice. */
export function buildHomeFeedSignature(selection: HomeFeedSelection): string {
  return JSON.stringify([
    normalizeHomeNoteListScope(selection.scope),
    normalizeHomeNoteSortMode(selection.sort),
    selection.tags,
    selection.boxId,
    timeOrNull(selection.dates?.startDate),
    timeOrNull(selection.dates?.endDate),
    selection.propertyFilter ?? null,
    selection.savedViewSort ?? null,
    // A sort by a select property follows its options' order.
    selection.savedViewSort?.length ? (selection.savedViewPropertyDefs ?? []).map((def) => [def.key, def.type, def.options?.map((option) => option.id)]) : null,
  ]);
}

/** One row more than shown tells whether further rows exist. */
export function buildHomeFeedStatement(selection: HomeFeedSelection, visibleLimit: number): SqlStatement {
  return buildHomeNoteListSql({ ...buildHomeFeedQueryOptions(selection), limit: visibleLimit + 1 });
}

export interface HomeFeedRowsHandlers {
  onRows(rows: Record<string, unknown>[]): void;
  onError(error: unknown): void;
}

/** Every change of the note table reaches onRows until the signal aborts; `readFirst` as the shared watch has it. */
export function watchHomeFeedRows(
  db: SyncDatabase,
  statement: SqlStatement,
  handlers: HomeFeedRowsHandlers,
  signal: AbortSignal,
  options: { readFirst?: boolean } = {},
): void {
  watchRowsReadingFirst(db, statement, handlers, signal, options);
}
