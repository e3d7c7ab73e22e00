// Adding or renaming one tag from a name sheet, with the answer the user sees: shared by the tag settings
// screen and the drawer's tag editor sheet.

import { LOG } from "@/lib/log/logger";
import { canonicalizePath } from "@/lib/tag/tagPath";
import type { TagRegistryState } from "@/lib/tag/tagRegistry";
import type { TagTreeNode } from "@/lib/tag/tagTree";
import { ensureTagPathExists, renameTagNode } from "@/services/tag/tagCommands";
import { toastErr, toastOk } from "@/utils/toastUtils";

type TagNode = Pick<TagTreeNode, "id" | "name" | "fullPath" | "parentPath">;

/** The name sheet's title and placeholder for each way it is opened. */
export const TAG_NAME_SHEET_COPY = {
  "add-root": { mode: "add", title: "新增顶级标签", placeholder: "请输入标签名称" },
  "add-sub": { mode: "add", title: "新增子标签", placeholder: "请输入标签名称" },
  edit: { mode: "edit", title: "重命名标签", placeholder: "请输入新的标签名称" },
} as const;

/**
 * Each mode carries just the tag it needs: the parent for a child, the edited tag for a rename,
 * nothing for a root tag.
 */
export type TagNameTarget = { mode: "add-root" } | { mode: "add-sub"; parent: TagNode } | { mode: "edit"; editing: TagNode };

/** What became of the name: "keep" leaves the sheet open, the rest close it. */
export type TagNameOutcome = { kind: "keep" } | { kind: "close" } | { kind: "added"; path: string; parentId: string | null } | { kind: "renamed" };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Validates the name, then either adds a path or renames a node. A rejected write is logged, shown
 * as a toast and turned into "keep", so the user's text stays in the sheet for another try.
 */
export async function submitTagName(
  text: string,
  target: TagNameTarget,
  registry: Pick<TagRegistryState, "idByFullPath">,
  onRenameRunning: (running: boolean) => void = () => undefined,
): Promise<TagNameOutcome> {
  const trimmed = text.trim();
  if (!trimmed) {
    toastErr("标签名称不能为空");
    return { kind: "keep" };
  }
  // The canonical form, not the typed text, is what the registry lookups below compare.
  const name = canonicalizePath(trimmed);
  if (!name) {
    toastErr("标签名称无效");
    return { kind: "keep" };
  }
  if (target.mode !== "edit") {
    const parentPath = target.mode === "add-sub" ? target.parent.fullPath : undefined;
    // With parent "工作" and name "项目" the joined path is "工作/项目"; a root tag uses the name alone.
    const newPath = parentPath ? canonicalizePath(`${parentPath}/${name}`) : name;
    if (!newPath) return { kind: "keep" };
    if (registry.idByFullPath.has(newPath)) {
      toastErr("标签已存在");
      return { kind: "close" };
    }
    try {
      await ensureTagPathExists(newPath);
    } catch (error) {
      LOG.error("add tag failed", { path: newPath, error: errorText(error) });
      toastErr("添加失败");
      return { kind: "keep" };
    }
    toastOk("添加成功");
    // The parent id comes from the registry passed in by the caller; a parent it doesn't know
    // gives null, as for a root tag.
    return { kind: "added", path: newPath, parentId: parentPath ? (registry.idByFullPath.get(parentPath) ?? null) : null };
  }
  const editing = target.editing;
  // Only the last segment counts in a rename: "a/b" becomes "b", so renaming cannot move the tag
  // under another parent.
  const newName = name.includes("/") ? name.slice(name.lastIndexOf("/") + 1) : name;
  const nextPath = editing.parentPath ? canonicalizePath(`${editing.parentPath}/${newName}`) : newName;
  if (!nextPath) {
    toastErr("标签名称无效");
    return { kind: "keep" };
  }
  // Must come before the duplicate check, because the tag's own path can be in the registry and
  // would be reported as already existing.
  if (nextPath === editing.fullPath) {
    toastOk("未检测到变化");
    return { kind: "close" };
  }
  if (registry.idByFullPath.has(nextPath)) {
    toastErr("标签已存在");
    return { kind: "close" };
  }
  // Raised only after every check has passed, so refused names never signal a running rename. The
  // finally block lowers it after success and failure alike.
  onRenameRunning(true);
  try {
    await renameTagNode(editing.id, newName);
  } catch (error) {
    LOG.error("rename tag failed", { tagId: editing.id, error: errorText(error) });
    toastErr("修改失败");
    return { kind: "keep" };
  } finally {
    onRenameRunning(false);
  }
  toastOk("修改成功");
  return { kind: "renamed" };
}
