// Bullet, ordered and task lists with the app's markdown reading and the task item's id and priority.

import type { JSONContent, MarkdownRendererHelpers } from "@tiptap/core";
import { BulletList, ListItem, OrderedList, TaskItem, TaskList } from "@tiptap/extension-list";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { PluginKey } from "@tiptap/pm/state";

import { newBlockId } from "./blockIds";

import { parseListItemMarkdown, parseListMarkdown } from "./listMarkdown";
import { trimEndChars } from "./markdownSyntax";
import { createNodeIdNormalizerPlugin } from "./nodeIdNormalizer";
import { normalizeTaskPriority, renderTaskPriorityMarker, TASK_PRIORITY_MARKER_RE } from "./taskPriority";

const LITERAL_TASK_MARKER = /^\[[ xX]\]\s/;
const NONE = null as unknown as undefined;

export const PlumoBulletList = BulletList.extend({
  parseMarkdown: (token, helpers) => parseListMarkdown(token, helpers, false),
});

export const PlumoOrderedList = OrderedList.extend({
  markdownTokenizer: NONE,
  parseMarkdown: (token, helpers) => parseListMarkdown(token, helpers, true),
});

const ITEM_MARKER = /^(?:[-*+]|\d{1,9}[.)]) /;

/**
 * The kit leaves the later lines of an item's first paragraph unindented. Read lazily they still
 * continue it, except a line that opens a block ("#", a fence, a tag), which ends the whole list.
 */
function indentFirstParagraph(output: string, node: JSONContent, helpers: MarkdownRendererHelpers): string {
  const first = node.content?.[0];
  if (first?.type !== "paragraph" || !output.includes("\n")) return output;
  const marker = ITEM_MARKER.exec(output)?.[0];
  const paragraph = marker ? renderChild(helpers, first, 0) : "";
  if (!marker || !paragraph.includes("\n") || !output.startsWith(marker + paragraph)) return output;
  const pad = " ".repeat(marker.length);
  const indented = paragraph
    .split("\n")
    .map((line, index) => (index === 0 || !line ? line : pad + line))
    .join("\n");
  return marker + indented + output.slice(marker.length + paragraph.length);
}

export const PlumoListItem = ListItem.extend({
  parseMarkdown: (token, helpers) => parseListItemMarkdown(token, helpers),
  renderMarkdown(node, helpers, ctx) {
    const output = indentFirstParagraph(this.parent?.(node, helpers, ctx) ?? "", node, helpers);
    return (
      output
        // A plain item whose text begins like a task marker keeps it as text when read back.
        .replace(/^((?:- |\d+[.)] ))(\[[ xX]\]\s)/, (_all, prefix: string, marker: string) => `${prefix}\\${marker}`)
        // An empty item would not read back as an item at the top level either.
        .replace(/^(- |\d+[.)] )(?=\n|$)/, "$1&nbsp;")
    );
  },
});

export const PlumoTaskList = TaskList.extend({
  markdownTokenizer: NONE,
  parseMarkdown: NONE,
});

function renderChild(helpers: MarkdownRendererHelpers, child: JSONContent, index: number): string {
  return helpers.renderChild ? helpers.renderChild(child, index) : helpers.renderChildren([child]);
}

export function renderTaskItemMarkdown(node: JSONContent, helpers: MarkdownRendererHelpers): string {
  const [first, ...rest] = node.content ?? [];
  const marker = renderTaskPriorityMarker(node.attrs?.priority);
  let main = first ? helpers.renderChildren([first]) : "";
  if (!main.trim()) main = marker ? "" : "&nbsp;";
  else if (!marker && (TASK_PRIORITY_MARKER_RE.test(main) || LITERAL_TASK_MARKER.test(main))) main = `\\${main}`;
  let output = trimEndChars(`- [${node.attrs?.checked ? "x" : " "}] ${marker}${main}`, " ")
    .split("\n")
    // A blank line stays empty, as the kit leaves the blank lines of other items.
    .map((line, index) => (index === 0 || !line ? line : helpers.indent(line)))
    .join("\n");
  rest.forEach((child, index) => {
    const childContent = renderChild(helpers, child, index + 1)
      .split("\n")
      .map((line) => helpers.indent(line))
      .join("\n");
    output += child.type === "paragraph" ? `\n\n${childContent}` : `\n${childContent}`;
  });
  return output;
}

type ReadOnlyTaskChecked = (taskId: string, checked: boolean) => boolean;

let readOnlyTaskChecked: ReadOnlyTaskChecked | null = null;

/**
 * Who hears a task ticked in a read-only document (the note's web viewer). Without one, or when it
 * answers false, the box springs back: a read-only page never changes a task by itself.
 */
export function setReadOnlyTaskCheckedHandler(handler: ReadOnlyTaskChecked | null): void {
  readOnlyTaskChecked = handler;
}

const TASK_ITEM_ID_NORMALIZER_KEY = new PluginKey("task-item-id-normalizer");

/** The hidden label that screen readers give a task's checkbox. */
export function taskCheckboxLabel(text: string, checked: boolean): string {
  const task = text.trim() || "空白待办";
  return checked ? `已完成的待办：${task}` : `待办：${task}`;
}

export const PlumoTaskItem = TaskItem.extend({
  addOptions() {
    return {
      ...this.parent!(),
      nested: true,
      a11y: { checkboxLabel: (node: ProseMirrorNode, checked: boolean) => taskCheckboxLabel(node.textContent, checked) },
      onReadOnlyChecked: (node, checked) => {
        const id = typeof node.attrs.id === "string" ? node.attrs.id : "";
        return Boolean(id && readOnlyTaskChecked?.(id, checked));
      },
    };
  },

  addAttributes() {
    return {
      ...this.parent?.(),
      id: {
        default: null,
        keepOnSplit: false,
        parseHTML: (element) => element.getAttribute("data-id") || newBlockId(),
        renderHTML: (attributes) => (attributes.id ? { "data-id": attributes.id } : {}),
      },
      priority: {
        default: null,
        parseHTML: (element) => normalizeTaskPriority(element.getAttribute("data-priority")),
        renderHTML: (attributes) => (normalizeTaskPriority(attributes.priority) ? { "data-priority": attributes.priority } : {}),
      },
    };
  },

  // A checklist typed in the editor ("[ ] ", the toolbar, Enter) is a task only once it has an id.
  addProseMirrorPlugins() {
    return [...(this.parent?.() ?? []), createNodeIdNormalizerPlugin(TASK_ITEM_ID_NORMALIZER_KEY, () => this.type, newBlockId)];
  },

  parseMarkdown: NONE,
  renderMarkdown: (node, helpers) => renderTaskItemMarkdown(node, helpers),
});
