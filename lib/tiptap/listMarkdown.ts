// Reading markdown lists: a list becomes a task list only when every item is a task.

import type { JSONContent, MarkdownParseHelpers, MarkdownToken } from "@tiptap/core";

import { newBlockId } from "./blockIds";
import { TASK_PRIORITY_MARKER_RE, type TaskPriority } from "./taskPriority";

const EMPTY_ITEM_TEXTS = new Set(["&nbsp;", "\u00a0"]);

function emptyParagraph(): JSONContent {
  return { type: "paragraph", content: [] };
}

function isEmptyItemMarker(tokens: MarkdownToken[]): boolean {
  return tokens.length === 1 && tokens[0].type === "text" && EMPTY_ITEM_TEXTS.has(String(tokens[0].raw ?? tokens[0].text ?? "").trim());
}

interface FirstLine {
  tokens: MarkdownToken[];
  priority: TaskPriority | null;
}

/** The first paragraph's inline tokens without the checkbox (kept as text when asked) and, for tasks, the priority marker. */
function readFirstLine(inline: MarkdownToken[], { isTask, keepCheckbox }: { isTask: boolean; keepCheckbox: boolean }): FirstLine {
  let tokens = inline;
  if (tokens[0]?.type === "checkbox") {
    const raw = String(tokens[0].raw ?? "");
    tokens = tokens.slice(1);
    if (keepCheckbox && raw) tokens = [{ type: "text", raw, text: raw }, ...tokens];
  }
  let priority: TaskPriority | null = null;
  const first = tokens[0];
  if (isTask && first?.type === "text" && typeof first.raw === "string") {
    const match = TASK_PRIORITY_MARKER_RE.exec(first.raw);
    if (match) {
      priority = match[1].toLowerCase() as TaskPriority;
      const rest = first.raw.slice(match[0].length);
      const restText = String(first.text ?? "").slice(match[0].length);
      tokens = rest ? [{ ...first, raw: rest, text: restText }, ...tokens.slice(1)] : tokens.slice(1);
    }
  }
  return { tokens, priority };
}

function textToken(text: string): MarkdownToken {
  return { type: "text", raw: text, text };
}

function parseItem(item: MarkdownToken, helpers: MarkdownParseHelpers, isTask: boolean, keepCheckbox: boolean) {
  const content: JSONContent[] = [];
  let priority: TaskPriority | null = null;
  let pendingCheckbox = "";
  let first = true;
  for (const token of item.tokens ?? []) {
    if (token.type === "space") continue;
    if (first && token.type === "checkbox") {
      // Tight lists give the checkbox as a token of its own before the text.
      if (keepCheckbox) pendingCheckbox = String(token.raw ?? "");
      continue;
    }
    const inline = token.tokens ?? [textToken(String(token.text ?? ""))];
    if (first && (token.type === "text" || token.type === "paragraph")) {
      first = false;
      const line = readFirstLine(pendingCheckbox ? [textToken(pendingCheckbox), ...inline] : inline, { isTask, keepCheckbox });
      pendingCheckbox = "";
      priority = line.priority;
      content.push(isEmptyItemMarker(line.tokens) ? emptyParagraph() : { type: "paragraph", content: helpers.parseInline(line.tokens) });
      continue;
    }
    first = false;
    if (token.type === "text") content.push({ type: "paragraph", content: helpers.parseInline(inline) });
    else content.push(...helpers.parseChildren([token]));
  }
  if (pendingCheckbox) content.unshift({ type: "paragraph", content: [{ type: "text", text: pendingCheckbox }] });
  if (!content.length || content[0].type !== "paragraph") content.unshift(emptyParagraph());
  return { content, priority };
}

export function parseListItemMarkdown(token: MarkdownToken, helpers: MarkdownParseHelpers): JSONContent | [] {
  if (token.type !== "list_item") return [];
  return { type: "listItem", content: parseItem(token, helpers, false, true).content };
}

export function parseListMarkdown(token: MarkdownToken, helpers: MarkdownParseHelpers, ordered: boolean): JSONContent | [] {
  if (token.type !== "list" || Boolean(token.ordered) !== ordered) return [];
  const items = (token.items ?? []).filter((item) => item.type === "list_item");
  if (items.length > 0 && items.every((item) => item.task === true)) {
    return {
      type: "taskList",
      content: items.map((item) => {
        const { content, priority } = parseItem(item, helpers, true, false);
        return { type: "taskItem", attrs: { id: newBlockId(), checked: item.checked === true, priority }, content };
      }),
    };
  }
  const content = items.map((item) => ({ type: "listItem", content: parseItem(item, helpers, false, true).content }));
  if (!ordered) return { type: "bulletList", content };
  const start = Number(token.start);
  return { type: "orderedList", attrs: { start: Number.isFinite(start) ? start : 1 }, content };
}

interface InlineQueueEntry {
  src: string;
  tokens: unknown[];
}

type BlockToken = MarkdownToken & { items?: MarkdownToken[]; task?: boolean };

const TASK_MARKER_AT_START = /^\[[ xX]\] +/;

// Paragraph, heading and text blocks queue their text for inline reading; their `text` is that text.
function collectQueuedOwners(tokens: MarkdownToken[] | undefined, owners: Map<unknown[], BlockToken>): void {
  for (const token of tokens ?? []) {
    const block = token as BlockToken;
    if ((block.type === "paragraph" || block.type === "heading" || block.type === "text") && Array.isArray(block.tokens)) owners.set(block.tokens, block);
    else if (block.type === "list") for (const item of block.items ?? []) collectQueuedOwners(item.tokens, owners);
    else if (block.type === "blockquote") collectQueuedOwners(block.tokens, owners);
  }
}

/**
 * The kit's reader, for a task item, strips the task marker from the queued text of the last block so
 * far that starts with one, rather than from the item's first line: in "- [x] a\n\n  [x] b" the
 * second paragraph loses its "[x] " and the first keeps it. This puts the marker back where it was
 * written and takes it from the first line. The items' queued texts follow each other in item order.
 */
export function repairTaskMarkerStrip(list: BlockToken, queue: InlineQueueEntry[], queueStart: number): void {
  const items = list.items ?? [];
  if (!items.some((item) => item.task)) return;
  const owners = new Map<unknown[], { owner: BlockToken; item: number }>();
  items.forEach((item, index) => {
    const ofItem = new Map<unknown[], BlockToken>();
    collectQueuedOwners(item.tokens, ofItem);
    for (const [tokens, owner] of ofItem) owners.set(tokens, { owner, item: index });
  });
  // Where each item's queued texts begin and end.
  const ranges = items.map(() => ({ from: -1, to: -1 }));
  for (let index = queueStart; index < queue.length; index += 1) {
    const found = owners.get(queue[index].tokens);
    if (!found) continue;
    const range = ranges[found.item];
    if (range.from < 0) range.from = index;
    range.to = index;
  }
  items.forEach((item, itemIndex) => {
    const { from, to } = ranges[itemIndex];
    if (!item.task || from < 0) return;
    const first = (item.tokens ?? []).find((token) => token.type !== "checkbox" && token.type !== "space") as BlockToken | undefined;
    if (!first || (first.type !== "paragraph" && first.type !== "text") || queue[from].tokens !== first.tokens) return;
    if (!TASK_MARKER_AT_START.test(queue[from].src)) return;
    for (let index = to; index > from; index -= 1) {
      const entry = queue[index];
      const owner = owners.get(entry.tokens)?.owner;
      // A loose item's own checkbox sits in its queued tokens; its text keeps the marker on purpose.
      if (!owner || (entry.tokens[0] as MarkdownToken | undefined)?.type === "checkbox") continue;
      const text = String(owner.text ?? "");
      if (entry.src !== text && entry.src === text.replace(TASK_MARKER_AT_START, "")) {
        entry.src = text;
        queue[from].src = queue[from].src.replace(TASK_MARKER_AT_START, "");
        return;
      }
    }
  });
}
