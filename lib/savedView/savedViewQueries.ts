// Statistics blocks and charts run as watched queries: compiled once per input change, rerun by the
// database whenever a table they read changes.

import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SyncDatabase } from "@/modules/sync-database";

import type { SavedViewChartRow } from "./savedViewChart";
import type { SavedViewChart, SavedViewFilter, SavedViewStat } from "./savedViewDefinition";
import { ensureSavedViewNoteColumns } from "./savedViewNoteColumns";
import { compileSavedViewChartSql, compileSavedViewStatSql, type SavedViewSqlContext } from "./savedViewStatSql";
import { buildSavedViewStatRenderModel, type SavedViewStatRenderModel } from "./savedViewStat";

export const STAT_CONFIG_MISSING = "请完善统计配置";
export const STAT_UNAVAILABLE = "统计字段不可用或配置无效，请检查属性是否仍存在";
export const CHART_CONFIG_MISSING = "请完善图表配置";
export const CHART_UNAVAILABLE = "图表字段不可用或配置无效，请检查属性是否仍存在";
/**
 * Lets a render model be built when no block is given. It is never compiled or run, because a
 * missing block already stops compilation.
 */
export const STAT_PLACEHOLDER: SavedViewStat = { id: "__stat_preview_placeholder__", measure: { field: null, aggregation: "count" } };
export const CHART_PLACEHOLDER: SavedViewChart = {
  id: "__preview_placeholder__",
  type: "bar",
  dimensions: [{ field: "sys.updated_at", timeBucket: "day" }],
  measures: [{ field: null, aggregation: "count" }],
};

export type { SavedViewChartRow };

/**
 * Accepts finite numbers and numeric strings, so " 12.5 " gives 12.5, while "abc" and Infinity
 * give null. The trim check matters because Number("  ") is 0, which would show a blank as a real
 * zero.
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
 * The whole object is also passed to the compilers as their SQL context. A non-empty
 * unavailableReason prevents compilation, so no query starts.
 */
interface WatchArgs extends SavedViewSqlContext {
  db: SyncDatabase;
  filter: SavedViewFilter | null | undefined;
  propertyDefs?: PropertyDef[];
  unavailableReason?: string | null;
  onError?: (error: unknown) => void;
}

/** Watches one statistics block; the model arrives at once (loading) and after every result. Returns the stop. */
export function watchSavedViewStat(
  args: WatchArgs & { stat: SavedViewStat | null | undefined },
  onModel: (result: { model: SavedViewStatRenderModel; isLoading: boolean; unavailableReason: string | null }) => void,
): () => void {
  const defs = args.propertyDefs ?? [];
  const compiled = args.stat && !args.unavailableReason ? compileSavedViewStatSql(args.stat, args.filter, defs, args) : null;
  // The caller's reason wins, then a missing block, then a block that did not compile. It is null
  // exactly when there is a statement to run.
  const reason = args.unavailableReason || (!args.stat ? STAT_CONFIG_MISSING : !compiled ? STAT_UNAVAILABLE : null);
  const emit = (value: number | null, isLoading: boolean) =>
    onModel({
      model: buildSavedViewStatRenderModel({ stat: args.stat ?? STAT_PLACEHOLDER, value, propertyDefs: defs, unavailableReason: reason }),
      isLoading,
      unavailableReason: reason,
    });
  // Runs synchronously, before the caller holds the stop function. Without a statement it is the
  // only call, with isLoading false.
  emit(null, Boolean(compiled));
  if (!compiled) return () => undefined;
  return watchAfterNoteColumns(args, compiled, {
    // An empty result has no first row and gives null, not 0.
    onResult: (rows) => emit(toNumber((rows[0] as { value?: unknown } | undefined)?.value), false),
    onFailed: () => emit(null, false),
  });
}

// The statements read the device-side note columns, which exist once they are installed.
function watchAfterNoteColumns(
  args: WatchArgs,
  compiled: { sql: string; params: unknown[] },
  handlers: { onResult: (rows: Record<string, unknown>[]) => void; onFailed: () => void },
): () => void {
  // One signal covers both phases, so the stop works while the columns are still being installed
  // and after the watch has begun.
  const controller = new AbortController();
  // Errors reach onError even after a stop, but the view callback is then left alone.
  const fail = (error: unknown) => {
    args.onError?.(error);
    if (!controller.signal.aborted) handlers.onFailed();
  };
  // Blocks on the same database share one installation promise. A failed one is forgotten, so a
  // later watch tries again.
  ensureSavedViewNoteColumns(args.db)
    .then(() => {
      // A stop during installation ends here, before a watch is registered.
      if (controller.signal.aborted) return;
      args.db.watchWithCallback(
        compiled.sql,
        compiled.params,
        { onResult: (result) => handlers.onResult((result.rows?._array ?? []) as Record<string, unknown>[]), onError: fail },
        { signal: controller.signal },
      );
    })
    .catch(fail);
  return () => controller.abort();
}

/** Watches one chart's rows. Returns the stop. */
export function watchSavedViewChart(
  args: WatchArgs & { chart: SavedViewChart | null | undefined },
  onRows: (result: { rows: SavedViewChartRow[]; isLoading: boolean; unavailableReason: string | null }) => void,
): () => void {
  const compiled = args.chart && !args.unavailableReason ? compileSavedViewChartSql(args.chart, args.filter, args.propertyDefs ?? [], args) : null;
  const reason = args.unavailableReason || (!args.chart ? CHART_CONFIG_MISSING : !compiled ? CHART_UNAVAILABLE : null);
  // As with statistics, the first call is synchronous; rows stay empty until the first result.
  onRows({ rows: [], isLoading: Boolean(compiled), unavailableReason: reason });
  if (!compiled) return () => undefined;
  return watchAfterNoteColumns(args, compiled, {
    // A missing bucket or value becomes null, so consumers never see undefined.
    onResult: (rows) =>
      onRows({
        rows: rows.map((row) => ({ bucket: (row.bucket ?? null) as SavedViewChartRow["bucket"], value: (row.value ?? null) as SavedViewChartRow["value"] })),
        isLoading: false,
        unavailableReason: null,
      }),
    // A failure replaces earlier rows with an empty list and ends loading; the error itself goes
    // only to onError.
    onFailed: () => onRows({ rows: [], isLoading: false, unavailableReason: null }),
  });
}
