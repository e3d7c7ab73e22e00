// The saved-view screen's figures as watched queries: a statistics block, a chart, the table's summary
// row and the gallery's image count. Each statement is compiled once per change of its inputs; the
// database reruns it whenever a table it reads changes.

import { useEffect, useMemo, useState } from "react";

import { buildSavedViewImageCountSql } from "@/database/search";
import type { SearchDateRange } from "@/database/search/searchDates";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { buildSavedViewChartRenderModel, type SavedViewChartRenderModel, type SavedViewChartRow } from "@/lib/savedView/savedViewChart";
import type { SavedViewChart, SavedViewComputedColumn, SavedViewFilter, SavedViewStat, SavedViewSummaryEntry } from "@/lib/savedView/savedViewDefinition";
import {
  CHART_CONFIG_MISSING,
  CHART_PLACEHOLDER,
  CHART_UNAVAILABLE,
  STAT_CONFIG_MISSING,
  STAT_PLACEHOLDER,
  STAT_UNAVAILABLE,
} from "@/lib/savedView/savedViewQueries";
import { buildSavedViewStatRenderModel, formatSavedViewStatValue, MISSING_VALUE, type SavedViewStatRenderModel } from "@/lib/savedView/savedViewStat";
import { compileSavedViewChartSql, compileSavedViewStatSql } from "@/lib/savedView/savedViewStatSql";
import { ensureSavedViewNoteColumns } from "@/lib/savedView/savedViewNoteColumns";
import { compileSavedViewSummarySql } from "@/lib/savedView/savedViewSummary";

type Row = Record<string, unknown>;
interface Statement {
  sql: string;
  params: unknown[];
}

/**
 * Hooks cannot be called conditionally, so when there is nothing to compute these statements are
 * watched instead. WHERE 0 makes them return no rows, while the column names match what the hooks
 * read.
 */
const EMPTY_STAT: Statement = { sql: "SELECT CAST(0 AS REAL) AS value WHERE 0", params: [] };
const EMPTY_CHART: Statement = { sql: "SELECT CAST(NULL AS TEXT) AS bucket, CAST(0 AS REAL) AS value WHERE 0", params: [] };
const EMPTY_SUMMARY: Statement = { sql: "SELECT CAST(0 AS REAL) AS v_0 WHERE 0", params: [] };
const EMPTY_GALLERY: Statement = { sql: "SELECT 'gallery-image-count' AS id, 0 AS total WHERE 0", params: [] };
/**
 * One shared array keeps its identity between renders. A fresh [] as the default would change the
 * memo dependencies and recompile the statement on each render.
 */
const NO_DEFS: PropertyDef[] = [];

/**
 * Numeric strings are accepted, so "12.5" gives 12.5. Blank strings are ruled out first because
 * Number(" ") is 0, which would turn a missing value into a real zero; NaN and infinities become
 * null.
 */
function toNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim()) {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/**
 * Memo dependencies compare by identity, so two Date objects for the same instant would differ. As
 * milliseconds they are equal and do not cause a recompile.
 */
const timeOf = (now: Date | number | undefined) => (now instanceof Date ? now.getTime() : now);

/** The rows of one watched statement: null until the first result for the current statement. */
function useWatchedRows(statement: Statement, tag: string): Row[] | null {
  // Built from content, so a recompiled statement with the same text and parameters keeps its
  // subscription. The separator keeps the end of the SQL apart from the start of the parameters.
  const key = `${statement.sql}\u0000${JSON.stringify(statement.params)}`;
  // The key is stored beside the rows so that a render can tell which statement they answer.
  const [state, setState] = useState<{ key: string; rows: Row[] | null }>({ key, rows: null });
  useEffect(() => {
    const controller = new AbortController();
    const publish = (rows: Row[]) => {
      // A callback may still arrive after unmounting or after the statement changed; the aborted
      // signal keeps it from overwriting newer state.
      if (!controller.signal.aborted) setState({ key, rows });
    };
    // The order matters: the local database must be ready, and the note column step done, before a
    // statement is watched.
    system
      .ensureLocalReady()
      .then(() => ensureSavedViewNoteColumns(system.syncDatabase))
      .then(() => {
        // The component may have gone while the setup was pending; returning here avoids starting
        // a watch nobody reads.
        if (controller.signal.aborted) return;
        system.syncDatabase.watchWithCallback(
          statement.sql,
          statement.params,
          {
            onResult: (result) => publish((result.rows?._array ?? []) as Row[]),
            onError: (error) => {
              LOG.warn(`${tag} query failed`, error);
              // An empty list instead of null ends the loading state, so a failed query shows as
              // having no data and does not leave the screen waiting.
              publish([]);
            },
          },
          { signal: controller.signal },
        );
      })
      .catch((error: unknown) => {
        // Covers a failure in the setup steps as well, and likewise publishes an empty result so
        // that loading ends.
        LOG.warn(`${tag} database unavailable`, error);
        publish([]);
      });
    // One abort does two jobs: it ends the watch through the signal and silences publish for this
    // run of the effect.
    return () => controller.abort();
    // The key stands for the statement's text and parameters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // On the render where the statement changes, state still holds the old rows because the effect
  // has not run yet. Comparing keys returns null there, so old figures are not shown under the new
  // statement.
  return state.key === key ? state.rows : null;
}

interface QueryInput {
  filter: SavedViewFilter | null | undefined;
  propertyDefs?: PropertyDef[];
  now?: Date | number;
  timeZone?: string;
  /**
   * A reason supplied by the caller wins over the hook's own and prevents compiling; an empty
   * string counts as no reason.
   */
  unavailableReason?: string | null;
}

export interface SavedViewStatQueryResult {
  model: SavedViewStatRenderModel;
  isLoading: boolean;
  unavailableReason: string | null;
}

export function useSavedViewStatQuery(input: QueryInput & { stat: SavedViewStat | null | undefined }): SavedViewStatQueryResult {
  const { stat, filter, timeZone } = input;
  const defs = input.propertyDefs ?? NO_DEFS;
  const now = timeOf(input.now);
  const given = input.unavailableReason || null;
  // Dependencies are compared by reference, so a caller that builds a new stat or filter object on
  // each render recompiles each time. The watch itself survives if the resulting text and
  // parameters are equal.
  const compiled = useMemo(
    () => (stat && !given ? compileSavedViewStatSql(stat, filter, defs, { now, timeZone }) : null),
    [stat, filter, defs, now, timeZone, given],
  );
  // The caller's reason comes first, then a missing block, then a block that did not compile.
  const reason = given ?? (!stat ? STAT_CONFIG_MISSING : !compiled ? STAT_UNAVAILABLE : null);
  const rows = useWatchedRows(compiled ?? EMPTY_STAT, "[savedViewStat]");
  // Without a compiled statement the watched rows belong to the empty statement and are ignored.
  // No rows, or a value that is not a finite number, gives null.
  const value = compiled && rows?.length ? toNumber(rows[0].value) : null;
  const model = useMemo(
    () => buildSavedViewStatRenderModel({ stat: stat ?? STAT_PLACEHOLDER, value, propertyDefs: defs, unavailableReason: reason }),
    [stat, value, defs, reason],
  );
  // Rows are null only until the first answer, so an empty or failed result ends loading with a
  // null value. A block with a reason does not load at all.
  return { model, isLoading: Boolean(stat) && !reason && rows === null && value === null, unavailableReason: reason };
}

export interface SavedViewChartQueryResult {
  model: SavedViewChartRenderModel;
  isLoading: boolean;
  unavailableReason: string | null;
}

export function useSavedViewChartQuery(input: QueryInput & { chart: SavedViewChart | null | undefined }): SavedViewChartQueryResult {
  const { chart, filter, timeZone } = input;
  const defs = input.propertyDefs ?? NO_DEFS;
  const now = timeOf(input.now);
  const given = input.unavailableReason || null;
  const compiled = useMemo(
    () => (chart && !given ? compileSavedViewChartSql(chart, filter, defs, { now, timeZone }) : null),
    [chart, filter, defs, now, timeZone, given],
  );
  const reason = given ?? (!chart ? CHART_CONFIG_MISSING : !compiled ? CHART_UNAVAILABLE : null);
  const rows = useWatchedRows(compiled ?? EMPTY_CHART, "[savedViewChart]");
  // The render model is built even without data: a missing chart uses the placeholder, and missing
  // rows become an empty list. Absent buckets and values are turned into null, not undefined.
  const model = useMemo(() => {
    const chartRows: SavedViewChartRow[] =
      compiled && rows
        ? rows.map((row) => ({ bucket: (row.bucket ?? null) as SavedViewChartRow["bucket"], value: (row.value ?? null) as SavedViewChartRow["value"] }))
        : [];
    return buildSavedViewChartRenderModel({ chart: chart ?? CHART_PLACEHOLDER, rows: chartRows, propertyDefs: defs, unavailableReason: reason });
  }, [chart, compiled, rows, defs, reason]);
  // With a reason present nothing was compiled, so an unavailable chart is not reported as
  // loading.
  return { model, isLoading: Boolean(compiled) && rows === null, unavailableReason: reason };
}

export interface SavedViewSummaryCell {
  aggregation: SavedViewSummaryEntry["aggregation"];
  value: number | null;
  formattedValue: string;
  isUnavailable: boolean;
}

export function useSavedViewSummaryQuery(input: {
  summary: SavedViewSummaryEntry[] | undefined;
  computedColumns?: SavedViewComputedColumn[];
  filter: SavedViewFilter | null | undefined;
  propertyDefs?: PropertyDef[];
  now?: Date | number;
  timeZone?: string;
}): { cells: Record<string, SavedViewSummaryCell>; isLoading: boolean } {
  const { summary, computedColumns, filter, timeZone } = input;
  const defs = input.propertyDefs ?? NO_DEFS;
  const now = timeOf(input.now);
  // The fallback for computedColumns sits inside the memo and the dependency stays undefined, so
  // the fresh array does not trigger a recompile.
  const compiled = useMemo(
    () => (summary?.length ? compileSavedViewSummarySql(summary, computedColumns ?? [], filter, defs, { now, timeZone }) : null),
    [summary, computedColumns, filter, defs, now, timeZone],
  );
  const rows = useWatchedRows(compiled ?? EMPTY_SUMMARY, "[savedView]");
  // Cells are keyed by column, so if a column is listed twice the later write replaces the earlier
  // one.
  const cells = useMemo(() => {
    const result: Record<string, SavedViewSummaryCell> = {};
    if (!summary?.length) return result;
    const unavailableCell = (aggregation: SavedViewSummaryEntry["aggregation"]): SavedViewSummaryCell => ({
      aggregation,
      value: null,
      formattedValue: MISSING_VALUE,
      isUnavailable: true,
    });
    // Nothing could be compiled, so each requested column still gets a cell, marked unavailable.
    if (!compiled) {
      for (const entry of summary) result[entry.column] = unavailableCell(entry.aggregation);
      return result;
    }
    const row = rows?.[0];
    compiled.entries.forEach((entry, index) => {
      // The result aliases count positions in compiled.entries, not in the summary. For price,
      // title and calc.c1 with the title unavailable, price reads v_0 and calc.c1 reads v_1.
      // Before the first row arrives the value is null, yet the cell is not marked unavailable.
      const value = row ? toNumber(row[`v_${index}`]) : null;
      result[entry.column] = { aggregation: entry.aggregation, value, formattedValue: formatSavedViewStatValue(value), isUnavailable: false };
    });
    for (const column of compiled.unavailable) {
      // The compiler reports unavailable columns by name only, so the aggregation is looked up in
      // the summary, with sum as the fallback.
      result[column] = unavailableCell(summary.find((entry) => entry.column === column)?.aggregation ?? "sum");
    }
    return result;
  }, [summary, compiled, rows]);
  return { cells, isLoading: Boolean(summary?.length) && Boolean(compiled) && rows === null };
}

export function useSavedViewGalleryImageCountQuery(input: {
  enabled: boolean;
  searchType?: string;
  searchTags?: readonly string[];
  searchZettelBoxId?: string | null;
  searchDates?: SearchDateRange | null;
  propertyFilter?: SavedViewFilter | null;
}): { total: number; isLoading: boolean } {
  const { enabled, searchType, searchTags, searchZettelBoxId, searchDates, propertyFilter } = input;
  // While disabled, the row-less statement is watched, so no images are counted. Arrays and
  // filters are compared by reference, as in the other hooks.
  const statement = useMemo(
    () => (enabled ? buildSavedViewImageCountSql({ searchParam: "", searchType, searchTags, searchZettelBoxId, searchDates, propertyFilter }) : EMPTY_GALLERY),
    [enabled, searchType, searchTags, searchZettelBoxId, searchDates, propertyFilter],
  );
  const rows = useWatchedRows(statement, "[savedView]");
  // The total is 0 both before the first answer and when there are no images; isLoading tells the
  // two apart while the query is enabled.
  const total = toNumber(rows?.[0]?.total) ?? 0;
  return { total, isLoading: enabled && rows === null };
}
