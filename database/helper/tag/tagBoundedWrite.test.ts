// Tag operations over many notes write in bounded transactions that the backend accepts, and still
// land whole or not at all; an upload above the backend's request limit goes in parts and loses nothing.

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { createSimpleHandNote } from "@/database/helper/noteDBHelper";
import { ApiConnector } from "@/database/sync/ApiConnector";
import { system } from "@/database/system";
import { withSignedInApp } from "@/test/signedInApp";

import { addTagPath, listTagBatchOpNoteSnapshots, listTagBatchOps, renameTagById, rollbackTagBatchOpById } from "../tagDBHelper";
import { TAG_WRITE_BOUNDS } from "./tagBatchWrite";
import { ensureTagState } from "./tagNodeTables";

type NoteRow = { id: string; tags: string; content_json: string; content_md: string; content_text: string; content: string };

const SERVER_LIMIT = 32 * 1024 * 1024;
/**
 * A copy, because the tests change TAG_WRITE_BOUNDS in place and a plain reference would change
 * along with it.
 */
const DEFAULT_BOUNDS = { ...TAG_WRITE_BOUNDS };
const connector = new ApiConnector();

const hashtag = (id: string, label: string) => ({ type: "hashtag", attrs: { id, label } });
const doc = (text: string, tag: unknown) => ({ type: "doc", content: [{ type: "paragraph", attrs: { id: "p1" }, content: [{ type: "text", text }, tag] }] });
/**
 * Looks the path up afresh on each call; the assertions only quiet the compiler, so an unknown
 * path yields undefined and does not throw here.
 */
const idOf = async (path: string) => (await ensureTagState())!.state.idByFullPath.get(path)!;
const note = async (id: string) =>
  (await system.syncDatabase.getOptional<NoteRow>("SELECT id, tags, content_json, content_md, content_text, content FROM c_note WHERE id = ?", [id]))!;
const nodePaths = async () =>
  (await system.syncDatabase.getAll<{ full_path: string }>("SELECT full_path FROM c_tag_node WHERE is_del = 0 ORDER BY full_path")).map((row) => row.full_path);
/** The queued local transactions and the bytes of their operations' data. */
const queuedTransactions = () =>
  system.syncDatabase.getAll<{ tx_id: number; notes: number; tag_nodes: number; bytes: number }>(
    `SELECT tx_id, COUNT(DISTINCT CASE WHEN json_extract(data, '$.type') = 'c_note' THEN json_extract(data, '$.id') END) AS notes, SUM(json_extract(data, '$.type') = 'c_tag_node') AS tag_nodes,
       SUM(length(CAST(data AS BLOB))) AS bytes FROM ps_crud GROUP BY tx_id ORDER BY tx_id`,
  );

/**
 * Creates the notes one after another, each carrying the tag both in its tags and as a hashtag
 * node in its content. The path must already exist, since its id goes into that node. The ids come
 * back in creation order, which need not be the order a tag operation writes them in.
 */
async function makeNotes(count: number, path: string, text: (i: number) => string): Promise<string[]> {
  const id = await idOf(path);
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1)
    ids.push(await createSimpleHandNote("note", "", "", JSON.stringify(doc(text(i), hashtag(id, path))), "", `笔记${i}`, null, [], [path], ""));
  return ids;
}

async function uploadAll(): Promise<void> {
  // The limit of 50 rounds ends the loop even if the queue never empties, so callers that depend
  // on a full upload check the count themselves.
  for (let round = 0; round < 50 && (await system.syncDatabase.getUploadQueueStats()).count > 0; round += 1) await connector.uploadData(system.syncDatabase);
}

withSignedInApp();

beforeEach(async () => {
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (const table of ["c_note", "c_tag_node", "c_tag_preference", "c_tag_batch_op_local", "c_tag_batch_op_note_local", "c_sync_error_local"])
      await tx.execute(`DELETE FROM ${table}`);
  });
  // Comes after the deletes because deleting from synced tables queues uploads of its own.
  await system.syncDatabase.execute("DELETE FROM ps_crud");
});
// Restores the values on the same object, since runTagBatchWrite uses that object as its default
// bounds.
afterEach(() => Object.assign(TAG_WRITE_BOUNDS, DEFAULT_BOUNDS));

describe("a tag rename over many notes", () => {
  it("writes the notes a few at a time and the tag itself with the last of them", async () => {
    // Only the note count is lowered; the byte bound keeps its default.
    Object.assign(TAG_WRITE_BOUNDS, { notesPerTransaction: 3 });
    await addTagPath("旧标签");
    const ids = await makeNotes(8, "旧标签", (i) => `第${i}条`);
    // Drops the entries queued by the setup, so that the transactions counted below are the
    // rename's alone.
    await system.syncDatabase.execute("DELETE FROM ps_crud");
    await renameTagById(await idOf("旧标签"), "新标签");

    const transactions = await queuedTransactions();
    // A run closes once it holds three notes, so eight notes split into 3, 3 and 2.
    expect(transactions.map((tx) => tx.notes)).toEqual([3, 3, 2]);
    expect(transactions.map((tx) => tx.tag_nodes > 0)).toEqual([false, false, true]);
    for (const id of ids) expect(JSON.parse((await note(id)).tags)).toEqual(["新标签"]);
    const [op] = await listTagBatchOps();
    // The count is summed over the runs, 3 + 3 + 2, and stored by the last transaction.
    expect(op).toMatchObject({ op_type: "rename", status: "applied", affected_note_count: 8 });
    // Still one operation: one rollback puts every note back.
    expect(await rollbackTagBatchOpById(op.id)).toMatchObject({ restoredCount: 8, conflictCount: 0 });
    for (const id of ids) expect(JSON.parse((await note(id)).tags)).toEqual(["旧标签"]);
  });

  it("puts every note back and leaves no record when a later transaction fails", async () => {
    Object.assign(TAG_WRITE_BOUNDS, { notesPerTransaction: 3 });
    await addTagPath("旧标签");
    const ids = await makeNotes(8, "旧标签", (i) => `第${i}条`);
    const before = await Promise.all(ids.map(note));
    const paths = await nodePaths();
    // The seventh note sits in the third transaction: two have committed when it fails.
    const failing = [...ids].sort()[6];
    // The trigger sits on the table beneath the c_note view, where the row is really updated. The
    // id is written into the SQL because a trigger definition cannot take bound parameters.
    await system.syncDatabase.execute(
      `CREATE TRIGGER test_fail BEFORE UPDATE ON ps_data__c_note WHEN NEW.id = '${failing}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    // The trigger is still in place while the first two transactions are undone, so the undo
    // succeeds only if it leaves the failing note alone. Dropping it in finally keeps it from
    // breaking the tests that follow.
    try {
      await expect(renameTagById(await idOf("旧标签"), "新标签")).rejects.toThrow("disk full");
    } finally {
      await system.syncDatabase.execute("DROP TRIGGER test_fail");
    }
    // Covers the six notes that had been committed as well as the two that never were.
    expect(await Promise.all(ids.map(note))).toEqual(before);
    expect(await nodePaths()).toEqual(paths);
    expect(await listTagBatchOps()).toEqual([]);
    expect(await system.syncDatabase.getAll("SELECT id FROM c_tag_batch_op_note_local")).toEqual([]);
  });

  it("is rolled back a few notes at a time, and not at all when a later run fails", async () => {
    Object.assign(TAG_WRITE_BOUNDS, { notesPerTransaction: 3 });
    await addTagPath("旧标签");
    const ids = await makeNotes(8, "旧标签", (i) => `第${i}条`);
    await renameTagById(await idOf("旧标签"), "新标签");
    const [op] = await listTagBatchOps();
    // A failed rollback must return to this renamed state, not to the one before the rename.
    const renamed = await Promise.all(ids.map(note));
    const snapshots = await listTagBatchOpNoteSnapshots(op.id);

    // The last of eight snapshots falls in the third run of three, provided the rollback follows
    // the listed order, so two runs have already committed when it fails.
    const failing = snapshots[7].note_id;
    await system.syncDatabase.execute(
      `CREATE TRIGGER test_fail BEFORE UPDATE ON ps_data__c_note WHEN NEW.id = '${failing}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    try {
      await expect(rollbackTagBatchOpById(op.id)).rejects.toThrow("disk full");
    } finally {
      await system.syncDatabase.execute("DROP TRIGGER test_fail");
    }
    expect(await Promise.all(ids.map(note))).toEqual(renamed);
    // The snapshots and the record must survive the failure unchanged, because the second attempt
    // below restores the notes from them.
    expect(await listTagBatchOpNoteSnapshots(op.id)).toEqual(snapshots);
    expect((await listTagBatchOps())[0]).toEqual(op);

    // Clears what the failed attempt queued, so the counts below belong to the successful rollback
    // only.
    await system.syncDatabase.execute("DELETE FROM ps_crud");
    expect(await rollbackTagBatchOpById(op.id)).toMatchObject({ restoredCount: 8, conflictCount: 0, status: "rolled_back" });
    expect((await queuedTransactions()).map((tx) => tx.notes)).toEqual([3, 3, 2]);
    for (const id of ids) expect(JSON.parse((await note(id)).tags)).toEqual(["旧标签"]);
  });

  it("of long notes, more than the backend takes in one request, uploads every transaction", async () => {
    await addTagPath("长文");
    // 200 notes of 30,000 Chinese characters: about 90 KB in each of three columns.
    const ids = await makeNotes(200, "长文", (i) => `${i}`.padEnd(30_000, "长篇正文内容"));
    // Empties the queue first, so that the sizes measured below come from the rename and not from
    // creating the notes.
    await uploadAll();
    await renameTagById(await idOf("长文"), "长文改");

    const transactions = await queuedTransactions();
    const total = transactions.reduce((sum, tx) => sum + tx.bytes, 0);
    // Shows that the case is large enough to matter: 200 notes × 3 columns × 90,000 bytes is about
    // 54 million bytes, against a limit of 33,554,432.
    expect(total).toBeGreaterThan(SERVER_LIMIT);
    expect(transactions.length).toBeGreaterThan(1);
    for (const tx of transactions) expect(tx.bytes).toBeLessThan(SERVER_LIMIT / 3);
    await uploadAll();
    // uploadAll can also stop at its round limit, so an empty queue has to be checked separately.
    expect((await system.syncDatabase.getUploadQueueStats()).count).toBe(0);
    // An empty queue alone would not show that nothing failed on the way, so the recorded sync
    // errors are checked too.
    expect(await system.syncDatabase.getAll("SELECT * FROM c_sync_error_local")).toEqual([]);
    expect(JSON.parse((await note(ids[199])).tags)).toEqual(["长文改"]);
  }, 120_000);
});

describe("an upload above the backend's limit", () => {
  it("goes in parts, loses no row, and the transactions behind it go through", async () => {
    const user = globalStore.get(userIdAtom);
    // All 40 rows share one transaction written directly, so the tag bounds play no part. Each
    // holds 300,000 characters of three bytes, 900,000 bytes, and together they reach 36,000,000,
    // above the limit.
    await system.syncDatabase.writeTransaction(async (tx) => {
      for (let i = 0; i < 40; i += 1)
        await tx.execute("INSERT INTO c_note (id, user_no, title, content_md) VALUES (?, ?, ?, ?)", [`big-${i}`, user, "大", "大".repeat(300_000)]);
    });
    // A separate small transaction queued behind the large one; it would stay in the queue if the
    // large one blocked it.
    await system.syncDatabase.writeTransaction((tx) => tx.execute("INSERT INTO c_note (id, user_no, title) VALUES (?, ?, ?)", ["after-big", user, "之后"]));
    await uploadAll();

    expect((await system.syncDatabase.getUploadQueueStats()).count).toBe(0);
    expect(await system.syncDatabase.getAll("SELECT * FROM c_sync_error_local")).toEqual([]);
    const kept = await system.syncDatabase.getAll<{ id: string; length: number }>(
      "SELECT id, length(content_md) AS length FROM c_note WHERE id LIKE 'big-%' ORDER BY id",
    );
    expect(kept).toHaveLength(40);
    // SQLite's length() counts characters for text, not bytes, so an untouched value gives 300,000
    // and a shortened one would show.
    expect(kept.every((row) => row.length === 300_000)).toBe(true);
  }, 60_000);
});
