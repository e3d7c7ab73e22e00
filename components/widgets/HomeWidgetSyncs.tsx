// Background syncs of the kit's home-screen widgets, mounted at the root; none draws anything.
import { useEffect } from "react";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { watchNoteHabitWidgets } from "@/services/widgets/noteHabitWidgetSync";
import { syncQuickCaptureHomeWidget } from "@/lib/widget/quickCapture/quickCaptureWidget";
import { watchRecentTasksWidgetInteractions, watchRecentTasksWidgetRows } from "@/services/widgets/recentTasksWidgetSync";

import { WidgetServerCredentialsSync } from "./WidgetServerCredentialsSync";

/** Starts the watch once the database is ready, unless unmounted meanwhile. */
function useWatchAfterInit(start: () => () => void, tag: string, message: string) {
  useEffect(() => {
    let cancelled = false;
    let stop: (() => void) | null = null;
    // The watches read the local database only; the sync engine connects on its own.
    system
      .ensureLocalReady()
      .then(() => {
        if (!cancelled) stop = start();
      })
      .catch((error: unknown) => LOG.warn(`[${tag}] ${message}`, error));
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [start, tag, message]);
}

function startRecentTasks(): () => void {
  const stopInteractions = watchRecentTasksWidgetInteractions();
  const stopRows = watchRecentTasksWidgetRows();
  void syncQuickCaptureHomeWidget().catch((error: unknown) => LOG.warn("[QuickCaptureWidget] redraw failed", error));
  return () => {
    stopInteractions();
    stopRows();
  };
}

export function RecentTasksWidgetSync() {
  useWatchAfterInit(startRecentTasks, "RecentTasksWidgetSync", "Failed to initialize widget watch");
  return null;
}

export function NoteHabitWidgetSync() {
  useWatchAfterInit(watchNoteHabitWidgets, "NoteHabitWidgetSync", "Failed to initialize note habit widgets");
  return null;
}

export function HomeWidgetSyncs() {
  return (
    <>
      <WidgetServerCredentialsSync />
      <RecentTasksWidgetSync />
      <NoteHabitWidgetSync />
    </>
  );
}
