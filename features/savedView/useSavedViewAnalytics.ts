/*
 * Keeps a saved view's statistic or chart up to date from the local database. Both hooks reduce
 * their inputs to a text key, wait for the database to be ready, start a watch, and store each
 * answer together with the key it was produced for. A render uses an answer only when its key
 * equals the current one, so a result for earlier inputs is never shown under new ones. Changing
 * the key or unmounting stops the watch.
 */
import { useEffect, useMemo, useState } from "react";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { buildSavedViewChartRenderModel, type SavedViewChartRenderModel, type SavedViewChartRow } from "@/lib/savedView/savedViewChart";
import type { SavedViewChart, SavedViewFilter, SavedViewStat } from "@/lib/savedView/savedViewDefinition";
import { watchSavedViewChart, watchSavedViewStat } from "@/lib/savedView/savedViewQueries";
import type { SavedViewStatRenderModel } from "@/lib/savedView/savedViewStat";

/**
 * If the runtime can't report a zone, the query gets undefined and the hook goes on working.
 */
const timeZone = () => {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
};

interface AnalyticsInput {
  filter: SavedViewFilter | null | undefined;
  propertyDefs: PropertyDef[];
}

/** One statistics block as a watched query: recompiled when its inputs change, rerun on table changes. */
export function useWatchedSavedViewStat(input: AnalyticsInput & { stat: SavedViewStat | null | undefined }) {
  // Comparing text instead of object identity means a caller may pass freshly built but equal
  // objects on each render without restarting the watch. Of a definition, only the key, type and
  // name count as a change.
  const key = JSON.stringify([input.stat ?? null, input.filter ?? null, input.propertyDefs.map((def) => [def.key, def.type, def.name])]);
  const [state, setState] = useState<{ key: string; model: SavedViewStatRenderModel; isLoading: boolean } | null>(null);
  useEffect(() => {
    // Stays undefined until the database is ready, so cleanup has to cope with a watch that never
    // started.
    let stop: (() => void) | undefined;
    let cancelled = false;
    system
      .ensureLocalReady()
      .then(() => {
        // The component may unmount or the key may change while the database gets ready. Starting
        // the watch after that would leave it running, since cleanup has already passed.
        if (cancelled) return;
        // The current time and the zone are read once here, when the watch starts, and not on each
        // render.
        stop = watchSavedViewStat(
          { db: system.syncDatabase, stat: input.stat, filter: input.filter, propertyDefs: input.propertyDefs, now: Date.now(), timeZone: timeZone(), onError: (error) => LOG.warn("[savedViewStat] query failed", error) },
          ({ model, isLoading }) => !cancelled && setState({ key, model, isLoading }),
        );
      })
      .catch((error: unknown) => LOG.warn("[savedViewStat] query failed", error));
    // The flag silences an answer already on its way, and stop ends the watch itself.
    return () => {
      cancelled = true;
      stop?.();
    };
    // The key names every input.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // Right after a key change the state still holds the old answer. Treating it as absent makes the
  // hook report loading with no model until the new one arrives.
  const current = state?.key === key ? state : null;
  return { model: current?.model ?? null, isLoading: !current || current.isLoading };
}

/** One chart's render model as a watched query. */
export function useWatchedSavedViewChart(input: AnalyticsInput & { chart: SavedViewChart | null | undefined }): { model: SavedViewChartRenderModel | null; isLoading: boolean } {
  const key = JSON.stringify([input.chart ?? null, input.filter ?? null, input.propertyDefs.map((def) => [def.key, def.type, def.name])]);
  // Holds raw rows where the statistic hook holds a finished model; the render model is derived
  // from them below.
  const [state, setState] = useState<{ key: string; rows: SavedViewChartRow[]; isLoading: boolean; reason: string | null } | null>(null);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let cancelled = false;
    system
      .ensureLocalReady()
      .then(() => {
        if (cancelled) return;
        stop = watchSavedViewChart(
          { db: system.syncDatabase, chart: input.chart, filter: input.filter, propertyDefs: input.propertyDefs, now: Date.now(), timeZone: timeZone(), onError: (error) => LOG.warn("[savedViewChart] query failed", error) },
          ({ rows, isLoading, unavailableReason }) => !cancelled && setState({ key, rows, isLoading, reason: unavailableReason }),
        );
      })
      .catch((error: unknown) => LOG.warn("[savedViewChart] query failed", error));
    return () => {
      cancelled = true;
      stop?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  const current = state?.key === key ? state : null;
  // Rebuilt when a new answer or key arrives, so other renders reuse the same object. It stays
  // null without a chart or while no answer matches the key.
  const model = useMemo(
    () => (input.chart && current ? buildSavedViewChartRenderModel({ chart: input.chart, rows: current.rows, propertyDefs: input.propertyDefs, unavailableReason: current.reason }) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [current, key],
  );
  return { model, isLoading: !current || current.isLoading };
}
