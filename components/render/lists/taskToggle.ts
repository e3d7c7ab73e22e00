import { setTaskStatus } from "@/services/todo/setTaskStatus";
import { toastErr } from "@/utils/toastUtils";

/** Saves one task's checked flag; any failure shows one toast and goes no further. */
export async function handleTaskItemChange(noteId: string, taskId: string, checked: boolean): Promise<void> {
  try {
    await setTaskStatus({ updates: [{ noteId, taskId, checked }] });
  } catch {
    toastErr("更新任务失败");
  }
}
