// createTasks: the assistant adds task items to the day's task note or to a given note.

import { tool } from "@/lib/ai/aiSdk";
import { LOG } from "@/lib/log/logger";
import { normalizeTaskPriority } from "@/lib/tiptap/taskPriority";
import { z } from "zod";

import { withHeldMediaNotice } from "@/services/note/assistantNoteMedia";
import { AddTasksError, addTasks as addTasksService } from "@/services/todo/addTasks";

import { addTasksOutputSchema, addTasksTargetSchema, taskItemSchema } from "../catalog/taskToolSchemas";
import { MULTI_PROVIDER_TOOL_OPTIONS, toolArguments } from "../toolContext";

export type AddTasksOutput = z.input<typeof addTasksOutputSchema>;

/**
 * An empty list is refused here, while target accepts both null and a missing key, since models
 * may send either.
 */
const inputSchema = z.object({
  items: z.array(taskItemSchema).min(1, "至少提供一条任务").describe("批量任务列表"),
  target: addTasksTargetSchema.nullable().optional().describe("目标位置。null 或省略时表示今天的任务笔记；指定 note 表示追加到目标笔记。"),
});

type Input = z.infer<typeof inputSchema>;

/**
 * A failure in the service comes back as an output with success false rather than a throw, so the
 * model can read the reason.
 */
export async function executeAddTasks(input: Input): Promise<AddTasksOutput> {
  // Blank or non-string text becomes "" and stays in the list; nothing is filtered before the
  // service sees it. Only a literal true counts as checked.
  const items = (input.items ?? []).map((item) => ({
    text: typeof item.text === "string" ? item.text.trim() : "",
    checked: item.checked === true,
    priority: normalizeTaskPriority(item.priority),
  }));
  LOG.info("addTasks:start", { itemCount: items.length, targetType: input.target?.type ?? "daily" });
  try {
    const result = await addTasksService({ items, target: input.target });
    LOG.info("addTasks:done", { noteId: result.noteId, created: result.created, appendedCount: result.appendedCount, target: result.target });
    const added = result.created ? `已创建任务笔记，并添加 ${result.appendedCount} 条任务` : `已添加 ${result.appendedCount} 条任务`;
    const message = withHeldMediaNotice(added, result.imagesStoredAsLinks ?? [])!;
    // errorCode and message follow the spread, so they replace fields of the same name in the
    // service result.
    return { success: true, ...result, errorCode: null, message };
  } catch (error) {
    LOG.warn("addTasks:error", { error });
    const known = error instanceof AddTasksError;
    // Only an AddTasksError can carry a note id. With one, target points at that note; without
    // one, both stay null.
    const noteId = known ? (error.noteId ?? null) : null;
    return {
      success: false,
      noteId,
      title: null,
      target: noteId ? { type: "note", noteId } : null,
      created: false,
      appendedCount: 0,
      dayKey: null,
      markdown: "",
      errorCode: known ? error.code : "UNKNOWN",
      message: known ? error.message : "添加任务失败",
    };
  }
}

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/**
 * Reduces the output to what the model needs: markdown is left out, and fields of the wrong type
 * fall back to null, false or "".
 */
export function toAddTasksModelOutput(output: AddTasksOutput) {
  // NaN, infinite and negative counts become 0, and fractions are cut, so 2.7 gives 2.
  const count =
    typeof output.appendedCount === "number" && Number.isFinite(output.appendedCount) && output.appendedCount >= 0 ? Math.floor(output.appendedCount) : 0;
  return {
    success: output.success === true,
    noteId: textOrNull(output.noteId),
    title: textOrNull(output.title),
    target: output.target ?? null,
    created: output.created === true,
    appendedCount: count,
    dayKey: textOrNull(output.dayKey),
    errorCode: textOrNull(output.errorCode),
    message: typeof output.message === "string" ? output.message : "",
  };
}

export const addTasks = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  description: "新增任务。默认添加到今天的任务笔记；也可以指定本地日期的任务笔记，或指定 noteId 追加到某篇笔记。",
  inputSchema,
  outputSchema: addTasksOutputSchema,
  execute: (input) => executeAddTasks(toolArguments(input)),
  // The model reads this reduced value, while the tool's own result keeps the full output.
  toModelOutput: ({ output }) => ({ type: "json" as const, value: toAddTasksModelOutput(output) }),
});
