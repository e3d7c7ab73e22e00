// Pauses of background work: a wait that an abort cuts short, and whether the sync engine is moving
// data, during which background writes take smaller steps with pauses between.
import type { SyncDatabase } from "@/modules/sync-database";

/** How long background indexers pause between their steps while the sync engine is busy. */
export const SYNC_BUSY_PAUSE_MS = 30;

/** Resolves after the time, early when the signal aborts; never rejects. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const onAbort = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export function isSyncBusy(db: Pick<SyncDatabase, "currentStatus">): boolean {
  const flow = db.currentStatus?.dataFlowStatus;
  return flow?.downloading === true || flow?.uploading === true;
}
