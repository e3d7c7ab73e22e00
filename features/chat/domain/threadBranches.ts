// Branch families: where a branch came from, the walk that loads a family, and its layout as an
// indented tree.
import { isPlainObject, trimText } from "@/lib/note/jsonValue";

export const BRANCH_PARENT_META_KEY = "branchedFrom";
export const BRANCH_FAMILY_LIMIT = 200;
export const BRANCH_PREVIEW_MAX_CHARS = 24;

/**
 * The message id is required and a blank one voids the whole point; the preview is optional and
 * becomes "" when it is not text. Callers can thus tell no branch point (null) from one without a
 * preview.
 */
export function readBranchedFromMeta(metaData: unknown): { messageId: string; preview: string } | null {
  if (!isPlainObject(metaData)) return null;
  const point = metaData[BRANCH_PARENT_META_KEY];
  if (!isPlainObject(point) || typeof point.messageId !== "string" || !point.messageId.trim()) return null;
  return { messageId: point.messageId.trim(), preview: typeof point.preview === "string" ? point.preview : "" };
}

/** The message's text in one line, cut after `maxChars` code points with "…". */
export function buildBranchPointPreview(parts: unknown, maxChars = BRANCH_PREVIEW_MAX_CHARS): string {
  const pieces = (Array.isArray(parts) ? parts : []).map((part) =>
    isPlainObject(part) && part.type === "text" && typeof part.text === "string" ? part.text : "",
  );
  // Parts that are not text became "" above, so joining leaves double spaces; collapsing them here
  // also turns line breaks into single spaces.
  const line = pieces.join(" ").replace(/\s+/g, " ").trim();
  // Array.from splits by code point, so the cut cannot fall inside a surrogate pair and leave half
  // an emoji. With the default of 24, a line of 30 characters keeps 24 and gains "…".
  const points = Array.from(line);
  return points.length <= maxChars ? line : `${points.slice(0, maxChars).join("")}…`;
}

export interface BranchFamilyNode {
  id: string;
  parentThreadId: string | null;
  name: string;
  /**
   * May be a Date, a number or a date text; `timeOf` turns it into a number when siblings are
   * sorted.
   */
  createdAt: unknown;
  /**
   * The preview text of the branch point, not a message id; null when the thread records no valid
   * point.
   */
  branchedFrom: string | null;
}

export interface BranchTreeRow {
  id: string;
  name: string;
  depth: number;
  hasChildren: boolean;
  isCurrent: boolean;
  branchedFrom: string;
}

export interface BranchFamilyThread {
  id: string;
  parentThreadId?: string | null;
  name?: unknown;
  createdAt?: unknown;
  metaData?: unknown;
}

/**
 * Up the parent links to the root (a missing thread or a cycle ends the climb), then breadth-first
 * down through the children, at most `limit` threads.
 */
export async function loadBranchFamily(
  threadId: string,
  store: { getThread(id: string): Promise<BranchFamilyThread | null>; getChildren(id: string): Promise<BranchFamilyThread[]> },
  limit = BRANCH_FAMILY_LIMIT,
): Promise<BranchFamilyNode[]> {
  // Guards the climb: parent links that lead back to an id already read end the loop instead of
  // repeating it for good.
  const visited = new Set<string>();
  let root: BranchFamilyThread | null = null;
  for (let id = trimText(threadId); id && !visited.has(id);) {
    visited.add(id);
    const thread = await store.getThread(id);
    if (!thread) break;
    // Moved up with each thread found, so when a parent is missing the last thread that exists
    // becomes the root. If even the first id finds nothing, root stays null and the result is
    // empty.
    root = thread;
    id = trimText(thread.parentThreadId);
  }
  if (!root) return [];
  const collected = new Map<string, BranchFamilyThread>();
  const queue: BranchFamilyThread[] = [root];
  // The limit applies to collected threads, not to the queue, which may hold more when the loop
  // ends.
  while (queue.length > 0 && collected.size < limit) {
    const next = queue.shift()!;
    // A thread can be queued twice before its turn comes, so the check when adding children is not
    // enough by itself.
    if (collected.has(next.id)) continue;
    collected.set(next.id, next);
    for (const child of await store.getChildren(next.id)) if (!collected.has(child.id)) queue.push(child);
  }
  // A Map lists entries in insertion order, so the nodes come out breadth-first from the root.
  return [...collected.values()].map((thread) => ({
    id: thread.id,
    parentThreadId: trimText(thread.parentThreadId) || null,
    name: typeof thread.name === "string" ? thread.name : "",
    createdAt: thread.createdAt,
    branchedFrom: readBranchedFromMeta(thread.metaData)?.preview ?? null,
  }));
}

/**
 * Milliseconds for comparison. Missing or unreadable values count as 0, the epoch, and so sort
 * ahead of present-day dates but after negative numbers.
 */
function timeOf(value: unknown): number {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 0 : value.getTime();
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim()) {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? 0 : parsed;
  }
  return 0;
}

/**
 * Indexes the nodes by id, groups them under their parents, then walks depth-first from the roots,
 * so a row's descendants follow it directly and depth alone is enough to draw the tree.
 */
export function flattenBranchFamily(nodes: readonly BranchFamilyNode[], currentThreadId: string): BranchTreeRow[] {
  const byId = new Map<string, BranchFamilyNode>();
  for (const node of nodes) if (typeof node.id === "string" && node.id.trim()) byId.set(node.id, node);
  if (byId.size === 0) return [];
  const children = new Map<string, BranchFamilyNode[]>();
  const roots: BranchFamilyNode[] = [];
  for (const node of byId.values()) {
    const parent = trimText(node.parentThreadId);
    // A node becomes a root when its parent is blank, is not among the nodes, or is the node
    // itself, so a branch whose parent was deleted still gets a row.
    if (parent && byId.has(parent) && parent !== node.id) children.set(parent, [...(children.get(parent) ?? []), node]);
    else roots.push(node);
  }
  // Equal times fall back to the id, so the order does not depend on how the nodes were passed in.
  const order = (a: BranchFamilyNode, b: BranchFamilyNode) => timeOf(a.createdAt) - timeOf(b.createdAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const rows: BranchTreeRow[] = [];
  const emitted = new Set<string>();
  const visit = (node: BranchFamilyNode, depth: number) => {
    // Keeps a node to one row. Nodes that form a closed cycle are not reachable from any root and
    // get no row.
    if (emitted.has(node.id)) return;
    emitted.add(node.id);
    const kids = [...(children.get(node.id) ?? [])].sort(order);
    rows.push({
      id: node.id,
      name: trimText(node.name),
      depth,
      hasChildren: kids.length > 0,
      isCurrent: node.id === currentThreadId,
      branchedFrom: trimText(node.branchedFrom),
    });
    // Children are visited right after their parent's row is pushed: R with A and B, and A1 under
    // A, gives R, A, A1, B.
    for (const kid of kids) visit(kid, depth + 1);
  };
  for (const root of roots.sort(order)) visit(root, 0);
  return rows;
}
