import { LOG } from "@/lib/log/logger";
import { setTaskStatus } from "@/services/todo/setTaskStatus";
import { toastErr } from "@/utils/toastUtils";

/** Saves one task's checked flag; any failure shows one toast and goes no further. */
export async function handleTaskItemChange(noteId: string, taskId: string, checked: boolean): Promise<void> {
  try {
    await setTaskStatus({ updates: [{ noteId, taskId, checked }] });
  } catch (error) {
    LOG.warn("[task] toggle failed", { noteId, taskId, error: error instanceof Error ? error.message : String(error) });
    toastErr("更新任务失败");
  }
}
