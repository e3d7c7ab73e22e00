// Task documents for tests, written through the real note write so `image_detail` is derived.
import { createSimpleHandNote } from "@/database/helper/noteDBHelper";

/**
 * Loose on purpose: the same type serves for inline nodes, paragraphs, task items and nested
 * lists.
 */
type Inline = Record<string, unknown>;

export const text = (value: string): Inline => ({ type: "text", text: value });
export const hashtag = (label: string): Inline => ({ type: "hashtag", attrs: { label } });
export const time = (iso: string, displayFormat = "datetime"): Inline => ({ type: "time", attrs: { iso, displayFormat } });

/**
 * Subtasks are themselves results of taskItem, so nesting can go to any depth. A null id is kept
 * in the attributes as null.
 */
export function taskItem(id: string | null, inline: Inline[], options: { checked?: boolean; priority?: string; subtasks?: Inline[] } = {}): Inline {
  const content: Inline[] = [{ type: "paragraph", content: inline }];
  // An empty subtask list adds no node, so the item then holds just its paragraph.
  if (options.subtasks?.length) content.push({ type: "taskList", content: options.subtasks });
  return { type: "taskItem", attrs: { id, checked: options.checked === true, priority: options.priority ?? null }, content };
}

export const taskDoc = (...items: Inline[]) => ({ type: "doc", content: [{ type: "taskList", content: items }] });

/**
 * The document goes in as a JSON string. For example, createTaskNote([taskItem("a", [text("x")])])
 * stores one unchecked item without priority under the default title, and resolves to the string
 * createSimpleHandNote gives.
 */
export function createTaskNote(items: Inline[], options: { title?: string; createdAt?: string; tags?: string[] } = {}): Promise<string> {
  return createSimpleHandNote("note", "", "", JSON.stringify(taskDoc(...items)), "", options.title ?? "待办", null, [], options.tags ?? [], "", {
    createdAt: options.createdAt,
  });
}
