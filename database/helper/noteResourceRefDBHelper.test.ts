/*
 * Runs the writers of `note_resource_ref` against the local database and reads the table back.
 * Full rebuild, sync by source, clearing and deletion each run inside a transaction that the test
 * opens. Two tests also wrap the executor to record its statements, so that the writes themselves
 * are checked and not just the resulting rows. The table is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { runRawSqlTransaction } from "@/database/rawSql";
import { system } from "@/database/system";

import {
  clearNoteResourceRefSourcesInTransaction,
  deleteNoteResourceRefsInTransaction,
  replaceNoteResourceRefsInTransaction,
  syncNoteResourceRefSourcesInTransaction,
} from "./noteResourceRefDBHelper";
import { listNoteIdsByResourceId, listNoteResourceRefs } from "./noteResourceRefReads";

const NOW = "2024-05-01T10:00:00.000Z";
const image = (resourceId: string) => ({ type: "paragraph", content: [{ type: "image", attrs: { resourceId, src: `https://x/${resourceId}.png` } }] });
const doc = (...content: unknown[]) => ({ type: "doc", content });

type Row = { note_id: string; resource_id: string; kind: string; block_index: number | null; source: string; user_id: string | null; created_at: string };

/**
 * Sorted by source first, so expectations list `content_json`, then `files`, then `resource_id`.
 */
const rows = (noteId: string) =>
  system.syncDatabase.getAll<Row>(
    "SELECT note_id, resource_id, kind, block_index, source, user_id, created_at FROM note_resource_ref WHERE note_id = ? ORDER BY source, block_index, resource_id",
    [noteId],
  );

beforeAll(() => system.ensureLocalReady());
beforeEach(() => system.syncDatabase.execute("DELETE FROM note_resource_ref"));
afterAll(() => system.syncDatabase.close());

describe("note resource reference writes", () => {
  it("rebuilds a note in full inside the caller's transaction", async () => {
    // Covers three rules at once: padded ids are trimmed, the repeated `r1` is kept once at its
    // first position 0, and `r9` leaves no row because a real document outranks the `files`
    // column.
    await runRawSqlTransaction((tx) =>
      replaceNoteResourceRefsInTransaction(tx, {
        noteId: " n1 ",
        contentJson: doc(image("r1"), image("r1")),
        files: ["r9"],
        audioDetail: { type: "audio", resourceId: "r2" },
        updatedAt: NOW,
        userId: " u1 ",
      }),
    );
    expect(await rows("n1")).toEqual([
      { note_id: "n1", resource_id: "r1", kind: "image", block_index: 0, source: "content_json", user_id: "u1", created_at: NOW },
      { note_id: "n1", resource_id: "r2", kind: "audio", block_index: null, source: "resource_id", user_id: "u1", created_at: NOW },
    ]);
    expect(await listNoteIdsByResourceId(" r1 ")).toEqual(["n1"]);
    expect(await listNoteIdsByResourceId("   ")).toEqual([]);
    // The reader has an order of its own: the primary audio reference comes before the image from
    // the content, the reverse of the order by source above.
    expect(await listNoteResourceRefs("n1")).toEqual([
      { resourceId: "r2", kind: "audio", source: "resource_id", blockIndex: null },
      { resourceId: "r1", kind: "image", source: "content_json", blockIndex: 0 },
    ]);
  });

  it("replaces only the sources an update carries, without de-duplication", async () => {
    await system.syncDatabase.writeTransaction(async (tx) => {
      // An empty object does not count as authoritative content, so `files` still supplies `f1`.
      await replaceNoteResourceRefsInTransaction(tx, { noteId: "n2", contentJson: "{}", files: ["f1"], resourceId: "p1", updatedAt: NOW });
      // Only `audioDetail` is carried, so only the source `resource_id` is replaced: `p1` gives
      // way to `p2`, and `f1` stays.
      await syncNoteResourceRefSourcesInTransaction(tx, { noteId: "n2", audioDetail: { type: "audio", resourceId: "p2" } }, { now: NOW });
    });
    expect((await rows("n2")).map((row) => [row.resource_id, row.kind, row.source])).toEqual([
      ["f1", "file", "files"],
      ["p2", "audio", "resource_id"],
    ]);
    // A real document also takes over the `files` source, so `f1` goes although the input has no
    // `files` key. Both uses of `r1` stay, at positions 0 and 1, unlike in a full rebuild.
    await runRawSqlTransaction((tx) => syncNoteResourceRefSourcesInTransaction(tx, { noteId: "n2", contentJson: doc(image("r1"), image("r1")) }));
    expect((await rows("n2")).map((row) => [row.resource_id, row.source, row.block_index])).toEqual([
      ["r1", "content_json", 0],
      ["r1", "content_json", 1],
      ["p2", "resource_id", null],
    ]);
  });

  it("writes only the references a save changes, keeping each kept row and its owner", async () => {
    const idsOf = async () =>
      system.syncDatabase.getAll<{ id: string; resource_id: string; block_index: number; user_id: string | null }>(
        "SELECT id, resource_id, block_index, user_id FROM note_resource_ref WHERE note_id = 'n6' ORDER BY block_index, resource_id",
      );
    await runRawSqlTransaction((tx) => replaceNoteResourceRefsInTransaction(tx, { noteId: "n6", contentJson: doc(image("r1"), image("r2")), userId: "u1" }));
    const before = await idsOf();
    const statements: string[] = [];
    // Records each statement before passing it on. The sync reads the stored rows first, which is
    // why the check below leaves out statements that start with SELECT.
    const save = (contentJson: unknown) =>
      runRawSqlTransaction((tx) =>
        syncNoteResourceRefSourcesInTransaction(
          { execute: (sql: string, params?: unknown[]) => (statements.push(sql), tx.execute(sql, params)) },
          { noteId: "n6", contentJson },
        ),
      );

    // Every extracted reference pairs with a stored row, so nothing is written. Leaving out
    // `userId` must not clear the owner `u1` either.
    await save(doc(image("r1"), image("r2")));
    expect(statements.filter((sql) => !sql.startsWith("SELECT"))).toEqual([]);
    expect(await idsOf()).toEqual(before);

    // `r2` moves from position 1 to 2. The position is part of what is compared, so its old row is
    // deleted and a new one inserted, without an owner because this save names none. `r1` stays at
    // 0 and keeps its row.
    await save(doc(image("r1"), image("r3"), image("r2")));
    const after = await idsOf();
    expect(after.map((row) => [row.resource_id, row.block_index, row.user_id])).toEqual([
      ["r1", 0, "u1"],
      ["r3", 1, null],
      ["r2", 2, null],
    ]);
    // Each insert draws a fresh id, so an equal id proves that the row was kept and not rewritten
    // with the same values.
    expect(after[0].id).toBe(before[0].id);
  });

  it("rolls back with the caller's transaction", async () => {
    await expect(
      runRawSqlTransaction(async (tx) => {
        // The reference row is already inserted when the error is thrown, so it can only vanish if
        // the helper leaves the commit to its caller.
        await replaceNoteResourceRefsInTransaction(tx, { noteId: "n3", contentJson: doc(image("r1")) });
        throw new Error("note write failed");
      }),
    ).rejects.toThrow("note write failed");
    expect(await rows("n3")).toEqual([]);
  });

  it("clears sources and deletes whole notes by trimmed, distinct ids", async () => {
    await runRawSqlTransaction(async (tx) => {
      await replaceNoteResourceRefsInTransaction(tx, { noteId: "n4", contentJson: "{}", files: ["f1"], resourceId: "p1" });
      await replaceNoteResourceRefsInTransaction(tx, { noteId: "n5", contentJson: doc(image("r5")) });
      // Only the named source is cleared; `p1` under `resource_id` must survive.
      await clearNoteResourceRefSourcesInTransaction(tx, "n4", ["files"]);
    });
    expect((await rows("n4")).map((row) => row.source)).toEqual(["resource_id"]);
    const statements: unknown[][] = [];
    await runRawSqlTransaction(async (tx) => {
      const recording = { execute: (sql: string, params: unknown[] = []) => (statements.push([sql, params]), tx.execute(sql, params)) };
      // After trimming, the first two ids are the same and the empty one is dropped, so one
      // statement with two ids is expected. The blank-only list in the next call must send none.
      await deleteNoteResourceRefsInTransaction(recording, [" n4", "n4", "", "n5"]);
      await deleteNoteResourceRefsInTransaction(recording, ["  "]);
    });
    expect(statements).toEqual([["DELETE FROM note_resource_ref WHERE note_id IN (SELECT value FROM json_each(?))", [JSON.stringify(["n4", "n5"])]]]);
    expect([...(await rows("n4")), ...(await rows("n5"))]).toEqual([]);
  });

  it("binds hostile ids as values", async () => {
    // Pasted into the SQL text, the quote would end the literal and the rest would drop the table.
    // As a bound value it comes back unchanged, both as note id and as resource id.
    const evil = "x'); DROP TABLE note_resource_ref; --";
    await runRawSqlTransaction((tx) => replaceNoteResourceRefsInTransaction(tx, { noteId: evil, resourceId: evil }));
    expect(await listNoteIdsByResourceId(evil)).toEqual([evil]);
  });
});
