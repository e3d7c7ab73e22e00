// The execution journal of one thread as rows two journals can be compared by: run ids become the
// order in which the runs appear, entry ids their sequence numbers, times only whether they are set.
import type { Kysely } from "kysely";

import type { Database } from "@/database/schema";
import { hashStableToolInput } from "@/features/chat/domain/stableDigest";

/**
 * Two journals with the same course of events give equal results even though their ids and times
 * differ. The queries read the tables as they are and change nothing.
 */
export async function readJournalRows(db: Kysely<Database>, threadId: string) {
  const entries = await db.selectFrom("local_thread_agent_session_entry").selectAll().where("thread_id", "=", threadId).orderBy("seq").execute();
  const operations = await db.selectFrom("local_thread_agent_operation").selectAll().where("thread_id", "=", threadId).execute();
  const heads = await db.selectFrom("local_thread_agent_session_head").selectAll().where("thread_id", "=", threadId).execute();
  const runs = new Map<string, string>();
  // Entries come first, in seq order, so they decide the numbering; operations add only runs that
  // no entry mentions. Rows without a run id are skipped.
  for (const row of [...entries, ...operations]) if (row.run_id && !runs.has(row.run_id)) runs.set(row.run_id, `run${runs.size + 1}`);
  // Replaces every occurrence, because run ids can also sit inside longer ids and JSON text: with
  // run "abc" as run1, "abc:x" becomes "run1:x". Null stays null.
  const named = (text: string | null) => (text === null ? null : [...runs].reduce((value, [id, name]) => value.split(id).join(name), text));
  // Parents and heads refer to entries by id, so they are translated through the same names; a
  // parent outside this thread's entries reads "unknown".
  const entryNames = new Map(entries.map((entry) => [entry.id, `entry${entry.seq}`]));
  // The payload hash is recomputed from the raw payload and reported only as matching or not,
  // since the hash itself would vary with the ids inside. Operations are sorted by their renamed
  // ids because their query sets no order.
  return {
    entries: entries.map((entry) => ({
      name: entryNames.get(entry.id),
      run: named(entry.run_id),
      parent: entry.parent_entry_id ? (entryNames.get(entry.parent_entry_id) ?? "unknown") : null,
      type: entry.type,
      operationId: named(entry.operation_id),
      payload: named(entry.payload_json),
      hashMatches: hashStableToolInput(JSON.parse(entry.payload_json ?? "null")) === entry.payload_hash,
      timed: !!entry.created_at,
    })),
    operations: operations
      .map((operation) => ({
        ...operation,
        id: named(operation.id),
        thread_id: null,
        run_id: named(operation.run_id),
        metadata_json: named(operation.metadata_json),
        started_at: !!operation.started_at,
        settled_at: !!operation.settled_at,
        created_at: !!operation.created_at,
        updated_at: !!operation.updated_at,
      }))
      .sort((a, b) => String(a.id).localeCompare(String(b.id))),
    heads: heads.map((head) => ({
      revision: head.revision,
      leaf: head.leaf_entry_id ? entryNames.get(head.leaf_entry_id) : null,
      writer: named(head.writer_id),
    })),
  };
}
