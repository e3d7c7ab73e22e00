// Keeping a stack run's records as cards of the shortcut's stack, as the stack result sheet does it.

import { LOG } from "@/lib/log/logger";
import type { PromptJob } from "@/services/ai/promptJobs/promptJobTypes";
import { formatPromptStackValue, savePromptStackToCards } from "@/services/stack/savePromptStackToCards";
import { toastErr, toastOk } from "@/utils/toastUtils";
import { isObjectLike } from "@/lib/note/jsonValue";

/** The shown records: a list's elements, or nothing for a single value (which the save takes on its own). */
export function stackRecordsOf(job: PromptJob | null): { records: unknown[]; single: unknown } {
  const result = job?.resultObject;
  if (Array.isArray(result)) return { records: result, single: undefined };
  return { records: [], single: result ?? undefined };
}

/** What the sheet shows, one card each: the records, else the single value. */
export function shownStackValues(job: PromptJob | null): unknown[] {
  const { records, single } = stackRecordsOf(job);
  return records.length > 0 ? records : single !== undefined ? [single] : [];
}

function firstNoteId(job: PromptJob): string | undefined {
  const notes = job.context.payload.kind === "notes" ? job.context.payload.notes : [];
  const id = (notes[0] as { id?: unknown } | undefined)?.id;
  return typeof id === "string" && id ? id : undefined;
}

/** Saves the shown records as cards; refusals and failures are error notices. True once saved. */
export async function saveStackResult(job: PromptJob | null): Promise<boolean> {
  if (!job || job.status !== "finished") {
    toastErr("生成未完成，请稍后再试");
    return false;
  }
  const values = shownStackValues(job);
  if (values.length === 0) {
    toastErr("暂无可保存内容");
    return false;
  }
  const stackId = typeof job.cmd.id === "string" ? job.cmd.id.trim() : "";
  if (!stackId) {
    toastErr("缺少栈信息，无法保存");
    return false;
  }
  try {
    await savePromptStackToCards({
      boxId: stackId,
      originNoteId: firstNoteId(job),
      rawValue: values.map((value) => (isObjectLike(value) ? value : { value: formatPromptStackValue(value) })),
    });
    toastOk("保存成功");
    return true;
  } catch (error) {
    LOG.error("保存栈卡片失败", error);
    toastErr("保存失败，请重试");
    return false;
  }
}

/** One save at a time: a press while a save runs does nothing. */
export function createStackSaveAction(onSavingChange: (saving: boolean) => void) {
  let saving = false;
  return async (job: PromptJob | null): Promise<boolean> => {
    if (saving) return false;
    saving = true;
    onSavingChange(true);
    try {
      return await saveStackResult(job);
    } finally {
      saving = false;
      onSavingChange(false);
    }
  };
}
