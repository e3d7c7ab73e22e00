/*
 * Checks how raw note rows turn into card previews: lenient column parsing, which notes keep a
 * document, when a cached preview is handed back, and how deep a cleaned tree may go. Rows come
 * from row(), whose overrides replace single columns, so a case shows just what it changes. The
 * cache tests compare identity with toBe, since a rebuilt preview could have equal contents, and
 * their calls build on each other because each one may change the cache.
 */
import { describe, expect, it } from "vitest";

import type { ZettelBoxRecord } from "@/database/dbMap";

import { buildNotePreviewFromRecord, buildNotePreviewList, sanitizePreviewTipTapNode, createNotePreviewCache } from "./notePreview";

const box = (id: string, name: string) => ({ id, name }) as unknown as ZettelBoxRecord;
/**
 * The serialized text contains the word taskList, which is what the preview code looks for before
 * it parses a stored document.
 */
const tasks = JSON.stringify({
  type: "doc",
  content: [
    {
      type: "taskList",
      content: [{ type: "taskItem", attrs: { id: "t1", checked: false }, content: [{ type: "paragraph", content: [{ type: "text", text: "买菜" }] }] }],
    },
  ],
});
/**
 * comments is not valid JSON, so the default row already exercises the fallback to an empty list.
 */
const row = (overrides: Record<string, unknown> = {}) => ({
  id: "n1",
  title: "标题",
  content_md: "**粗体** 正文",
  content_text: "",
  content_json: '{"type":"doc","content":[]}',
  tags: '["工作"]',
  comments: "oops",
  zettel_boxes: '["b1"]',
  updated_at: "2024-05-01T00:00:00.000Z",
  version: 2,
  ...overrides,
});

describe("note previews", () => {
  it("parses the row leniently, keeps a document only for task notes, and falls back to the plain text", () => {
    const boxes = new Map([["b1", box("b1", "收件箱")]]);
    const plain = buildNotePreviewFromRecord(row(), { zettelBoxesMap: boxes });
    expect([plain.contentMd, plain.tags, plain.comments, plain.contentJson, plain.zettelBoxes.map((b) => b.name)]).toEqual([
      "粗体 正文",
      ["工作"],
      [],
      null,
      ["收件箱"],
    ]);
    // Blank markdown sends the preview to content_text, whose padding is trimmed away.
    const task = buildNotePreviewFromRecord(row({ content_json: tasks, content_md: "", content_text: "  买菜  " }), { zettelBoxesMap: boxes });
    expect(task.contentMd).toBe("买菜");
    expect(JSON.stringify(task.contentJson)).toContain('"checked":false');
    expect(buildNotePreviewFromRecord(row({ content_json: tasks }), { includeContentJson: false, zettelBoxesMap: boxes }).contentJson).toBeNull();
  });

  it("keeps the task boxes of a note stored as markdown alone", () => {
    // With content_json null, the document can only come from the markdown's task markers.
    const markdownOnly = buildNotePreviewFromRecord(row({ content_json: null, content_md: "周报\n\n- [x] 写完\n- [ ] 发出" }));
    const items = JSON.stringify(markdownOnly.contentJson);
    expect(items).toContain('"taskItem"');
    expect(items).toContain('"checked":true');
    expect(buildNotePreviewFromRecord(row({ content_json: null, content_md: "- 普通列表" })).contentJson).toBeNull();
    expect(buildNotePreviewFromRecord(row({ content_json: null, content_md: "- [ ] 买菜" }), { includeContentJson: false }).contentJson).toBeNull();
  });

  it("reuses a cached preview until the version, update time, a box name or the document flag changes", () => {
    const cache = createNotePreviewCache();
    const boxes = new Map([["b1", box("b1", "收件箱")]]);
    const first = buildNotePreviewList([row()], { cache, zettelBoxesMap: boxes })[0];
    // The title is not part of the signature, so the first object comes back although the row
    // differs.
    expect(buildNotePreviewList([row({ title: "改了但不影响签名" })], { cache, zettelBoxesMap: boxes })[0]).toBe(first);
    for (const change of [{ version: 3 }, { updated_at: "2024-06-01T00:00:00.000Z" }]) {
      expect(buildNotePreviewList([row(change)], { cache, zettelBoxesMap: boxes })[0]).not.toBe(first);
    }
    const renamed = new Map([["b1", box("b1", "项目")]]);
    // The loop's last call left the June row in the cache, so this is a hit on that entry, and the
    // box name is the only thing that differs in the next call.
    const again = buildNotePreviewList([row({ updated_at: "2024-06-01T00:00:00.000Z" })], { cache, zettelBoxesMap: boxes })[0];
    expect(buildNotePreviewList([row({ updated_at: "2024-06-01T00:00:00.000Z" })], { cache, zettelBoxesMap: renamed })[0]).not.toBe(again);
    expect(buildNotePreviewList([row()], { cache, includeContentJson: false, zettelBoxesMap: boxes })[0]).not.toBe(first);
  });

  it("limits the list, never caches a row without an id, and bounds the cache", () => {
    const cache = createNotePreviewCache(2);
    const boxes = new Map<string, ZettelBoxRecord>();
    expect(buildNotePreviewList([row()], { maxItems: -3, zettelBoxesMap: boxes })).toEqual([]);
    expect(buildNotePreviewList([row(), row({ id: "n2" })], { maxItems: 10, zettelBoxesMap: boxes })).toHaveLength(2);
    const noId = row({ id: undefined });
    const [a] = buildNotePreviewList([noId], { cache, zettelBoxesMap: boxes });
    // Without a string id there is no cache key, so two calls on the same row build two objects.
    expect(buildNotePreviewList([noId], { cache, zettelBoxesMap: boxes })[0]).not.toBe(a);
    buildNotePreviewList(
      ["a", "b", "c"].map((id) => row({ id })),
      { cache, zettelBoxesMap: boxes },
    );
    // The bound is 2, so storing c pushes out a, the oldest.
    expect([...cache.keys()]).toEqual(["b", "c"]);
  });

  // 1.9 floors to 1, while 0 and -1 both empty the cache. NaN and undefined set no extra limit, so
  // all four entries fit under the cache's own bound of 10.
  it.each([
    { limit: 2, kept: ["c", "d"] },
    { limit: 1.9, kept: ["d"] },
    { limit: 0, kept: [] },
    { limit: -1, kept: [] },
    { limit: Number.NaN, kept: ["a", "b", "c", "d"] },
    { limit: undefined, kept: ["a", "b", "c", "d"] },
  ])("keeps the newest $limit previews in the caller's cache", ({ limit, kept }) => {
    const cache = createNotePreviewCache(10);
    const boxes = new Map<string, ZettelBoxRecord>();
    buildNotePreviewList([row({ id: "a" }), row({ id: "b" })], { cache, zettelBoxesMap: boxes });
    buildNotePreviewList([row({ id: "c" }), row({ id: "d" })], { cache, cacheLimit: limit, zettelBoxesMap: boxes });
    expect(cache.keys()).toEqual(kept);
  });

  it("drops nodes deeper than 64 levels and keeps empty text", () => {
    // The text node ends up at depth 66. Nodes at depths 0 to 64 survive, which is 64 steps down
    // from the root, and the blockquote at 64 loses its content key, so the walk stops there.
    let deep: Record<string, unknown> = { type: "text" };
    for (let i = 0; i < 66; i++) deep = { type: "blockquote", content: [deep] };
    let node = sanitizePreviewTipTapNode(deep, 0);
    let depth = 0;
    while (node && Array.isArray(node.content) && node.content.length) {
      node = node.content[0] as Record<string, unknown>;
      depth++;
    }
    expect(depth).toBe(64);
    expect(sanitizePreviewTipTapNode({ type: "text", text: 5 }, 0)).toEqual({ type: "text", text: "" });
  });
});
