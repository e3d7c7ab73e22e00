/*
 * Holds the batched note write to the result of the one-note write. Twin notes are seeded with the
 * same content, one is patched through `updateNoteInTransaction` and the other through the batch,
 * and then their rows, links, references and upload queue entries are compared. Two further cases
 * cover a batch that needs several statements and one that is refused during planning. The cases
 * share one database and rely on the user id set before they start, because seeding a note needs a
 * signed-in user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";

import { createSimpleHandNote, updateNoteInTransaction } from "../noteDBHelper";
import { planNoteBatch, writePlannedNoteBatchInTransaction, type NoteBatchItem } from "./noteBatchWrite";
import type { NoteUpdateExecutor } from "./noteWritePipeline";
import type { NoteTransactionPatch } from "./noteUpdates";

type Row = Record<string, unknown>;

/**
 * The block id is fixed, so twin notes get the same `src_block_id` in their link rows.
 */
const paragraph = (text: string, extra: unknown[] = []) => ({ type: "paragraph", attrs: { id: "p1" }, content: [{ type: "text", text }, ...extra] });
const doc = (...content: unknown[]) => ({ type: "doc", content });
const bidlink = (id: string) => ({ type: "bidlink", attrs: { id } });
const image = (resourceId: string) => ({ type: "paragraph", content: [{ type: "image", attrs: { resourceId, src: `https://x/${resourceId}.png` } }] });

// Each patch runs on a note that starts with a link and an image, so that links and references are
// revived, kept, dropped and added.
const START = doc(paragraph("原文", [bidlink("keep")]), image("r-old"));
/**
 * Each label travels with its patch into the comparison. Together the patches reach different
 * column sets, so the batch has to build several statement groups, and the empty patch checks that
 * both paths treat a change of nothing alike.
 */
const PATCHES: [string, NoteTransactionPatch][] = [
  ["tags only", { tags: ["工作/项目", " 原样 "] }],
  ["a new document with a link", { tags: ["a"], contentJson: doc(paragraph("新", [bidlink("dst-1")])), contentMd: "新" }],
  ["a document without links or images", { contentJson: doc(paragraph("空白")) }],
  ["a document with a new image", { contentJson: doc(paragraph("图", [bidlink("keep")]), image("r-new")) }],
  ["markdown and text", { contentMd: "**粗体**", contentText: "粗体" }],
  ["legacy html", { content: "<p>旧</p>" }],
  ["bid links", { bidLinks: [{ id: "x" }, { id: "y" }] }],
  ["explicit files and a resource", { files: [{ kind: "file", resourceId: "f-1" }], resourceId: "p-1" }],
  ["task items", { image_detail: [{ id: "task-1", checked: true, type: "taskItem", attrs: { id: "task-1", checked: true } }] }],
  ["nothing", {}],
];

/**
 * Takes no arguments, so two calls differ only in the id and the times, which `stateOf` leaves
 * out.
 */
const seed = () => createSimpleHandNote("note", "", "原文", JSON.stringify(START), "", "标题", null, [], ["t"], "");

async function stateOf(id: string) {
  const row = (await system.syncDatabase.getOptional<Row>("SELECT * FROM c_note WHERE id = ?", [id]))!;
  // The id and the times differ between twins by nature; left in, they would make every comparison
  // fail.
  const { id: _id, updated_at: _at, created_at: _created, pinned_at: _pinned, ...rest } = row;
  // Reads `is_del` instead of filtering on it, so a link marked as deleted on one path and missing
  // on the other counts as a difference.
  const links = await system.syncDatabase.getAll(
    "SELECT dst_note_id, src_block_id, meta_data, is_del FROM c_note_link WHERE src_note_id = ? ORDER BY dst_note_id",
    [id],
  );
  const refs = await system.syncDatabase.getAll("SELECT resource_id, kind, source FROM note_resource_ref WHERE note_id = ? ORDER BY source, resource_id", [id]);
  return { row: rest, links, refs, queued: await queuedChangeOf(id) };
}

/** The note's last upload queue entry, without the times stateOf leaves out. */
async function queuedChangeOf(id: string) {
  // Ordered by the queue's own id, so the last matching entry is the newest, the one left by the
  // patch and not by the seeding.
  const entries = await system.syncDatabase.getAll<{ data: string }>("SELECT data FROM ps_crud ORDER BY id");
  const last = entries
    .map((entry) => JSON.parse(entry.data) as { op: string; type: string; id: string; data?: Row })
    .filter((entry) => entry.id === id)
    .at(-1);
  if (!last) return null;
  const { updated_at: written, created_at: _created, pinned_at: _pinned, ...data } = last.data ?? {};
  // The time is reduced to whether one was written, since its value can't match between two
  // writes.
  return { op: last.op, type: last.type, data, written: typeof written === "string" };
}

beforeAll(async () => {
  await system.ensureLocalReady();
  // Set before any seeding, which throws for a missing user.
  globalStore.set(userIdAtom, "user-1");
});
afterAll(() => system.syncDatabase.close());

// Planned and written in one go, as a tag rename writes its notes.
const writeNotesInTransaction = (executor: NoteUpdateExecutor, items: readonly NoteBatchItem[]) =>
  writePlannedNoteBatchInTransaction(executor, planNoteBatch(items));

describe("the batched note write", () => {
  it("stores for every note what the one-note write stores", async () => {
    const single: string[] = [];
    const batched: string[] = [];
    // Index i stands for the same patch in both lists, which the comparison at the end depends on.
    for (let i = 0; i < PATCHES.length; i += 1) {
      single.push(await seed());
      batched.push(await seed());
    }
    await system.syncDatabase.writeTransaction(async (tx) => {
      // Awaited one after another, because the writes share a single transaction.
      for (const [index, [, patch]] of PATCHES.entries()) await updateNoteInTransaction(tx, single[index], patch);
    });
    await system.syncDatabase.writeTransaction((tx) =>
      writeNotesInTransaction(
        tx,
        PATCHES.map(([, patch], index) => ({ noteId: batched[index], patch })),
      ),
    );
    for (const [index, [label]] of PATCHES.entries()) {
      // The label sits inside the compared pair so that a failure names the patch it came from.
      expect([label, await stateOf(batched[index])]).toEqual([label, await stateOf(single[index])]);
    }
  });

  it("writes more rows than one statement holds, each with its own values", async () => {
    const ids: string[] = [];
    // 230 notes split into 115 even and 115 odd ones, which set different columns and so form two
    // groups. At 100 rows a statement each group is cut into 100 and 15, so both the grouping and
    // the cutting are exercised.
    for (let i = 0; i < 230; i += 1) ids.push(await seed());
    // The odd notes get tags only, so their markdown must still be this seeded text; one note's
    // value serves for all since they are seeded alike.
    const seeded = (await system.syncDatabase.get<{ content_md: string }>("SELECT content_md FROM c_note WHERE id = ?", [ids[0]])).content_md;
    await system.syncDatabase.writeTransaction((tx) =>
      writeNotesInTransaction(
        tx,
        ids.map((noteId, i) => ({ noteId, patch: i % 2 ? { tags: [`标签${i}`] } : { tags: [`标签${i}`], contentMd: `第 ${i} 条` } })),
      ),
    );
    const rows = await system.syncDatabase.getAll<{ id: string; tags: string; content_md: string }>(
      `SELECT id, tags, content_md FROM c_note WHERE id IN (${ids.map(() => "?").join(", ")})`,
      ids,
    );
    // `IN` promises no row order, so the rows are looked up by id.
    const byId = new Map(rows.map((row) => [row.id, row]));
    ids.forEach((id, i) => expect(byId.get(id)).toMatchObject({ tags: JSON.stringify([`标签${i}`]), content_md: i % 2 ? seeded : `第 ${i} 条` }));
  });

  it("refuses the whole batch before writing when one note is over the limit", async () => {
    const [a, b] = [await seed(), await seed()];
    const before = [await stateOf(a), await stateOf(b)];
    // `a` is within the limits, but `b` has 100001 characters. `planNoteBatch` throws on `b`
    // before the writing function is even called, so the tags of `a` aren't stored either.
    await expect(
      system.syncDatabase.writeTransaction((tx) =>
        writeNotesInTransaction(tx, [
          { noteId: a, patch: { tags: ["x"] } },
          { noteId: b, patch: { contentText: "长".repeat(100001) } },
        ]),
      ),
    ).rejects.toThrow("笔记内容不能超过 100000 个字符");
    expect([await stateOf(a), await stateOf(b)]).toEqual(before);
  });
});
