// Thread messages indexed for search: starts the indexer and waits until its backfill and queue are
// done, so that searches see every message written before.

import type { SyncDatabase } from "@/modules/sync-database";
import { startThreadMessageFtsIndexer } from "@/infra/search/threadMessageFtsService";

import { pollUntil } from "./pollUntil";

/** Returns the indexer's stop function. */
export async function indexThreadMessages(db: SyncDatabase, timeoutMs = 20000): Promise<() => void> {
  const stop = startThreadMessageFtsIndexer(db);
  await pollUntil(
    () =>
      db.getOptional<{ done: number; queued: number }>(
        "SELECT backfill_done AS done, (SELECT count(*) FROM fts_queue_c_thread_message) AS queued FROM fts_meta_c_thread_message WHERE id = 1",
      ),
    (row) => row?.done === 1 && row.queued === 0,
    timeoutMs,
  );
  return stop;
}
