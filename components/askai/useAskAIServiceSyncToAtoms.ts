// A run still streaming in the background shows its current state on a freshly opened screen: once the
// transcript has loaded and the app is idle, the coordinator's live snapshot is copied into the cells.
import { useLayoutEffect } from "react";

import { runOnIdle } from "@/lib/startup/runOnIdle";
import { threadRunCoordinator } from "@/services/thread/threadRunCoordinator";

export function useAskAIServiceSyncToAtoms({ threadId, isLoadingMessages }: { threadId: string | null; isLoadingMessages: boolean }): void {
  useLayoutEffect(() => {
    if (!threadId || isLoadingMessages) return;
    const handle = runOnIdle(
      () => {
        if (threadRunCoordinator.hasLiveSnapshot(threadId)) threadRunCoordinator.syncToAtoms(threadId);
      },
      { timeout: 500, afterInteractions: true, maxDelayMs: 1200 },
    );
    return () => handle.cancel();
  }, [threadId, isLoadingMessages]);
}
