/*
 * Exercises the tag settings decisions as plain input and output, mostly through case tables with
 * no screen or database. Trees come from the real path-to-tree conversion, while the drag cases
 * use small hand-made rows. Expected values include the exact Chinese texts, so a change of
 * wording has to be made here too.
 */
import { describe, expect, it } from "vitest";

import { convertTagListToTree, type TagTreeNode } from "@/lib/tag/tagTree";

import {
  buildMergeConfirmMessage,
  buildTagRowMenuActions,
  decideDraggedOrder,
  decideMoveTarget,
  decideTagMergeSheet,
  decideTagMoveSheet,
  describeCalibration,
} from "./tagSettingsDecisions";

const tree = convertTagListToTree(["工作/项目", "工作/周报", "旅行"]);
/**
 * Depth-first search by full path. Children are searched before the next sibling, and the first
 * match wins.
 */
const find = (nodes: readonly TagTreeNode[], path: string): TagTreeNode => {
  for (const node of nodes) {
    if (node.fullPath === path) return node;
    const inner = node.children.length ? find(node.children, path) : undefined;
    if (inner) return inner;
  }
  // The cast hides a miss from the type checker: a path absent from the tree yields undefined, and
  // the failure appears later in the case that uses it.
  return undefined as unknown as TagTreeNode;
};
/**
 * A tree of one root tag, which leaves no other tag to move under or merge into.
 */
const [lonely] = convertTagListToTree(["孤单"]);

describe("tag settings decisions", () => {
  it.each<[string, boolean, string[]]>([
    ["a leaf", true, ["add-sub", "edit", "pin", "move", "merge", "delete"]],
    ["a tag with children", false, ["add-sub", "edit", "pin", "move", "merge"]],
  ])("offers the row menu of %s", (_name, canDelete, ids) => {
    const actions = buildTagRowMenuActions({ pinLabel: "置顶", canDelete });
    expect(actions.map((action) => action.id)).toEqual(ids);
    expect(actions.map((action) => action.title)).not.toContain("上移");
  });

  // The second case keeps both the top level and the current parent "a" in the list. Offering the
  // current parent is fine, since picking it merely closes the sheet.
  it.each<[string, readonly TagTreeNode[], TagTreeNode, unknown]>([
    ["a lone top-level tag", [lonely], lonely, { kind: "refuse", title: "无法移动", detail: "该标签已在顶级，且没有可用的父标签。" }],
    [
      "a child under its only parent: the top level and the current parent",
      convertTagListToTree(["a/b"]),
      find(convertTagListToTree(["a/b"]), "a/b"),
      {
        kind: "open",
        options: [
          { id: null, label: "设为根标签", level: 0 },
          { id: "a", label: "a", level: 1 },
        ],
      },
    ],
  ])("decides the move sheet of %s", (_name, nodes, tag, expected) => {
    expect(decideTagMoveSheet(nodes, tag)).toEqual(expected);
  });

  it("opens the move sheet without the tag itself", () => {
    const decision = decideTagMoveSheet(tree, find(tree, "工作/周报"));
    expect(decision.kind).toBe("open");
    // The kind check narrows the union so that options can be read; the expectation before it
    // makes sure this line isn't skipped unnoticed.
    if (decision.kind === "open") expect(decision.options.map((option) => option.id)).not.toContain(find(tree, "工作/周报").id);
  });

  it.each<[string, readonly TagTreeNode[], TagTreeNode, string]>([
    ["nothing to merge into", [lonely], lonely, "refuse"],
    ["other tags", tree, find(tree, "旅行"), "open"],
  ])("decides the merge sheet with %s", (_name, nodes, tag, kind) => {
    const decision = decideTagMergeSheet(nodes, tag);
    expect(decision.kind).toBe(kind);
    if (decision.kind === "refuse") expect([decision.title, decision.detail]).toEqual(["无法合并", "没有可用的目标标签。"]);
  });

  // Columns are the moved tag's path, the picked option, the current parent id and the expected
  // decision. Null stands for the top level both as an option id and as a parent id, so a
  // top-level tag that picks it stays where it is.
  it.each<[string, string, { id: string | null; label: string }, string | null, unknown]>([
    ["the current parent", "工作/项目", { id: "P", label: "工作" }, "P", { kind: "close" }],
    ["the top level for a top-level tag", "旅行", { id: null, label: "设为根标签" }, null, { kind: "close" }],
    ["another parent", "工作/项目", { id: "T", label: "旅行" }, "P", { kind: "confirm", message: "确定将“工作/项目”移动到“旅行”吗？" }],
    ["the top level for a child", "工作/项目", { id: null, label: "设为根标签" }, "P", { kind: "confirm", message: "确定将“工作/项目”移动到“根”吗？" }],
  ])("a move target that is %s", (_name, path, option, currentParentId, expected) => {
    // The level is filled in only to satisfy the option type; the decision doesn't read it.
    expect(decideMoveTarget(find(tree, path), { ...option, level: 0 }, currentParentId)).toEqual(expected);
  });

  it("asks before a merge in the screen's words", () => {
    expect(buildMergeConfirmMessage(find(tree, "旅行"), { id: "x", label: "工作/周报", level: 1 })).toBe("确定将“旅行”合并到“工作/周报”吗？");
  });

  // The flat list as shown on screen: "w" is the tag "工作", "p" and "r" are its children, and "t"
  // is another top-level tag.
  const rows = [
    { id: "w", parentPath: undefined },
    { id: "p", parentPath: "工作" },
    { id: "r", parentPath: "工作" },
    { id: "t", parentPath: undefined },
  ];
  // The default drag takes "p" from index 1 to index 2, giving the order w, r, p, t.
  const swapped = [rows[0], rows[2], rows[1], rows[3]];
  const idOfPath = (path: string) => (path === "工作" ? "w" : null);
  // Each patch overrides part of that default drag, so a case names only what differs. In the case
  // of another level, index 2 of the new order holds "t", which has no parent, while the dragged
  // "p" belongs to "工作". In the top-level case the new order is t, w, p, r, and dropping the
  // children leaves t, w.
  it.each<[string, Partial<Parameters<typeof decideDraggedOrder>[0]>, unknown]>([
    ["while searching", { searching: true }, { kind: "refuse", toast: { title: "搜索中无法排序", duration: 1.2 } }],
    ["onto itself", { from: 1, to: 1 }, { kind: "keep" }],
    ["a missing row", { from: 9, to: 1 }, { kind: "refuse" }],
    [
      "onto another level",
      { from: 1, to: 2, nextData: [rows[0], rows[2], rows[3], rows[1]] },
      { kind: "refuse", toast: { title: "只能在同一层级排序", duration: 1.2, preset: "error" } },
    ],
    ["under a parent without an id", { idOfPath: () => null }, { kind: "refuse", toast: { title: "父级不存在", duration: 1.2, preset: "error" } }],
    ["among siblings", {}, { kind: "reorder", parentId: "w", ids: ["r", "p"] }],
    ["among top-level tags", { from: 3, to: 0, nextData: [rows[3], rows[0], rows[1], rows[2]] }, { kind: "reorder", parentId: null, ids: ["t", "w"] }],
  ])("a drag %s", (_name, patch, expected) => {
    expect(decideDraggedOrder({ from: 1, to: 2, previousData: rows, nextData: swapped, searching: false, idOfPath, ...patch })).toEqual(expected);
  });

  // The first two cases differ only in the count, which selects the detail text. The last one has
  // an unlisted reason and expects null, meaning there is nothing to show.
  it.each<[{ status: string; reason: string; addedTagCount: number }, unknown]>([
    [
      { status: "calibrated", reason: "ok", addedTagCount: 3 },
      { kind: "ok", title: "校准完成", detail: "已补齐 3 个标签" },
    ],
    [
      { status: "calibrated", reason: "ok", addedTagCount: 0 },
      { kind: "ok", title: "校准完成", detail: "标签库已完成校准" },
    ],
    [
      { status: "skipped", reason: "unchanged", addedTagCount: 0 },
      { kind: "info", title: "标签已校准" },
    ],
    [
      { status: "skipped", reason: "no_note_tags", addedTagCount: 0 },
      { kind: "info", title: "未发现可校准的笔记标签" },
    ],
    [
      { status: "skipped", reason: "no_user", addedTagCount: 0 },
      { kind: "error", title: "未登录，无法校准标签" },
    ],
    [{ status: "skipped", reason: "other", addedTagCount: 0 }, null],
  ])("answers calibration %j", (result, expected) => {
    expect(describeCalibration(result)).toEqual(expected);
  });
});
