// The undo of a tag operation writes its notes in batches; it must leave every note, snapshot and the
// operation exactly as putting the notes back one at a time does.

import { afterEach, describe, expect, it, vi } from "vitest";

import { createSimpleHandNote } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { withEmptyTagTables } from "@/test/tagTables";

import { updateNoteInTransaction } from "../note/noteUpdates";
import {
  beginTagBatchOperationInTransaction,
  buildRollbackPayload,
  buildTrackedStateHash,
  finalizeTagBatchOperationInTransaction,
  listTagBatchOperationNoteSnapshots,
  rollbackTagBatchOperation,
  TAG_NOTE_COLUMNS,
  TAG_WRITE_BOUNDS,
  toTrackedStateFromRow,
  type TagBatchOpNoteRow,
  type TagNoteChange,
  type TagNoteRow,
  type TagWriteExecutor,
  prepareTagBatchNoteChanges,
  writePreparedTagBatchNoteChangesInTransaction,
} from "./tagBatchOps";

type Row = Record<string, unknown>;

const NOTES = 240;
// Runs longer than a planning slice (100 notes), so that slices and runs both come in several.
const RUN = 120;
/**
 * A copy, because the test changes the shared bounds object in place and afterEach needs the
 * original values to put back.
 */
const DEFAULT_BOUNDS = { ...TAG_WRITE_BOUNDS };
/**
 * A fixed start for the faked clock, so both libraries receive equal timestamps and their rows can
 * be compared whole.
 */
const BASE = Date.UTC(2026, 0, 5, 8);

/**
 * The hashtag id is built from the tag name, such as t-旧, so the content is identical in both
 * libraries although their note ids differ.
 */
const doc = (text: string, tag: string) => ({
  type: "doc",
  content: [
    {
      type: "paragraph",
      attrs: { id: "p1" },
      content: [
        { type: "text", text: `${text} ` },
        { type: "hashtag", attrs: { id: `t-${tag}`, label: tag } },
      ],
    },
  ],
});
/** The change an operation makes to note i: tags alone, tags with the content, or content fields only. */
function changeOf(i: number): TagNoteChange {
  // The remainder picks the kind of change: note 9 gets only the tag 新/4, note 100 gets tags with
  // content, and note 8 gets content fields while its tags stay as they are.
  if (i % 3 === 0) return { tags: [`新/${i % 5}`] };
  if (i % 3 === 1) return { tags: ["新"], contentJson: doc(`改过${i}`, "新"), contentMd: `改过${i} #新` };
  return { contentText: `纯文本${i}`, content: `<p>${i}</p>` };
}

/**
 * Gives undefined for a note that is gone, which the caller has to check for.
 */
const readNote = async (executor: TagWriteExecutor, id: string) =>
  (await executor.getAll!<TagNoteRow>(`SELECT ${TAG_NOTE_COLUMNS} FROM c_note WHERE id = ?`, [id]))[0];

/** The undo as it was written before the batched write: one note write and one mark a snapshot. */
async function restoreOneByOne(executor: TagWriteExecutor, snapshots: readonly TagBatchOpNoteRow[], at: string) {
  // Every note is read before the first write. A note with two snapshots is therefore judged by
  // its state at the start of the run, not by what restoring the other snapshot made of it.
  const current = new Map<string, TagNoteRow>();
  for (const snapshot of snapshots) {
    const row = await readNote(executor, snapshot.note_id);
    if (row && !current.has(row.id)) current.set(row.id, row);
  }
  const counts = { conflictCount: 0, restoredCount: 0, skippedCount: 0 };
  // Only a restored snapshot gets restored_at; skipped and conflicting ones get their status,
  // reason and updated_at.
  const mark = (id: string, status: string, error: string | null, restored: boolean) =>
    executor.execute(
      `UPDATE c_tag_batch_op_note_local SET rollback_status = ?, rollback_error = ?, updated_at = ?${restored ? ", restored_at = ?" : ""} WHERE id = ?`,
      restored ? [status, error, at, at, id] : [status, error, at, id],
    );
  for (const snapshot of snapshots) {
    const row = current.get(snapshot.note_id);
    if (!row) {
      counts.skippedCount += 1;
      await mark(snapshot.id, "skipped", "note_missing", false);
      continue;
    }
    // A note is put back only while it still equals the state recorded after the change. For a
    // note changed twice, the first snapshot fails here and the second one matches.
    if (buildTrackedStateHash(toTrackedStateFromRow(row)) !== snapshot.post_state_hash) {
      counts.conflictCount += 1;
      await mark(snapshot.id, "conflict", "post_state_mismatch", false);
      continue;
    }
    const change = buildRollbackPayload(snapshot)!;
    await updateNoteInTransaction(executor, snapshot.note_id, change);
    // These two maps take a field of the change to its note column and to the snapshot column with
    // the earlier text.
    const column = { tags: "tags", contentJson: "content_json", contentMd: "content_md", contentText: "content_text", content: "content" } as const;
    const prev = {
      tags: "prev_tags",
      contentJson: "prev_content_json",
      contentMd: "prev_content_md",
      contentText: "prev_content_text",
      content: "prev_content",
    } as const;
    // The note write above may store a value in another form, so the recorded text is written over
    // it, and only for fields that the change contains.
    for (const field of Object.keys(change) as (keyof typeof column)[]) {
      const before = snapshot[prev[field]];
      // Without recorded text there is nothing to copy, and the value from the note write stands.
      if (typeof before !== "string") continue;
      let value = before;
      // Recorded tags are copied as they are only if they parse to an array. '["旧",5]' qualifies
      // and returns unchanged; '{"旧":1}' does not, so the list from the change is stored instead.
      if (
        field === "tags" &&
        !Array.isArray(
          (() => {
            try {
              return JSON.parse(before);
            } catch {
              return null;
            }
          })(),
        )
      )
        value = JSON.stringify(change.tags ?? []);
      await executor.execute(`UPDATE c_note SET ${column[field]} = ? WHERE id = ?`, [value, snapshot.note_id]);
    }
    counts.restoredCount += 1;
    await mark(snapshot.id, "restored", null, true);
  }
  return counts;
}

async function rollbackOneByOne(opId: string) {
  const snapshots = await listTagBatchOperationNoteSnapshots(opId);
  const operation = await system.syncDatabase.get<{ affected_note_count: number }>("SELECT affected_note_count FROM c_tag_batch_op_local WHERE id = ?", [opId]);
  // Taken once, so all runs and the operation row carry the same time.
  const at = nowSyncTimestamp();
  const totals = { conflictCount: 0, restoredCount: 0, skippedCount: 0 };
  // The 240 notes have 243 snapshots because three were changed twice, so the runs start at 0, 120
  // and 240, each in its own transaction.
  for (let start = 0; start < snapshots.length; start += RUN) {
    await system.syncDatabase.writeTransaction(async (tx) => {
      const counts = await restoreOneByOne(tx as unknown as TagWriteExecutor, snapshots.slice(start, start + RUN), at);
      for (const key of Object.keys(totals) as (keyof typeof totals)[]) totals[key] += counts[key];
      // The operation is closed in the transaction of the last run, since only then are the
      // conflict totals complete.
      if (start + RUN >= snapshots.length) {
        await finalizeTagBatchOperationInTransaction(tx as never, {
          opId,
          affectedNoteCount: operation.affected_note_count,
          status: totals.conflictCount > 0 ? "rollback_conflict" : "rolled_back",
          rolledBackAt: at,
          failureReason: totals.conflictCount > 0 ? `${totals.conflictCount} notes conflicted` : null,
        });
      }
    });
  }
  return { ...totals, status: totals.conflictCount > 0 ? "rollback_conflict" : "rolled_back" };
}

let clock = BASE;
/**
 * Moves the clock on by one second and sets it in the same step, so writes separated by a tick get
 * different timestamps.
 */
const tick = () => vi.setSystemTime((clock += 1_000));

/**
 * Two identical libraries (ids aside) with one operation each over every note, then the same later
 * edits: a note edited again (a conflict), trashed, deleted, tags that were no list or oddly written, and a note
 * the operation changed twice.
 */
async function twoLibraries(): Promise<{ ids: [string[], string[]]; ops: [string, string] }> {
  const ids: [string[], string[]] = [[], []];
  // Both sides create note i at the same faked moment, so created_at agrees between them;
  // successive notes lie 10 ms apart.
  for (let i = 0; i < NOTES; i += 1) {
    for (const side of [0, 1] as const) {
      vi.setSystemTime(BASE + i * 10);
      ids[side].push(await createSimpleHandNote("note", "", `原文${i}`, JSON.stringify(doc(`原文${i}`, "旧")), "", `标题${i}`, null, [], ["旧"], ""));
    }
  }
  const ops: string[] = [];
  for (const side of [0, 1] as const) {
    const list = ids[side];
    // Starts the second side at the same time as the first, so each later tick gives both the same
    // timestamps.
    clock = BASE + NOTES * 10;
    // Tags stored as no list, or as a list in a form the note write would not write.
    const oddTags: [number, string][] = [
      [7, '"旧"'],
      [8, '"旧"'],
      [100, '{"旧":1}'],
      [9, '[ "旧" ]'],
      [12, '["旧",5]'],
    ];
    // Written directly, because creating a note stores a proper list. The operation changes the
    // tags of 7, 9, 12 and 100, but not those of 8, whose odd value has to survive untouched.
    for (const [i, tags] of oddTags) await system.syncDatabase.execute("UPDATE c_note SET tags = ? WHERE id = ?", [tags, list[i]]);
    tick();
    const opId = await system.syncDatabase.writeTransaction((tx) =>
      beginTagBatchOperationInTransaction(tx as never, { opType: "rename", payloadJson: "{}", affectedNoteCount: NOTES }),
    );
    // Eight writes of 30 notes, each after its own tick, spread the snapshots over several
    // timestamps.
    for (let start = 0; start < NOTES; start += 30) {
      tick();
      const rows = await system.syncDatabase.getAll<TagNoteRow>(
        `SELECT ${TAG_NOTE_COLUMNS} FROM c_note WHERE id IN (${list
          .slice(start, start + 30)
          .map(() => "?")
          .join(", ")})`,
        list.slice(start, start + 30),
      );
      // The rows arrive in no promised order, so the change is chosen by the note's position in
      // the list and not by its position in the result.
      await system.syncDatabase.writeTransaction((tx) =>
        writePreparedTagBatchNoteChangesInTransaction(
          tx as never,
          prepareTagBatchNoteChanges(
            opId,
            rows.map((row) => [row, changeOf(list.indexOf(row.id))] as const),
          ),
        ),
      );
    }
    // The same operation changed these notes a second time.
    tick();
    // Read again, so the second snapshots start from the state that the first change left.
    const again = await system.syncDatabase.getAll<TagNoteRow>(`SELECT ${TAG_NOTE_COLUMNS} FROM c_note WHERE id IN (?, ?, ?)`, [list[3], list[4], list[200]]);
    await system.syncDatabase.writeTransaction((tx) =>
      writePreparedTagBatchNoteChangesInTransaction(
        tx as never,
        prepareTagBatchNoteChanges(
          opId,
          again.map((row) => [row, { tags: ["再改"] }] as const),
        ),
      ),
    );
    tick();
    await system.syncDatabase.writeTransaction(async (tx) => {
      // One note of each kind of change (10 % 3 = 1, 11 % 3 = 2, 150 % 3 = 0) is edited later and
      // has to end as a conflict.
      for (const i of [10, 11, 150]) await updateNoteInTransaction(tx as never, list[i], { tags: ["后来改的"] });
      // Trashing only sets a flag and the row remains, so these two notes are still restored; the
      // two deleted below are skipped.
      for (const i of [20, 160]) await tx.execute("UPDATE c_note SET is_del = 1 WHERE id = ?", [list[i]]);
      for (const i of [30, 170]) await tx.execute("DELETE FROM c_note WHERE id = ?", [list[i]]);
    });
    ops.push(opId);
  }
  return { ids, ops: ops as [string, string] };
}

/** Every note row, snapshot row and the operation row, with each side's ids replaced by note positions. */
async function stateOf(ids: string[], opId: string) {
  // Ids differ between the libraries, so rows are matched by the note's position in its list.
  const position = new Map(ids.map((id, index) => [id, index]));
  const notes = await system.syncDatabase.getAll<Row>(`SELECT * FROM c_note WHERE id IN (${ids.map(() => "?").join(", ")})`, ids);
  const snapshots = await system.syncDatabase.getAll<Row>("SELECT * FROM c_tag_batch_op_note_local WHERE op_id = ?", [opId]);
  const [operation] = await system.syncDatabase.getAll<Row>("SELECT * FROM c_tag_batch_op_local WHERE id = ?", [opId]);
  // Snapshots written together may share a timestamp, so the note position decides between them; a
  // note's two snapshots are ticks apart.
  const sorted = (rows: Row[]) => rows.sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)) || Number(a.note) - Number(b.note));
  return {
    notes: notes.map(({ id, ...rest }): Row & { note?: number } => ({ ...rest, note: position.get(id as string) })).sort((a, b) => a.note! - b.note!),
    snapshots: sorted(snapshots.map(({ id: _id, op_id: _op, note_id, ...rest }) => ({ ...rest, note: position.get(note_id as string) }))),
    operation: { ...operation, id: undefined },
  };
}

withEmptyTagTables("user-rollback");
// Faked time and changed bounds are shared by the whole module, so they are put back even after a
// failing test.
afterEach(() => {
  vi.useRealTimers();
  Object.assign(TAG_WRITE_BOUNDS, DEFAULT_BOUNDS);
});

describe("the batched undo of a tag operation", () => {
  it("leaves every note, snapshot and the operation as putting the notes back one at a time does", async () => {
    // Only Date is faked; real timers keep running for the asynchronous database work.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { ids, ops } = await twoLibraries();
    const before = await stateOf(ids[0], ops[0]);
    // The libraries must be equal before the undo, or comparing them afterwards would say nothing
    // about the two ways of undoing.
    expect(before).toEqual(await stateOf(ids[1], ops[1]));

    // Gives the batched undo the same run length as the reference, so both judge the notes in
    // equal groups.
    Object.assign(TAG_WRITE_BOUNDS, { notesPerTransaction: RUN });
    const rollbackAt = clock + 60_000;
    vi.setSystemTime(rollbackAt);
    const expected = await rollbackOneByOne(ops[0]);
    // The same moment is set again for the second undo, so the times it writes can equal those of
    // the first.
    vi.setSystemTime(rollbackAt);
    expect(await rollbackTagBatchOperation(ops[1])).toEqual(expected);
    // Conflicts: three later edits and the first snapshots of the three notes changed twice.
    expect(expected).toEqual({ conflictCount: 6, restoredCount: NOTES + 3 - 6 - 2, skippedCount: 2, status: "rollback_conflict" });

    const oneByOne = await stateOf(ids[0], ops[0]);
    expect(await stateOf(ids[1], ops[1])).toEqual(oneByOne);
    // Without this check, two undos that both did nothing would pass as equal.
    expect(oneByOne).not.toEqual(before);
    // The tags that were no list come back as the list the change wrote back.
    expect(oneByOne.notes.find((row) => row.note === 100)?.tags).toBe("[]");
    expect(oneByOne.notes.find((row) => row.note === 12)?.tags).toBe('["旧",5]');
  }, 60_000);
});
