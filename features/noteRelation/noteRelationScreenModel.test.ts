/*
 * Checks the pure functions that turn a relation graph and its local lookups into what the screen
 * shows. The note builder makes nodes from a few overrides, and the tests compare plain return
 * values, so nothing is rendered and no database is opened. The first group covers route values,
 * lookup queries and sheet and canvas geometry. The second covers the filter bar, the reason cards
 * and the evidence cards, where the order of filtering and cutting decides the result.
 */
import { describe, expect, it } from "vitest";

import { buildNoteRelationGraph, type NoteRelationGraph, type NoteRelationNode } from "./noteRelationModel";
import {
  buildNoteMetaLookupQuery,
  buildResourceLookupQuery,
  collectTrajectoryNoteIds,
  evidenceResources,
  filterOptions,
  insightSheetContentHeight,
  insightSheetDragOffset,
  nextCanvasSize,
  noteMetaFromRows,
  normalizeParam,
  reasonCardDetail,
  reasonCardTitle,
  reasonListContent,
  selectedResourceId,
} from "./noteRelationScreenModel";

/**
 * The defaults describe an ordinary note that is not the root. The overrides are spread last, so a
 * test names just the fields its case depends on.
 */
const note = (extra: Partial<NoteRelationNode>): NoteRelationNode => ({
  id: "n",
  nodeType: "note",
  title: "n",
  snippet: "",
  createdAt: null,
  score: 0.5,
  isRoot: false,
  relationKinds: ["semantic"],
  ...extra,
});

describe("route and lookups", () => {
  it("reads the first route value, trimmed", () => {
    expect([normalizeParam([" a ", "b"]), normalizeParam(" c "), normalizeParam(undefined)]).toEqual(["a", "c", ""]);
  });

  // The padded anchor becomes r, so the r in the timeline counts as a repeat; the blank related id
  // is dropped, and the edge adds only e because a was already collected.
  it("collects note ids in order without repeats", () => {
    expect(collectTrajectoryNoteIds(null)).toEqual([]);
    expect(
      collectTrajectoryNoteIds({
        anchor: { noteId: " r " },
        relatedNotes: [
          { noteId: "a", reasons: [] },
          { noteId: "", reasons: [] },
        ],
        timeline: [{ noteId: "r" }, { noteId: "t" }],
        graphEdges: [{ sourceNoteId: "e", targetNoteId: "a" }],
      }),
    ).toEqual(["r", "a", "t", "e"]);
  });

  // An empty id list must still give a runnable statement that matches no rows, hence WHERE 1=0 in
  // place of an empty IN list.
  it("builds the lookup queries with one placeholder per id", () => {
    expect(buildResourceLookupQuery([])).toEqual({ sql: "SELECT * FROM c_resource WHERE 1=0", parameters: [] });
    expect(buildResourceLookupQuery(["a", "b", "c"])).toEqual({
      sql: "SELECT * FROM c_resource WHERE is_del = 0 AND id IN (?, ?, ?)",
      parameters: ["a", "b", "c"],
    });
    expect(buildNoteMetaLookupQuery(["x"])).toEqual({
      sql: "SELECT id, title, content_text, created_at FROM c_note WHERE is_del = 0 AND id IN (?)",
      parameters: ["x"],
    });
    expect(buildNoteMetaLookupQuery([]).sql).toBe("SELECT id, title, content_text, created_at FROM c_note WHERE 1=0");
    expect(noteMetaFromRows([{ id: "x", title: " a\n b ", content_text: null, created_at: "2024" }]).get("x")).toEqual({
      title: "a b",
      contentText: "",
      createdAt: "2024",
    });
  });

  it("keeps the canvas size until a side moves by 2 px", () => {
    const stored = { x: 0 as const, y: 0 as const, width: 300, height: 500 };
    // Both sides moved by 1 px, and toBe demands the very same object, not merely an equal one.
    expect(nextCanvasSize(stored, 301, 501)).toBe(stored);
    // 302.2 rounds to 302, exactly 2 px from 300, which is enough to replace the stored size.
    expect(nextCanvasSize(stored, 302.2, 500)).toEqual({ x: 0, y: 0, width: 302, height: 500 });
    expect(nextCanvasSize(stored, -5, 500)).toEqual({ x: 0, y: 0, width: 0, height: 500 });
  });

  // 800 * 0.8 is 640, less 62 gives 578 and less 52 gives 588. A 400 px window yields 258 or 268,
  // both raised to the floor of 320.
  it.each([
    [800, false, 578],
    [800, true, 588],
    [400, false, 320],
    [400, true, 320],
  ])("a %s px window gives a sheet body of %s (compact %s)", (height, compact, expected) => {
    expect(insightSheetContentHeight(height, compact)).toBe(expected);
  });

  // With a 640 px sheet, 900 is capped at 640 - 96 = 544. Upward pulls count for a quarter: -40
  // gives -10, while -400 would give -100 and stops at -24.
  it.each([
    ["down, following the finger", 120, 120],
    ["down past the sheet, its header kept on screen", 900, 640 - 96],
    ["up, a little and no further", -40, -10],
    ["far up", -400, -24],
    ["a broken reading", Number.NaN, 0],
  ])("a drag %s", (_name, translationY, expected) => {
    expect(insightSheetDragOffset(translationY, 640)).toBe(expected);
  });

  it("finds the resource id of a selection", () => {
    // A blank resourceId and a null resource both fall through to the part of the node id after
    // its prefix.
    expect(selectedResourceId(note({ nodeType: "resource", id: "resource:abc", resourceId: "", resource: null }))).toBe("abc");
    expect(selectedResourceId(note({ nodeType: "resource", id: "resource:abc", resourceId: " r1 " }))).toBe("r1");
    expect(selectedResourceId(note({ nodeType: "resource", id: "x", resource: { id: "r2" } }))).toBe("r2");
    // The builder's node type is note, so the prefix in the id alone does not make it a resource.
    expect(selectedResourceId(note({ id: "resource:abc" }))).toBeNull();
  });
});

describe("filter bar and insight panel", () => {
  it("counts from stats, or the related count without them", () => {
    const graph = buildNoteRelationGraph({ rootNoteId: "r", relatedNotes: [{ noteId: "a", title: "a", chunkSnippetText: "", sectionTitle: null, score: 1 }] });
    expect(filterOptions(graph).map((option) => [option.label, option.count])).toEqual([
      ["全部", 1],
      ["链接", 0],
      ["相似", 0],
      ["证据", 0],
      ["主题", 0],
    ]);
    // The strong figure has no option of its own, so it does not appear among the counts.
    expect(filterOptions({ ...graph, stats: { total: 9, link: 1, semantic: 2, resource: 3, tag: 4, strong: 0 } }).map((option) => option.count)).toEqual([
      9, 1, 2, 3, 4,
    ]);
  });

  it("shows the non-similarity reasons as cards", () => {
    // Three semantic reasons come first on purpose: cutting the list to three before filtering
    // would leave no card, and the shared tag would be lost.
    const node = note({
      reasons: [{ type: "semantic_note" }, { type: "semantic_note" }, { type: "semantic_note" }, { type: "shared_tag", tagIds: ["工程", "同步"] }],
    });
    const content = reasonListContent(node, false);
    expect(content).toEqual({ kind: "reasons", reasons: [{ type: "shared_tag", tagIds: ["工程", "同步"] }] });
    expect(reasonCardTitle("shared_tag")).toBe("共同标签");
    expect(reasonCardDetail({ type: "shared_tag", tagIds: ["工程", "同步"] })).toBe("共同主题：工程、同步");
    expect(reasonListContent(note({ reasons: [{ type: "semantic_note" }] }), false)).toEqual({ kind: "evidenceOnly" });
    expect(reasonListContent(note({ isRoot: true, reasons: [] }), false)).toEqual({ kind: "centre" });
    expect(reasonListContent(note({ nodeType: "resource" }), false)).toEqual({ kind: "resource" });
    // Four equal reasons exceed both limits, so the two lengths show the cut itself: 2 when
    // compact, 3 otherwise.
    const many = note({ reasons: [1, 2, 3, 4].map(() => ({ type: "note_link" })) });
    expect((reasonListContent(many, true) as { reasons: unknown[] }).reasons).toHaveLength(2);
    expect((reasonListContent(many, false) as { reasons: unknown[] }).reasons).toHaveLength(3);
  });

  // Each row carries a single kind of detail, and the last has none and gets the fallback
  // sentence. The score 0.834 becomes 83.4 and is rounded to 83.
  it.each([
    [{ type: "x", snippet: " 一段 话 " }, "匹配片段：一段 话"],
    [{ type: "x", relations: ["引用", "提及"] }, "链接关系：引用、提及"],
    [{ type: "x", score: 0.834 }, "相似度：83"],
    [{ type: "x" }, "这条关系来自后端关系轨迹分析。"],
  ])("details %j as %s", (reason, text) => {
    expect(reasonCardDetail(reason)).toBe(text);
    expect(reasonCardTitle("other")).toBe("关系线索");
  });

  it("shows at most five evidence cards, skipping ids without a record", () => {
    const resources = ["a", "b", "c", "d", "e"].map((id) => note({ id: `resource:${id}`, nodeType: "resource", resourceId: id, resource: { id } }));
    const graph: NoteRelationGraph = { rootNoteId: "r", nodes: resources, edges: [], relatedCount: 0, explicitRelationCount: 0 };
    // The unknown id sits second, so it would use up one of the five places if the list were cut
    // before the lookup; e would then be missing.
    const owner = note({ evidenceResourceIds: ["a", "missing", "b", "c", "d", "e"] });
    expect(evidenceResources(graph, owner, false).map((record) => record.id)).toEqual(["a", "b", "c", "d", "e"]);
    expect(evidenceResources(graph, owner, true)).toHaveLength(3);
  });
});
