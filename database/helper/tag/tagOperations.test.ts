/*
 * Runs the tag operations against the database and checks what they leave in the tag nodes, the
 * tag preferences, the notes and the recorded batch operations. A case usually creates paths with
 * addTagPath, looks up their ids through ensureTagState, writes notes that carry those tags, runs
 * one operation and reads the rows back with plain SQL. Ids have to be looked up while the old
 * path still exists, because a rename or move keeps the id and changes the path. Undo cases take
 * the operation id from listTagBatchOps and pass it to rollbackTagBatchOpById. Many expectations
 * compare whole tables or rows, so each case relies on starting with empty tag tables.
 */
import { describe, expect, it } from "vitest";

import { createSimpleHandNote } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { withEmptyTagTables } from "@/test/tagTables";

import {
  addTagPath,
  deleteTagById,
  listTagBatchOps,
  listTagBatchOpNoteSnapshots,
  mergeTagsById,
  moveTagToParent,
  pinTagById,
  renameTagById,
  reorderTagsUnderParent,
  rollbackTagBatchOpById,
  unpinTagById,
} from "../tagDBHelper";
import { ensureTagState, TAG_RANK_STEP } from "./tagNodeTables";

/**
 * Both row readers filter on this id and withEmptyTagTables receives the same one, so the three
 * uses have to stay in step.
 */
const USER = "user-tags";
/**
 * Here tags and content_json hold JSON text. The reader selects every column, so toEqual on two
 * reads also compares columns that this type does not name.
 */
type NoteRow = { id: string; tags: string; content_json: string; content_md: string; content_text: string; content: string };

const text = (value: string) => ({ type: "text", text: value });
/**
 * Id and label are set separately, so a case can build a hashtag whose label is outdated or whose
 * id is really a path. The label carries no leading "#".
 */
const hashtag = (id: string, label: string) => ({ type: "hashtag", attrs: { id, label } });
/**
 * Without arguments this gives one empty paragraph, which suits a note that has its tag in the
 * list alone.
 */
const doc = (...inline: unknown[]) => ({ type: "doc", content: [{ type: "paragraph", attrs: { id: "p1" }, content: inline }] });

async function makeNote(tags: string[], content: unknown): Promise<string> {
  return createSimpleHandNote("note", "", "", JSON.stringify(content), "", "笔记", null, [], tags, "");
}
/**
 * The assertion only quiets the type checker: a note that does not exist still comes back as null.
 */
const note = async (id: string) => (await system.syncDatabase.getOptional<NoteRow>("SELECT * FROM c_note WHERE id = ?", [id]))!;
/**
 * Fits only notes whose column holds a JSON list. Cases that expect NULL or exact text read the
 * column through note() instead.
 */
const tagsOf = async (id: string) => JSON.parse((await note(id)).tags) as string[];
/**
 * Collects the hashtags depth first, so the result follows their order in the text and
 * expectations can compare it as a list.
 */
const labels = async (id: string) => {
  const found: { id: string; label: string }[] = [];
  const walk = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === "object") {
      const node = value as { type?: string; attrs?: { id: string; label: string }; content?: unknown };
      if (node.type === "hashtag") found.push({ id: node.attrs!.id, label: node.attrs!.label });
      // Descends through content only, so attributes are never mistaken for nodes. A leaf without
      // content passes undefined, which matches neither branch and ends the walk.
      walk(node.content);
    }
  };
  walk(JSON.parse((await note(id)).content_json));
  return found;
};
/**
 * Reads the state anew on each call, so it sees the paths as the last operation left them. A path
 * that is not there gives undefined in spite of the declared string.
 */
const idOf = async (path: string) => (await ensureTagState())!.state.idByFullPath.get(path)!;
/**
 * Deleted nodes are included, so a case that wants live tags has to filter on is_del itself.
 */
const nodeRows = () =>
  system.syncDatabase.getAll<{ id: string; full_path: string; path_key: string; is_del: number; is_actual: number; parent_id: string | null; depth: number }>(
    "SELECT id, full_path, path_key, is_del, is_actual, parent_id, depth FROM c_tag_node WHERE user_id = ? ORDER BY full_path",
    [USER],
  );
/**
 * The query sets no order, so callers find a row by tag_id or sort the rows themselves.
 */
const prefRows = () =>
  system.syncDatabase.getAll<{ tag_id: string; sort_rank: number; pinned_rank: number | null; pinned_at: string | null; updated_at: string }>(
    "SELECT tag_id, sort_rank, pinned_rank, pinned_at, updated_at FROM c_tag_preference WHERE user_id = ?",
    [USER],
  );

withEmptyTagTables(USER);

describe("tag paths in the node tables", () => {
  it("adds paths with their ancestors, keeps one node per canonical path and ids across operations", async () => {
    await addTagPath(" 工作 / 项目A/");
    await addTagPath("工作/项目A");
    await addTagPath("生活");
    // Three calls end in three rows: the spaces and the trailing slash of the first path fall
    // away, so the second call meets the same node. 工作 was never added itself and exists only as a
    // parent, hence is_actual 0; depth starts at 0 for a root.
    expect((await nodeRows()).map((row) => [row.full_path, row.is_actual, row.depth])).toEqual([
      ["工作", 0, 0],
      ["工作/项目A", 1, 1],
      ["生活", 1, 0],
    ]);
    const rows = await nodeRows();
    expect(rows.find((row) => row.full_path === "工作/项目A")!.parent_id).toBe(rows.find((row) => row.full_path === "工作")!.id);
    await addTagPath("Work/Sub");
    // The key is the lower-case form, while full_path keeps the spelling as typed.
    expect((await nodeRows()).find((row) => row.full_path === "Work/Sub")!.path_key).toBe("work/sub");
  });

  it("writes only the new rows when a child is added, ranked after its siblings", async () => {
    await addTagPath("a/x");
    await addTagPath("a/y");
    const before = await prefRows();
    await addTagPath("a/z");
    const after = await prefRows();
    const z = await idOf("a/z");
    // A row counts as written when its updated_at differs from the earlier read. A new row has no
    // earlier match, so undefined is compared with its timestamp and it counts too.
    const changed = after.filter((row) => before.find((old) => old.tag_id === row.tag_id)?.updated_at !== row.updated_at);
    expect(changed.map((row) => row.tag_id)).toEqual([z]);
    const rank = (id: string) => after.find((row) => row.tag_id === id)!.sort_rank;
    // The new child lands exactly one step behind y, the last sibling, so neither x nor y needs
    // another rank.
    expect(rank(z)).toBe(rank(await idOf("a/y")) + TAG_RANK_STEP);
  });
});

describe("rename, move, merge and delete rewrite the notes", () => {
  it("renames a tag with its subtree in the tags, hashtag nodes, markdown and preview of every note", async () => {
    await addTagPath("a/b");
    await addTagPath("keep");
    // Taken before the rename, since afterwards neither "a" nor "a/b" leads to a node.
    const [a, ab] = [await idOf("a"), await idOf("a/b")];
    const n1 = await makeNote(["a/b", "keep"], doc(text("看 "), hashtag(ab, "a/b"), text(" 和 "), hashtag(a, "a")));
    const n2 = await makeNote(["keep"], doc(text("无关 "), hashtag(await idOf("keep"), "keep")));
    // Keeps the entire row, so the later comparison shows that a note without the tag is not
    // written at all.
    const untouched = await note(n2);

    await renameTagById(a, "x");

    // The note's own hashtags were added to its tags when it was written.
    expect(await tagsOf(n1)).toEqual(["x/b", "keep", "x"]);
    // Only the labels move to the new path; the ids stay, because the rename keeps the nodes.
    expect(await labels(n1)).toEqual([
      { id: ab, label: "x/b" },
      { id: a, label: "x" },
    ]);
    const row = await note(n1);
    expect(row.content_md).toContain("#x/b");
    expect(row.content_text).toContain("#x/b");
    // "#x/b" does not contain "#a", so this fails if either of the two old hashtags is left in the
    // preview.
    expect(row.content_text).not.toContain("#a");
    expect(await note(n2)).toEqual(untouched);
    expect(await idOf("x/b")).toBe(ab);
    const [op] = await listTagBatchOps();
    expect(op).toMatchObject({ op_type: "rename", affected_note_count: 1, status: "applied" });
    // The map lists the renamed tag and its descendant, each from old full path to new full path.
    expect(JSON.parse(op.payload_json)).toEqual({ newFullPath: "x", previousPath: "a", renameMap: { a: "x", "a/b": "x/b" } });
  });

  it("gives a hashtag that holds a path as its id the id of the renamed tag", async () => {
    await addTagPath("a");
    // The id here is the path "a" and not a node id, so the note can be matched only by path, and
    // the rewrite has to put in the real id.
    const n = await makeNote([], doc(hashtag("a", "a")));
    await renameTagById(await idOf("a"), "z");
    expect(await labels(n)).toEqual([{ id: await idOf("z"), label: "z" }]);
  });

  it("finds a note by a hashtag id whose label fell behind, and one whose tag name is only in its text", async () => {
    await addTagPath("a/b");
    const ab = await idOf("a/b");
    // The label names neither a nor a/b, so only the id connects this note with the subtree being
    // renamed.
    const stale = await makeNote([], doc(hashtag(ab, "旧/路径")));
    // The path stands in plain text, with no hashtag and no entry in the tags, so a text match
    // alone must not get the note rewritten or counted.
    const wordy = await makeNote(["其他"], doc(text("a/b 不是标签")));
    const untouched = await note(wordy);
    await renameTagById(await idOf("a"), "x");
    expect(await labels(stale)).toEqual([{ id: ab, label: "x/b" }]);
    expect(await note(wordy)).toEqual(untouched);
    expect((await listTagBatchOps())[0].affected_note_count).toBe(1);
  });

  it("merges a tag and its child into the target: one target tag, every hashtag pointed at it", async () => {
    await addTagPath("a/c");
    await addTagPath("t");
    const [a, ac, t] = [await idOf("a"), await idOf("a/c"), await idOf("t")];
    const n = await makeNote(["a/c", "t"], doc(hashtag(a, "a"), text(" "), hashtag(ac, "a/c")));
    await mergeTagsById([a], t);
    // The entries for a/c and t, and the one for a that comes from its hashtag, all map to t and
    // collapse into a single entry.
    expect(await tagsOf(n)).toEqual(["t"]);
    // Hashtags in the text are not collapsed: both remain, each with the id and label of the
    // target.
    expect(await labels(n)).toEqual([
      { id: t, label: "t" },
      { id: t, label: "t" },
    ]);
    expect((await nodeRows()).filter((row) => row.is_del === 0).map((row) => row.full_path)).toEqual(["t"]);
  });

  it("deletes a tag with its subtree from notes, keeps lookalike tags and removes adjacent hashtags", async () => {
    await addTagPath("a/b");
    await addTagPath("ab");
    const a = await idOf("a");
    // The first two hashtags touch with no text between them, so removing one moves the other into
    // its place; both must still go. The tag "ab" shares the first letter but is not below "a/".
    const n = await makeNote(["a", "a/b", "ab"], doc(hashtag(a, "a"), hashtag(a, "a"), text(" 留下 "), hashtag(await idOf("ab"), "ab")));
    await deleteTagById(a);
    expect(await tagsOf(n)).toEqual(["ab"]);
    expect((await labels(n)).map((tag) => tag.label)).toEqual(["ab"]);
    // Deleted nodes stay in the table with is_del set to 1.
    const removed = (await nodeRows()).filter((row) => row.is_del === 1).map((row) => row.full_path);
    expect(removed).toEqual(["a", "a/b"]);
    // Preference rows, unlike nodes, are really removed: only that of the surviving tag is left.
    expect((await prefRows()).map((row) => row.tag_id)).toEqual([await idOf("ab")]);
  });

  it("moves a tag under another parent and refuses its own subtree", async () => {
    await addTagPath("p/q");
    await addTagPath("r");
    const [p, q, r] = [await idOf("p"), await idOf("p/q"), await idOf("r")];
    const n = await makeNote(["p/q"], doc(hashtag(q, "p/q")));
    // Moving p below p/q would make it its own ancestor. Both refusals come before the valid move,
    // so the result also shows that they left the tree usable.
    await expect(moveTagToParent(p, q)).rejects.toThrow("Cannot move tag into its own subtree");
    await expect(moveTagToParent(p, p)).rejects.toThrow("Cannot move tag into its own subtree");
    await moveTagToParent(p, r);
    // The whole branch moves along: p becomes r/p, so p/q becomes r/p/q, under the same id.
    expect(await tagsOf(n)).toEqual(["r/p/q"]);
    expect(await idOf("r/p/q")).toBe(q);
  });

  // Each row holds a function because the table is built before any test body runs. Its idOf calls
  // must wait until the body has added a, a/c and b.
  it.each([
    ["an unknown tag", () => renameTagById("nope", "x"), "Tag not found"],
    ["a name with a slash", async () => renameTagById(await idOf("a"), "x/y"), "Invalid tag name"],
    ["an empty name", async () => renameTagById(await idOf("a"), " / "), "Invalid tag name"],
    ["a name taken by a sibling", async () => renameTagById(await idOf("a"), "b"), "Tag path already exists: b"],
    ["an unknown parent", async () => moveTagToParent(await idOf("a"), "nope"), "Target parent not found"],
    ["deleting an unknown tag", () => deleteTagById("nope"), "Tag not found"],
    ["a merge into its own child", async () => mergeTagsById([await idOf("a")], await idOf("a/c")), "Cannot merge tag into itself or one of its descendants"],
    ["a merge onto itself", async () => mergeTagsById([await idOf("a")], await idOf("a")), "Source IDs should not include target ID"],
  ])("refuses %s and writes nothing", async (_case, run, message) => {
    await addTagPath("a/c");
    await addTagPath("b");
    const n = await makeNote(["a/c"], doc(hashtag(await idOf("a/c"), "a/c")));
    // Read after the setup and before the refused call, so any write by that call would show as a
    // difference in the note or the nodes.
    const [before, nodes] = [await note(n), await nodeRows()];
    await expect(run()).rejects.toThrow(message);
    expect(await note(n)).toEqual(before);
    expect(await nodeRows()).toEqual(nodes);
    // A refusal must come before a batch operation is recorded, or at least undo the record.
    expect(await listTagBatchOps()).toEqual([]);
  });

  // The last two paths contain characters that JSON escapes: 读"书 is stored inside the tags as
  // 读\"书, so searching the stored text for the raw path would miss the note.
  it.each([
    ["a plain path", "读书"],
    ["a path with a quote", '读"书'],
    ["a path with a backslash", "读\\书"],
  ])("finds and rewrites the notes of %s, by its tags or its hashtag alone", async (_label, path) => {
    await addTagPath(path);
    const id = await idOf(path);
    // This note has no hashtag, so the tag list alone has to lead to it.
    const byTags = await makeNote([path], doc(text("正文")));
    // A hashtag whose label fell behind: only its id names the tag.
    const byId = await makeNote([], doc(hashtag(id, "旧名")));
    // Has the path as ordinary text under a different tag, so it must keep its tags.
    const other = await makeNote(["别的"], doc(text(path)));
    await renameTagById(id, "新书");
    expect(await tagsOf(byTags)).toEqual(["新书"]);
    expect(await labels(byId)).toEqual([{ id, label: "新书" }]);
    expect(await tagsOf(other)).toEqual(["别的"]);
  });

  it("finds a child's hashtag by its id alone when the renamed subtree holds many tags", async () => {
    // With the parent, the renamed subtree holds seven tags, and the hashtag below points at one
    // in the middle.
    for (const child of ["一", "二", "三", "四", "五", "六"]) await addTagPath(`根/${child}`);
    const childId = await idOf("根/五");
    const stale = await makeNote([], doc(hashtag(childId, "早先的名字")));
    // This id belongs to none of the tags added here, so a search by hashtag id must leave both id
    // and label alone.
    const untouched = await makeNote([], doc(hashtag("0190c000-0000-7000-8000-00000000abcd", "无关")));
    await renameTagById(await idOf("根"), "新根");
    expect(await labels(stale)).toEqual([{ id: childId, label: "新根/五" }]);
    expect(await labels(untouched)).toEqual([{ id: "0190c000-0000-7000-8000-00000000abcd", label: "无关" }]);
  });

  it("rolls everything back when a note write fails part-way", async () => {
    await addTagPath("a");
    const a = await idOf("a");
    const first = await makeNote(["a"], doc(hashtag(a, "a")));
    const second = await makeNote(["a"], doc(hashtag(a, "a")));
    const [nodes, rows] = [await nodeRows(), [await note(first), await note(second)]];
    // The second note's write fails inside the engine, after the first one went through.
    await system.syncDatabase.execute(
      `CREATE TRIGGER test_fail BEFORE UPDATE ON ps_data__c_note WHEN NEW.id = '${second}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    // The trigger sits on ps_data__c_note, the table PowerSync keeps behind c_note. It must be
    // dropped even when the expectation fails, or it would remain in the database after this case.
    try {
      await expect(renameTagById(a, "b")).rejects.toThrow("disk full");
    } finally {
      await system.syncDatabase.execute("DROP TRIGGER test_fail");
    }
    // The first note matches its old row again, although its own update raised no error: all
    // writes of the rename stand or fall together.
    expect([await note(first), await note(second)]).toEqual(rows);
    expect(await nodeRows()).toEqual(nodes);
    expect(await listTagBatchOps()).toEqual([]);
  });

  it("records a batch operation for a rename that changes no note, and none for a rename to the same name", async () => {
    await addTagPath("a");
    // After trimming, " a " is the current name, so nothing changes and nothing is recorded.
    await renameTagById(await idOf("a"), " a ");
    expect(await listTagBatchOps()).toEqual([]);
    await renameTagById(await idOf("a"), "b");
    // Here the tag itself changed, so the operation is recorded even though it touched no note.
    expect((await listTagBatchOps()).map((op) => op.affected_note_count)).toEqual([0]);
  });
});

describe("rollback of a batch operation", () => {
  it("restores notes byte for byte, leaves notes edited since alone, and keeps the tag storage", async () => {
    await addTagPath("a/b");
    const [a, ab] = [await idOf("a"), await idOf("a/b")];
    const kept = await makeNote(["a/b"], doc(text("甲 "), hashtag(ab, "a/b")));
    const edited = await makeNote(["a"], doc(hashtag(a, "a")));
    // Stored text that the note write would normalise differently must come back as it was.
    await system.syncDatabase.execute("UPDATE c_note SET content_md = ?, content = ? WHERE id = ?", ["甲  #a/b\n", "<p>#a/b</p>", kept]);
    // Read after the direct update, so it holds the two spaces, the line break and the HTML that
    // the undo has to bring back exactly.
    const original = await note(kept);

    await renameTagById(a, "x");
    const [op] = await listTagBatchOps();
    // Changing the tags is enough to make the note differ from the state recorded after the
    // rename, which turns its undo into a conflict.
    await system.syncDatabase.execute("UPDATE c_note SET tags = ? WHERE id = ?", [JSON.stringify(["x", "手改"]), edited]);

    const result = await rollbackTagBatchOpById(op.id);
    // One conflict sets the status for the whole operation, yet the other note is still restored.
    expect(result).toEqual({ conflictCount: 1, restoredCount: 1, skippedCount: 0, status: "rollback_conflict" });
    const restored = await note(kept);
    for (const column of ["tags", "content_json", "content_md", "content_text", "content"] as const) expect(restored[column]).toBe(original[column]);
    expect(await tagsOf(edited)).toEqual(["x", "手改"]);
    // The undo covers notes only. The restored note names a/b again while the live nodes remain x
    // and x/b.
    expect((await nodeRows()).filter((row) => row.is_del === 0).map((row) => row.full_path)).toEqual(["x", "x/b"]);
    const snapshots = await listTagBatchOpNoteSnapshots(op.id);
    expect(snapshots.map((row) => [row.note_id, row.rollback_status, row.rollback_error])).toEqual(
      expect.arrayContaining([
        [kept, "restored", null],
        [edited, "conflict", "post_state_mismatch"],
      ]),
    );
    expect((await listTagBatchOps())[0]).toMatchObject({ status: "rollback_conflict", failure_reason: "1 notes conflicted" });

    // Again: the restored note no longer matches its post-state.
    expect((await rollbackTagBatchOpById(op.id)).conflictCount).toBe(2);
  });

  it.each([
    ["missing", null],
    ["unreadable", "not a list"],
  ])("gives back the empty list for recorded tags that were %s", async (_case, before) => {
    await addTagPath("a");
    const a = await idOf("a");
    const n = await makeNote(["a"], doc(text("乙 "), hashtag(a, "a")));
    await renameTagById(a, "y");
    const [op] = await listTagBatchOps();
    const [snapshot] = await listTagBatchOpNoteSnapshots(op.id);
    expect(JSON.parse(snapshot.changed_fields ?? "[]")).toContain("tags");
    // A note stored before tags were always written keeps NULL in its snapshot.
    await system.syncDatabase.execute("UPDATE c_tag_batch_op_note_local SET prev_tags = ? WHERE id = ?", [before, snapshot.id]);

    expect(await rollbackTagBatchOpById(op.id)).toMatchObject({ restoredCount: 1, conflictCount: 0 });
    // Neither NULL nor unreadable text can be given back as a list, so the column ends as "[]",
    // even though the restored content has a hashtag.
    expect((await note(n)).tags).toBe("[]");
    expect(await labels(n)).toEqual([{ id: a, label: "a" }]);
  });

  it("leaves a field that the operation did not change as it is now", async () => {
    await addTagPath("a");
    const a = await idOf("a");
    const n = await makeNote([], doc(text("丙 "), hashtag(a, "a")));
    // Set after the note is created, because that write adds the hashtag's label to the tags. The
    // rename then has to find the note through its content.
    await system.syncDatabase.execute("UPDATE c_note SET tags = NULL WHERE id = ?", [n]);
    await renameTagById(a, "z");
    const [op] = await listTagBatchOps();
    expect(JSON.parse((await listTagBatchOpNoteSnapshots(op.id))[0].changed_fields ?? "[]")).not.toContain("tags");
    expect(await rollbackTagBatchOpById(op.id)).toMatchObject({ restoredCount: 1 });
    // Since tags is not among the changed fields, the undo keeps NULL and does not turn it into
    // "[]".
    expect((await note(n)).tags).toBeNull();
    expect((await note(n)).content_md).toBe("丙 #a");
  });

  it("skips a note deleted for good and refuses an unknown operation", async () => {
    await addTagPath("a");
    const n = await makeNote(["a"], doc());
    await deleteTagById(await idOf("a"));
    await system.syncDatabase.execute("DELETE FROM c_note WHERE id = ?", [n]);
    const [op] = await listTagBatchOps();
    // A missing note counts as skipped and not as a conflict, so the operation still ends as
    // rolled_back.
    expect(await rollbackTagBatchOpById(op.id)).toEqual({ conflictCount: 0, restoredCount: 0, skippedCount: 1, status: "rolled_back" });
    expect((await listTagBatchOpNoteSnapshots(op.id))[0]).toMatchObject({ rollback_status: "skipped", rollback_error: "note_missing" });
    await expect(rollbackTagBatchOpById("missing")).rejects.toThrow("Tag batch operation not found");
  });
});

describe("pins and order", () => {
  it("pins to the end of one list, keeps the ranks of tags that stay pinned, and unpins", async () => {
    for (const path of ["a", "b", "c"]) await addTagPath(path);
    const [a, b, c] = [await idOf("a"), await idOf("b"), await idOf("c")];
    await pinTagById(a);
    await pinTagById(b);
    const pinnedOf = async () => (await prefRows()).filter((row) => row.pinned_at).sort((x, y) => x.pinned_rank! - y.pinned_rank!);
    const firstPin = (await pinnedOf())[0];
    await pinTagById(c);
    expect((await pinnedOf()).map((row) => row.tag_id)).toEqual([a, b, c]);
    // Compares the whole row including updated_at, so pinning c must not rewrite the row of a.
    expect((await pinnedOf())[0]).toEqual(firstPin);
    // Pinning a tag that is already pinned moves it to the end: a, b, c becomes b, c, a.
    await pinTagById(a);
    expect((await pinnedOf()).map((row) => row.tag_id)).toEqual([b, c, a]);
    await unpinTagById(b);
    expect((await prefRows()).find((row) => row.tag_id === b)).toMatchObject({ pinned_at: null, pinned_rank: null });
    // Pins share one list under a single key instead of one list per parent; with b gone, c and a
    // keep their order.
    expect((await ensureTagState())!.state.pinnedIdsByParent).toEqual(new Map([["__pinned__", [c, a]]]));
  });

  it("reorders siblings with fresh ranks and ignores ids that are not children", async () => {
    for (const path of ["p/x", "p/y", "p/z", "other"]) await addTagPath(path);
    const [x, y, z, other] = [await idOf("p/x"), await idOf("p/y"), await idOf("p/z"), await idOf("other")];
    await reorderTagsUnderParent(await idOf("p"), [z, other, x, y]);
    const state = (await ensureTagState())!;
    // "other" is a root and not a child of p, so it drops out of the requested z, other, x, y and
    // the rest keep that order.
    expect(state.state.childrenMap.get(await idOf("p"))).toEqual([z, x, y]);
  });
});
