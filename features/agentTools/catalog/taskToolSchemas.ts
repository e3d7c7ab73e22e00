// Schemas of the task tools: their inputs, and outputs that also read answers stored by older
// versions (lenient objects, so fields not named here are kept).
import { z } from "zod";

/**
 * Null means no priority. Undefined does not pass unless a user of the schema adds optional(), as
 * the task input does.
 */
export const taskPrioritySchema = z.enum(["high", "medium", "low"]).nullable();

/**
 * A missing checked stays undefined after parsing; the default named in its description is not
 * filled in here.
 */
export const taskItemSchema = z.object({
  text: z.string().describe("任务内容"),
  checked: z.boolean().optional().describe("是否已完成，默认未完成"),
  priority: taskPrioritySchema.optional().describe("优先级：high、medium、low"),
});

/**
 * The literal type decides which shape applies. For a daily target, a null date and a missing one
 * both pass, and the date form is given in the description, not tested by the schema.
 */
export const addTasksTargetSchema = z.union([
  z.object({ type: z.literal("note"), noteId: z.string().describe("目标笔记 ID") }),
  z.object({ type: z.literal("daily"), date: z.string().nullable().optional().describe("本地日期 YYYY-MM-DD，省略为今天") }),
]);

/**
 * The type is any string here, not the two input literals, so stored answers with another target
 * kind still parse. Being a plain object schema, it drops keys it does not name, unlike the loose
 * output around it.
 */
const resolvedTargetSchema = z.object({ type: z.string(), noteId: z.string().optional(), dayKey: z.string().optional() });

/**
 * Just success is required, so a failure answer such as { success: false, errorCode: "x" } parses
 * too.
 */
export const addTasksOutputSchema = z.looseObject({
  success: z.boolean(),
  noteId: z.string().nullable().optional(),
  title: z.string().nullable().optional(),
  target: resolvedTargetSchema.nullable().optional(),
  created: z.boolean().optional(),
  appendedCount: z.number().optional(),
  dayKey: z.string().nullable().optional(),
  markdown: z.string().optional(),
  errorCode: z.string().nullable().optional(),
  message: z.string().nullable().optional(),
  /** Outside pictures and media in the items, stored as links instead. */
  imagesStoredAsLinks: z.array(z.string()).optional(),
});

export const taskStatusUpdateSchema = z.object({
  noteId: z.string().describe("任务所在笔记 ID"),
  taskId: z.string().describe("任务 ID"),
  checked: z.boolean().describe("true 为完成，false 为未完成"),
});

/**
 * The entries of updates repeat the input shape of taskStatusUpdateSchema but without its
 * descriptions.
 */
export const setTaskStatusOutputSchema = z.looseObject({
  success: z.boolean(),
  updatedCount: z.number().optional(),
  noteIds: z.array(z.string()).optional(),
  updates: z.array(z.object({ noteId: z.string(), taskId: z.string(), checked: z.boolean() })).optional(),
  missingNoteIds: z.array(z.string()).optional(),
  missingTaskRefs: z.array(z.string()).optional(),
  errorCode: z.string().nullable().optional(),
  message: z.string().nullable().optional(),
});

/**
 * Null stands for no time set; the key itself must still be present in a task item.
 */
const timePointSchema = z.object({ iso: z.string(), displayFormat: z.string() }).nullable();

/**
 * The full item shape, with each key required. queryTasksOutputSchema does not use it, as stored
 * answers may lack fields.
 */
export const queryTaskItemSchema = z.object({
  noteId: z.string(),
  taskId: z.string(),
  text: z.string(),
  checked: z.boolean(),
  priority: taskPrioritySchema,
  noteTitle: z.string().nullable(),
  startAt: timePointSchema,
  dueAt: timePointSchema,
  taskTags: z.array(z.string()),
  noteTags: z.array(z.string()),
});

/**
 * More lenient than the other outputs: even success may be missing, and passthrough keeps the
 * fields of each task beyond its two optional ids.
 */
export const queryTasksOutputSchema = z.looseObject({
  success: z.boolean().optional(),
  message: z.string().nullable().optional(),
  total: z.number().optional(),
  tasks: z.array(z.object({ noteId: z.string().optional(), taskId: z.string().optional() }).passthrough()).optional(),
  nextCursor: z.string().nullable().optional(),
  errorCode: z.string().nullable().optional(),
});
