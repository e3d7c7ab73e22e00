// Task items written without an id (checklists typed before the editor gave them one) get one when
// their note's content is next written, so the derived task list and the status change name the same task.

import { newBlockId } from "@/lib/tiptap/blockIds";

import { isPlainObject } from "./jsonValue";

function ownTaskId(node: Record<string, unknown>): string {
  const attrs = isPlainObject(node.attrs) ? node.attrs : null;
  const attrId = attrs && typeof attrs.id === "string" ? attrs.id.trim() : "";
  return attrId || (typeof node.id === "string" ? node.id.trim() : "");
}

function visit(value: unknown, seen: Set<string>): unknown {
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    value.forEach((child, index) => {
      const next = visit(child, seen);
      if (next !== child) (copy ??= value.slice())[index] = next;
    });
    return copy ?? value;
  }
  if (!isPlainObject(value)) return value;
  let node = value;
  if (value.type === "taskItem") {
    const id = ownTaskId(value);
    if (id && !seen.has(id)) seen.add(id);
    else {
      let fresh = newBlockId();
      while (seen.has(fresh)) fresh = newBlockId();
      seen.add(fresh);
      node = { ...value, attrs: { ...(isPlainObject(value.attrs) ? value.attrs : {}), id: fresh } };
    }
  }
  const content = visit(node.content, seen);
  return content === node.content ? node : { ...node, content };
}

/**
 * The tree with every task item that lacks an id, or repeats an earlier one, given a new id; the same
 * object when nothing needed one (the caller then keeps its stored text as it is).
 */
export function withTaskItemIds<T>(tree: T): T {
  return visit(tree, new Set()) as T;
}
