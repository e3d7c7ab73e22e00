/*
 * Derives link targets, images, attachments, tags and task items from one shared Tiptap tree and
 * pins down the results, then checks the smaller helpers for links, stored task items, creation
 * times and resource ids. Many expectations rest on details of `doc`, such as a repeated resource
 * id or a missing block id, so changing one node can move several tests. The helper tables dwell
 * on blank, malformed and wrongly typed input, which must give an empty result, null or a fallback
 * instead of an error.
 */
import { describe, expect, it } from "vitest";

import {
  buildBidLinkCachePayload,
  collectBidLinkNoteIdsFromTiptapJson,
  deriveNoteContentArtifacts,
  extractNoteRelationsFromTiptapJson,
  getStableNodeId,
} from "./contentArtifacts";
import { normalizeNoteCreatedAt, resolveNoteCreationTimestamps } from "./noteCreationTimestamps";
import { normalizeOptionalResourceId, normalizePrimaryNoteResourceId } from "./primaryResourceId";
import { parseStoredTaskItems } from "./storedTaskItems";

/**
 * The note being derived; a link to this id is a self link and must drop out wherever the note id
 * is passed in.
 */
const OWN = "0190a000-0000-7000-8000-000000000001";
const A = "0190a000-0000-7000-8000-00000000000a";
const B = "0190a000-0000-7000-8000-00000000000b";

const text = (t: string) => ({ type: "text", text: t });
const link = (id: string, label?: string) => ({ type: "bidlink", attrs: { id, label } });
/**
 * A null id leaves attrs empty, which stands for a block that never got an id.
 */
const para = (id: string | null, ...content: unknown[]) => ({ type: "paragraph", attrs: id ? { id } : {}, content });
/**
 * The priority is written as "P1" here and expected back as "high", so the task tests also cover
 * that mapping.
 */
const task = (id: string, checked: boolean, ...content: unknown[]) => ({
  type: "taskItem",
  attrs: { id, checked, priority: "P1" },
  content,
});

/**
 * Holds deliberate near-duplicates: the same picture under two queries with one resource id, a
 * file with neither address nor resource, and task lists both nested in a task and inside a
 * blockquote.
 */
const doc = {
  type: "doc",
  content: [
    { type: "heading", attrs: { level: 1 }, content: [text("标题 Title")] },
    para("p1", text("see "), link(A, " 笔记A "), text(" and "), link(OWN, "self")),
    para("p2", link(A, "again"), link(B)),
    para(null, link(B, "no block id")),
    para("p3", { type: "hashtag", attrs: { id: "tag-uuid", label: " 工作 / 项目 " } }, { type: "hashtag", attrs: { id: "读书", label: "" } }),
    { type: "image", attrs: { src: "https://cdn.example.com/a.png?sig=1#frag", resourceId: " r-img " } },
    para("p4", { type: "image", attrs: { src: "https://cdn.example.com/a.png?sig=2", resourceId: "r-img" } }),
    { type: "img", attrs: { src: "https://x.test/b.jpg" } },
    { type: "video", attrs: { src: "https://x.test/v.mp4", rId: "r-video" } },
    { type: "audio", attrs: { resourceId: "r-audio" } },
    { type: "file", attrs: { src: "", resourceId: "", name: "empty" } },
    { type: "file", attrs: { src: "https://x.test/f.pdf", resourceId: "r-file" } },
    {
      type: "taskList",
      content: [
        task("t1", true, para("tp1", text("买牛奶 🥛")), { type: "taskList", content: [task("t1-1", false, para(null, text("nested")))] }),
        task("t2", false, para("tp2", link(A, "in task"))),
      ],
    },
    { type: "blockquote", content: [{ type: "taskList", content: [task("t3", false, para(null, text("quoted")))] }] },
  ],
};

describe("deriveNoteContentArtifacts", () => {
  // Runs while the tests are collected, and the tests below share the result, so none of them may
  // change it.
  const artifacts = deriveNoteContentArtifacts(doc, { noteId: OWN, stripImageQuery: true });

  it("derives link targets per block, without the note itself", () => {
    // Targets are kept per block, so A appears three times. The link in the second task reports
    // the paragraph "tp2", not the task "t2", and a block without an id gives an empty srcBlockId.
    expect(artifacts.noteLinkTargets).toEqual([
      { dstNoteId: A, srcBlockId: "p1", label: "笔记A" },
      { dstNoteId: A, srcBlockId: "p2", label: "again" },
      { dstNoteId: B, srcBlockId: "p2" },
      { dstNoteId: B, srcBlockId: "", label: "no block id" },
      { dstNoteId: A, srcBlockId: "tp2", label: "in task" },
    ]);
    // The five targets above shrink to one entry per linked note, in order of first appearance.
    expect(artifacts.bidLinkCache).toEqual([
      { id: A, type: "note" },
      { id: B, type: "note" },
    ]);
  });

  it("lists images without queries, media attachments and inner tags", () => {
    // Only the query goes and the fragment stays, so "a.png?sig=1#frag" and "a.png?sig=2" end up
    // as two different entries.
    expect(artifacts.imageList).toEqual(["https://cdn.example.com/a.png#frag", "https://cdn.example.com/a.png", "https://x.test/b.jpg"]);
    // Here the second a.png is gone although its address differs, because it shares resource id
    // "r-img" with the first. The video's id comes from rId, and the empty file yields nothing.
    expect(artifacts.attachments).toEqual([
      { kind: "image", url: "https://cdn.example.com/a.png#frag", resourceId: "r-img" },
      { kind: "image", url: "https://x.test/b.jpg" },
      { kind: "video", url: "https://x.test/v.mp4", resourceId: "r-video" },
      { kind: "audio", resourceId: "r-audio" },
      { kind: "file", url: "https://x.test/f.pdf", resourceId: "r-file" },
    ]);
    // The first tag uses its label with the blanks around the slash removed; the second has an
    // empty label and falls back to its id.
    expect(artifacts.innerTags).toEqual(["工作/项目", "读书"]);
  });

  it("keeps the outermost task items in stored form, nested lists inside their parent", () => {
    // "t1-1" is missing because it sits inside "t1", while "t3" counts as outermost despite its
    // blockquote.
    expect(artifacts.taskImageDetail.map((item) => [item.id, item.checked, item.attrs.priority])).toEqual([
      ["t1", true, "high"],
      ["t2", false, "high"],
      ["t3", false, "high"],
    ]);
    // The nested task must survive in its parent's content, since it has no entry of its own.
    expect(JSON.stringify(artifacts.taskImageDetail[0].content)).toContain("t1-1");
    expect(artifacts.taskImageDetail[0].type).toBe("taskItem");
  });

  it("keeps image query strings unless asked to strip them", () => {
    expect(deriveNoteContentArtifacts(doc, { noteId: OWN }).imageList[0]).toBe("https://cdn.example.com/a.png?sig=1#frag");
  });

  // Blank text, broken JSON and values that are no tree must give the six empty lists, not throw.
  it.each([[""], ["   "], ["{not json"], [null], [undefined], [42]])("input %j derives nothing", (input) => {
    expect(deriveNoteContentArtifacts(input, { noteId: OWN, stripImageQuery: true })).toEqual({
      noteLinkTargets: [],
      bidLinkCache: [],
      imageList: [],
      attachments: [],
      innerTags: [],
      taskImageDetail: [],
    });
  });

  it("reads JSON text like the tree itself", () => {
    expect(deriveNoteContentArtifacts(JSON.stringify(doc), { noteId: OWN, stripImageQuery: true })).toEqual(artifacts);
  });

  it("maps relations to bid links with block ids", () => {
    const relations = extractNoteRelationsFromTiptapJson(doc, { stripImageQuery: true });
    // No note id is passed here, so the self link to OWN stays in, unlike in noteLinkTargets.
    expect(relations.bidLinks.slice(0, 4)).toEqual([
      { id: A, type: "note", blockId: "p1" },
      { id: OWN, type: "note", blockId: "p1" },
      { id: A, type: "note", blockId: "p2" },
      { id: B, type: "note", blockId: "p2" },
    ]);
    expect(relations.tasks).toHaveLength(3);
  });
});

describe("bid-link helpers", () => {
  it("collects distinct linked ids in document order without the own id", () => {
    expect(collectBidLinkNoteIdsFromTiptapJson(doc, { noteId: ` ${OWN} ` })).toEqual([A, B]);
    // A bare array of nodes works as well as a doc; B comes first because it is linked first, and
    // its second link adds nothing.
    expect(collectBidLinkNoteIdsFromTiptapJson([para(null, link(B)), para(null, link(A), link(B))])).toEqual([B, A]);
  });

  it.each([[""], ["  "], ["[[oops"]])("collects nothing from %j", (input) => {
    expect(collectBidLinkNoteIdsFromTiptapJson(input, { noteId: OWN })).toEqual([]);
  });

  it("builds one cache entry per distinct non-empty target", () => {
    expect(buildBidLinkCachePayload([{ dstNoteId: A }, { dstNoteId: "" }, { dstNoteId: A, srcBlockId: "x" }, { dstNoteId: B }])).toEqual([
      { id: A, type: "note" },
      { id: B, type: "note" },
    ]);
  });

  // A blank attrs.id gives way to uniqueId, and a numeric id yields "" instead of being turned
  // into text.
  it.each([
    [{ attrs: { id: " a " } }, "a"],
    [{ attrs: { id: " ", uniqueId: "u" } }, "u"],
    [{ attrs: { uid: "x" } }, "x"],
    [{ attrs: {}, id: "own" }, "own"],
    [{ key: "k" }, "k"],
    [{ attrs: { id: 5 } }, ""],
  ])("stable id of %j is %j", (node, id) => {
    expect(getStableNodeId(node)).toBe(id);
  });
});

describe("parseStoredTaskItems", () => {
  it.each([[null], [undefined], [""], ["  "], ["[]"], ["{}"], ["null"], ["{bad"], [42]])("%j gives no items", (stored) => {
    expect(parseStoredTaskItems(stored)).toEqual([]);
  });

  it("reads task lists, bare items and nested node/items/tasks entries; the first of an id wins", () => {
    // Traced: the item without an id is dropped, "a" stays unchecked because its first entry wins
    // over the later checked one, and "hidden" never shows because a doc entry is not searched.
    // "true", 1 and "1" count as checked, "yes" does not.
    const stored = [
      { type: "taskList", content: [task("a", false), { type: "paragraph" }, { type: "taskItem", attrs: { checked: true } }] },
      { id: " b ", checked: "true", priority: "低" },
      { attrs: { id: "c", checked: "yes" } },
      { node: { type: "taskItem", attrs: { id: "d", checked: 1 } }, items: [{ id: "e", checked: "1" }], tasks: [{ id: "a", checked: true }] },
      { type: "doc", content: [task("hidden", true)] },
    ];
    const items = parseStoredTaskItems(JSON.stringify(stored));
    expect(items.map((item) => [item.id, item.checked, item.attrs.priority])).toEqual([
      ["a", false, "high"],
      ["b", true, "low"],
      ["c", false, null],
      ["d", true, null],
      ["e", true, null],
    ]);
    // The trimmed id, the checked state and the mapped priority appear in attrs too, so a bare
    // entry ends up shaped like a task node.
    expect(items[1]).toEqual({ id: "b", checked: true, type: "taskItem", attrs: { id: "b", checked: true, priority: "low" } });
    expect(items[0].content).toEqual([]);
  });
});

describe("creation timestamps and primary resource id", () => {
  it("normalises a given creation time and falls back to now", () => {
    const given = resolveNoteCreationTimestamps({ createdAt: "2024-03-01 08:00:00Z" });
    expect(given.createdAt).toBe("2024-03-01T08:00:00.000Z");
    // updatedAt comes from the clock even when a creation time is given, so only its format can be
    // checked.
    expect(given.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const invalid = resolveNoteCreationTimestamps({ createdAt: "not a date" });
    // An unreadable date falls back to the same instant as updatedAt, so the two must be equal,
    // not merely close.
    expect(invalid.createdAt).toBe(invalid.updatedAt);
    expect(normalizeNoteCreatedAt(Date.UTC(2024, 0, 2))).toBe("2024-01-02T00:00:00.000Z");
    // The normaliser alone reports null; falling back to now belongs to
    // resolveNoteCreationTimestamps.
    expect(normalizeNoteCreatedAt(undefined)).toBeNull();
  });

  // The detail's own id wins once trimmed; a blank one, or a detail that is an array, leaves the
  // trimmed fallback. With no usable fallback the result is null, and the number 5 is not
  // converted.
  it.each([
    [{ resourceId: " r1 " }, "f", "r1"],
    [{ resourceId: "  " }, " f ", "f"],
    [{ resourceId: 5 }, undefined, null],
    [null, "", null],
    [[1], "f", "f"],
  ])("primary resource of %j with fallback %j is %j", (detail, fallback, expected) => {
    expect(normalizePrimaryNoteResourceId(detail, fallback)).toBe(expected);
  });

  it("keeps only trimmed non-empty resource ids", () => {
    expect(normalizeOptionalResourceId(" x ")).toBe("x");
    expect(normalizeOptionalResourceId(" ")).toBeNull();
    expect(normalizeOptionalResourceId(3)).toBeNull();
  });
});
