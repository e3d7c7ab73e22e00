import type { SyncDatabase } from "@/modules/sync-database";

// One thing the user does (a new note with its first revision, a tick) is one transaction, however many
// rows and queue entries it writes; an entry without a transaction counts alone.
const QUEUED_CHANGES_SQL = "SELECT count(DISTINCT coalesce(tx_id, -id)) AS n FROM ps_crud";

/** How many changes wait in the upload queue, counted by the transactions that wrote them. */
export async function countQueuedChanges(db: SyncDatabase): Promise<number> {
  const row = await db.get<{ n: number }>(QUEUED_CHANGES_SQL);
  return row.n;
}
