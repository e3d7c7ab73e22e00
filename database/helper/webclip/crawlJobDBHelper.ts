// The device's clip job queue: one row per clipped link, worked through by the clip runner.

import { getAuthUserId } from "@/atoms/authAtoms";
import { requireUserId as requireSignedIn } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

/**
 * Looked up at call time, not once at module load, so each insert and listing uses the user signed
 * in at that moment.
 */
const requireUserId = () => requireSignedIn(getAuthUserId());

/**
 * `listRunnableCrawlJobs` picks up `queued` and `running`; the other two end a job until its
 * status is changed again.
 */
export type CrawlJobRowStatus = "queued" | "running" | "completed" | "failed";

export interface CrawlJobRow {
  id: string;
  note_id: string;
  url: string;
  source: string;
  status: CrawlJobRowStatus;
  attempt_count: number;
  next_retry_at: string | null;
  error_message: string | null;
}

/**
 * Adds a job that is due at once: `next_retry_at` gets the same timestamp as `created_at`, so a
 * listing made at that instant or later passes its `<=` test.
 */
export async function insertCrawlJob(job: { id: string; noteId: string; url: string; source: string }): Promise<void> {
  const now = nowSyncTimestamp();
  await system.ensureLocalReady();
  await system.db
    .insertInto("c_crawl_job_local")
    .values({
      id: job.id,
      user_id: requireUserId(),
      note_id: job.noteId,
      url: job.url,
      source: job.source,
      status: "queued",
      attempt_count: 0,
      next_retry_at: now,
      error_message: null,
      extra_data: "{}",
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/** Jobs of the signed-in user that may run now, oldest first. */
export async function listRunnableCrawlJobs(limit: number, now = nowSyncTimestamp()): Promise<CrawlJobRow[]> {
  await system.ensureLocalReady();
  // `running` counts as runnable too, so a job whose run was cut short is listed again. A job
  // still in progress is also returned unless its `next_retry_at` lies ahead. A null
  // `next_retry_at` means no wait.
  const rows = await system.db
    .selectFrom("c_crawl_job_local")
    .select(["id", "note_id", "url", "source", "status", "attempt_count", "next_retry_at", "error_message"])
    .where("user_id", "=", requireUserId())
    .where((eb) => eb.or([eb("status", "=", "queued"), eb("status", "=", "running")]))
    .where((eb) => eb.or([eb("next_retry_at", "is", null), eb("next_retry_at", "<=", now)]))
    .orderBy("created_at", "asc")
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, status: row.status as CrawlJobRowStatus, attempt_count: Number(row.attempt_count ?? 0) })) as CrawlJobRow[];
}

/**
 * Changes only the fields that are given: undefined leaves a column as it was, while null clears
 * it. For example, `{ status: "queued", nextRetryAt: null }` makes a job due at once and keeps its
 * attempt count and last error. An id that matches no row changes nothing and raises no error.
 */
export async function updateCrawlJob(
  id: string,
  change: { status: CrawlJobRowStatus; attemptCount?: number; nextRetryAt?: string | null; errorMessage?: string | null },
): Promise<void> {
  const set: Record<string, unknown> = { status: change.status, updated_at: nowSyncTimestamp() };
  if (change.attemptCount !== undefined) set.attempt_count = change.attemptCount;
  if (change.nextRetryAt !== undefined) set.next_retry_at = change.nextRetryAt;
  if (change.errorMessage !== undefined) set.error_message = change.errorMessage;
  await system.db.updateTable("c_crawl_job_local").set(set).where("id", "=", id).execute();
}
