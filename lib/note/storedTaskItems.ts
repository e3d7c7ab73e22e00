// The task items a note stores in `image_detail`, read leniently from whatever was stored.

import { normalizeTaskPriority, type TaskPriority } from "@/lib/tiptap/taskPriority";

import { isPlainObject } from "./jsonValue";

export interface StoredTaskItem {
  id: string;
  checked: boolean;
  type: "taskItem";
  attrs: Record<string, unknown>;
  content?: unknown[];
}

const EMPTY_TEXTS = new Set(["", "[]", "{}", "null"]);

function readStored(stored: unknown): unknown {
  if (stored === null || stored === undefined) return undefined;
  if (typeof stored !== "string") return stored;
  const text = stored.trim();
  // The length first: a set lookup would hash the whole of a long stored text.
  if (text.length <= 4 && EMPTY_TEXTS.has(text)) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function hasOwn(value: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

function isTaskItemLike(value: Record<string, unknown>): boolean {
  if (value.type === "taskItem") return true;
  if (value.type !== undefined) return false;
  return hasOwn(value, "checked") || (isPlainObject(value.attrs) && hasOwn(value.attrs, "checked"));
}

function isCheckedValue(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

/** A task item as stored lists are read: its node, and its id, checked and priority made normal. */
export type StoredTaskItemVisitor = (node: Record<string, unknown>, id: string, checked: boolean, priority: TaskPriority | null) => void;

function visitItem(value: Record<string, unknown>, seen: Set<string>, visit: StoredTaskItemVisitor): void {
  const attrs = isPlainObject(value.attrs) ? value.attrs : null;
  const ownId = typeof value.id === "string" ? value.id.trim() : "";
  const attrId = attrs && typeof attrs.id === "string" ? attrs.id.trim() : "";
  const id = ownId || attrId;
  // The first item of each id wins.
  if (!id || seen.has(id)) return;
  seen.add(id);
  const checkedSource = attrs && attrs.checked !== undefined ? attrs.checked : value.checked;
  const prioritySource = attrs && attrs.priority !== undefined ? attrs.priority : value.priority;
  visit(value, id, isCheckedValue(checkedSource), normalizeTaskPriority(prioritySource));
}

function collect(value: unknown, seen: Set<string>, visit: StoredTaskItemVisitor): void {
  if (!isPlainObject(value)) return;
  if (value.type === "taskList" && Array.isArray(value.content)) {
    for (const child of value.content) {
      if (isPlainObject(child) && isTaskItemLike(child)) visitItem(child, seen, visit);
    }
    return;
  }
  if (isTaskItemLike(value)) {
    visitItem(value, seen, visit);
    return;
  }
  if (value.node !== undefined) collect(value.node, seen, visit);
  if (Array.isArray(value.items)) for (const entry of value.items) collect(entry, seen, visit);
  if (Array.isArray(value.tasks)) for (const entry of value.tasks) collect(entry, seen, visit);
}

/** Visits the task items of a stored list in order, as `parseStoredTaskItems` reads them, without copying them. */
export function visitStoredTaskItems(stored: unknown, visit: StoredTaskItemVisitor): void {
  const value = readStored(stored);
  if (value === undefined) return;
  const seen = new Set<string>();
  for (const entry of Array.isArray(value) ? value : [value]) collect(entry, seen, visit);
}

/** Never throws; the first item of each id wins. */
export function parseStoredTaskItems(stored: unknown): StoredTaskItem[] {
  const items: StoredTaskItem[] = [];
  visitStoredTaskItems(stored, (node, id, checked, priority) => {
    const attrs = isPlainObject(node.attrs) ? node.attrs : null;
    const item: StoredTaskItem = { id, checked, type: "taskItem", attrs: { ...(attrs ?? {}), id, checked, priority } };
    if (Array.isArray(node.content)) item.content = node.content;
    items.push(item);
  });
  return items;
}
