// What moving notes to the trash, restoring them and deleting them for good does to the review store.
// Each runs inside the caller's transaction, or alone on the database when none is given.

import type { RawSqlExecutor } from "@/database/rawSql";
import { system } from "@/database/system";

import { readRows } from "../readRows";
import { ID_LIST, idList, normalizeNoteIds, placeholders } from "./noteRow";

/**
 * An entry in one of these states counts towards a session's progress, and moving its note to the
 * trash leaves it as it is.
 */
const DONE_STATES = ["completed", "rated", "removed"];

function executorOr(executor?: RawSqlExecutor): RawSqlExecutor {
  return executor ?? system.syncDatabase;
}

/**
 * Suspends the cards and takes open session entries out. The session totals are not recounted
 * here; `syncReviewSessionProgress` does that for one session at a time.
 */
export async function markReviewNotesDeleted(noteIds: readonly unknown[], timestamp: string, executor?: RawSqlExecutor): Promise<void> {
  const ids = normalizeNoteIds(noteIds);
  if (!ids.length) return;
  const tx = executorOr(executor);
  const list = idList(ids);
  await tx.execute(`UPDATE c_review_card_state_local SET suspended = 1, updated_at = ? WHERE note_id IN (${ID_LIST})`, [timestamp, list]);
  // In SQL, NULL NOT IN (...) is not true, so without the IS NULL test an entry that has no state
  // yet would be passed over.
  await tx.execute(
    `UPDATE c_review_session_note_local SET state = 'removed', reviewed_at = ?, updated_at = ? ` +
      `WHERE note_id IN (${ID_LIST}) AND (state IS NULL OR state NOT IN (${placeholders(DONE_STATES.length)}))`,
    [timestamp, timestamp, list, ...DONE_STATES],
  );
}

/** Restored notes take part in the review again; session entries removed meanwhile stay removed. */
export async function restoreReviewNotes(noteIds: readonly unknown[], timestamp: string, executor?: RawSqlExecutor): Promise<void> {
  const ids = normalizeNoteIds(noteIds);
  if (!ids.length) return;
  await executorOr(executor).execute(`UPDATE c_review_card_state_local SET suspended = 0, updated_at = ? WHERE note_id IN (${ID_LIST})`, [
    timestamp,
    idList(ids),
  ]);
}

/**
 * Recounts from the session's rows instead of adjusting the stored counters, so repeating it gives
 * the same counts.
 */
export async function syncReviewSessionProgress(sessionId: string, timestamp: string, executor?: RawSqlExecutor): Promise<void> {
  const tx = executorOr(executor);
  const [counts] = await readRows<{ total: number; done: number }>(
    tx,
    `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN state IN (${placeholders(DONE_STATES.length)}) THEN 1 ELSE 0 END), 0) AS done ` +
      "FROM c_review_session_note_local WHERE session_id = ?",
    [...DONE_STATES, sessionId],
  );
  const total = Number(counts?.total ?? 0);
  const done = Number(counts?.done ?? 0);
  // Entries 'rated', 'removed' and NULL give total 3 and done 2, so the session stays active; once
  // the third is done it completes. A session with no entries left has total 0 and is active, with
  // `completed_at` cleared.
  const completed = total > 0 && done >= total;
  await tx.execute("UPDATE c_review_session_local SET generated_count = ?, completed_count = ?, status = ?, completed_at = ?, updated_at = ? WHERE id = ?", [
    total,
    done,
    completed ? "completed" : "active",
    completed ? timestamp : null,
    timestamp,
    sessionId,
  ]);
}

export async function deleteReviewNotesPermanently(noteIds: readonly unknown[], timestamp: string, executor?: RawSqlExecutor): Promise<void> {
  const ids = normalizeNoteIds(noteIds);
  if (!ids.length) return;
  const tx = executorOr(executor);
  const list = idList(ids);
  // The sessions must be read before the deletes: the entries removed below are what ties these
  // notes to their sessions.
  const sessions = await readRows<{ session_id: string | null }>(
    tx,
    `SELECT DISTINCT session_id FROM c_review_session_note_local WHERE note_id IN (${ID_LIST}) AND session_id IS NOT NULL AND session_id <> ''`,
    [list],
  );
  await tx.execute(`DELETE FROM c_review_session_note_local WHERE note_id IN (${ID_LIST})`, [list]);
  await tx.execute(`DELETE FROM c_review_card_state_local WHERE note_id IN (${ID_LIST})`, [list]);
  for (const { session_id: sessionId } of sessions) {
    // Runs on the same executor after the deletes, so the counts no longer include the deleted
    // entries.
    if (sessionId) await syncReviewSessionProgress(sessionId, timestamp, tx);
  }
}
