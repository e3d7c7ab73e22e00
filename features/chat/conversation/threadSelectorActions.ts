// Deleting a conversation from the thread selector: an open thread that was deleted leaves no thread open.
import { selectThreadAtom } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { softDeleteThread } from "@/repositories/threadDBHelper";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";

export async function deleteThreadFromSelector(
  item: { id: string },
  openThreadId: string | null,
  deps: { softDelete: (id: string) => Promise<void>; clearOpen: () => void } = {
    softDelete: softDeleteThread,
    clearOpen: () => globalStore.set(selectThreadAtom, { id: null }),
  },
): Promise<boolean> {
  try {
    await deps.softDelete(item.id);
    if (item.id === openThreadId) deps.clearOpen();
    return true;
  } catch (error) {
    LOG.warn("Failed to delete thread:", error);
    appAlert.alert("删除失败", "请稍后重试");
    return false;
  }
}
