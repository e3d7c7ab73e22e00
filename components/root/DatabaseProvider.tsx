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

const noop = () => {};

export function DatabaseProvider({ children }: { children: ReactNode }) {
  useEnsureBuiltinAgents();

  useEffect(() => {
    resolveDatabaseReady();
    let unsubscribes: (() => void)[] = [];
    let idle: { cancel(): void } | null = null;
    // The first screen's statements go first; then, once idle, the kept cells and the upload recovery.
    const gate = runAfterFirstScreen(() => {
      idle = runOnIdle(
        () => {
          unsubscribes = KEPT_LIST_CELLS.map((cell) => globalStore.sub(cell, noop));
          // Uploads left open by the last run resume once the app is idle.
          void scheduleUploadRecovery({ reason: "startup" });
          // So do clips whose page had not arrived yet.
          void runPendingClipJobs();
        },
        { timeout: 5000 },
      );
    });
    return () => {
      gate.cancel();
      idle?.cancel();
      for (const unsubscribe of unsubscribes) unsubscribe();
      unsubscribes = [];
    };
  }, []);

  return (
    <>
      <SearchIndexerSync />
      {children}
    </>
  );
}
