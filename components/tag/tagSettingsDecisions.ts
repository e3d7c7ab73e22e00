// What the tag settings screen decides before it writes: which menu, which sheet, which message, which
// operation. Pure, so that every branch is a row of a case table.

import { buildTagMergeOptions, buildTagMoveOptions, type TagTargetOption } from "@/lib/tag/tagTargets";
import type { TagTreeNode } from "@/lib/tag/tagTree";

export type TagMenuAction = "add-sub" | "edit" | "pin" | "move" | "merge" | "delete";

type TagNode = Pick<TagTreeNode, "id" | "name" | "fullPath" | "parentPath" | "children">;

/** The row menu: the six actions, delete only for a tag without children. */
export function buildTagRowMenuActions({ pinLabel, canDelete }: { pinLabel: string; canDelete: boolean }): { id: TagMenuAction; title: string }[] {
  const actions: { id: TagMenuAction; title: string }[] = [
    { id: "add-sub", title: "新增子标签" },
    { id: "edit", title: "重命名" },
    { id: "pin", title: pinLabel },
    { id: "move", title: "移动到…" },
    { id: "merge", title: "合并到…" },
  ];
  // The list is copied rather than pushed to, and delete comes last.
  return canDelete ? [...actions, { id: "delete", title: "删除" }] : actions;
}

/**
 * A refusal carries the text to show instead of the sheet; an opening carries the targets to list.
 */
export type TargetSheetDecision = { kind: "refuse"; title: string; detail: string } | { kind: "open"; options: TagTargetOption[] };

/**
 * Refuses in two cases: a top-level tag with no other parent on offer, and a list that is empty
 * once the tag itself is taken out.
 */
export function decideTagMoveSheet(tree: readonly TagNode[] | null | undefined, tag: TagNode): TargetSheetDecision {
  const options = buildTagMoveOptions(tree, tag);
  // Both conditions are needed. A child whose only option is the top level (id null) can still
  // move there, but for a tag already at the top level that choice would change nothing.
  if (!options.some((option) => option.id !== null) && !tag.parentPath)
    return { kind: "refuse", title: "无法移动", detail: "该标签已在顶级，且没有可用的父标签。" };
  const usable = options.filter((option) => option.id !== tag.id);
  return usable.length === 0 ? { kind: "refuse", title: "无法移动", detail: "没有可用的父标签。" } : { kind: "open", options: usable };
}

export function decideTagMergeSheet(tree: readonly TagNode[] | null | undefined, tag: TagNode): TargetSheetDecision {
  const options = buildTagMergeOptions(tree, tag);
  return options.length === 0 ? { kind: "refuse", title: "无法合并", detail: "没有可用的目标标签。" } : { kind: "open", options };
}

/** Choosing the current place changes nothing; any other target is confirmed first. */
export function decideMoveTarget(
  tag: TagNode,
  option: TagTargetOption,
  currentParentId: string | null,
): { kind: "close" } | { kind: "confirm"; message: string } {
  // Null equals null here, so picking the top level for a top-level tag counts as its current
  // place.
  if (option.id === currentParentId) return { kind: "close" };
  // The root option's own label reads as an action ("设为根标签"), which would not fit into the
  // question.
  const target = option.id === null ? "根" : option.label;
  return { kind: "confirm", message: `确定将“${tag.fullPath}”移动到“${target}”吗？` };
}

export function buildMergeConfirmMessage(tag: TagNode, option: TagTargetOption): string {
  return `确定将“${tag.fullPath}”合并到“${option.label}”吗？`;
}

/**
 * "keep" means nothing moved; "refuse" means the drop must not be saved, with a toast when there
 * is something to tell the user. Only "reorder" leads to a write, and a null parentId stands for
 * the top level.
 */
export type DraggedOrderDecision =
  | { kind: "refuse"; toast?: { title: string; duration: number; preset?: "error" } }
  | { kind: "keep" }
  | { kind: "reorder"; parentId: string | null; ids: string[] };

/**
 * Compares the list before and after a drag and accepts it only among siblings. The indexes refer
 * to different lists: from points into previousData, to into nextData.
 */
export function decideDraggedOrder({
  from,
  to,
  previousData,
  nextData,
  searching,
  idOfPath,
}: {
  from: number;
  to: number;
  previousData: readonly Pick<TagNode, "id" | "parentPath">[];
  nextData: readonly Pick<TagNode, "id" | "parentPath">[];
  searching: boolean;
  idOfPath: (path: string) => string | null;
}): DraggedOrderDecision {
  if (searching) return { kind: "refuse", toast: { title: "搜索中无法排序", duration: 1.2 } };
  if (from === to) return { kind: "keep" };
  const dragged = previousData[from];
  if (!dragged) return { kind: "refuse" };
  const landing = nextData[to];
  // A missing parentPath and an empty one both count as the top level, here and in the comparisons
  // below.
  const parentPath = dragged.parentPath ?? "";
  if (!landing || (landing.parentPath ?? "") !== parentPath) return { kind: "refuse", toast: { title: "只能在同一层级排序", duration: 1.2, preset: "error" } };
  const parentId = parentPath ? idOfPath(parentPath) : null;
  // Without this check a child whose parent id can't be found would be reordered with parentId
  // null, as if it were a top-level tag.
  if (parentPath && !parentId) return { kind: "refuse", toast: { title: "父级不存在", duration: 1.2, preset: "error" } };
  // Keeps the siblings alone, in their new order. With w, r, p, t and the parent of r and p, the
  // ids are r, p.
  return { kind: "reorder", parentId, ids: nextData.filter((node) => (node.parentPath ?? "") === parentPath).map((node) => node.id) };
}

export interface CalibrationAnswer {
  status: string;
  reason: string;
  addedTagCount: number;
}

export type CalibrationMessage = { kind: "ok" | "info" | "error"; title: string; detail?: string } | null;

/**
 * Status is checked first, so the reason matters only when nothing was calibrated. An unlisted
 * reason returns null and the caller has no message to show.
 */
export function describeCalibration(result: CalibrationAnswer): CalibrationMessage {
  if (result.status === "calibrated")
    return { kind: "ok", title: "校准完成", detail: result.addedTagCount > 0 ? `已补齐 ${result.addedTagCount} 个标签` : "标签库已完成校准" };
  if (result.reason === "unchanged") return { kind: "info", title: "标签已校准" };
  if (result.reason === "no_note_tags") return { kind: "info", title: "未发现可校准的笔记标签" };
  if (result.reason === "no_user") return { kind: "error", title: "未登录，无法校准标签" };
  return null;
}
