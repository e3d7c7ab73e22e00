// Where a tag may be moved or merged to, as a flat indented list.
import { canonicalizePath } from "./tagPath";
import type { TagTreeNode } from "./tagTree";

export interface TagTargetOption {
  id: string | null;
  label: string;
  level: number;
}

export const ROOT_TARGET_LABEL = "设为根标签";

type Node = Pick<TagTreeNode, "id" | "name" | "fullPath" | "children">;

/**
 * Two names count as equal here when their canonical forms match without regard to case.
 */
const nameKey = (name: string) => canonicalizePath(name).toLowerCase();

/**
 * Collects the tag's own id along with those of its descendants, so a tag is never offered as a
 * target for itself or placed below itself.
 */
function subtreeIds(tag: Node): Set<string> {
  const ids = new Set<string>();
  const stack: Node[] = [tag];
  while (stack.length > 0) {
    const node = stack.pop()!;
    ids.add(node.id);
    stack.push(...node.children);
  }
  return ids;
}

function walk(tree: readonly Node[], excluded: Set<string>, visit: (node: Node, depth: number) => void): void {
  const stack: [Node, number][] = [...tree].reverse().map((node) => [node, 0]);
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    // Skipping here also leaves the children unpushed, so an excluded node hides its whole
    // subtree.
    if (excluded.has(node.id)) continue;
    visit(node, depth);
    for (let i = node.children.length - 1; i >= 0; i -= 1) stack.push([node.children[i], depth + 1]);
  }
}

/**
 * A target is dropped when a child there already has the tag's name. The tag itself is ignored by
 * id, so its present parent can still be offered. Moving a/x in a tree of a/x and b/x offers the
 * root, a and b/x, but not b.
 */
export function buildTagMoveOptions(tree: readonly Node[] | null | undefined, tag: Node): TagTargetOption[] {
  const roots = tree ?? [];
  const excluded = subtreeIds(tag);
  const own = nameKey(tag.name);
  const clashesAmong = (nodes: readonly Node[]) => nodes.some((node) => node.id !== tag.id && nameKey(node.name) === own);
  const options: TagTargetOption[] = [];
  if (!clashesAmong(roots)) options.push({ id: null, label: ROOT_TARGET_LABEL, level: 0 });
  walk(roots, excluded, (node, depth) => {
    if (!clashesAmong(node.children)) options.push({ id: node.id, label: node.fullPath, level: depth + 1 });
  });
  return options;
}

export function buildTagMergeOptions(tree: readonly Node[] | null | undefined, tag: Node): TagTargetOption[] {
  const options: TagTargetOption[] = [];
  walk(tree ?? [], subtreeIds(tag), (node, depth) => options.push({ id: node.id, label: node.fullPath, level: depth }));
  return options;
}
