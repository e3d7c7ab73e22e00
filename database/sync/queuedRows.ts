import type { SyncDatabase } from "@/modules/sync-database";

// A row written several times (a new note, then its edits) waits as several queue entries; the user
// made one change to it, so rows are counted, as held rows are.
const QUEUED_ROWS_SQL = "SELECT count(DISTINCT json_extract(data, '$.type') || char(0) || json_extract(data, '$.id')) AS n FROM ps_crud";

/** How many rows have changes waiting in the upload queue. */
export async function countQueuedRows(db: SyncDatabase): Promise<number> {
  const row = await db.get<{ n: number }>(QUEUED_ROWS_SQL);
  return row.n;
}
