/*
 * Checks that changing the tags of many notes in one batched call stores the same snapshot rows as
 * changing them one at a time. Each entry of CHANGES gets two notes seeded alike, one written
 * under "op-single" and the other under "op-batched". Their rows are read before either write
 * begins, and the stored snapshots are then compared pair by pair. The database has to be ready
 * and the user id set before the first note is seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";

import { createSimpleHandNote } from "../noteDBHelper";
import {
  applyPreparedTagBatchNoteChangeInTransaction,
  TAG_NOTE_COLUMNS,
  type TagNoteChange,
  type TagNoteRow,
  prepareTagBatchNoteChanges,
  writePreparedTagBatchNoteChangesInTransaction,
} from "./tagBatchOps";

type Stored = Record<string, unknown>;

const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", attrs: { id: "p1" }, content: [{ type: "text", text }] }] });
/**
 * The entries set different fields: tags alone, tags with JSON and Markdown content, and text with
 * content but no tags.
 */
const CHANGES: TagNoteChange[] = [
  { tags: ["新/标签"] },
  { tags: ["a"], contentJson: doc("改过 #a"), contentMd: "改过 #a" },
  { contentText: "纯文本", content: "<p>旧</p>" },
];

const seed = () => createSimpleHandNote("note", "", "原文", JSON.stringify(doc("原文 #t")), "", "标题", null, [], ["t"], "");
const rowOf = (id: string) => system.syncDatabase.get<TagNoteRow>(`SELECT ${TAG_NOTE_COLUMNS} FROM c_note WHERE id = ?`, [id]);

/** The snapshot as stored, in its stored key order, without the values that differ by design. */
async function snapshotOf(opId: string, noteId: string) {
  // Reads the JSON in the underlying table, not the view, because only there do key order and
  // absent keys show.
  const rows = await system.syncDatabase.getAll<{ data: string }>(
    "SELECT data FROM ps_data_local__c_tag_batch_op_note_local WHERE json_extract(data, '$.op_id') = ? AND json_extract(data, '$.note_id') = ?",
    [opId, noteId],
  );
  return rows.map((row) => {
    const data = JSON.parse(row.data) as Stored;
    // Entries stay an array because toEqual ignores the key order of objects but not the order of
    // array items. The four differing values shrink to their type, so a null in place of a string
    // still fails.
    return Object.entries(data).map(([key, value]) => [key, ["op_id", "note_id", "created_at", "updated_at"].includes(key) ? typeof value : value]);
  });
}

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
});
afterAll(() => system.syncDatabase.close());

describe("tag operation snapshots", () => {
  it("are stored for many notes exactly as for one note at a time", async () => {
    const single: string[] = [];
    const batched: string[] = [];
    for (let i = 0; i < CHANGES.length; i += 1) {
      single.push(await seed());
      batched.push(await seed());
    }
    const singleRows = await Promise.all(single.map(rowOf));
    const batchedRows = await Promise.all(batched.map(rowOf));
    await system.syncDatabase.writeTransaction(async (tx) => {
      for (const [index, change] of CHANGES.entries()) await applyPreparedTagBatchNoteChangeInTransaction(tx as never, "op-single", singleRows[index], change);
    });
    await system.syncDatabase.writeTransaction((tx) =>
      writePreparedTagBatchNoteChangesInTransaction(
        tx as never,
        prepareTagBatchNoteChanges(
          "op-batched",
          CHANGES.map((change, index) => [batchedRows[index], change] as const),
        ),
      ),
    );
    for (const index of CHANGES.keys()) {
      const expected = await snapshotOf("op-single", single[index]);
      // Without this check, two empty results would count as equal.
      expect(expected).toHaveLength(1);
      expect(await snapshotOf("op-batched", batched[index])).toEqual(expected);
    }
    // The view reads the directly stored rows like any other.
    const viewed = await system.syncDatabase.getAll<{ rollback_status: string }>("SELECT rollback_status FROM c_tag_batch_op_note_local WHERE op_id = ?", [
      "op-batched",
    ]);
    expect(viewed.map((row) => row.rollback_status)).toEqual(["pending", "pending", "pending"]);
  });
});
