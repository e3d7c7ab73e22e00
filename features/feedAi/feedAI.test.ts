/*
 * Covers the feeding list, the text joined from it, the screen's reducer, merging notes and
 * feeding the notes of a tag. The pure steps get literal records, while the joining, saving and
 * tag tests write real notes to the local database and read them back. That database is opened and
 * the user id set once before the tests, and it is closed after them. Notes aren't removed between
 * tests, so the database tests look only at ids they created or at a tag of their own.
 */
import { createStore } from "jotai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import type { NoteRecord } from "@/database/dbMap";
import { createSimpleHandNote } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";

import { feedAIAtom, feedAIContentAtom } from "./feedAIAtoms";
import { appendNotesToFeedAIQueue, removeNoteFromFeedAIQueue, reorderFeedAIQueue } from "./feedAIQueue";
import {
  buildMergeNoteState,
  feedAINotePreview,
  feedAIScreenReducer,
  feedAIShortcutImages,
  initialFeedAIScreenState,
  mergedNoteTitle,
  orderNotesByIds,
} from "./feedAIScreenState";
import { mergedMarkdown, saveMergedNote } from "./mergeNoteSave";
import { buildTagNotesSql, feedTagNotes } from "./tagNotesFeed";

/**
 * Fills in the fields the pure steps read, so a test names only what matters to it; the cast
 * covers the columns left out.
 */
const note = (fields: Partial<NoteRecord>) =>
  ({ id: "n", title: "", contentJson: null, contentMd: null, content: null, contentText: null, images: [], ...fields }) as NoteRecord;
/**
 * The smallest useful document: one paragraph holding one text node.
 */
const para = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

beforeAll(async () => {
  // The database must be ready before a test creates a note.
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
});
afterAll(() => system.syncDatabase.close());

describe("feeding list", () => {
  it("reorders note items in their own slots, other items keep their places", () => {
    const queue = [
      { type: "note", id: "A" },
      { type: "link", id: "X" },
      { type: "note", id: "B" },
    ];
    // Notes hold slots 0 and 2, so B goes to slot 0 and A to slot 2, while the link stays in slot
    // 1.
    expect(reorderFeedAIQueue(queue, ["B", "A"])).toEqual([
      { type: "note", id: "B" },
      { type: "link", id: "X" },
      { type: "note", id: "A" },
    ]);
    // The queue has one note slot, which A takes; C wasn't queued, so a new item is made for it
    // and added at the end.
    expect(reorderFeedAIQueue([{ type: "note", id: "A" }], ["A", "C"])).toEqual([
      { type: "note", id: "A" },
      { id: "C", type: "note" },
    ]);
  });

  it("appends only the notes not queued yet, and removes every item of a note", () => {
    // A is already queued, the empty id is skipped, and the second B is dropped because an id
    // counts as known as soon as it is appended.
    const queue = appendNotesToFeedAIQueue([{ type: "note", id: "A" }], ["A", "B", "", "B", "C"]);
    expect(queue.map((item) => item.id)).toEqual(["A", "B", "C"]);
    // B is queued twice here, and one removal takes out both items.
    expect(removeNoteFromFeedAIQueue([...queue, { type: "note", id: "B" }], "B").map((item) => item.id)).toEqual(["A", "C"]);
  });

  it("joins the queued notes prepared for AI", async () => {
    const a = await createSimpleHandNote("note", "", "", JSON.stringify(para("甲的正文")), "", "甲", null, [], [], "");
    const b = await createSimpleHandNote("note", "", "", JSON.stringify(para("乙的正文")), "", "乙", null, [], [], "");
    // A store of its own starts with an empty queue, for which the content atom answers an empty
    // string without reading notes.
    const store = createStore();
    expect(await store.get(feedAIContentAtom)).toBe("");
    store.set(feedAIAtom, [
      { type: "note", id: a },
      { type: "link", id: "x" },
      { type: "note", id: b },
    ]);
    const text = await store.get(feedAIContentAtom);
    // The parts are sorted because the order in which the notes are read back is not under test.
    // The link adds no part, hence two and not three.
    expect(text.split("\n---\n").sort()).toEqual(["乙的正文", "甲的正文"]);
  });
});

describe("feed-AI screen state", () => {
  it("keeps notes while loading, drops them on a failure and counts merge requests", () => {
    const loaded = feedAIScreenReducer(initialFeedAIScreenState, { type: "loadSuccess", notes: [note({ id: "a" }), note({ id: "b" })] });
    // Starting a reload leaves the two loaded notes in place, whereas the failure on the next line
    // empties the list.
    expect(feedAIScreenReducer(loaded, { type: "loadStarted" }).notes).toHaveLength(2);
    expect(feedAIScreenReducer(loaded, { type: "loadError", message: "加载失败" })).toMatchObject({ notes: [], error: "加载失败", loading: false });
    expect(feedAIScreenReducer(loaded, { type: "removeNote", noteId: "a" }).notes.map((n) => n.id)).toEqual(["b"]);
    // Preparing a merge raises the counter from 0 to 1; the later `mergeState` replaces the
    // document and titles but leaves the counter at 1.
    const merged = feedAIScreenReducer(loaded, { type: "prepareMerge", state: { doc: null, noteTitles: [] } });
    expect(merged.mergeNotePresentRequest).toBe(1);
    expect(feedAIScreenReducer(merged, { type: "mergeState", state: { doc: null, noteTitles: ["x"] } }).mergeNotePresentRequest).toBe(1);
    // The ids set the order, and "gone" matches no note, so it leaves no gap.
    expect(orderNotesByIds([note({ id: "b" }), note({ id: "a" })], ["a", "gone", "b"]).map((n) => n.id)).toEqual(["a", "b"]);
  });

  it("cuts a preview of 140 characters and marks it", () => {
    expect(feedAINotePreview(note({ contentText: "字".repeat(140) }))).toBe(`${"字".repeat(140)}…`);
    expect(feedAINotePreview(note({ contentText: "字".repeat(139) }))).toBe("字".repeat(139));
    // An empty `contentText` falls back to the Markdown, where runs of spaces and newlines shrink
    // to one space before the ends are trimmed.
    expect(feedAINotePreview(note({ contentText: "", contentMd: " a \n\n b " }))).toBe("a b");
  });

  it("hands at most five images to a shortcut", () => {
    const images = (n: number, p: string) => Array.from({ length: n }, (_, i) => `${p}${i}`);
    // The lists flatten to 3 + 0 + 4 = 7 images and the first five are kept: three from the first
    // note, two from the third. The string in the last note isn't an array and counts as no
    // images.
    expect(
      feedAIShortcutImages([note({ images: images(3, "a") }), note({ images: [] }), note({ images: images(4, "c") }), note({ images: "x" as never })]),
    ).toEqual(["a0", "a1", "a2", "c0", "c1"]);
  });
});

describe("merge", () => {
  it("joins readable documents with an empty paragraph and titles all notes", () => {
    // The second note has no body in any field, so it yields no document, yet its title is still
    // listed.
    const notes = [
      note({ id: "1", title: " 一 ", contentJson: JSON.stringify(para("第一")) }),
      note({ id: "2", title: "二" }),
      note({ id: "3", title: "", contentMd: "第三" }),
    ];
    const state = buildMergeNoteState(notes);
    expect(state.noteTitles).toEqual(["一", "二", "无标题"]);
    // Two documents give one separator between them and none in front. The third note comes from
    // Markdown, so only its node type is compared.
    expect(state.doc?.content).toEqual([
      { type: "paragraph", content: [{ type: "text", text: "第一" }] },
      { type: "paragraph", content: [{ type: "text", text: "" }] },
      expect.objectContaining({ type: "paragraph" }),
    ]);
    expect(mergedNoteTitle(state.noteTitles)).toBe("合并笔记（3 篇）");
    // Broken JSON with no Markdown or HTML to fall back on leaves nothing to merge, and then the
    // titles are empty too.
    expect(buildMergeNoteState([note({ contentJson: "{bad" })])).toEqual({ doc: null, noteTitles: [] });
  });

  it("saves the merged document as a note titled after the one note", async () => {
    const state = buildMergeNoteState([note({ id: "1", title: "  ", contentJson: JSON.stringify(para("只有一篇")) })]);
    const id = await saveMergedNote(state, mergedMarkdown(state));
    // Reads the stored row itself, so the check covers what was written and not just the returned
    // id.
    const row = await system.syncDatabase.get<{ title: string; content_md: string }>("SELECT title, content_md FROM c_note WHERE id = ?", [id]);
    expect(row.title).toBe("无标题");
    expect(row.content_md).toContain("只有一篇");
    // An empty state is refused before a note is created.
    await expect(saveMergedNote({ doc: null, noteTitles: [] }, "")).rejects.toThrow("没有可保存的内容");
  });
});

describe("feeding a tag's notes", () => {
  it("lists the tag and its sub-tags and appends only the notes not queued yet", async () => {
    const make = (title: string, tags: string[]) => createSimpleHandNote("note", "", "", JSON.stringify(para(title)), "", title, null, [], tags, "");
    const a = await make("旅行甲", ["旅行"]);
    const b = await make("旅行乙", ["旅行/日本"]);
    // "旅行者" begins with "旅行" but has no slash after it. The query compares the tag's length plus
    // one characters, here "旅行者" against "旅行/", so this note stays out.
    await make("旅游", ["旅行者"]);
    const { sql, params } = buildTagNotesSql("旅行");
    const rows = await system.syncDatabase.getAll<{ id: string }>(sql, params);
    // Both sides are sorted, so the test doesn't depend on the creation times of two notes made in
    // quick succession.
    expect(rows.map((row) => row.id).sort()).toEqual([a, b].sort());
    const queue = feedTagNotes([{ type: "note", id: a }], rows);
    expect(queue?.map((item) => item.id)).toEqual([a, b]);
    // A row with an empty id is not feedable; null tells the caller there was nothing to add, as
    // opposed to an unchanged queue.
    expect(feedTagNotes([], [{ id: "" }])).toBeNull();
  });
});
