// Task records read out of the task lists that notes keep in `image_detail`. Pure and lenient:
// nothing here throws on malformed rows.

import { visitStoredTaskItems } from "@/lib/note/storedTaskItems";
import { parseIsoInstantMs } from "@/lib/time/isoInstant";
import { normalizeTaskPriority, type TaskPriority } from "@/lib/tiptap/taskPriority";
import { isPlainObject } from "@/lib/note/jsonValue";

export type TaskTimeDisplayFormat = "date" | "time" | "datetime" | "datetime-seconds";

export interface TaskTimePoint {
  iso: string;
  displayFormat: TaskTimeDisplayFormat;
}

export interface FlattenedTask {
  noteId: string;
  taskId: string;
  text: string;
  checked: boolean;
  priority: TaskPriority | null;
  createdAt: number;
  depth: number;
  parentId: string | null;
  tags?: string[];
  noteTags?: string[];
  timePoints: TaskTimePoint[];
  startAt: TaskTimePoint | null;
  dueAt: TaskTimePoint | null;
}

export interface TaskNoteRow {
  id?: unknown;
  image_detail?: unknown;
  tags?: unknown;
  created_at?: unknown;
  updated_at?: unknown;
  /** The note's records as `encodeNoteTaskRecords` wrote them, when the device keeps them. */
  task_records?: unknown;
  /** Moves whenever the note's stored list changes, never back: the records kept are of this one. */
  task_records_gen?: unknown;
}

export const UNTITLED_TASK_TEXT = "未命名任务";

type Node = Record<string, unknown>;

// Read-only stand-ins for a missing list or attrs, so reading thousands of nodes makes no garbage.
const NO_CHILDREN: readonly unknown[] = Object.freeze([]);
const NO_ATTRS: Node = Object.freeze({});

const childrenOf = (node: Node): readonly unknown[] => (Array.isArray(node.content) ? node.content : NO_CHILDREN);
const attrsOf = (node: Node): Node => (isPlainObject(node.attrs) ? node.attrs : NO_ATTRS);

export function buildTaskKey(noteId: string, taskId: string): string {
  return `${noteId}:${taskId}`;
}

// Zone offsets are whole quarter hours, so every instant of one quarter hour shares its local day.
const QUARTER_HOUR_MS = 900_000;
const dayStartByQuarter = new Map<number, number>();

export function startOfLocalDayMs(date: Date | number): number {
  const ms = typeof date === "number" ? date : date.getTime();
  if (!Number.isFinite(ms)) return NaN;
  const quarter = Math.floor(ms / QUARTER_HOUR_MS);
  const known = dayStartByQuarter.get(quarter);
  if (known !== undefined) return known;
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  if (dayStartByQuarter.size > 50_000) dayStartByQuarter.clear();
  dayStartByQuarter.set(quarter, day.getTime());
  return day.getTime();
}

export function nextLocalDayStartMs(date: Date | number): number {
  const day = new Date(startOfLocalDayMs(date));
  // Calendar arithmetic, so 23- and 25-hour days end at their real midnight.
  day.setDate(day.getDate() + 1);
  return day.getTime();
}

export function normalizeTaskTimeDisplayFormat(value: unknown): TaskTimeDisplayFormat {
  return value === "date" || value === "time" || value === "datetime-seconds" ? value : "datetime";
}

// Points are read many times over (filters, sorts, reminders): the ISO shapes the editor writes are
// read without the engine's date parser, which costs more than a lookup in a cache would.
export function parseTaskPointMs(point: TaskTimePoint | null | undefined): number | null {
  if (!point || typeof point.iso !== "string" || !point.iso) return null;
  const ms = parseIsoInstantMs(point.iso);
  return Number.isFinite(ms) ? ms : null;
}

/** Unreadable created times become the epoch, so they sort last and still name a day. */
export function parseCreatedAt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : 0;
  if (typeof value === "string" && value.trim()) {
    const text = value.trim();
    const ms = /^\d+$/.test(text) ? Number(text) : parseIsoInstantMs(text);
    return Number.isFinite(ms) ? ms : 0;
  }
  return 0;
}

export function normalizeNoteTags(value: unknown): string[] | undefined {
  let list: unknown = value;
  if (typeof value === "string") {
    if (!value.trim()) return undefined;
    try {
      list = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(list)) return undefined;
  const tags = list
    .filter((entry): entry is string => typeof entry === "string")
    .map((entry) => entry.trim())
    .filter(Boolean);
  return tags.length ? tags : undefined;
}

function collectText(node: unknown, parts: string[]): void {
  if (!isPlainObject(node) || node.type === "taskList") return;
  if (typeof node.text === "string") {
    parts.push(node.text);
    return;
  }
  for (const child of childrenOf(node)) collectText(child, parts);
}

/** The task's own text: its content without nested task lists, joined without separators. */
export function getTaskText(item: unknown): string {
  const parts: string[] = [];
  if (isPlainObject(item)) for (const child of childrenOf(item)) collectText(child, parts);
  return parts.join("").trim() || UNTITLED_TASK_TEXT;
}

function collectTags(node: unknown, tags: string[]): void {
  if (!isPlainObject(node) || node.type === "taskList") return;
  if (node.type === "hashtag") {
    const label = attrsOf(node).label;
    if (typeof label === "string" && label.trim()) tags.push(label.trim());
    return;
  }
  for (const child of childrenOf(node)) collectTags(child, tags);
}

export function getTaskTags(item: unknown): string[] {
  const tags: string[] = [];
  if (isPlainObject(item)) for (const child of childrenOf(item)) collectTags(child, tags);
  return tags;
}

function timePointOf(node: Node): TaskTimePoint | null {
  const attrs = attrsOf(node);
  const iso = typeof attrs.iso === "string" ? attrs.iso.trim() : "";
  return iso ? { iso, displayFormat: normalizeTaskTimeDisplayFormat(attrs.displayFormat) } : null;
}

function collectTime(node: unknown, points: TaskTimePoint[]): void {
  if (!isPlainObject(node) || node.type === "taskList") return;
  if (node.type === "time" || node.type === "timeblock") {
    const point = timePointOf(node);
    if (point) points.push(point);
  }
  for (const child of childrenOf(node)) collectTime(child, points);
}

export function collectTaskTimeNodes(item: unknown): TaskTimePoint[] {
  const points: TaskTimePoint[] = [];
  if (isPlainObject(item)) for (const child of childrenOf(item)) collectTime(child, points);
  return points;
}

/**
 * One point is the due point; with two or more, the first is the start and the last the due.
 */
export function getTaskTimeRange(item: unknown): { timePoints: TaskTimePoint[]; startAt: TaskTimePoint | null; dueAt: TaskTimePoint | null } {
  const timePoints = collectTaskTimeNodes(item);
  return { timePoints, ...pickStartAndDue(timePoints) };
}

function pickStartAndDue(points: readonly TaskTimePoint[]): { startAt: TaskTimePoint | null; dueAt: TaskTimePoint | null } {
  return { startAt: startOf(points), dueAt: dueOf(points) };
}

const startOf = (points: readonly TaskTimePoint[]) => (points.length > 1 ? points[0] : null);
const dueOf = (points: readonly TaskTimePoint[]) => (points.length ? points[points.length - 1] : null);

// Whether a task's content holds subtasks: most tasks have none, and then no list is made.
function hasNestedTasks(content: unknown): boolean {
  if (!Array.isArray(content)) return false;
  for (const child of content) if (isPlainObject(child) && (child.type === "taskItem" || child.type === "taskList")) return true;
  return false;
}

export function extractNestedTasks(content: unknown): Node[] {
  const nested: Node[] = [];
  for (const child of Array.isArray(content) ? content : []) {
    if (!isPlainObject(child)) continue;
    if (child.type === "taskItem") nested.push(child);
    else if (child.type === "taskList" && Array.isArray(child.content)) {
      for (const grandchild of child.content) if (isPlainObject(grandchild) && grandchild.type === "taskItem") nested.push(grandchild);
    }
  }
  return nested;
}

function taskIdOf(item: Node): string {
  if (typeof item.id === "string") return item.id.trim();
  const attrId = attrsOf(item).id;
  return typeof attrId === "string" ? attrId.trim() : "";
}

export interface FlattenTaskItemsInput {
  noteId: string;
  taskItems: readonly unknown[];
  createdAt: number;
  noteTags?: string[];
  depth?: number;
  parentId?: string | null;
}

export function flattenTaskItems(input: FlattenTaskItemsInput): FlattenedTask[] {
  const out: FlattenedTask[] = [];
  flattenInto(input.taskItems, input.noteId, input.createdAt, input.noteTags, input.depth ?? 0, input.parentId ?? null, out);
  return out;
}

// What a task's own content holds, gathered in lists that serve every task: a record takes copies of
// their filled part, at its exact length, since a list grown by push keeps room for a dozen more.
interface OwnContent {
  text: string;
  tags: string[];
  tagCount: number;
  points: TaskTimePoint[];
  pointCount: number;
}

const scratch: OwnContent = { text: "", tags: [], tagCount: 0, points: [], pointCount: 0 };

// Most tasks have one point: a one-entry literal is made faster than a slice.
function filledPart<T>(list: readonly T[], count: number): T[] {
  return count === 1 ? [list[0]] : list.slice(0, count);
}

// One pass over the task's own content gathers what getTaskText, getTaskTags and collectTaskTimeNodes give.
function readOwnContent(node: unknown, own: OwnContent, textOpen: boolean): void {
  if (!isPlainObject(node)) return;
  const type = node.type;
  if (type === "taskList") return;
  if (type === "time" || type === "timeblock") {
    const point = timePointOf(node);
    if (point) own.points[own.pointCount++] = point;
  }
  let readText = textOpen;
  if (readText && typeof node.text === "string") {
    own.text += node.text;
    readText = false;
  }
  if (type === "hashtag") {
    const label = attrsOf(node).label;
    if (typeof label === "string" && label.trim()) own.tags[own.tagCount++] = label.trim();
    // A hashtag's children are neither text nor tags of the task; only their times count.
    if (Array.isArray(node.content)) for (const point of collectTaskTimeNodes(node)) own.points[own.pointCount++] = point;
    return;
  }
  const children = node.content;
  if (Array.isArray(children)) for (let i = 0; i < children.length; i += 1) readOwnContent(children[i], own, readText);
}

function flattenInto(
  items: readonly unknown[],
  noteId: string,
  createdAt: number,
  noteTags: string[] | undefined,
  depth: number,
  parentId: string | null,
  out: FlattenedTask[],
): void {
  for (const item of items) {
    if (!isPlainObject(item)) continue;
    const taskId = taskIdOf(item);
    if (!taskId) continue;
    const attrs = attrsOf(item);
    pushTask(
      item.content,
      taskId,
      item.checked === true || attrs.checked === true,
      normalizeTaskPriority(attrs.priority),
      noteId,
      createdAt,
      noteTags,
      depth,
      parentId,
      out,
    );
  }
}

function pushTask(
  content: unknown,
  taskId: string,
  checked: boolean,
  priority: TaskPriority | null,
  noteId: string,
  createdAt: number,
  noteTags: string[] | undefined,
  depth: number,
  parentId: string | null,
  out: FlattenedTask[],
): void {
  // Its parts are taken out of the scratch lists before the subtasks are read.
  const own = scratch;
  own.text = "";
  own.tagCount = 0;
  own.pointCount = 0;
  if (Array.isArray(content)) for (let i = 0; i < content.length; i += 1) readOwnContent(content[i], own, true);
  const timePoints = filledPart(own.points, own.pointCount);
  const text = own.text.trim() || UNTITLED_TASK_TEXT;
  const startAt = startOf(timePoints);
  const dueAt = dueOf(timePoints);
  const tags = own.tagCount === 1 ? oneTagList(own.tags[0]) : own.tagCount ? own.tags.slice(0, own.tagCount) : undefined;
  // Made whole in one literal: fields added after it go to a store beside the record, one more
  // object per record for the collector to copy.
  const record: FlattenedTask = tags
    ? noteTags
      ? { noteId, taskId, text, checked, priority, createdAt, depth, parentId, timePoints, startAt, dueAt, tags, noteTags }
      : { noteId, taskId, text, checked, priority, createdAt, depth, parentId, timePoints, startAt, dueAt, tags }
    : noteTags
      ? { noteId, taskId, text, checked, priority, createdAt, depth, parentId, timePoints, startAt, dueAt, noteTags }
      : { noteId, taskId, text, checked, priority, createdAt, depth, parentId, timePoints, startAt, dueAt };
  out.push(record);
  if (hasNestedTasks(content)) flattenInto(extractNestedTasks(content), noteId, createdAt, noteTags, depth + 1, taskId, out);
}

// Most tasks have one tag, one of a few: tasks with the same one tag share its list, as tasks with
// the same note tags do.
const oneTagLists = new Map<string, string[]>();

function oneTagList(tag: string): string[] {
  let list = oneTagLists.get(tag);
  if (!list) {
    if (oneTagLists.size >= 1000) oneTagLists.clear();
    list = [tag];
    oneTagLists.set(tag, list);
  }
  return list;
}

// Most notes keep one of a few tags texts: within one read, notes with the same text share its
// list, as a note's tasks share theirs (records are read, never changed).
type NoteTagsByText = Map<string, string[] | undefined>;

function noteTagsOf(tags: unknown, byText: NoteTagsByText): string[] | undefined {
  if (typeof tags !== "string") return normalizeNoteTags(tags);
  if (byText.has(tags)) return byText.get(tags);
  const list = normalizeNoteTags(tags);
  byText.set(tags, list);
  return list;
}

// One note row's tasks appended to `out`, read from its stored items without copies of them.
function readRowTasks(row: TaskNoteRow, noteId: string, noteTagsByText: NoteTagsByText, out: FlattenedTask[]): void {
  if (typeof row.task_records === "string") {
    decodeNoteTaskRecords(row.task_records, noteId, parseCreatedAt(row.created_at), noteTagsOf(row.tags, noteTagsByText), out);
    return;
  }
  let createdAt: number | undefined;
  let noteTags: string[] | undefined;
  visitStoredTaskItems(row.image_detail, (node, id, checked, priority) => {
    if (createdAt === undefined) {
      createdAt = parseCreatedAt(row.created_at);
      noteTags = noteTagsOf(row.tags, noteTagsByText);
    }
    pushTask(node.content, id, checked, priority, noteId, createdAt, noteTags, 0, null, out);
  });
}

// A note's records kept beside it, without what its row holds anyway (note id, created time, note
// tags): one array per task of [taskId, text, checked 0/1, priority, depth, parentId, tags, points],
// the points flat as iso, format, iso, format. Read back far faster than the stored list is parsed.
type EncodedTask = [string, string, 0 | 1, TaskPriority | null, number, string | null, string[] | null, string[]];

export function encodeNoteTaskRecords(tasks: readonly FlattenedTask[]): string {
  const encoded: EncodedTask[] = tasks.map((task) => {
    const points: string[] = [];
    for (const point of task.timePoints) points.push(point.iso, point.displayFormat);
    return [task.taskId, task.text, task.checked ? 1 : 0, task.priority, task.depth, task.parentId, task.tags ?? null, points];
  });
  return JSON.stringify(encoded);
}

// Lenient as the rest: an entry of another shape is left out.
function decodeNoteTaskRecords(text: string, noteId: string, createdAt: number, noteTags: string[] | undefined, out: FlattenedTask[]): void {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  for (const entry of list as unknown[]) {
    if (!Array.isArray(entry) || typeof entry[0] !== "string" || typeof entry[1] !== "string" || !Array.isArray(entry[7])) continue;
    const [taskId, taskText, checkedFlag, priorityValue, depthValue, parentValue, tagList, flat] = entry as EncodedTask;
    const timePoints: TaskTimePoint[] = [];
    for (let i = 0; i + 1 < flat.length; i += 2) timePoints.push({ iso: flat[i], displayFormat: normalizeTaskTimeDisplayFormat(flat[i + 1]) });
    const checked = checkedFlag === 1;
    const priority = normalizeTaskPriority(priorityValue);
    const depth = typeof depthValue === "number" ? depthValue : 0;
    const parentId = typeof parentValue === "string" ? parentValue : null;
    const tags = Array.isArray(tagList) && tagList.length ? (tagList.length === 1 ? oneTagList(tagList[0]) : tagList) : undefined;
    const startAt = startOf(timePoints);
    const dueAt = dueOf(timePoints);
    out.push(
      tags
        ? noteTags
          ? { noteId, taskId, text: taskText, checked, priority, createdAt, depth, parentId, timePoints, startAt, dueAt, tags, noteTags }
          : { noteId, taskId, text: taskText, checked, priority, createdAt, depth, parentId, timePoints, startAt, dueAt, tags }
        : noteTags
          ? { noteId, taskId, text: taskText, checked, priority, createdAt, depth, parentId, timePoints, startAt, dueAt, noteTags }
          : { noteId, taskId, text: taskText, checked, priority, createdAt, depth, parentId, timePoints, startAt, dueAt },
    );
  }
}

function rowIdText(id: unknown): string {
  if (typeof id === "string") return id.trim();
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return "";
}

// Newest note first. Array.prototype.sort is stable, so a note's tasks keep their document order;
// rows read newest first are already in that order and are not sorted again.
function newestNoteFirst(tasks: FlattenedTask[]): FlattenedTask[] {
  for (let i = 1; i < tasks.length; i += 1) {
    if (!(tasks[i - 1].createdAt >= tasks[i].createdAt)) return tasks.sort((a, b) => b.createdAt - a.createdAt);
  }
  return tasks;
}

export function buildFlattenedTasksFromRows(rows: readonly TaskNoteRow[]): FlattenedTask[] {
  const all: FlattenedTask[] = [];
  const noteTagsByText: NoteTagsByText = new Map();
  for (const row of rows) {
    const noteId = row ? rowIdText(row.id) : "";
    if (!noteId) continue;
    readRowTasks(row, noteId, noteTagsByText, all);
  }
  return newestNoteFirst(all);
}

/** A note whose records were made from its stored list, at the generation its row named. */
export type ParsedTaskRows = (noteId: string, gen: number, tasks: readonly FlattenedTask[]) => void;

function rowGen(row: TaskNoteRow): number | null {
  return typeof row.task_records_gen === "number" && Number.isFinite(row.task_records_gen) ? row.task_records_gen : null;
}

interface KeptRow {
  imageDetail: unknown;
  gen: number | null;
  tags: unknown;
  createdAt: unknown;
  tasks: FlattenedTask[];
}

/**
 * `buildFlattenedTasksFromRows` for readers that see the same rows again and again (a watched
 * query, the reminder reconcile): a row whose stored texts did not change keeps its records. A row
 * that names its generation keeps them while that stays, whether it brings the list or the records;
 * `onParsed` hears of each such row whose list had to be parsed.
 */
export function createTaskRowsReader(onParsed?: ParsedTaskRows): (rows: readonly TaskNoteRow[]) => FlattenedTask[] {
  let cache = new Map<string, KeptRow>();
  return (rows) => {
    const next = new Map<string, KeptRow>();
    const all: FlattenedTask[] = [];
    const noteTagsByText: NoteTagsByText = new Map();
    for (const row of rows) {
      const noteId = row ? rowIdText(row.id) : "";
      if (!noteId) continue;
      const known = cache.get(noteId);
      const gen = rowGen(row);
      const same =
        known && (gen !== null ? known.gen === gen : known.imageDetail === row.image_detail) && known.tags === row.tags && known.createdAt === row.created_at;
      let tasks: FlattenedTask[];
      if (same) tasks = known.tasks;
      else {
        tasks = [];
        readRowTasks(row, noteId, noteTagsByText, tasks);
        if (gen !== null && typeof row.task_records !== "string") onParsed?.(noteId, gen, tasks);
      }
      next.set(noteId, { imageDetail: row.image_detail, gen, tags: row.tags, createdAt: row.created_at, tasks });
      for (const task of tasks) all.push(task);
    }
    cache = next;
    return newestNoteFirst(all);
  };
}
