// Whether the sync engine is moving data, during which background writes take smaller steps with
// pauses between.
import type { SyncDatabase } from "@/modules/sync-database";

/** How long background indexers pause between their steps while the sync engine is busy. */
export const SYNC_BUSY_PAUSE_MS = 30;

export function isSyncBusy(db: Pick<SyncDatabase, "currentStatus">): boolean {
  const flow = db.currentStatus?.dataFlowStatus;
  return flow?.downloading === true || flow?.uploading === true;
}
