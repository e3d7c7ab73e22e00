// Changing one task item's checked state or priority, in a document tree or in editor HTML.

type JsonNode = Record<string, unknown>;

function isNode(value: unknown): value is JsonNode {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Child indexes from the root to the first task item with this id, or null. */
function findTaskPath(node: JsonNode, taskId: string): number[] | null {
  // The explicit stack lets the search go down thousands of levels without a recursive call for
  // each one.
  const stack: { node: JsonNode; path: number[] }[] = [{ node, path: [] }];
  while (stack.length) {
    const { node: current, path } = stack.pop()!;
    if (current.type === "taskItem" && isNode(current.attrs) && current.attrs.id === taskId) return path;
    const content = current.content;
    if (!Array.isArray(content)) continue;
    // Children are pushed last to first, so that popping visits them in document order and the
    // first of two items with the same id wins.
    for (let i = content.length - 1; i >= 0; i--) {
      const child = content[i];
      // The index counts entries that are not nodes too, so the path fits the original content
      // array.
      if (isNode(child)) stack.push({ node: child, path: [...path, i] });
    }
  }
  return null;
}

/**
 * Copies the nodes on the path and shares all other children with the old tree, which is never
 * changed. An empty path means that the node itself is the target.
 */
function replaceAlongPath(node: JsonNode, path: number[], replace: (target: JsonNode) => JsonNode): JsonNode {
  if (!path.length) return replace(node);
  const content = [...(node.content as unknown[])];
  content[path[0]] = replaceAlongPath(content[path[0]] as JsonNode, path.slice(1), replace);
  return { ...node, content };
}

/**
 * Hands back the same tree object when the id is not found or nothing would change, so callers can
 * detect a change by identity.
 */
function updateTaskItem<T>(tree: T, taskId: unknown, isUnchanged: (attrs: JsonNode) => boolean, patch: JsonNode): T {
  if (!isNode(tree) || typeof taskId !== "string" || !taskId) return tree;
  const path = findTaskPath(tree, taskId);
  if (!path) return tree;
  let target: JsonNode = tree;
  for (const index of path) target = (target.content as JsonNode[])[index];
  if (isUnchanged(target.attrs as JsonNode)) return tree;
  return replaceAlongPath(tree, path, (node) => ({ ...node, attrs: { ...(node.attrs as JsonNode), ...patch } })) as T;
}

export function setTaskItemCheckedInJson<T>(tree: T, taskId: unknown, checked: unknown): T {
  // A missing checked attribute counts as false, so unchecking such an item changes nothing.
  const wanted = Boolean(checked);
  return updateTaskItem(tree, taskId, (attrs) => Boolean(attrs.checked) === wanted, { checked: wanted });
}

export function setTaskItemPriorityInJson<T>(tree: T, taskId: unknown, priority: unknown): T {
  return updateTaskItem(tree, taskId, (attrs) => (attrs.priority === undefined ? null : attrs.priority) === priority, {
    priority,
  });
}

/**
 * The length cap bounds the scan from an opener that has no ">".
 */
const LIST_ITEM_TAG = /<li\b[^>]{0,8192}>/gi;
const DATA_ID = /\bdata-id\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
const DATA_CHECKED = /data-checked\s*=\s*(["'])(?:true|false)\1/i;

/** The id is compared as plain text, so no pattern is ever built from it. */
function tagHasDataId(tag: string, taskId: string): boolean {
  for (const match of tag.matchAll(DATA_ID)) {
    if ((match[1] ?? match[2]) === taskId) return true;
  }
  return false;
}

export function setTaskItemChecked(html: string, taskId: string, checked: boolean): string {
  if (!html || typeof html !== "string" || !taskId || typeof taskId !== "string") return html;
  for (const match of html.matchAll(LIST_ITEM_TAG)) {
    const tag = match[0];
    if (!tagHasDataId(tag, taskId)) continue;
    const value = String(checked);
    // An existing value is replaced in place; otherwise the attribute goes before the final ">",
    // so <li data-id="a"> becomes <li data-id="a" data-checked="true">.
    const changed = DATA_CHECKED.test(tag) ? tag.replace(DATA_CHECKED, `data-checked="${value}"`) : `${tag.slice(0, -1)} data-checked="${value}">`;
    return html.slice(0, match.index) + changed + html.slice(match.index + tag.length);
  }
  return html;
}
