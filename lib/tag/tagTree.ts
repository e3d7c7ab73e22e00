// The tag tree every tag screen shows, built from the registry (or a plain path list), and its index.
import type { TagRegistryDocument, TagRegistryState } from "./tagRegistry";

/**
 * A root has level 0 and no parentPath. Nodes from the registry carry registry ids, while nodes
 * from a path list use the full path as id. Both builders set originalIndex to 0, and only the
 * registry builder gives rootOriginalIndex a varying value.
 */
export interface TagTreeNode {
  id: string;
  name: string;
  fullPath: string;
  children: TagTreeNode[];
  level: number;
  isLeaf: boolean;
  parentPath?: string;
  originalIndex: number;
  rootOriginalIndex: number;
}

export interface TagTreeIndex {
  tree: TagTreeNode[];
  flatNodes: TagTreeNode[];
  nodeById: Map<string, TagTreeNode>;
  nodeByPath: Map<string, TagTreeNode>;
}

/** The fields of the shared tag result that the tree reads. */
export interface TagTreeSource {
  tags?: readonly string[] | null;
  extraData?: TagRegistryDocument | null;
  registryState?: TagRegistryState | null;
}

/**
 * Listed ids come first in their custom order, then the remaining siblings in their given order.
 * Siblings [a, b, c] with custom [c, x, c] give [c, a, b]. The result is a new array, so the
 * state's lists stay untouched.
 */
function orderSiblings(siblings: readonly string[], custom: readonly string[] | undefined): string[] {
  if (!custom || custom.length === 0) return [...siblings];
  const present = new Set(siblings);
  const head: string[] = [];
  const taken = new Set<string>();
  for (const id of custom) {
    if (present.has(id) && !taken.has(id)) {
      taken.add(id);
      head.push(id);
    }
  }
  return head.concat(siblings.filter((id) => !taken.has(id)));
}

/** The tree in registry order, custom order first among siblings. */
export function buildTagTreeFromRegistry(state: TagRegistryState): TagTreeNode[] {
  if (state.normalizedTags.length === 0) return [];
  const byId = new Map(state.normalizedTags.map((node) => [node.id, node]));
  // An empty root entry counts as present and gives an empty tree. The scan for parentless nodes
  // runs only when the entry is missing.
  const rootIds = state.childrenMap.has(null)
    ? state.childrenMap.get(null)!
    : state.normalizedTags.filter((node) => node.parentId === null).map((node) => node.id);
  // Iterative build; the path set keeps a malformed registry with a cycle from looping.
  const build = (id: string, level: number, parentPath: string | undefined, rootIndex: number, onPath: Set<string>): TagTreeNode | null => {
    const node = byId.get(id);
    // An id without a registered node, or one that is already its own ancestor, yields null and is
    // left out by the caller.
    if (!node || onPath.has(id)) return null;
    const fullPath = state.fullPathById.get(id) ?? node.name;
    onPath.add(id);
    const children: TagTreeNode[] = [];
    for (const childId of orderSiblings(state.childrenMap.get(id) ?? [], state.customOrderIdsByParent.get(id))) {
      const child = build(childId, level + 1, fullPath, rootIndex, onPath);
      if (child) children.push(child);
    }
    // Removing the id on the way out keeps only the current ancestors in the set, so siblings
    // built later are not mistaken for a cycle.
    onPath.delete(id);
    const treeNode: TagTreeNode = {
      id,
      name: node.name,
      fullPath,
      children,
      level,
      isLeaf: children.length === 0,
      originalIndex: 0,
      rootOriginalIndex: rootIndex,
    };
    // The key is left off for roots instead of being stored as undefined.
    if (parentPath !== undefined) treeNode.parentPath = parentPath;
    return treeNode;
  };
  const tree: TagTreeNode[] = [];
  // The index counts positions in the ordered id list. If an id yields no node, the roots after it
  // keep their positions and the numbers have a gap.
  orderSiblings(rootIds, state.customOrderIdsByParent.get(null)).forEach((id, index) => {
    const node = build(id, 0, undefined, index, new Set());
    if (node) tree.push(node);
  });
  return tree;
}

/** A tree from full paths: ids are the paths themselves, grouped by first segment. */
export function convertTagListToTree(paths: readonly string[] | null | undefined): TagTreeNode[] {
  if (!paths || paths.length === 0) return [];
  // Map keeps insertion order, so roots appear in the order their first segment is first seen. For
  // a/b, x, a/c the groups are a with two paths, then x with one.
  const groups = new Map<string, string[]>();
  for (const path of paths) {
    if (typeof path !== "string" || path === "") continue;
    const first = path.split("/")[0];
    const group = groups.get(first);
    if (group) group.push(path);
    else groups.set(first, [path]);
  }
  const roots: TagTreeNode[] = [];
  const byPath = new Map<string, TagTreeNode>();
  for (const group of groups.values()) {
    for (const path of group) {
      const segments = path.split("/");
      let prefix = "";
      for (let index = 0; index < segments.length; index += 1) {
        const parentPrefix = prefix;
        prefix = index === 0 ? segments[0] : `${prefix}/${segments[index]}`;
        // Each prefix gets one node, made by the first path that needs it. After a/b, the path a/c
        // reuses a and adds only c.
        if (byPath.has(prefix)) continue;
        const node: TagTreeNode = {
          id: prefix,
          name: segments[index],
          fullPath: prefix,
          children: [],
          level: index,
          isLeaf: true,
          originalIndex: 0,
          rootOriginalIndex: 0,
        };
        byPath.set(prefix, node);
        // The parent prefix was handled in the previous round of this loop, so its node is already
        // in the map.
        const parent = index === 0 ? undefined : byPath.get(parentPrefix);
        if (parent) {
          node.parentPath = parentPrefix;
          parent.children.push(node);
          // Nodes start as leaves and lose that mark with their first child.
          parent.isLeaf = false;
        } else {
          roots.push(node);
        }
      }
    }
  }
  return roots;
}

/** One pass over the tree with an explicit stack: depth first, a node before its children. */
export function buildTagTreeIndex(tree: TagTreeNode[] | null | undefined): TagTreeIndex {
  const index: TagTreeIndex = { tree: tree ?? [], flatNodes: [], nodeById: new Map(), nodeByPath: new Map() };
  if (!tree || tree.length === 0) return index;
  const stack: TagTreeNode[] = [];
  // Pushing in reverse makes the first root come off the stack first. The same holds for children
  // below, which keeps flatNodes in display order.
  for (let i = tree.length - 1; i >= 0; i -= 1) stack.push(tree[i]);
  while (stack.length > 0) {
    const node = stack.pop()!;
    index.flatNodes.push(node);
    // If an id or path occurs twice in the tree, the maps keep the later node while flatNodes
    // holds both.
    index.nodeById.set(node.id, node);
    index.nodeByPath.set(node.fullPath, node);
    for (let i = node.children.length - 1; i >= 0; i -= 1) stack.push(node.children[i]);
  }
  return index;
}

/**
 * Matches keep depth-first order. The query is not trimmed, and an empty one matches every node.
 * The index is rebuilt on each call.
 */
export function searchTagTree(tree: TagTreeNode[], query: string): TagTreeNode[] {
  const needle = (query ?? "").toLowerCase();
  return buildTagTreeIndex(tree).flatNodes.filter((node) => node.name.toLowerCase().includes(needle) || node.fullPath.toLowerCase().includes(needle));
}

/** The nodes of the path's proper prefixes, root first; for a path not in the tree, the held prefixes minus the last. */
export function getAncestors(tree: TagTreeNode[], path: string): TagTreeNode[] {
  const { nodeByPath } = buildTagTreeIndex(tree);
  const segments = (path ?? "").split("/");
  const held: TagTreeNode[] = [];
  let prefix = "";
  for (let index = 0; index < segments.length; index += 1) {
    prefix = index === 0 ? segments[0] : `${prefix}/${segments[index]}`;
    const node = nodeByPath.get(prefix);
    if (node) held.push(node);
  }
  // A path held in the tree is itself among the collected nodes and has to be taken out.
  if (nodeByPath.has(path)) return held.filter((node) => node.fullPath !== path);
  // With Work and Work/Plan in the tree, Work/Plan/none collects both and returns only Work. If
  // nothing was collected the result is empty.
  return held.slice(0, -1);
}

/** What decides whether the tree must be built again. */
export function tagTreeSignature(source: TagTreeSource | null | undefined): string {
  if (!source) return "";
  const document = source.extraData;
  // A registry document takes precedence, and the tags list then plays no part in the signature.
  if (document && typeof document === "object") {
    const version = typeof document.version === "number" ? document.version : 0;
    const nodes = (document.registry?.nodes ?? []).map((node) => [node.id, node.name, node.parentId ?? "", node.isActual ? 1 : 0].join(":")).join("|");
    // Sorting the entries makes the order of the parent keys irrelevant, while the order of ids
    // within one parent still counts.
    const order = Object.entries(document.preferences?.customOrderIds ?? {})
      .map(([key, ids]) => `${key}:${(ids ?? []).join(",")}`)
      .sort()
      .join("|");
    // Version 3 with one actual root node n1 named a and no custom order gives "3|n1:a::1|".
    return [version, nodes, order].join("|");
  }
  return (source.tags ?? []).join("|");
}

/** The tree builder behind the shared cell: an unchanged source gives the same tree object. */
export function createTagTreeReader(): (source: TagTreeSource | null | undefined) => TagTreeNode[] {
  // The last signature and tree belong to one reader, so separate readers do not share results.
  // Only the latest tree is kept, and going back to an earlier source builds again.
  let lastSignature: string | null = null;
  let lastTree: TagTreeNode[] | null = null;
  return (source) => {
    const signature = tagTreeSignature(source);
    // Callers receive the same array and nodes, so changing them would alter what later calls get.
    // An empty tree is reused too, since an empty array is truthy.
    if (lastTree && signature === lastSignature) return lastTree;
    // The registry state wins over the plain list when both are given, and a missing source gives
    // an empty tree.
    const tree = !source ? [] : source.registryState ? buildTagTreeFromRegistry(source.registryState) : convertTagListToTree(source.tags ?? []);
    lastSignature = signature;
    lastTree = tree;
    return tree;
  };
}
