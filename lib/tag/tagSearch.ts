// Tag search over the flattened tree and the rows a collapsible tag tree shows.
import type { TagTreeNode } from "./tagTree";

export const EMPTY_TAG_IDS: readonly string[] = Object.freeze([]);

export function filterDrawerTagSearchIds(flatNodes: readonly Pick<TagTreeNode, "id" | "name" | "fullPath">[], query: unknown): readonly string[] {
  const needle = String(query ?? "")
    .trim()
    .toLowerCase();
  if (!needle) return EMPTY_TAG_IDS;
  const ids: string[] = [];
  for (const node of flatNodes ?? []) {
    if (node.name.toLowerCase().includes(needle) || node.fullPath.toLowerCase().includes(needle)) ids.push(node.id);
  }
  return ids;
}

export function formatDrawerTagPathLabel(path: unknown): string {
  return String(path ?? "")
    .split("/")
    .filter((segment) => segment.length > 0)
    .join(" / ");
}

/** Every root, and below an expanded node its children, in display order. */
export function buildVisibleTagTreeIds(tree: readonly TagTreeNode[] | null | undefined, expanded: ReadonlySet<string>): string[] {
  const ids: string[] = [];
  const stack = [...(tree ?? [])].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    ids.push(node.id);
    if (expanded.has(node.id)) for (let i = node.children.length - 1; i >= 0; i -= 1) stack.push(node.children[i]);
  }
  return ids;
}
