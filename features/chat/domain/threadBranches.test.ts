/*
 * Checks the three steps behind the branch tree: reading where a branch began, loading its family
 * from a store, and laying the family out as indented rows. The layout tests render rows as short
 * strings, so order, depth and flags are compared at once. The walk runs against an in-memory
 * store that records its single-thread reads, which shows that a climb through a cycle ends.
 */
import { describe, expect, it } from "vitest";

import {
  buildBranchPointPreview,
  flattenBranchFamily,
  loadBranchFamily,
  readBranchedFromMeta,
  type BranchFamilyNode,
  type BranchFamilyThread,
} from "./threadBranches";

/**
 * The name is padded with spaces so that the layout's trimming shows.
 */
const node = (id: string, parentThreadId: string | null, createdAt: unknown, extra: Partial<BranchFamilyNode> = {}): BranchFamilyNode => ({
  id,
  parentThreadId,
  name: ` ${id} `,
  createdAt,
  branchedFrom: null,
  ...extra,
});
/**
 * One dash per level, "+" for a row with children, "*" for the current one: "--A1*" is a current
 * leaf two levels down.
 */
const shape = (rows: ReturnType<typeof flattenBranchFamily>) =>
  rows.map((row) => `${"-".repeat(row.depth)}${row.id}${row.hasChildren ? "+" : ""}${row.isCurrent ? "*" : ""}`);

describe("branch tree layout", () => {
  it("lays out R, A, A1, B with only the thread it was built for current", () => {
    // The nodes come out of order, with times as ISO text, a number and a Date. The 5 on A1 does
    // not move it to the front, because times are compared among siblings only.
    const nodes = [node("B", "R", "2026-01-03T00:00:00Z"), node("A1", "A", 5), node("R", null, new Date("2026-01-01")), node("A", "R", "2026-01-02T00:00:00Z")];
    const rows = flattenBranchFamily(nodes, "A1");
    expect(shape(rows)).toEqual(["R+", "-A+", "--A1*", "-B"]);
    expect(rows[0].name).toBe("R");
  });

  it.each([
    ["a branch of a missing parent is a root", [node("X", "gone", 1), node("Y", "X", 2)], ["X+", "-Y"]],
    ["same creation time orders by id", [node("R", null, 0), node("b", "R", 7), node("a", "R", 7)], ["R+", "-a", "-b"]],
    ["a cycle ends the walk", [node("P", "Q", 1), node("Q", "P", 2), node("S", null, 3)], ["S"]],
    ["unreadable times count as 0", [node("late", null, "not a date"), node("early", null, -5)], ["early", "late"]],
    ["blank ids are dropped, later duplicates win", [node(" ", null, 0), node("R", null, 0, { name: "old" }), node("R", null, 0, { name: "new" })], ["R"]],
  ])("%s", (_title, nodes, expected) => {
    // In the cycle row P and Q name each other as parent, so neither is a root and only S is laid
    // out. An unreadable date counts as 0, which puts it after -5. The blank current id matches no
    // row, so no "*" appears.
    expect(shape(flattenBranchFamily(nodes, ""))).toEqual(expected);
  });
});

describe("branch family walk", () => {
  function store(threads: BranchFamilyThread[]) {
    const reads: string[] = [];
    return {
      reads,
      getThread: async (id: string) => {
        reads.push(id);
        return threads.find((thread) => thread.id === id) ?? null;
      },
      getChildren: async (id: string) => threads.filter((thread) => thread.parentThreadId === id),
    };
  }

  it("climbs to the root and collects breadth-first, with branch previews", async () => {
    const threads = [
      { id: "R", parentThreadId: null },
      { id: "A", parentThreadId: "R", metaData: { branchedFrom: { messageId: "m1", preview: "你好" } } },
      { id: "B", parentThreadId: "R" },
      { id: "A1", parentThreadId: "A" },
    ];
    const nodes = await loadBranchFamily("A1", store(threads));
    // B comes before A1 because a whole level is taken before the next one down.
    expect(nodes.map((entry) => entry.id)).toEqual(["R", "A", "B", "A1"]);
    expect(nodes[1].branchedFrom).toBe("你好");
  });

  it("stops climbing at a cycle and at a missing thread, and keeps to the size limit", async () => {
    const cyclic = store([
      { id: "P", parentThreadId: "Q" },
      { id: "Q", parentThreadId: "P" },
    ]);
    // The climb reads P, then Q, and stops on meeting P again; Q, the last thread found, serves as
    // the root. Sorting the ids leaves that choice out of the check.
    expect((await loadBranchFamily("P", cyclic)).map((entry) => entry.id).sort()).toEqual(["P", "Q"]);
    expect(cyclic.reads).toEqual(["P", "Q"]);
    expect(await loadBranchFamily("nope", store([]))).toEqual([]);
    const many = [{ id: "R", parentThreadId: null }, ...Array.from({ length: 250 }, (_, i) => ({ id: `c${i}`, parentThreadId: "R" }))];
    // All 250 children are queued, yet collecting stops at 200 threads, the root included.
    expect(await loadBranchFamily("R", store(many))).toHaveLength(200);
  });
});

describe("branch points", () => {
  it.each([
    [
      [
        { type: "text", text: "第一段" },
        { type: "image", url: "x" },
        { type: "text", text: "  第二段 " },
      ],
      "第一段 第二段",
    ],
    [[{ type: "text", text: "一".repeat(30) }], `${"一".repeat(24)}…`],
    [[{ type: "text", text: "😀".repeat(24) }], "😀".repeat(24)],
    [[{ type: "image" }], ""],
    ["not parts", ""],
  ])("previews %j as %j", (parts, preview) => {
    // Length is counted in code points: 24 emoji are 48 UTF-16 units and still fit uncut. An image
    // between two texts leaves extra spaces, which collapse into one.
    expect(buildBranchPointPreview(parts)).toBe(preview);
  });

  it.each([
    [{ branchedFrom: { messageId: "  ", preview: "x" } }, null],
    [{ branchedFrom: { messageId: " m1 ", preview: 3 } }, { messageId: "m1", preview: "" }],
    [{ branchedFrom: "m1" }, null],
    [null, null],
  ])("reads %j as %j", (meta, expected) => {
    expect(readBranchedFromMeta(meta)).toEqual(expected);
  });
});
