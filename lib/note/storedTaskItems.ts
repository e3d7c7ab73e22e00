// The task items a note stores in `image_detail`, read leniently from whatever was stored.

import { normalizeTaskPriority } from "@/lib/tiptap/taskPriority";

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

function toStoredTaskItem(value: Record<string, unknown>): StoredTaskItem | null {
  const attrs = isPlainObject(value.attrs) ? value.attrs : null;
  const ownId = typeof value.id === "string" ? value.id.trim() : "";
  const attrId = attrs && typeof attrs.id === "string" ? attrs.id.trim() : "";
  const id = ownId || attrId;
  if (!id) return null;
  const checkedSource = attrs && attrs.checked !== undefined ? attrs.checked : value.checked;
  const prioritySource = attrs && attrs.priority !== undefined ? attrs.priority : value.priority;
  const checked = isCheckedValue(checkedSource);
  const item: StoredTaskItem = {
    id,
    checked,
    type: "taskItem",
    attrs: { ...(attrs ?? {}), id, checked, priority: normalizeTaskPriority(prioritySource) },
  };
  if (Array.isArray(value.content)) item.content = value.content;
  return item;
}

function collect(value: unknown, out: StoredTaskItem[]): void {
  if (!isPlainObject(value)) return;
  if (value.type === "taskList" && Array.isArray(value.content)) {
    for (const child of value.content) {
      if (isPlainObject(child) && isTaskItemLike(child)) pushItem(child, out);
    }
    return;
  }
  if (isTaskItemLike(value)) {
    pushItem(value, out);
    return;
  }
  if (value.node !== undefined) collect(value.node, out);
  if (Array.isArray(value.items)) for (const entry of value.items) collect(entry, out);
  if (Array.isArray(value.tasks)) for (const entry of value.tasks) collect(entry, out);
}

function pushItem(value: Record<string, unknown>, out: StoredTaskItem[]): void {
  const item = toStoredTaskItem(value);
  if (item) out.push(item);
}

/** Never throws; the first item of each id wins. */
export function parseStoredTaskItems(stored: unknown): StoredTaskItem[] {
  const value = readStored(stored);
  if (value === undefined) return [];
  const collected: StoredTaskItem[] = [];
  for (const entry of Array.isArray(value) ? value : [value]) collect(entry, collected);
  const seen = new Set<string>();
  return collected.filter((item) => (seen.has(item.id) ? false : (seen.add(item.id), true)));
}
