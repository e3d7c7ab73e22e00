// Decisions of the cards tag selector sheet, kept pure so that a case table covers them.
import { canonicalizePath } from "@/lib/tag/tagPath";

type TagRef = { id: string; fullPath: string; parentPath?: string | null };

export interface TagNameSheetState<Tag extends TagRef = TagRef> {
  mode: "add-sub" | "edit";
  parent: Tag | null;
  editing: Tag | null;
}

export type TagNameSaveDecision =
  | { kind: "none" }
  | { kind: "error"; message: string }
  | { kind: "close" }
  | { kind: "create"; path: string }
  | { kind: "rename"; tagId: string; newName: string; fromPath: string; toPath: string };

/** What saving the name sheet does for the entered name: refuse it, create a child, rename, or only close. */
export function decideTagNameSave(sheet: TagNameSheetState, entered: string, idByFullPath: ReadonlyMap<string, string>): TagNameSaveDecision {
  const name = canonicalizePath(entered);
  if (!name) return { kind: "error", message: "标签名称无效" };
  if (sheet.mode === "add-sub") {
    if (!sheet.parent) return { kind: "none" };
    const path = canonicalizePath(`${sheet.parent.fullPath}/${name}`);
    if (!path) return { kind: "error", message: "标签名称无效" };
    if (idByFullPath.has(path)) return { kind: "error", message: "标签已存在" };
    return { kind: "create", path };
  }
  const tag = sheet.editing;
  if (!tag) return { kind: "none" };
  const newName = name.includes("/") ? name.slice(name.lastIndexOf("/") + 1) : name;
  const toPath = tag.parentPath ? canonicalizePath(`${tag.parentPath}/${newName}`) : newName;
  if (!toPath) return { kind: "error", message: "标签名称无效" };
  if (toPath === tag.fullPath) return { kind: "close" };
  const usedBy = idByFullPath.get(toPath);
  if (usedBy && usedBy !== tag.id) return { kind: "error", message: "标签已存在" };
  return { kind: "rename", tagId: tag.id, newName, fromPath: tag.fullPath, toPath };
}

/** The name sheet a row action opens. */
export function nameSheetForAction<Tag extends TagRef>(tag: Tag, action: "add-sub" | "edit"): TagNameSheetState<Tag> {
  return action === "add-sub" ? { mode: "add-sub", parent: tag, editing: null } : { mode: "edit", parent: null, editing: tag };
}

/** The toasts of a pin toggle, by whether the tag was pinned before. */
export const pinToggleToasts = (wasPinned: boolean): { done: string; failed: string } =>
  wasPinned ? { done: "已取消置顶", failed: "取消置顶失败" } : { done: "置顶成功", failed: "置顶失败" };

/** Closing the sheet saves the selection unless it is already saved, the notes' tags are still loading, or a note sheet has no notes. */
export function savesOnDismiss(input: { committed: boolean; bulkLoading: boolean; mode: string; noteCount: number }): boolean {
  return !input.committed && !input.bulkLoading && !(input.mode === "note" && input.noteCount === 0);
}

/** A bulk edit starts from what every note carries, unless the user has already changed the selection. */
export function seedsBulkSelection(input: {
  noteCount: number;
  bulkLoading: boolean;
  bulkKey: string;
  noteIdsKey: string;
  touchedKey: string;
  touched: boolean;
}): boolean {
  return input.noteCount > 1 && !input.bulkLoading && input.bulkKey === input.noteIdsKey && !(input.touchedKey === input.noteIdsKey && input.touched);
}
