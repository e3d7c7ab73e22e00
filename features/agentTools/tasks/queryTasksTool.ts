// queryTasks: the assistant lists tasks, filtered by status, tags, local days, words or note,
// a page at a time.

import { tool } from "@/lib/ai/aiSdk";
import { z } from "zod";

import { listNoteTitlesByIds } from "@/database/helper/noteDBHelper";
import { buildTaskCards, filterTasksForTasklist, type TaskStatusFilter } from "@/features/tasks/domain/taskDays";
import type { FlattenedTask } from "@/features/tasks/domain/taskRecords";
import { loadAllTasks } from "@/services/todo/taskRows";

import { queryTaskItemSchema, queryTasksOutputSchema } from "../catalog/taskToolSchemas";
import { MULTI_PROVIDER_TOOL_OPTIONS, toolArguments } from "../toolContext";

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;

export type QueryTasksOutput = z.input<typeof queryTasksOutputSchema>;
export type QueryTaskModelItem = z.infer<typeof queryTaskItemSchema>;

/**
 * Null and a missing key mean the same for each filter. The bounds on limit are enforced here, and
 * executeQueryTasks uses the number as it comes.
 */
const inputSchema = z.object({
  status: z.enum(["all", "completed", "uncompleted"]).nullable().optional().describe("完成状态，默认 uncompleted"),
  tags: z.array(z.string()).nullable().optional().describe("任务需同时带有的标签（不含 #）"),
  startDate: z.string().nullable().optional().describe("开始日期 YYYY-MM-DD（含），按任务的截止或开始时间筛选"),
  endDate: z.string().nullable().optional().describe("结束日期 YYYY-MM-DD（含）"),
  keyword: z.string().nullable().optional().describe("任务文字包含的关键词"),
  noteId: z.string().nullable().optional().describe("只看这篇笔记中的任务"),
  limit: z.number().int().min(1).max(MAX_LIMIT).nullable().optional().describe(`返回条数，默认 ${DEFAULT_LIMIT}，最多 ${MAX_LIMIT}`),
  cursor: z.string().nullable().optional().describe("上一页返回的 nextCursor"),
});

type Input = z.infer<typeof inputSchema>;

/**
 * The count is that of the current page, not the total. The text for zero also tells the model to
 * stop repeating similar queries.
 */
export function formatQueryTasksMessage(count: number, more?: string | null): string {
  if (!count) return "未找到符合条件的任务。这已是完整结果，请不要用相似参数重复查询；如需其他信息请换用其他工具或直接回答。";
  return `已找到 ${count} 条任务${more ? "，还有更多结果" : ""}`;
}

/**
 * Entries that are not strings are dropped one by one; the rest of the list survives.
 */
const textList = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);
/**
 * Only iso is checked; the other fields of the point pass through unchanged.
 */
const point = (value: unknown) =>
  value && typeof value === "object" && typeof (value as { iso?: unknown }).iso === "string" ? (value as QueryTaskModelItem["startAt"]) : null;

/**
 * Accepts any value and fills gaps with blanks instead of throwing. It runs twice on a task, in
 * executeQueryTasks and again in toModelOutput, so its own output must pass through unchanged;
 * that is why taskTags is read before tags.
 */
export function toQueryTaskModelItem(task: unknown): QueryTaskModelItem {
  const raw = task && typeof task === "object" ? (task as Record<string, unknown>) : {};
  const text = (field: string) => (typeof raw[field] === "string" ? (raw[field] as string) : "");
  const priority = raw.priority === "high" || raw.priority === "medium" || raw.priority === "low" ? raw.priority : null;
  return {
    noteId: text("noteId"),
    taskId: text("taskId"),
    text: text("text"),
    checked: raw.checked === true,
    priority,
    noteTitle: typeof raw.noteTitle === "string" ? raw.noteTitle : null,
    startAt: point(raw.startAt),
    dueAt: point(raw.dueAt),
    taskTags: textList(raw.taskTags ?? raw.tags),
    noteTags: textList(raw.noteTags),
  };
}

/**
 * The cursor is a plain decimal offset: "40" gives 40, while "-5", "abc" or a number beyond the
 * safe integer range starts again at 0.
 */
function readCursor(cursor: unknown): number {
  const offset = typeof cursor === "string" && /^\d+$/.test(cursor.trim()) ? Number(cursor.trim()) : 0;
  return Number.isSafeInteger(offset) ? offset : 0;
}

export async function executeQueryTasks(input: Input): Promise<QueryTasksOutput> {
  const all = await loadAllTasks();
  const status: TaskStatusFilter = input.status ?? "uncompleted";
  // One leading # is removed, so " #work " matches the tag "work", and a lone "#" is dropped.
  const tags = (input.tags ?? []).map((tag) => tag.trim().replace(/^#/, "")).filter(Boolean);
  // One open side is allowed; with neither date there is no range at all.
  const range = input.startDate || input.endDate ? { startDate: input.startDate ?? undefined, endDate: input.endDate ?? undefined } : null;
  const keyword = input.keyword?.trim().toLowerCase() ?? "";
  const noteId = input.noteId?.trim() ?? "";
  // Filtering happens in memory, and the note and keyword filters below narrow this list further.
  // They must all run before the slice, or pages and total would count tasks that do not match.
  let visible = filterTasksForTasklist(all, status, tags, range);
  if (noteId) visible = visible.filter((task) => task.noteId === noteId);
  if (keyword) visible = visible.filter((task) => task.text.toLowerCase().includes(keyword));
  // The order the task list shows: today first, then later days, checked last within a day.
  const ordered: FlattenedTask[] = buildTaskCards(visible, all, { taskDateRange: range, taskStatus: "all" }).flatMap((card) => card.tasks);
  const offset = readCursor(input.cursor);
  const limit = input.limit ?? DEFAULT_LIMIT;
  const page = ordered.slice(offset, offset + limit);
  // With 45 tasks and a limit of 20 the cursors are "20", "40" and then null. With exactly 40 the
  // second page already returns null, because 40 < 40 is false.
  const nextCursor = offset + limit < ordered.length ? String(offset + limit) : null;
  // Titles are read for this page's notes alone, one id per note.
  const titles = await listNoteTitlesByIds([...new Set(page.map((task) => task.noteId))]);
  const tasks = page.map((task) => toQueryTaskModelItem({ ...task, taskTags: task.tags ?? [], noteTitle: titles.get(task.noteId) ?? null }));
  // total covers the matches of all pages, whereas the message counts this page.
  return { success: true, total: ordered.length, tasks, nextCursor, errorCode: null, message: formatQueryTasksMessage(tasks.length, nextCursor) };
}

export const queryTasks = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  description: "查询用户笔记中的待办任务（默认未完成）。可按完成状态、标签、日期范围、关键词或笔记筛选；结果含 noteId 和 taskId，可用于 updateTasks。",
  inputSchema,
  outputSchema: queryTasksOutputSchema,
  execute: (input) => executeQueryTasks(toolArguments(input)),
  // Output fields are checked again because the declared type is the schema's input side. success
  // and errorCode are not passed to the model.
  toModelOutput: ({ output }) => ({
    type: "json" as const,
    value: {
      message: typeof output.message === "string" ? output.message : formatQueryTasksMessage(0),
      total: typeof output.total === "number" ? output.total : 0,
      nextCursor: typeof output.nextCursor === "string" ? output.nextCursor : null,
      tasks: (output.tasks ?? []).map(toQueryTaskModelItem),
    },
  }),
});
