// Adds task items to a given note or to the day's task note ("YYYY-MM-DD 待办"), creating that
// note when the day has none. Each write is a new note version with a "todo-append" revision.

import { findLatestTaskNoteForLocalDay, getNoteById } from "@/database/helper/noteDBHelper";
import { newUuidV7 } from "@/lib/id/uuid";
import { normalizeTaskPriority, type TaskPriority } from "@/lib/tiptap/taskPriority";
import { holdAssistantNoteWrite } from "@/services/note/assistantNoteMedia";
import { createDirectNote } from "@/services/note/noteCreation";
import { saveNoteContentRevision } from "@/services/note/revision";
import { getSimpleDate } from "@/utils/date/dateFormats";
import { markdownToTiptapJson, markdownToTiptapJsonNodes, mergeTiptapJsonDocs, tiptapJsonToMarkdown } from "@/utils/tiptapUtils";

/**
 * INVALID_INPUT is thrown before anything is written; NOTE_NOT_FOUND comes from looking up the
 * given note.
 */
export type AddTasksErrorCode = "INVALID_INPUT" | "NOTE_NOT_FOUND";

export class AddTasksError extends Error {
  constructor(
    readonly code: AddTasksErrorCode,
    message: string,
    readonly noteId?: string,
  ) {
    super(message);
    this.name = "AddTasksError";
  }
}

export interface TodoItem {
  text: string;
  checked: boolean;
  priority: TaskPriority | null;
}

export type AddTasksTarget = { type: "note"; noteId: string } | { type: "daily"; dayKey: string };

/**
 * The markdown is that of the whole note after the write. appendedCount leaves out blank items,
 * and dayKey is null when a note was given as the target.
 */
export interface AddTasksResult {
  noteId: string;
  title: string;
  target: AddTasksTarget;
  created: boolean;
  appendedCount: number;
  dayKey: string | null;
  markdown: string;
  /** Outside pictures and media in the items, stored as links instead. */
  imagesStoredAsLinks?: string[];
}

type Json = Record<string, unknown>;

/**
 * Anything but a string counts as empty, so callers need a single check for missing, blank and
 * wrongly typed input.
 */
const lines = (value: unknown) => (typeof value === "string" ? value.replace(/\r\n?/g, "\n").trim() : "");

/**
 * A plain day is built from its parts as local midnight. The Date parser would read "2026-02-28"
 * as midnight UTC, which is still the 27th west of UTC.
 */
function readTargetDate(given: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(given);
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const local = new Date(year, month - 1, day);
    // Date rolls impossible days over, so the parts are compared again: 2026-02-30 becomes 2 March
    // and does not match.
    if (local.getFullYear() === year && local.getMonth() === month - 1 && local.getDate() === day) return local;
  }
  // Takes full timestamps as well as impossible days. The result may be an invalid Date, which
  // resolveTarget refuses.
  return new Date(given);
}

/**
 * Anything that is not a note target ends as a daily one, and a date is read just when the type is
 * "daily". A missing or unknown target therefore means the day of now.
 */
export function resolveTarget(target: unknown, now: Date): AddTasksTarget {
  const raw = target && typeof target === "object" ? (target as Json) : null;
  if (raw?.type === "note") {
    const noteId = lines(raw.noteId);
    if (!noteId) throw new AddTasksError("INVALID_INPUT", "target.noteId is required");
    return { type: "note", noteId };
  }
  const given = raw?.type === "daily" ? lines(raw.date) : "";
  let date = now;
  if (given) {
    date = readTargetDate(given);
    if (!Number.isFinite(date.getTime())) throw new AddTasksError("INVALID_INPUT", `Invalid target date: ${typeof raw?.date === "string" ? raw.date : given}`);
  }
  return { type: "daily", dayKey: getSimpleDate(date) };
}

/**
 * The lookahead ties the list mark to a checkbox: "2) [X] 跑步" loses "2) ", but "- 买牛奶" stays
 * whole.
 */
const LIST_BEFORE_CHECKBOX = /^(?:[-*+]|\d+[.)])\s+(?=\[[ xX]\](?:\s|$))/;
/**
 * Needs whitespace or the end after the bracket, so a text such as "[x]y" is left alone. It is
 * applied after the list mark is gone, as it matches at the start.
 */
const CHECKBOX = /^\[[ xX]\](?:\s+|$)/;

export function normalizeTodoItems(items: unknown): TodoItem[] {
  const out: TodoItem[] = [];
  for (const entry of Array.isArray(items) ? items : []) {
    // An entry that is no object yields an empty text and is skipped like a blank one.
    const raw = entry && typeof entry === "object" ? (entry as Json) : {};
    const text = lines(raw.text).replace(LIST_BEFORE_CHECKBOX, "").replace(CHECKBOX, "").trim();
    if (!text) continue;
    // The state comes from the field alone; a tick in the text has already been dropped.
    out.push({ text, checked: raw.checked === true, priority: normalizeTaskPriority(raw.priority) });
  }
  if (!out.length) throw new AddTasksError("INVALID_INPUT", "At least one task item is required");
  return out;
}

export function buildTaskListBlock(items: readonly TodoItem[]): Json {
  return {
    type: "taskList",
    attrs: { id: newUuidV7() },
    content: items.map((item) => {
      const nodes = markdownToTiptapJsonNodes(item.text);
      // A text that parses to no nodes is kept as a plain paragraph, so the task does not end up
      // empty.
      const content = nodes.length ? nodes : [{ type: "paragraph", attrs: { id: newUuidV7() }, content: [{ type: "text", text: item.text }] }];
      return { type: "taskItem", attrs: { id: newUuidV7(), checked: item.checked, priority: item.priority }, content };
    }),
  };
}

/**
 * Takes a parsed object or its JSON text. Null covers blank, unparsable and non-object content,
 * and tells the caller to turn to the markdown.
 */
function readStoredDocument(contentJson: unknown): Json | null {
  if (contentJson && typeof contentJson === "object" && !Array.isArray(contentJson)) return contentJson as Json;
  if (typeof contentJson !== "string" || !contentJson.trim()) return null;
  try {
    const parsed: unknown = JSON.parse(contentJson.trim());
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Json) : null;
  } catch {
    return null;
  }
}

export function appendTaskListBlock(contentJson: unknown, contentMd: unknown, block: Json): { document: Json; markdown: string } {
  let base = readStoredDocument(contentJson);
  // A readable document wins over the markdown. The markdown is the source when there is no
  // document or its type is not "doc", and with no markdown either, the note starts empty.
  if (base?.type !== "doc") {
    const markdown = lines(contentMd);
    base = markdown ? (markdownToTiptapJson(markdown) as unknown as Json) : { type: "doc", content: [] };
  }
  const document = mergeTiptapJsonDocs([base, { type: "doc", content: [block] }]) as unknown as Json;
  // Rendered from the merged document, not joined to the old text, so the two stored forms agree.
  return { document, markdown: tiptapJsonToMarkdown(document) };
}

async function appendAndSave(noteId: string, contentJson: unknown, contentMd: unknown, block: Json): Promise<string> {
  const { document, markdown } = appendTaskListBlock(contentJson, contentMd, block);
  await saveNoteContentRevision(noteId, { contentJson: document, contentMd: markdown, content: "" }, "todo-append");
  return markdown;
}

async function addTasksToExistingNote(noteId: string, items: readonly TodoItem[], block: Json): Promise<AddTasksResult> {
  const note = await getNoteById(noteId).catch((error: unknown) => {
    // The match is on the exact message, so the wording in getNoteById is part of the contract;
    // any other error passes through unchanged.
    if (error instanceof Error && error.message === "Note not found") throw new AddTasksError("NOTE_NOT_FOUND", `Note not found: ${noteId}`, noteId);
    throw error;
  });
  const markdown = await appendAndSave(noteId, note.contentJson, note.contentMd, block);
  return { noteId, title: lines(note.title), target: { type: "note", noteId }, created: false, appendedCount: items.length, dayKey: null, markdown };
}

async function addTasksToDailyTarget(dayKey: string, items: readonly TodoItem[], block: Json): Promise<AddTasksResult> {
  const target: AddTasksTarget = { type: "daily", dayKey };
  const existing = await findLatestTaskNoteForLocalDay(dayKey);
  // The day's note is looked up first, so a second call on the same day appends to it. A new note
  // needs no append, as its document is the task block itself.
  if (!existing) {
    const document = { type: "doc", content: [block] };
    const markdown = tiptapJsonToMarkdown(document);
    const title = `${dayKey} 待办`;
    const noteId = await createDirectNote({
      type: "note",
      title,
      contentMd: markdown,
      contentJson: JSON.stringify(document),
      metadata: { source: "manual-create", fields: ["tags", "boxIds"] },
    });
    return { noteId, title, target, created: true, appendedCount: items.length, dayKey, markdown };
  }
  const markdown = await appendAndSave(existing.id, existing.content_json, existing.content_md, block);
  // An existing note keeps its own title; the day's default stands in when that title is blank.
  return { noteId: existing.id, title: lines(existing.title) || `${dayKey} 待办`, target, created: false, appendedCount: items.length, dayKey, markdown };
}

/**
 * Target and items are both checked before the first write, so bad input leaves the notes
 * untouched.
 */
export async function addTasks({ items, target, now }: { items: unknown; target?: unknown; now?: Date }): Promise<AddTasksResult> {
  const resolved = resolveTarget(target, now ?? new Date());
  const normalized = normalizeTodoItems(items);
  // The items are the assistant's text: a picture in one is stored as a link, so that opening the note
  // never fetches an address the model chose.
  const kept = await holdAssistantNoteWrite({ document: { type: "doc", content: [buildTaskListBlock(normalized)] } });
  // The block was wrapped in a document for the check above and is taken out again here. The
  // writers below must get this one and not a freshly built block, or the pictures would come
  // back.
  const block = ((kept.document as Json).content as Json[])[0];
  const result =
    resolved.type === "note"
      ? await addTasksToExistingNote(resolved.noteId, normalized, block)
      : await addTasksToDailyTarget(resolved.dayKey, normalized, block);
  return kept.held.length ? { ...result, imagesStoredAsLinks: kept.held } : result;
}
