/*
 * Exercises the link sync against the real local database and checks the rows it leaves in
 * `c_note_link`. The main cases run twice, once through a query builder transaction and once
 * through a raw SQL one, since the sync has a separate path for each. Within that group the first
 * two cases share one source note, and the second continues from the rows the first left, so their
 * order matters. Later groups seed irregular rows by hand, use stub transactions for missing read
 * abilities, and check the pure target functions without a database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { createRawSqlTransaction } from "@/database/rawSql";
import { system } from "@/database/system";

import {
  buildNoteLinkTargetKey,
  NOTE_LINK_RELATION_REFERENCE,
  normalizeBidLinkTargetsFromCachePayload,
  resolveNoteLinkTargets,
  syncNoteLinksInTransaction,
  type NoteLinkTransaction,
} from "./noteLinkDBHelper";

type LinkRow = {
  id: string;
  user_id: string | null;
  src_block_id: string | null;
  dst_note_id: string;
  dst_block_id: string | null;
  meta_data: string;
  is_del: number;
  created_at: string;
  updated_at: string;
};

/**
 * Each sync round gets its own time, so `updated_at` tells which round last wrote a row and an
 * unchanged value proves that it was not touched.
 */
const T1 = "2024-01-01T00:00:00.000Z";
const T2 = "2024-01-02T00:00:00.000Z";
const T3 = "2024-01-03T00:00:00.000Z";

/**
 * Removed rows are listed too, and the fixed order lets the cases compare by position.
 */
const links = (src: string) =>
  system.syncDatabase.getAll<LinkRow>(
    "SELECT id, user_id, src_block_id, dst_note_id, dst_block_id, meta_data, is_del, created_at, updated_at FROM c_note_link WHERE src_note_id = ? ORDER BY dst_note_id, src_block_id, id",
    [src],
  );

type Form = "builder" | "raw";
/**
 * Runs one sync in a transaction of its own. The builder form wraps the Kysely transaction with
 * `createRawSqlTransaction`, while the raw form passes the database's own transaction object
 * straight on.
 */
async function sync(form: Form, input: Parameters<typeof syncNoteLinksInTransaction>[1]) {
  if (form === "raw") return system.syncDatabase.writeTransaction((tx) => syncNoteLinksInTransaction(tx, input));
  return system.db.transaction().execute((trx) => syncNoteLinksInTransaction(createRawSqlTransaction(trx), input));
}

/**
 * Stores a row directly, past the sync, so that a case can start from states the sync itself would
 * not write, such as a blank owner or a NULL `is_del`.
 */
async function insertLink(id: string, src: string, dst: string, extra: Partial<Record<string, unknown>> = {}) {
  const row = { user_id: "u1", src_block_id: null, dst_block_id: null, meta_data: "{}", is_del: 0, created_at: T1, updated_at: T1, ...extra };
  await system.syncDatabase.execute(
    "INSERT INTO c_note_link (id, src_note_id, dst_note_id, relation, user_id, src_block_id, dst_block_id, meta_data, is_del, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    [id, src, dst, NOTE_LINK_RELATION_REFERENCE, row.user_id, row.src_block_id, row.dst_block_id, row.meta_data, row.is_del, row.created_at, row.updated_at],
  );
}

beforeAll(() => system.ensureLocalReady());
afterAll(() => system.syncDatabase.close());

describe.each<Form>(["builder", "raw"])("link sync through a %s transaction", (form) => {
  // Each form has its own source note, so the two runs do not see each other's rows in the shared
  // database.
  const src = `src-${form}`;

  it("inserts one row per target and block, skips self links, and writes nothing when nothing changed", async () => {
    // Five targets give three rows: the self link and the one with an empty id are skipped. Ids
    // and labels are trimmed, the two blocks linking to "a" stay separate, and an empty block is
    // stored as NULL.
    const targets = [
      { dstNoteId: " a ", srcBlockId: "b1", label: " 甲 " },
      { dstNoteId: "a", srcBlockId: "b2" },
      { dstNoteId: src, srcBlockId: "" },
      { dstNoteId: "", srcBlockId: "b3" },
      { dstNoteId: "c", srcBlockId: "" },
    ];
    await sync(form, { noteId: src, targets, userId: "u1", now: T1 });
    const first = await links(src);
    expect(first.map((row) => [row.dst_note_id, row.src_block_id, row.meta_data, row.user_id, row.is_del])).toEqual([
      ["a", "b1", '{"label":"甲"}', "u1", 0],
      ["a", "b2", "{}", "u1", 0],
      ["c", null, "{}", "u1", 0],
    ]);
    // The second round passes no user: the stored rows keep "u1" as their owner, so nothing
    // differs. Comparing whole rows also proves that `updated_at` is still T1 and not T2.
    await sync(form, { noteId: src, targets, now: T2 });
    expect(await links(src)).toEqual(first);
  });

  it("marks a dropped link removed and revives the same row when it comes back", async () => {
    // Only a/b1 is still wanted. It is unchanged and keeps T1, while the other two rows are
    // flagged at T2.
    await sync(form, { noteId: src, targets: [{ dstNoteId: "a", srcBlockId: "b1", label: "甲" }], now: T2 });
    const removed = await links(src);
    expect(removed.map((row) => [row.dst_note_id, row.src_block_id, row.is_del, row.updated_at])).toEqual([
      ["a", "b1", 0, T1],
      ["a", "b2", 1, T2],
      ["c", null, 1, T2],
    ]);
    await sync(form, { noteId: src, targets: [{ dstNoteId: "c", srcBlockId: "" }], now: T3 });
    const revived = (await links(src)).find((row) => row.dst_note_id === "c")!;
    // The same id and the old `created_at` show that the removed row was revived and no second one
    // was inserted.
    expect(revived).toMatchObject({ id: removed[2].id, is_del: 0, updated_at: T3, created_at: T1 });
    // An empty target list flags every link of the note, yet the three rows stay in the table.
    await sync(form, { noteId: src, targets: [], now: T3 });
    expect((await links(src)).every((row) => row.is_del === 1)).toBe(true);
    expect(await links(src)).toHaveLength(3);
  });

  it("writes a note with hundreds of links in grouped statements, owner read from the note", async () => {
    const many = `${src}-many`;
    await system.syncDatabase.execute("INSERT INTO c_note (id, user_no, is_del) VALUES (?, 'owner-1', 0)", [many]);
    // 250 targets exceed the 100 rows of one statement, so the insert takes groups of 100, 100 and
    // 50. The zero-padded ids make the text order of the query match the order of generation.
    const targets = Array.from({ length: 250 }, (_, i) => ({ dstNoteId: `d${String(i).padStart(3, "0")}`, srcBlockId: `b${i}` }));
    await sync(form, { noteId: many, targets, now: T1 });
    const rows = await links(many);
    expect(rows.map((row) => [row.dst_note_id, row.src_block_id, row.user_id, row.is_del])).toEqual(
      targets.map((target) => [target.dstNoteId, target.srcBlockId, "owner-1", 0]),
    );
    // Keeping 30 leaves 220 rows to flag, again more than one group; the checks below make sure
    // that no group is lost and no row deleted.
    await sync(form, { noteId: many, targets: targets.slice(0, 30), now: T2 });
    const after = await links(many);
    expect(after.filter((row) => row.is_del === 0).map((row) => row.dst_note_id)).toEqual(targets.slice(0, 30).map((target) => target.dstNoteId));
    expect(after.filter((row) => row.is_del === 1).every((row) => row.updated_at === T2)).toBe(true);
    expect(after).toHaveLength(250);
  });
});

describe("link sync over stored rows", () => {
  it("keeps the first live row of a key, revives the first of removed ones, and repairs stray columns", async () => {
    await system.syncDatabase.execute("INSERT INTO c_note (id, user_no) VALUES (?, ?)", ["owner-note", "owner-1"]);
    // Key x has one removed and two live rows, y has only removed ones, and z has an empty block,
    // a stray target block and a blank owner. l7 links the note to itself and l8 has a blank
    // target.
    await insertLink("l1", "owner-note", "x", { is_del: 1 });
    await insertLink("l2", "owner-note", "x");
    await insertLink("l3", "owner-note", "x");
    await insertLink("l4", "owner-note", "y", { is_del: 1 });
    await insertLink("l5", "owner-note", "y", { is_del: 1 });
    await insertLink("l6", "owner-note", "z", { src_block_id: "", dst_block_id: "blk", user_id: "  " });
    await insertLink("l7", "owner-note", "owner-note");
    await insertLink("l8", "owner-note", "  ");
    await sync("raw", {
      noteId: "owner-note",
      targets: [
        { dstNoteId: "x", srcBlockId: "" },
        { dstNoteId: "y", srcBlockId: "" },
        { dstNoteId: "z", srcBlockId: "" },
        { dstNoteId: "new", srcBlockId: "" },
      ],
      now: T2,
    });
    const byId = Object.fromEntries((await links("owner-note")).map((row) => [row.id, row]));
    // l2 is the first live row of x and stays; the live duplicate l3 is flagged. For y the first
    // listed row, l4, comes back and l5 stays removed.
    expect([byId.l1.is_del, byId.l2.is_del, byId.l3.is_del]).toEqual([1, 0, 1]);
    expect([byId.l4.is_del, byId.l5.is_del]).toEqual([0, 1]);
    // The empty block becomes NULL, the target block is cleared, and the blank owner is filled
    // from the note's `user_no`.
    expect(byId.l6).toMatchObject({ src_block_id: null, dst_block_id: null, user_id: "owner-1", is_del: 0, updated_at: T2 });
    expect(byId.l7).toMatchObject({ is_del: 1, updated_at: T2 });
    // A row with a blank target has no key, so the sync leaves it alone, unlike the self link
    // above, which is flagged as unwanted.
    expect(byId.l8).toMatchObject({ is_del: 0, updated_at: T1 });
    const added = Object.values(byId).find((row) => row.dst_note_id === "new")!;
    expect(added).toMatchObject({ user_id: "owner-1", is_del: 0, created_at: T2 });
  });

  it("keeps the live row even when the database lists another row of its key before it", async () => {
    // The source index sorts by is_del, so a row whose is_del is empty comes before the live one.
    await insertLink("m1", "order-note", "w", { is_del: null });
    await insertLink("m2", "order-note", "w");
    await sync("raw", { noteId: "order-note", userId: "u1", targets: [{ dstNoteId: "w", srcBlockId: "" }], now: T2 });
    const byId = Object.fromEntries((await links("order-note")).map((row) => [row.id, row]));
    expect(byId.m2).toMatchObject({ is_del: 0, updated_at: T1 });
    // m1 is neither live nor the kept row, so it is not rewritten: under a wanted key only extra
    // rows with `is_del` 0 are flagged.
    expect(byId.m1).toMatchObject({ is_del: null, updated_at: T1 });
  });

  it("fails with the read-capability messages on a transaction that cannot read", async () => {
    // Existing links are listed before the sync can find that there is nothing to do, so a
    // transaction without reads fails even with no targets.
    const writeOnly = { execute: async () => undefined } as unknown as NoteLinkTransaction;
    await expect(syncNoteLinksInTransaction(writeOnly, { noteId: "n", targets: [], now: T1 })).rejects.toThrow(
      "笔记双链同步事务缺少查询能力（getAll/selectFrom）",
    );
    // `getAll` alone is enough: the owner lookup falls back to it, and finding no note row still
    // lets the insert go ahead with an empty owner.
    const listOnly = { execute: async () => undefined, getAll: async () => [] } as unknown as NoteLinkTransaction;
    await expect(syncNoteLinksInTransaction(listOnly, { noteId: "n", targets: [{ dstNoteId: "m", srcBlockId: "" }], now: T1 })).resolves.toBeUndefined();
    const noOwnerRead = {
      execute: async () => undefined,
      getAll: async (sqlText: string) => {
        // Only the owner query mentions `user_no`, so listing the links works and the failure
        // comes from the owner read. It must reach the caller and not turn into a missing owner.
        if (sqlText.includes("user_no")) throw new Error("unexpected");
        return [];
      },
    };
    await expect(
      syncNoteLinksInTransaction(noOwnerRead as unknown as NoteLinkTransaction, { noteId: "n", targets: [{ dstNoteId: "m", srcBlockId: "" }], now: T1 }),
    ).rejects.toThrow("unexpected");
  });
});

describe("link targets", () => {
  it("reads a bid-link cache payload: one target per id, label from a later duplicate, self left out", () => {
    // The first "a" has no label, so the later duplicate supplies it; "b" takes its title. The
    // empty id and the number 5 are dropped.
    const payload = JSON.stringify([{ id: " a " }, { id: "self" }, { id: "a", label: " 甲 " }, { id: "b", title: "乙" }, { id: "" }, 5]);
    expect(normalizeBidLinkTargetsFromCachePayload(payload, { excludeNoteId: " self " })).toEqual([
      { dstNoteId: "a", srcBlockId: "", label: "甲" },
      { dstNoteId: "b", srcBlockId: "", label: "乙" },
    ]);
    expect(normalizeBidLinkTargetsFromCachePayload("not json")).toEqual([]);
    // A single object is not taken as a list of one.
    expect(normalizeBidLinkTargetsFromCachePayload({ id: "a" })).toEqual([]);
  });

  it("resolves targets from artifacts, else the cache payload, else the content", () => {
    // The id of the paragraph around the link becomes the source block of the target.
    const doc = { type: "doc", content: [{ type: "paragraph", attrs: { id: "p1" }, content: [{ type: "bidlink", attrs: { id: "t1", label: "一" } }] }] };
    expect(resolveNoteLinkTargets({ noteId: "n", contentJson: doc })).toEqual([{ dstNoteId: "t1", srcBlockId: "p1", label: "一" }]);
    expect(resolveNoteLinkTargets({ noteId: "n", bidLinks: [{ id: "n" }, { id: "t2" }] })).toEqual([{ dstNoteId: "t2", srcBlockId: "" }]);
    const given = [{ dstNoteId: "t3", srcBlockId: "" }];
    // `toBe` checks identity: given artifacts are handed back as the same array, without
    // normalizing or filtering.
    expect(resolveNoteLinkTargets({ noteId: "n", contentJson: doc, derivedArtifacts: { noteLinkTargets: given } })).toBe(given);
    expect(buildNoteLinkTargetKey({ dstNoteId: "t", srcBlockId: "" })).toBe("t::");
  });
});
