import type { Atom } from "jotai";
import { useEffect, type ReactNode } from "react";

import { globalStore } from "@/atoms/baseAtoms";
import { bidLinkRowsSyncAtom } from "@/atoms/bidLinkAtoms";
import {
  rawChatThreadListAtom,
  rawCmdListAtom,
  rawConfigPropertyAtom,
  rawConfigPropertyLocalAtom,
  rawStorageConfigListAtom,
  rawTagNodeListAtom,
  rawTagPreferenceListAtom,
  rawTagResultAtom,
  rawUserConfigAdvancedAtom,
  rawUserConfigAtom,
  rawZettelBoxesAtom,
} from "@/atoms/rawDatabaseAtoms";
import { SearchIndexerSync } from "@/components/search/SearchIndexerSync";
import { useEnsureBuiltinAgents } from "@/database/helper/projectDBHelper";
import { untilBackgroundWorkFree } from "@/lib/perf/foregroundHold";
import { runAfterFirstScreen } from "@/lib/startup/firstScreenGate";
import { runOnIdle } from "@/lib/startup/runOnIdle";
import { initializeBackgroundTask } from "@/services/background/initializeBackgroundTask";
import { runPendingClipJobs } from "@/services/crawl/submitClip";
import { scheduleUploadRecovery } from "@/services/storage/upload/recoverySchedule";

// Subscribed for the whole session, in this order, once the first screen is drawn and the app is idle.
export const KEPT_LIST_CELLS = [
  rawConfigPropertyAtom,
  rawConfigPropertyLocalAtom,
  rawUserConfigAtom,
  rawUserConfigAdvancedAtom,
  rawStorageConfigListAtom,
  rawZettelBoxesAtom,
  rawTagResultAtom,
  rawTagNodeListAtom,
  rawTagPreferenceListAtom,
  rawCmdListAtom,
  rawChatThreadListAtom,
  bidLinkRowsSyncAtom,
] as const;

let resolveDatabaseReady: () => void = () => {};
/** Resolves when the provider first mounts; it does not mean the database is open. */
export const databaseReadySignal = new Promise<void>((resolve) => {
  resolveDatabaseReady = resolve;
});
initializeBackgroundTask(databaseReadySignal);

// How long one kept cell's first rows may take before the next cell is subscribed all the same.
export const KEPT_CELL_TURN_MAX_MS = 500;

/**
 * Subscribes the kept cells one after another, each once its first rows are in: a burst of twelve
 * statements would queue on the one connection ahead of a screen that opens meanwhile (a note tapped as
 * the feed shows, a clip entry), while between two cells such a screen's hold stops the rest until it
 * has its rows. `keep` receives each subscription's release.
 */
async function keepCellsInTurn(stopped: () => boolean, keep: (release: () => void) => void): Promise<void> {
  for (const cell of KEPT_LIST_CELLS as readonly Atom<unknown>[]) {
    await untilBackgroundWorkFree();
    if (stopped()) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, KEPT_CELL_TURN_MAX_MS);
      const loaded = () => {
        if (globalStore.get(cell) === undefined) return;
        clearTimeout(timer);
        resolve();
      };
      keep(globalStore.sub(cell, loaded));
      loaded();
    });
  }
}

export function DatabaseProvider({ children }: { children: ReactNode }) {
  useEnsureBuiltinAgents();

  useEffect(() => {
    resolveDatabaseReady();
    const unsubscribes: (() => void)[] = [];
    let idle: { cancel(): void } | null = null;
    let unmounted = false;
    // The first screen's statements go first; then, once idle, the kept cells and the upload recovery.
    const gate = runAfterFirstScreen(() => {
      idle = runOnIdle(
        () => {
          void keepCellsInTurn(
            () => unmounted,
            (release) => unsubscribes.push(release),
          ).then(async () => {
            await untilBackgroundWorkFree();
            if (unmounted) return;
            // Uploads left open by the last run resume once the app is idle.
            void scheduleUploadRecovery({ reason: "startup" });
            // So do clips whose page had not arrived yet.
            void runPendingClipJobs();
          });
        },
        { timeout: 5000 },
      );
    });
    return () => {
      unmounted = true;
      gate.cancel();
      idle?.cancel();
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
    };
  }, []);

  return (
    <>
      <SearchIndexerSync />
      {children}
    </>
  );
}
