// updateTasks: the assistant checks or unchecks tasks named by note id and task id.

import { tool } from "@/lib/ai/aiSdk";
import { LOG } from "@/lib/log/logger";
import { z } from "zod";

import { setTaskStatus as setTaskStatusService, SetTaskStatusError } from "@/services/todo/setTaskStatus";
import { trimText } from "@/lib/note/jsonValue";

import { setTaskStatusOutputSchema, taskStatusUpdateSchema } from "../catalog/taskToolSchemas";
import { MULTI_PROVIDER_TOOL_OPTIONS, toolArguments } from "../toolContext";

export type SetTaskStatusOutput = z.input<typeof setTaskStatusOutputSchema>;

/**
 * At least one update is required, so the service is not called with an empty batch through the
 * tool.
 */
const inputSchema = z.object({
  updates: z.array(taskStatusUpdateSchema).min(1, "至少提供一条任务状态更新").describe("批量任务状态更新"),
});

export async function executeSetTaskStatus(input: z.infer<typeof inputSchema>): Promise<SetTaskStatusOutput> {
  // Anything other than a literal true unchecks the task. Ids are trimmed so that stray spaces do
  // not make a task look missing.
  const updates = (input.updates ?? []).map((update) => ({
    noteId: trimText(update.noteId),
    taskId: trimText(update.taskId),
    checked: update.checked === true,
  }));
  LOG.info("setTaskStatus:start", { updateCount: updates.length });
  try {
    const result = await setTaskStatusService({ updates });
    LOG.info("setTaskStatus:done", { updatedCount: result.updatedCount, noteCount: result.noteIds.length });
    // The empty missing lists come after the spread, so a success reports nothing as missing.
    return { success: true, ...result, missingNoteIds: [], missingTaskRefs: [], errorCode: null, message: `已更新 ${result.updatedCount} 条任务状态` };
  } catch (error) {
    LOG.warn("setTaskStatus:error", { error });
    // Shared by both failure returns: a failed batch reports no updates, even if some of its ids
    // were valid.
    const failed = { success: false, updatedCount: 0, noteIds: [], updates: [] };
    // The service's own error names the notes and tasks it could not find, which tells the model
    // which ids to look up again. Other errors get a general message, and the details go to the
    // log.
    if (error instanceof SetTaskStatusError) {
      return { ...failed, missingNoteIds: error.missingNoteIds, missingTaskRefs: error.missingTaskRefs, errorCode: error.code, message: error.message };
    }
    return { ...failed, missingNoteIds: [], missingTaskRefs: [], errorCode: "UNKNOWN", message: "更新任务状态失败" };
  }
}

const texts = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);

/**
 * The list of single updates is left out for the model, which gets the count, the note ids and
 * whatever was missing.
 */
export function toSetTaskStatusModelOutput(output: SetTaskStatusOutput) {
  // An unusable count reads as 0, so the model is not told of updates that cannot be confirmed.
  const count =
    typeof output.updatedCount === "number" && Number.isFinite(output.updatedCount) && output.updatedCount >= 0 ? Math.floor(output.updatedCount) : 0;
  return {
    success: output.success === true,
    updatedCount: count,
    noteIds: texts(output.noteIds),
    missingNoteIds: texts(output.missingNoteIds),
    missingTaskRefs: texts(output.missingTaskRefs),
    errorCode: typeof output.errorCode === "string" ? output.errorCode : null,
    message: typeof output.message === "string" ? output.message : "",
  };
}

export const setTaskStatus = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  description: "设置待办任务完成状态。要求显式提供 noteId、taskId 和 checked；如果不知道标识，请先使用 queryTasks 查找。",
  inputSchema,
  outputSchema: setTaskStatusOutputSchema,
  execute: (input) => executeSetTaskStatus(toolArguments(input)),
  toModelOutput: ({ output }) => ({ type: "json" as const, value: toSetTaskStatusModelOutput(output) }),
});
