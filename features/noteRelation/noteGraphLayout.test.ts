/*
 * Pins down the geometry of the note relation graph with hand-computed numbers. Small graphs,
 * built by hand or through the relation model, go into the layout builder, and the tests read back
 * card boxes, edge ends and canvas size. The embedded mode is checked first, then the helpers for
 * angles, overlaps and resource spots, then line styles, and last the full-screen mode under
 * crowded input. In all of them y grows downward, so 270° points straight up and 90° straight
 * down. Each test builds its own graph; the fixtures at the top are stateless factories.
 */
import { describe, expect, it } from "vitest";

import {
  buildEdges,
  buildRelatedNoteGraphLayout,
  collidesWithLayouts,
  edgeLineStyles,
  noteGraphCaptionBoxes,
  nodeLayoutFromCenter,
  pickAngle,
  placeResourceNode,
  radiusForScore,
  resolveNoteGraphOverlaps,
  timeAngle,
  type NoteGraphEdgeLayout,
} from "./noteGraphLayout";
import {
  buildNoteRelationGraph,
  buildNoteRelationGraphFromTrajectory,
  type NoteRelationEdge,
  type NoteRelationGraph,
  type NoteRelationNode,
} from "./noteRelationModel";

/**
 * A plain semantic note with middling score and no band or date. `extra` is spread last, so a test
 * names just the fields it is about.
 */
const node = (id: string, extra: Partial<NoteRelationNode> = {}): NoteRelationNode => ({
  id,
  nodeType: "note",
  title: id,
  snippet: "",
  createdAt: null,
  score: 0.5,
  isRoot: false,
  relationKinds: ["semantic"],
  ...extra,
});
/**
 * The row shape that `buildNoteRelationGraph` takes for a similar note, with the id doubling as
 * the title.
 */
const similar = (noteId: string, score: number) => ({ noteId, title: noteId, chunkSnippetText: "", sectionTitle: null, score });

describe("embedded layout", () => {
  it("places one similar note below the centre", () => {
    const graph = buildNoteRelationGraph({ rootNoteId: "r", relatedNotes: [similar("a", 0.8)] });
    const layout = buildRelatedNoteGraphLayout({ graph, width: 360, height: 244 });
    expect(layout).toMatchObject({ width: 360, height: 244 });
    // The time axis belongs to the full-screen mode; the trajectory test further down expects one.
    expect(layout.axis).toBeUndefined();
    const [root, a] = layout.nodes;
    expect(root).toMatchObject({ centerX: 180, centerY: 120, width: 116, height: 58 });
    // The radius is 112 × 0.791 ≈ 88.6, and cos 92° ≈ -0.035 puts the card about 3 px left of the
    // centre, near 176.9. Precision 0 accepts a difference below half a pixel.
    expect(a.centerX).toBeCloseTo(180 + Math.cos((92 * Math.PI) / 180) * 112 * 0.791, 0);
    // The card lies 68.8 px below the root, less than the 88.5 px that the same radius times sin
    // 92° would give: the vertical distance is shorter than on a true circle.
    expect(a.centerY).toBeCloseTo(188.8, 0);
    // The edge ends at the card centres, and the layout carries the graph's edge along with them.
    expect(layout.edges).toEqual([{ edge: graph.edges[0], x1: 180, y1: 120, x2: a.centerX, y2: a.centerY }]);
  });

  // Two rules in one table: 200 × 150 is raised to the minimum of 300 × 220, and a missing height
  // becomes 244 while a width of 400 is kept.
  it.each([
    [200, 150, 300, 220],
    [400, undefined, 400, 244],
  ])("widens %s × %s to %s × %s", (width, height, w, h) => {
    expect(buildRelatedNoteGraphLayout({ graph: buildNoteRelationGraph({ rootNoteId: "r", relatedNotes: [] }), width, height })).toMatchObject({
      width: w,
      height: h,
    });
  });

  it("puts the strongest note nearest and drops resources", () => {
    const graph = buildNoteRelationGraph({
      rootNoteId: "r",
      relatedNotes: [similar("strong", 0.9), similar("weak", 0.3)],
      linkEdges: [
        { sourceId: "r", targetId: "strong" },
        { sourceId: "strong", targetId: "r" },
      ],
    });
    // The range spans the scores in the graph. The best score maps to the near factor 0.72 and the
    // worst to the far factor 1, so a higher score means a shorter distance.
    const range = { min: 0.3, max: 0.9 };
    expect(radiusForScore(graph.nodes[1], range, 0.72, 1)).toBeCloseTo(0.72);
    expect(radiusForScore(graph.nodes[2], range, 0.72, 1)).toBeCloseTo(1);
    // Slicing off the first node removes the root, and the added resource hangs on "strong". The
    // edges to the root and the one to the resource each lose an end, since the embedded layout
    // places neither, so no edge is left.
    const withResource: NoteRelationGraph = {
      ...graph,
      rootNoteId: "",
      nodes: [...graph.nodes.slice(1), node("resource:x", { nodeType: "resource", ownerNoteId: "strong" })],
      edges: [...graph.edges, { id: "strong::resource:x", sourceId: "strong", targetId: "resource:x", kinds: ["semantic"], weight: 1 }],
    };
    const layout = buildRelatedNoteGraphLayout({ graph: withResource, width: 360 });
    expect(layout.nodes.map((layoutNode) => layoutNode.node.id)).toEqual(["strong", "weak"]);
    expect(layout.edges).toEqual([]);
  });

  it("keeps every card inside the smallest canvas, its centre following the clamped corner", () => {
    // The weakest core note is sent furthest, straight up, past the top margin.
    const nodes = [
      node("r", { isRoot: true }),
      node("far", { band: "core", score: 0.1 }),
      ...Array.from({ length: 10 }, (_, index) => node(`n${index}`, { score: 0.2 + index * 0.07 })),
    ];
    // The asked size is below the minimum, so the layout works on 300 × 220, and twelve nodes have
    // to share that space.
    const layout = buildRelatedNoteGraphLayout({ graph: { rootNoteId: "r", nodes, edges: [] } as unknown as NoteRelationGraph, width: 120, height: 90 });
    expect(layout).toMatchObject({ width: 300, height: 220 });
    // The first node is the root, so the slice leaves the related cards. The limits hold a margin
    // of 10 px at the sides and 8 px at top and bottom, and `own` recomputes the centre from the
    // corner, to catch a clamp that moves the box but not its centre.
    const cards = layout.nodes.slice(1).map((card) => ({
      x: card.x,
      y: card.y,
      maxX: 300 - card.width - 10,
      maxY: 220 - card.height - 8,
      centre: [card.centerX, card.centerY],
      own: [card.x + card.width / 2, card.y + card.height / 2],
    }));
    for (const card of cards) {
      expect(card.x).toBeGreaterThanOrEqual(10);
      expect(card.x).toBeLessThanOrEqual(card.maxX);
      expect(card.y).toBeGreaterThanOrEqual(8);
      expect(card.y).toBeLessThanOrEqual(card.maxY);
      expect(card.centre).toEqual(card.own);
    }
    // The far cards wanted to lie outside: some stand on the edge.
    expect(cards.some((card) => card.x === 10 || card.x === card.maxX || card.y === 8 || card.y === card.maxY)).toBe(true);
  });

  // Names each pair of cards that share an area, visiting a pair once. Two cards at x 0 and 110,
  // both 116 wide, overlap by 6 px across; they count only if they overlap vertically too. Cards
  // that merely touch do not.
  const overlapping = (layout: ReturnType<typeof buildRelatedNoteGraphLayout>) =>
    layout.nodes.flatMap((a, i) =>
      layout.nodes.slice(i + 1).flatMap((b) => {
        const ox = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
        const oy = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
        return ox > 0 && oy > 0 ? [`${a.node.id}×${b.node.id}`] : [];
      }),
    );
  // The band table has eight entries, so `count` should stay at eight or below. Indexes 0, 3 and 6
  // are mutual references, and scores fall from 0.9 in steps of 0.05, to 0.55 for the eighth note.
  const mixed = (count: number) => [
    node("r", { isRoot: true }),
    ...Array.from({ length: count }, (_, index) =>
      node(`n${index}`, {
        band: ["core", "core", "context", undefined, "source", "forward", "context", undefined][index] as NoteRelationNode["band"],
        relationKinds: index % 3 === 0 ? ["mutual_reference"] : ["semantic"],
        score: 0.9 - index * 0.05,
      }),
    ),
  ];

  // Eight notes at 300 px is the tightest case, the full band table on the narrowest canvas the
  // layout allows.
  it.each([
    [2, 358],
    [4, 358],
    [6, 358],
    [8, 358],
    [8, 300],
    [5, 600],
  ])("lays %s related notes on a %s px canvas with no card over another", (count, width) => {
    const layout = buildRelatedNoteGraphLayout({
      graph: { rootNoteId: "r", nodes: mixed(count), edges: [] } as unknown as NoteRelationGraph,
      width,
      height: 244,
    });
    // One more than the notes asked for, because of the root. It also rules out a layout that
    // avoids overlaps by leaving cards out.
    expect(layout.nodes).toHaveLength(count + 1);
    expect(overlapping(layout)).toEqual([]);
    for (const card of layout.nodes) {
      expect(card.x).toBeGreaterThanOrEqual(10);
      // Measured against the size the layout returns, not the size passed in, since the layout may
      // choose a larger canvas.
      expect(card.x + card.width).toBeLessThanOrEqual(layout.width - 10);
      expect(card.y + card.height).toBeLessThanOrEqual(layout.height - 8);
    }
  });

  it("keeps the spots the angles give while no card covers another, and parts two core notes of one angle", () => {
    const apart = [node("r", { isRoot: true }), node("a", { band: "core" }), node("b", { band: "context" })];
    const clear = buildRelatedNoteGraphLayout({ graph: { rootNoteId: "r", nodes: apart, edges: [] } as unknown as NoteRelationGraph, width: 358, height: 244 });
    // The root sits at half the width, 179. The core note goes 76 px up to 44 and the context note
    // 76 px down to 196, so nothing overlaps and no card may be shifted.
    expect(clear.nodes.map((card) => [card.width, Math.round(card.centerX), Math.round(card.centerY)])).toEqual([
      [116, 179, 120],
      [116, 179, 44],
      [116, 179, 196],
    ]);
    // Both core notes start at 270°, as the next test shows, so they would lie on one spot if the
    // layout did not part them.
    const same = [node("r", { isRoot: true }), node("a", { band: "core", relationKinds: ["mutual_reference"] }), node("b", { band: "core" })];
    expect(
      overlapping(buildRelatedNoteGraphLayout({ graph: { rootNoteId: "r", nodes: same, edges: [] } as unknown as NoteRelationGraph, width: 358, height: 244 })),
    ).toEqual([]);
  });

  it("gives two core notes the same first angle", () => {
    expect([pickAngle(node("a", { band: "core", relationKinds: ["mutual_reference"] }), 0), pickAngle(node("b", { band: "core" }), 0)]).toEqual([270, 270]);
    // Resources alternate between two sides, each fanning out by 16°: 94, 110, 126 on one and 58,
    // 42, 26 on the other.
    expect([0, 1, 2, 3, 4, 5].map((index) => pickAngle(node("r", { nodeType: "resource" }), index))).toEqual([94, 58, 110, 42, 126, 26]);
    expect(pickAngle(node("s"), 9)).toBe(58);
    expect(pickAngle(node("f", { relationKinds: ["semantic", "forward_reference"] }), 1)).toBe(28);
  });
});

describe("full-screen building blocks", () => {
  const root = "2024-05-10T12:00:00.000Z";
  // Older notes go left and newer ones right, with the bucket index choosing the side of the axis.
  // Two days later gives 24° (right, below) at index 0 and 336° (right, above) at index 1; two
  // days earlier gives 156° and 204°. A note three hours away goes straight up.
  it.each([
    [3 * 3600000, 0, 270],
    [-2 * 86400000, 0, 156],
    [2 * 86400000, 0, 24],
    [2 * 86400000, 1, 336],
    [-2 * 86400000, 1, 204],
  ])("a note %s ms from the root at bucket index %s gets %s°", (delta, index, angle) => {
    const created = new Date(Date.parse(root) + delta).toISOString();
    // The fallback of 7 matches no expected angle, so a dated note that wrongly took the fallback
    // would fail.
    expect(timeAngle({ node: node("a", { createdAt: created }), rootTime: Date.parse(root), bucketIndex: index, fallbackAngle: 7 })).toBe(angle);
  });

  // Either missing date is enough: first the note has none, then the root has none. The two
  // different fallbacks show that the passed value is returned.
  it("falls back without dates", () => {
    expect(timeAngle({ node: node("a"), rootTime: Date.parse(root), bucketIndex: 0, fallbackAngle: 7 })).toBe(7);
    expect(timeAngle({ node: node("a", { createdAt: root }), rootTime: null, bucketIndex: 0, fallbackAngle: 9 })).toBe(9);
  });

  it("moves a note off the root along the smaller overlap", () => {
    const rootLayout = nodeLayoutFromCenter(node("r", { isRoot: true }), { width: 100, height: 100 }, 0, 0);
    const other = nodeLayoutFromCenter(node("a"), { width: 100, height: 100 }, 80, 90);
    // The boxes overlap by 20 px across and 10 px down, so the shift is vertical: 10 plus the gap
    // of 4 takes the centre from 90 to 104 and the top edge to 54. The root is fixed, so the other
    // note takes the whole shift.
    resolveNoteGraphOverlaps([rootLayout, other], 4);
    expect(rootLayout).toMatchObject({ centerX: 0, centerY: 0 });
    expect(other).toMatchObject({ centerX: 80, centerY: 104, y: 54 });
  });

  it("pushes two notes apart symmetrically", () => {
    const a = nodeLayoutFromCenter(node("a"), { width: 100, height: 50 }, 0, 0);
    const b = nodeLayoutFromCenter(node("b"), { width: 100, height: 50 }, 90, 10);
    // The overlap is 10 px across and 40 px down. Across is smaller, so 10 plus the gap of 8 is
    // split into 9 px each: the centres go to -9 and 99, their sum stays 90, and the edges at 41
    // and 49 are 8 px apart.
    resolveNoteGraphOverlaps([a, b], 8);
    expect(b.x - (a.x + a.width)).toBeCloseTo(8);
    expect(a.centerX + b.centerX).toBeCloseTo(90);
  });

  // The two angles lie 25° either side of straight up. At radius 108 the centres are about 45.6 px
  // left and right of the root, so two cards 74 px wide leave some 17 px between them.
  it("hangs the root's resources above it, left then right, unless blocked", () => {
    const rootLayout = nodeLayoutFromCenter(node("r", { isRoot: true }), { width: 116, height: 58 }, 0, 0);
    const resource = node("resource:x", { nodeType: "resource" });
    const first = placeResourceNode({ node: resource, size: { width: 74, height: 70 }, ownerLayout: rootLayout, rootLayout, layouts: [rootLayout], count: 0 });
    expect(first.centerX).toBeCloseTo(Math.cos((245 * Math.PI) / 180) * 108);
    expect(first.centerY).toBeCloseTo(Math.sin((245 * Math.PI) / 180) * 108);
    const second = placeResourceNode({
      node: resource,
      size: { width: 74, height: 70 },
      ownerLayout: rootLayout,
      rootLayout,
      layouts: [rootLayout, first],
      count: 1,
    });
    expect(second.centerX).toBeCloseTo(Math.cos((295 * Math.PI) / 180) * 108);
    expect(collidesWithLayouts(second, [rootLayout, first])).toBe(false);
    // The wall reaches 1000 px in every direction, so no spot near the root is free. The card
    // still gets a place, at distance 248, which shows that the search ends instead of going on
    // outward.
    const blocked = placeResourceNode({
      node: resource,
      size: { width: 74, height: 70 },
      ownerLayout: rootLayout,
      rootLayout,
      layouts: [rootLayout, nodeLayoutFromCenter(node("wall"), { width: 2000, height: 2000 }, 0, 0)],
      count: 0,
    });
    expect(Math.hypot(blocked.centerX, blocked.centerY)).toBeCloseTo(248);
  });

  // Boxes 10 px wide at centres 0 and 18 have facing edges at 5 and 13, exactly 8 px apart, and
  // that is clear. At 17 the gap is 7 while their vertical spans overlap, so they collide.
  it("counts boxes 8 px apart as clear", () => {
    const a = nodeLayoutFromCenter(node("a"), { width: 10, height: 10 }, 0, 0);
    expect(collidesWithLayouts(nodeLayoutFromCenter(node("b"), { width: 10, height: 10 }, 18, 0), [a])).toBe(false);
    expect(collidesWithLayouts(nodeLayoutFromCenter(node("b"), { width: 10, height: 10 }, 17, 3), [a])).toBe(true);
  });

  it("lays out a trajectory graph with an axis, resources and every edge on the canvas", () => {
    // Notes with an even index bring a resource each, six in all. The root comes first on the
    // timeline and each note follows three days after the one before, so all twelve are newer than
    // the root.
    const graph = buildNoteRelationGraphFromTrajectory({
      result: {
        anchor: { noteId: "r" },
        relatedNotes: Array.from({ length: 12 }, (_, index) => ({
          noteId: `n${index}`,
          reasons: [{ type: index % 2 ? "semantic_note" : "semantic_resource", matchedResourceIds: index % 2 ? [] : [`res${index}`] }],
          scores: { final: index / 12 },
        })),
        timeline: Array.from({ length: 13 }, (_, index) => ({
          noteId: index ? `n${index - 1}` : "r",
          createdAt: new Date(Date.UTC(2024, 0, 1 + index * 3)).toISOString(),
        })),
      },
    });
    const layout = buildRelatedNoteGraphLayout({ graph, width: 390, height: 600, layoutMode: "fullscreen" });
    // The axis keeps 16 px free at both ends of the 390 px width.
    expect(layout.axis).toMatchObject({ x1: 16, x2: 374 });
    expect(layout.nodes).toHaveLength(graph.nodes.length);
    expect(layout.edges).toHaveLength(graph.edges.length);
    for (const box of layout.nodes) {
      expect(box.x).toBeGreaterThanOrEqual(10);
      expect(box.x + box.width).toBeLessThanOrEqual(380);
      expect(box.centerX).toBeCloseTo(box.x + box.width / 2);
    }
    const rootBox = layout.nodes.find((box) => box.node.isRoot)!;
    // Resources are left out, since they hang around their owner and need not lie on the newer
    // side.
    const newer = layout.nodes.filter((box) => box.node.id.startsWith("n") && box.node.nodeType === "note");
    // Newer notes belong right of the root; one pixel of slack covers rounding and small shifts.
    expect(newer.every((box) => box.centerX >= rootBox.centerX - 1)).toBe(true);
  });

  it("keeps only edges whose two ends are laid out", () => {
    const edge: NoteRelationEdge = { id: "a::b", sourceId: "a", targetId: "b", kinds: ["semantic"], weight: 1 };
    // `nodes` is empty on purpose here: the ends are looked up among the layouts passed in. "z"
    // has no layout, so its edge is dropped instead of being drawn to nowhere.
    const graph: NoteRelationGraph = {
      rootNoteId: "a",
      nodes: [],
      edges: [edge, { ...edge, id: "a::z", targetId: "z" }],
      relatedCount: 0,
      explicitRelationCount: 0,
    };
    expect(
      buildEdges([nodeLayoutFromCenter(node("a"), { width: 2, height: 2 }, 1, 1), nodeLayoutFromCenter(node("b"), { width: 2, height: 2 }, 5, 5)], graph),
    ).toEqual([{ edge, x1: 1, y1: 1, x2: 5, y2: 5 }]);
  });
});

describe("edge lines", () => {
  // A horizontal line from the origin, so `x2` is also its length and the trimmed ends can be read
  // straight from the x values.
  const line = (edge: Partial<NoteRelationEdge>, x2 = 100): NoteGraphEdgeLayout => ({
    edge: { id: "e", sourceId: "a", targetId: "b", kinds: ["semantic"], weight: 0.5, ...edge },
    x1: 0,
    y1: 0,
    x2,
    y2: 0,
  });

  it("trims long lines and keeps short ones centre to centre", () => {
    const [short, long] = edgeLineStyles([line({}, 60), line({}, 100)], "light");
    expect([short.x1, short.x2]).toEqual([0, 60]);
    // The 100 px line loses 38 px at its start and 34 px at its end. The 60 px line could not lose
    // both and still run forward, so it keeps its full length.
    expect([long.x1, long.x2]).toEqual([38, 66]);
  });

  // The same weight of 0.5 is drawn 1.6 wide when all edges weigh the same, and 1.15 wide when a
  // heavier edge is present. A width can thus be compared only within one graph.
  it("draws strength relative to the graph", () => {
    const same = edgeLineStyles([line({ weight: 0.5 }), line({ weight: 0.5 })], "light");
    expect(same[0].strokeWidth).toBeCloseTo(1.15 + 0.9 * 0.5);
    const spread = edgeLineStyles([line({ weight: 0.5 }), line({ weight: 1.75 })], "light");
    expect(spread[0].strokeWidth).toBeCloseTo(1.15);
    expect(spread[1].strokeWidth).toBeCloseTo(1.15 + 0.9 * 0.4);
  });

  // The cases also fix the precedence. A resource reason beats a forward reference and any weight,
  // and gives the "2 5" dash; a reference kind beats "semantic" and has no dash; purely semantic
  // edges take their colour from their own weight.
  it.each([
    [{ weight: 0.68 }, "light", "rgba(13,148,136,0.78)", "5 7"],
    [{ weight: 0.36 }, "light", "rgba(14,116,144,0.62)", "5 7"],
    [{ weight: 0.2 }, "dark", "rgba(148,163,184,0.52)", "5 7"],
    [{ kinds: ["semantic", "mutual_reference"] }, "light", "rgba(64,64,64,0.55)", null],
    [{ kinds: ["backward_reference"] }, "dark", "rgba(212,212,212,0.72)", null],
    [{ kinds: ["forward_reference"], reasonTypes: ["semantic_resource"], weight: 0.9 }, "light", "rgba(8,145,178,0.66)", "2 5"],
    [{ reasonTypes: ["semantic_resource"], weight: 0.1 }, "dark", "rgba(56,189,248,0.48)", "2 5"],
  ] as const)("styles %j in %s", (edge, scheme, stroke, dash) => {
    // The table is `as const`, which makes its arrays readonly, so the edge has to be cast back to
    // the mutable type.
    const [style] = edgeLineStyles([line(edge as Partial<NoteRelationEdge>)], scheme);
    expect(style.stroke).toBe(stroke);
    expect(style.dash).toBe(dash);
  });

  it("draws an arrowhead only on directed edges", () => {
    const [plain, directed] = edgeLineStyles([line({}), line({ directed: true })], "light");
    expect(plain.arrow).toBeNull();
    const [tipX, tipY, ax, ay, bx, by] = directed.arrow!;
    // The tip sits on the trimmed end of the line at 66, not on the note's centre at 100.
    expect([tipX, tipY]).toEqual([66, 0]);
    // Both barbs are 7 px long and open by π/7, about 26°, on either side of the line: they end
    // near x 59.7, at y 3.04 and -3.04.
    expect(ax).toBeCloseTo(66 - 7 * Math.cos(Math.PI / 7));
    expect(ay).toBeCloseTo(7 * Math.sin(Math.PI / 7));
    expect(by).toBeCloseTo(-ay);
    expect(bx).toBeCloseTo(ax);
  });
});

describe("full-screen layout keeps cards apart", () => {
  const DAY = 86400000;
  // Builds a trajectory from per-note callbacks. Index -1 asks `resources` for the root's own
  // attachments, so a callback must handle it. A null from `date` makes a note without a date, and
  // the reason type follows from whether the note has resources.
  const trajectory = (notes: number, resources: (index: number) => string[], date: (index: number) => number | null, score: (index: number) => number) =>
    buildNoteRelationGraphFromTrajectory({
      result: {
        anchor: { noteId: "r", resourceIds: resources(-1) },
        relatedNotes: Array.from({ length: notes }, (_, index) => ({
          noteId: `n${index}`,
          reasons: [{ type: resources(index).length ? "semantic_resource" : "semantic_note", matchedResourceIds: resources(index) }],
          scores: { final: score(index) },
        })),
        timeline: [{ noteId: "r", createdAt: new Date(Date.UTC(2024, 5, 1)).toISOString() }].concat(
          Array.from({ length: notes }, (_, index) => ({ noteId: `n${index}`, createdAt: date(index) === null ? "" : new Date(date(index)!).toISOString() })),
        ),
      },
    });
  // The same instant as the root's creation time above, so dates written as offsets from it are
  // offsets from the root.
  const base = Date.UTC(2024, 5, 1);
  // Strict comparisons: boxes that share just an edge do not intersect.
  const intersect = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  // In the first case the `i >= 0` test is needed because -1 % 2 is -1, which is truthy and would
  // hand the root a photo too. The other cases crowd the layout in different ways: all notes in
  // one time bucket, no dates at all, attachments without notes, two resources per note on a
  // narrow canvas, and notes on the older side alone.
  it.each([
    [
      "twelve notes over a month, six photos",
      390,
      600,
      trajectory(
        12,
        (i) => (i >= 0 && i % 2 ? [`p${i}`] : []),
        (i) => base + (i - 6) * 5 * DAY,
        (i) => i / 12,
      ),
    ],
    [
      "twelve notes of the same day",
      390,
      600,
      trajectory(
        12,
        () => [],
        () => base + 3600000,
        () => 0.3,
      ),
    ],
    [
      "twelve strong notes without dates",
      390,
      520,
      trajectory(
        12,
        () => [],
        () => null,
        (i) => 0.6 + i / 40,
      ),
    ],
    [
      "the root's own five attachments",
      390,
      600,
      trajectory(
        0,
        (i) => (i < 0 ? ["a1", "a2", "a3", "a4", "a5"] : []),
        () => null,
        () => 0.5,
      ),
    ],
    [
      "notes and resources on the smallest canvas",
      300,
      360,
      trajectory(
        12,
        (i) => (i < 0 ? ["a1", "a2"] : [`p${i}`, `q${i}`]),
        (i) => base + ((i % 3) - 1) * 2 * DAY,
        (i) => (i % 4) / 4,
      ),
    ],
    [
      "older notes only, each with a recording",
      360,
      640,
      trajectory(
        12,
        (i) => (i < 0 ? [] : [`v${i}`]),
        (i) => base - (i + 2) * DAY,
        (i) => 1 - i / 12,
      ),
    ],
  ])("%s", (_case, width, height, graph) => {
    const layout = buildRelatedNoteGraphLayout({ graph, width, height, layoutMode: "fullscreen" });
    // Cards must be kept apart by placing them, not by dropping some.
    expect(layout.nodes).toHaveLength(graph.nodes.length);
    // The canvas may grow taller than asked to make room, so the checks below use the returned
    // size.
    expect(layout.height).toBeGreaterThanOrEqual(height);
    // The caption areas are computed from the returned size and axis, because they have to match
    // the canvas as it is finally drawn.
    const captions = noteGraphCaptionBoxes(layout.width, layout.height, layout.axis);
    layout.nodes.forEach((box, index) => {
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(layout.width);
      expect(box.y + box.height).toBeLessThanOrEqual(layout.height);
      expect(box.centerX).toBeCloseTo(box.x + box.width / 2);
      // Starting after `index` tests each pair once, and the message names the two cards, which a
      // bare false would not.
      for (const other of layout.nodes.slice(index + 1)) expect(intersect(box, other), `${box.node.id} over ${other.node.id}`).toBe(false);
      for (const caption of captions) expect(intersect(box, caption), `${box.node.id} over a caption`).toBe(false);
    });
  });
});
