/*
 * Checks the pure graph functions of noteRelationModel with small hand-made inputs, along with the
 * trajectory request's blank-id check, retry rule and query key. Two fixtures feed many of the
 * cases: `similar` makes one similar-note record and `trajectory` makes a whole service result.
 * Similarity cases go through buildNoteRelationGraph, trajectory cases through
 * buildNoteRelationGraphFromTrajectory, and the filter cases narrow a graph built from the same
 * trajectory fixture. Many expectations depend on exact order, scores and weights, so changing one
 * fixture value can move results in several tests.
 */
import { describe, expect, it } from "vitest";

import {
  applyTimelineNoteMeta,
  buildNoteRelationGraph,
  buildNoteRelationGraphFromTrajectory,
  collectTrajectoryResourceIds,
  edgeLabel,
  filterNoteRelationGraph,
  getRelationWeight,
  mergeTrajectoryResources,
  normalizeMaxRelatedNodes,
  normalizeText,
  primaryRelationKind,
  reasonLabel,
  relationLabel,
  resourceTitle,
  trajectoryBand,
  trajectoryRelationKinds,
  uniqueResourceIdsFromReasons,
  type NoteTrajectoryResult,
  type RelatedNoteSummary,
} from "./noteRelationModel";
import { fetchNoteTrajectory, noteTrajectoryQueryKey, shouldRetryTrajectory } from "./useNoteTrajectory";

const similar = (noteId: string, score: number, title = noteId): RelatedNoteSummary => ({
  noteId,
  title,
  chunkSnippetText: ` 片段\u3000${noteId} `,
  sectionTitle: null,
  score,
});

describe("vocabulary", () => {
  // The winner follows the fixed order mutual, forward, backward, not the position in the array.
  // In the first row backward stands before forward, and forward still wins.
  it.each([
    [["semantic", "backward_reference", "forward_reference"], "forward_reference"],
    [["semantic", "mutual_reference", "forward_reference"], "mutual_reference"],
    [[], "semantic"],
  ] as const)("primary kind of %j is %s", (kinds, expected) => {
    expect(primaryRelationKind([...kinds])).toBe(expected);
  });

  it("labels kinds and reasons, falling back for unknown values", () => {
    expect(["semantic", "forward_reference", "backward_reference", "mutual_reference", "other"].map(relationLabel)).toEqual([
      "相似",
      "引用",
      "被引",
      "双向",
      "相似",
    ]);
    // "toString" exercises the own-property lookup: a plain index into the label object would find
    // the inherited function instead of falling back to "相关".
    expect(["note_link", "semantic_note", "semantic_resource", "shared_tag", "same_cardbox", "x", "toString"].map(reasonLabel)).toEqual([
      "显式链接",
      "内容相似",
      "附件证据",
      "共同标签",
      "同盒子",
      "相关",
      "相关",
    ]);
    expect(normalizeText(" a\t\nb\u00a0 c\u3000")).toBe("a b c");
    expect(normalizeText(undefined)).toBe("");
  });
});

describe("similarity graph", () => {
  it("keeps the best score of a repeated note at its first position", () => {
    // Five records leave two notes. The second "a" (0.9) replaces the first (0.4) without moving
    // behind "b", "r" equals the trimmed root id, and the blank id names no note.
    const graph = buildNoteRelationGraph({
      rootNoteId: " r ",
      rootTitle: "",
      rootSnippet: "",
      relatedNotes: [similar("a", 0.4), similar("b", 0.5), similar("a", 0.9), similar("r", 1), similar(" ", 1)],
    });
    expect(graph.nodes.map((node) => [node.id, node.score])).toEqual([
      ["r", null],
      ["a", 0.9],
      ["b", 0.5],
    ]);
    expect(graph.nodes[0]).toMatchObject({ title: "无标题", isRoot: true, relationKinds: [] });
    expect(graph.nodes[1].snippet).toBe("片段 a");
    expect(graph.relatedCount).toBe(2);
  });

  // The rows cover the upper limit of 24, rounding down, the default of 8 for values that are not
  // finite numbers, and negative input raised to 0.
  it.each([
    [30, 24],
    [2.7, 2],
    [undefined, 8],
    [-3, 0],
    [Number.NaN, 8],
  ])("maxRelatedNodes %s keeps %s notes", (max, kept) => {
    expect(normalizeMaxRelatedNodes(max)).toBe(kept);
    // Thirty notes are more than the upper limit, so the limit rather than the length of the list
    // decides how many remain.
    const many = Array.from({ length: 30 }, (_, index) => similar(`n${index}`, 0.5));
    expect(buildNoteRelationGraph({ rootNoteId: "r", relatedNotes: many, maxRelatedNodes: max }).relatedCount).toBe(kept);
  });

  it("turns reference links into kinds and weights", () => {
    // Two of the links must leave no trace: f to t does not touch the root, and "outside" is not
    // among the kept notes. The pair r to m and m to r has to merge into one mutual reference.
    const graph = buildNoteRelationGraph({
      rootNoteId: "r",
      relatedNotes: [similar("m", 0.6), similar("f", 0.6), similar("b", 0.6), similar("s", 0), similar("t", 0.6)],
      linkEdges: [
        { sourceId: "r", targetId: "m" },
        { sourceId: "m", targetId: "r" },
        { sourceId: "r", targetId: "f" },
        { sourceId: "b", targetId: "r" },
        { sourceId: "f", targetId: "t" },
        { sourceId: "r", targetId: "outside" },
      ],
    });
    const byId = Object.fromEntries(graph.edges.map((edge) => [edge.targetId, edge]));
    // 0.6 plus the mutual bonus of 0.75 gives 1.35; the one-way references below get 0.6 plus
    // 0.45, which is 1.05.
    expect(byId.m).toMatchObject({ kinds: ["semantic", "mutual_reference"], weight: 1.35 });
    expect(byId.f).toMatchObject({ kinds: ["semantic", "forward_reference"], weight: 1.05 });
    expect(byId.b).toMatchObject({ kinds: ["semantic", "backward_reference"], weight: 1.05 });
    // A score of 0 is lifted to the floor of 0.2, so the edge still has a visible weight.
    expect(byId.s).toMatchObject({ kinds: ["semantic"], weight: 0.2 });
    expect(byId.t.kinds).toEqual(["semantic"]);
    expect(graph.explicitRelationCount).toBe(3);
    // Heaviest first. The notes b and f tie at 1.05 and are ordered by edge id, although f comes
    // first in the input.
    expect(graph.edges.map((edge) => edge.id)).toEqual(["r::m", "r::b", "r::f", "r::t", "r::s"]);
    expect(getRelationWeight(5, ["semantic"])).toBe(1);
  });

  it("prefers local metadata and gives an empty graph without a root", () => {
    const graph = buildNoteRelationGraph({
      rootNoteId: "r",
      relatedNotes: [{ ...similar("a", 0.5, "服务器标题"), chunkSnippetText: "" }, similar("b", 0.5, "保留")],
      noteMetaByNoteId: { a: { title: "", contentText: "本地 正文", createdAt: "2024-01-01T00:00:00.000Z" } },
    });
    // The empty local title counts as a title and beats the server's, so "无标题" is shown. The
    // snippet works the other way round: local text is used here because the server's snippet is
    // empty.
    expect(graph.nodes[1]).toMatchObject({ title: "无标题", snippet: "本地 正文", createdAt: "2024-01-01T00:00:00.000Z" });
    expect(graph.nodes[2]).toMatchObject({ title: "保留", createdAt: null });
    expect(buildNoteRelationGraph({ rootNoteId: "  ", relatedNotes: [similar("a", 1)] })).toEqual({
      rootNoteId: "",
      nodes: [],
      edges: [],
      relatedCount: 0,
      explicitRelationCount: 0,
    });
    expect(buildNoteRelationGraph({ rootNoteId: "r", relatedNotes: undefined }).nodes).toHaveLength(1);
  });
});

/**
 * Each call makes a new object, so no test can disturb another through it. The notes are not in
 * score order: the builder ranks them sem, weak, res, link, tag, back. The scores 0.52 and 0.519
 * lie on either side of the limit for the core band.
 */
const trajectory = (): NoteTrajectoryResult => ({
  anchor: { noteId: "r", resourceIds: ["ra"] },
  relatedNotes: [
    { noteId: "link", reasons: [{ type: "note_link", relations: ["引用"] }], scores: { final: 0.3 } },
    { noteId: "sem", reasons: [{ type: "semantic_note" }], scores: { final: 0.52 } },
    { noteId: "weak", reasons: [{ type: "semantic_note" }], scores: { final: 0.519 } },
    { noteId: "res", reasons: [{ type: "semantic_resource", anchorResourceIds: ["ra"], matchedResourceIds: [" rb ", "", "rc"] }], scores: { final: 0.4 } },
    {
      noteId: "tag",
      reasons: [
        { type: "shared_tag", tagIds: ["工程", "同步"] },
        { type: "same_cardbox", tagIds: ["同步"] },
      ],
      scores: { final: 0.2 },
    },
    { noteId: "back", reasons: [{ type: "mystery" }], scores: { final: 0.1 } },
  ],
  timeline: [
    { noteId: "r", title: "服务器", createdAt: "2024-01-02T00:00:00.000Z", isAnchor: true },
    { noteId: "sem", title: "相似笔记" },
  ],
  graphEdges: [{ sourceNoteId: "back", targetNoteId: "r" }],
  resources: [{ id: "rb", name: " 图 片 ", mimeType: "image/png" }],
});

describe("trajectory graph", () => {
  it("derives kinds and bands", () => {
    const result = trajectory();
    const kinds = (id: string) =>
      trajectoryRelationKinds({ result, anchorId: "r", noteId: id, note: result.relatedNotes!.find((note) => note.noteId === id)! });
    // No graph edge mentions "link", so its note_link reason alone makes the relation mutual.
    expect(kinds("link")).toEqual(["mutual_reference"]);
    expect(kinds("sem")).toEqual(["semantic"]);
    // The edge from "back" to the anchor sets the kind. Its reason type is unknown, so "semantic"
    // is not added beside it.
    expect(kinds("back")).toEqual(["backward_reference"]);
    expect(
      trajectoryRelationKinds({
        result: {
          graphEdges: [
            { sourceNoteId: "r", targetNoteId: "x" },
            { sourceNoteId: "x", targetNoteId: "r" },
          ],
        },
        anchorId: "r",
        noteId: "x",
        note: { noteId: "x", reasons: [] },
      }),
    ).toEqual(["mutual_reference"]);
    expect(trajectoryRelationKinds({ result: {}, anchorId: "r", noteId: "x", note: { noteId: "x", reasons: [{ type: "odd" }] } })).toEqual(["semantic"]);
    // A mutual reference is core even at score 0; without one, the score decides, and 0.52 itself
    // is still inside the limit.
    expect(trajectoryBand(["mutual_reference"], { noteId: "x", reasons: [], scores: { final: 0 } })).toBe("core");
    expect(trajectoryBand(["semantic"], { noteId: "x", reasons: [], scores: { final: 0.52 } })).toBe("core");
    expect(trajectoryBand(["semantic"], { noteId: "x", reasons: [], scores: { final: 0.519 } })).toBe("context");
    expect(trajectoryBand(["backward_reference"], { noteId: "x", reasons: [] })).toBe("source");
    expect(trajectoryBand(["forward_reference"], { noteId: "x", reasons: [] })).toBe("forward");
    expect([
      edgeLabel(["mutual_reference"], []),
      edgeLabel(["forward_reference"], []),
      edgeLabel(["backward_reference"], []),
      edgeLabel(["semantic"], ["shared_tag"]),
      edgeLabel(["semantic"], []),
    ]).toEqual(["双向", "引用", "被引", "共同标签", "相似"]);
  });

  it("builds notes, resources, stats, topics and timeline", () => {
    // The local record has an empty id, so its map key "rc" must supply it. The local metadata
    // covers only the anchor, which leaves the other titles to the timeline or to the placeholder.
    const graph = buildNoteRelationGraphFromTrajectory({
      result: trajectory(),
      noteMetaByNoteId: { r: { title: "中心", contentText: "正文", createdAt: "2024-01-01T00:00:00.000Z" } },
      localResources: new Map([["rc", { id: "", name: "本地文件" }]]),
    });
    expect(graph.rootNoteId).toBe("r");
    expect(graph.nodes[0]).toMatchObject({ id: "r", isRoot: true, title: "中心", evidenceResourceIds: ["ra"] });
    const byId = Object.fromEntries(graph.nodes.map((node) => [node.id, node]));
    expect(byId.link).toMatchObject({ relationKinds: ["mutual_reference"], band: "core" });
    expect(byId.sem).toMatchObject({ band: "core", title: "相似笔记" });
    expect(byId.weak.band).toBe("context");
    expect(byId.tag).toMatchObject({ tags: ["工程", "同步"], reasonTypes: ["shared_tag", "same_cardbox"] });
    // The evidence of "res" joins the anchor's attachment with its own matched ones. " rb " is
    // trimmed and the blank id is dropped.
    expect(byId.res.evidenceResourceIds).toEqual(["ra", "rb", "rc"]);
    // No record exists for "ra", so title and snippet fall back to generated text. It hangs on the
    // anchor because the reason lists it under anchorResourceIds.
    expect(byId["resource:ra"]).toMatchObject({ nodeType: "resource", title: "资源 ra", snippet: "相关资源", resource: null, ownerNoteId: "r" });
    expect(byId["resource:rb"]).toMatchObject({ title: "图 片", snippet: "image/png", ownerNoteId: "res" });
    expect(byId["resource:rc"]).toMatchObject({ title: "本地文件", resource: { id: "rc", name: "本地文件" } });
    expect(graph.edges.filter((edge) => edge.label === "资源").map((edge) => edge.id)).toEqual(["r::resource:ra", "res::resource:rb", "res::resource:rc"]);
    // A backward reference is drawn from the related note to the anchor, which makes this the one
    // edge in the fixture that ends at "r".
    expect(graph.edges.find((edge) => edge.targetId === "r")).toMatchObject({ sourceId: "back", directed: true, label: "被引" });
    // Strong counts "link" through its mutual relation and "sem" through its score of 0.52. "back"
    // has a reason of unknown type, so it appears in the total and in no other figure.
    expect(graph.stats).toEqual({ total: 6, link: 1, semantic: 2, resource: 1, tag: 1, strong: 2 });
    expect(graph.relatedCount).toBe(6);
    // This counts note_link reasons, not reference kinds: "back" has a reference edge but no such
    // reason, so only "link" is counted.
    expect(graph.explicitRelationCount).toBe(1);
    expect(graph.themeTags).toEqual(["工程", "同步"]);
    expect(graph.timeline).toEqual([
      { noteId: "r", title: "中心", createdAt: "2024-01-01T00:00:00.000Z", isAnchor: true },
      { noteId: "sem", title: "相似笔记" },
    ]);
  });

  it("keeps at most twelve notes, the strongest first", () => {
    // Scores rise with the index, so the strongest notes stand last in the input. Cutting before
    // sorting would keep n0 to n11 and put n11 first.
    const relatedNotes = Array.from({ length: 30 }, (_, index) => ({
      noteId: `n${index}`,
      reasons: [{ type: "semantic_note" }],
      scores: { final: index / 30 },
    }));
    const graph = buildNoteRelationGraphFromTrajectory({ result: { anchor: { noteId: "r" }, relatedNotes } });
    expect(graph.relatedCount).toBe(12);
    expect(graph.nodes[1].id).toBe("n29");
  });

  it.each([null, undefined, {}, { anchor: { noteId: " " } }])("gives an empty graph for %j", (result) => {
    const graph = buildNoteRelationGraphFromTrajectory({ result: result as NoteTrajectoryResult | null });
    expect(graph).toMatchObject({ rootNoteId: "", nodes: [], edges: [], relatedCount: 0 });
  });

  it("collects resource ids and merges records with local ones winning", () => {
    expect(collectTrajectoryResourceIds(null)).toEqual([]);
    // "ra" comes from the anchor, "rb" from the resource records and "rc" from a reason; later
    // repeats add nothing.
    expect(collectTrajectoryResourceIds(trajectory())).toEqual(["ra", "rb", "rc"]);
    expect(
      uniqueResourceIdsFromReasons([
        { type: "x", anchorResourceIds: ["a", " b"], matchedResourceIds: ["a", "c"] },
        { type: "y", anchorResourceIds: ["d"] },
      ]),
    ).toEqual(["a", "b", "c", "d"]);
    // " x " and "x" are the same id after trimming, so the later server record replaces the
    // earlier one and the local record then replaces both. The empty key falls back to the
    // record's own id "y".
    const merged = mergeTrajectoryResources(
      {
        resources: [
          { id: " x ", name: "old" },
          { id: "x", name: "server" },
        ],
      },
      { x: { id: "x", name: "local" }, "": { id: "y", name: "keyless" } },
    );
    expect(merged.get("x")?.name).toBe("local");
    expect(merged.get("y")).toEqual({ id: "y", name: "keyless" });
  });

  it("applies local metadata to the timeline", () => {
    const items = [
      { noteId: "a", title: "t", createdAt: "c" },
      { noteId: "b", title: "u" },
    ];
    expect(applyTimelineNoteMeta(items)).toEqual(items);
    // A blank local title becomes the placeholder, while an empty local date leaves the item's own
    // date in place.
    expect(applyTimelineNoteMeta(items, { a: { title: " ", createdAt: "" } })).toEqual([{ noteId: "a", title: "无标题", createdAt: "c" }, items[1]]);
  });
});

describe("filter", () => {
  // One graph serves all the filter tests below, which works because filtering builds new node and
  // edge arrays and leaves its input alone.
  const graph = buildNoteRelationGraphFromTrajectory({ result: trajectory() });

  it("returns the same record for all and keeps the root and stats otherwise", () => {
    expect(filterNoteRelationGraph(graph, "all")).toBe(graph);
    const link = filterNoteRelationGraph(graph, "link");
    expect(link.nodes.map((node) => node.id)).toEqual(["r", "link"]);
    // Identity, not equality: the figures describe the whole graph and are passed through, while
    // the two counts checked next are worked out again.
    expect(link.stats).toBe(graph.stats);
    expect(link).toMatchObject({ relatedCount: 1, explicitRelationCount: 1 });
  });

  // Resource nodes follow the notes because the builder adds them last. An unknown filter name
  // behaves like "tag".
  it.each([
    ["semantic", ["r", "sem", "weak"]],
    ["resource", ["r", "res", "resource:ra", "resource:rb", "resource:rc"]],
    ["tag", ["r", "tag"]],
    ["unknown", ["r", "tag"]],
  ])("filter %s keeps %j", (filter, ids) => {
    const filtered = filterNoteRelationGraph(graph, filter);
    expect(filtered.nodes.map((node) => node.id)).toEqual(ids);
    expect(filtered.edges.every((edge) => ids.includes(edge.sourceId) && ids.includes(edge.targetId))).toBe(true);
  });

  // Nodes of a similarity graph carry no reason types, so nothing but the root can match a filter.
  it("leaves the root alone on a similarity graph", () => {
    const similarity = buildNoteRelationGraph({ rootNoteId: "r", relatedNotes: [similar("a", 0.5)] });
    expect(filterNoteRelationGraph(similarity, "link")).toMatchObject({ nodes: [{ id: "r" }], relatedCount: 0 });
  });
});

describe("trajectory retries", () => {
  // With the same HTTP 500 message, the failure count decides: 0 and 1 retry, 2 does not. The 401
  // and the message without a status must not retry even at 0.
  it.each([
    [0, new Error("AI 关系轨迹请求失败：HTTP 500"), true],
    [1, new Error("AI 关系轨迹请求失败：HTTP 500"), true],
    [2, new Error("AI 关系轨迹请求失败：HTTP 500"), false],
    [0, new Error("AI 关系轨迹请求失败：HTTP 401"), false],
    [0, new Error("AI 关系轨迹请求失败，请检查网络或登录状态"), false],
  ])("after %s failures with %s retries: %s", (count, error, expected) => {
    expect(shouldRetryTrajectory(count, error)).toBe(expected);
  });

  it("asks nothing without a note id and keys by note, revision and options", async () => {
    // The await is needed: without it the test could end before the rejection has been checked.
    await expect(fetchNoteTrajectory("  ")).rejects.toThrow("noteId is required");
    // Missing revision and options take their places as null, so the key has four parts in either
    // case.
    expect(noteTrajectoryQueryKey("n")).toEqual(["ragxNoteTrajectory", "n", null, null]);
    expect(noteTrajectoryQueryKey("n", "r2", { limit: 30 })).toEqual(["ragxNoteTrajectory", "n", "r2", { limit: 30 }]);
  });
});

describe("resource titles", () => {
  const PHOTO = "0190f3a2-7c1e-7d40-9b2a-4f1e2d3c4b5a";
  // Two different checks reject a name: it looks like a bare UUID file name, even one that differs
  // from the resource id, or its stem equals the id. The last row passes because the id is only
  // part of a longer name.
  it.each([
    ["a named record", PHOTO, { name: " 西湖 断桥.jpg " }, "西湖 断桥.jpg"],
    ["no record", PHOTO, null, "资源 0190f3"],
    ["a blank name", PHOTO, { name: "  " }, "资源 0190f3"],
    ["a camera photo's made-up file name", PHOTO, { name: "0190f3b9-1111-7222-8333-444455556666.jpg" }, "资源 0190f3"],
    ["a name that is the id itself", "rec-42", { name: "rec-42.webm" }, "资源 rec-42"],
    ["a name that only contains an id", PHOTO, { name: `会议录音 ${PHOTO}.webm` }, `会议录音 ${PHOTO}.webm`],
  ])("%s", (_case, id, record, title) => expect(resourceTitle(id, record)).toBe(title));
});
