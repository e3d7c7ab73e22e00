// One note's in-place actions from its card: each awaits the write and reports with one toast.
import { toast } from "@/components/ui/toast/toast";
import { removeNotesByIds } from "@/database/helper/noteDBHelper";
import { appAlert } from "@/lib/appAlert";
import { toggleNotePin } from "@/services/note/noteCommands";

/**
 * Passes a one-element list to the batch helper. A failed write ends in the error toast, so the
 * promise still resolves and callers cannot tell the outcome from it.
 */
export async function moveNoteToTrash(noteId: string): Promise<void> {
  try {
    await removeNotesByIds([noteId]);
    toast.success("已移到回收站");
  } catch {
    toast.error("删除失败，请稍后重试");
  }
}

/**
 * Returns as soon as the dialog is requested; only the destructive button starts the write.
 */
export function confirmMoveNoteToTrash(noteId: string): void {
  appAlert.alert("删除笔记", "笔记将移到回收站，可在回收站中恢复。", [
    { text: "取消", style: "cancel" },
    { text: "删除", style: "destructive", onPress: () => void moveNoteToTrash(noteId) },
  ]);
}

/**
 * `pinned` is the wanted state, not the current one: true reports "已置顶" or "置顶失败".
 */
export async function setNotePinned(noteId: string, pinned: boolean): Promise<void> {
  try {
    await toggleNotePin(noteId, pinned);
    toast.success(pinned ? "已置顶" : "已取消置顶");
  } catch {
    toast.error(pinned ? "置顶失败" : "取消置顶失败");
  }
}
