// Restore and permanent delete of the trash selection: confirmation, one progress toast, and a
// cancel that takes effect before the next note.
import type { createStore } from "jotai";

import { trashMultiSelectIdsAtom } from "@/atoms/trashAtoms";
import type { ToastId } from "@/utils/toastUtils";
import type { AppAlertButton } from "@/lib/appAlert";
import type { NoteBulkProgressOptions } from "@/database/helper/noteDBHelper";

type Store = ReturnType<typeof createStore>;

export interface TrashToast {
  plain(message: string, options?: { id?: ToastId }): ToastId;
  loading(message: string, options?: { id?: ToastId }): ToastId;
  success(message: string, options?: { id?: ToastId }): ToastId;
  error(message: string, options?: { id?: ToastId }): ToastId;
}

export interface TrashBulkActionDeps {
  store: Store;
  alert(title: string, message: string, buttons: AppAlertButton[]): void;
  toast: TrashToast;
  tapLight(): void;
  notificationWarning(): void;
  restoreNotesByIds(ids: string[]): Promise<void>;
  deleteNotesPermanently(ids: string[], options: NoteBulkProgressOptions): Promise<number>;
  /** The bar shows its cancel control while this is true. */
  onProgressShownChange?(shown: boolean): void;
}

export interface TrashBulkActions {
  handleRestore(): void;
  handleDelete(): void;
  /** Asks the running deletion to stop before its next note. */
  requestCancel(): void;
  /** Index of the note the running deletion handled last. */
  progressIndex(): number;
}

export function createTrashBulkActions(deps: TrashBulkActionDeps): TrashBulkActions {
  // These three variables are shared by all handlers of one actions object. A non-null toastId
  // marks a deletion as running, which is what makes a cancel request count.
  let cancelRequested = false;
  let progressIndex = 0;
  let toastId: ToastId | null = null;

  // Copies the ids, so the notes named in the confirmation are the ones acted on even if the
  // selection changes while the alert is open.
  const selection = () => [...deps.store.get(trashMultiSelectIdsAtom)];

  const runRestore = async (ids: string[]) => {
    const n = ids.length;
    const id = deps.toast.loading(`正在还原 ${n} 项`);
    try {
      await deps.restoreNotesByIds(ids);
      deps.toast.success(`已还原 ${n} 项`, { id });
      // Reached only after the restore has resolved; a rejection skips it and leaves the selection
      // for another try.
      deps.store.set(trashMultiSelectIdsAtom, []);
    } catch {
      deps.toast.error("还原失败，请稍后重试", { id });
    }
  };

  const runDelete = async (ids: string[]) => {
    const n = ids.length;
    // Cleared before the first check, so a new run starts without an earlier cancel.
    cancelRequested = false;
    deps.onProgressShownChange?.(true);
    progressIndex = 0;
    let reported = 0;
    const id = deps.toast.loading(`正在删除 0/${n}`);
    toastId = id;
    try {
      await deps.deleteNotesPermanently(ids, {
        // Reads the flag at each call, so a cancel made during the run is seen at the next check.
        shouldContinue: () => !cancelRequested,
        onProgress: (done, total) => {
          reported = done;
          // done is a count and the index starts at zero: after the third note, done is 3 and the
          // index 2.
          progressIndex = done - 1;
          deps.toast.loading(`正在删除 ${done}/${total}`, { id });
        },
      });
      // A cancel that arrives during the last note has nothing left to stop, so with 5 of 5
      // reported the run ends as a success.
      if (cancelRequested && reported < n) {
        // Relies on the notes being handled in the order of ids: with 2 of 5 reported, the first
        // two leave the selection. Filtering the current selection, not the ids of this run, keeps
        // picks made meanwhile.
        const handled = new Set(ids.slice(0, reported));
        deps.store.set(
          trashMultiSelectIdsAtom,
          deps.store.get(trashMultiSelectIdsAtom).filter((known) => !handled.has(known)),
        );
        deps.toast.plain("已取消删除", { id });
      } else {
        deps.store.set(trashMultiSelectIdsAtom, []);
        deps.toast.success(`已删除 ${n} 项`, { id });
      }
    } catch {
      deps.toast.error("删除失败，请稍后重试", { id });
    } finally {
      // Runs after success, cancel and failure alike, so the cancel control is always withdrawn
      // and later cancel requests are ignored.
      deps.onProgressShownChange?.(false);
      cancelRequested = false;
      toastId = null;
    }
  };

  return {
    handleRestore() {
      deps.tapLight();
      const ids = selection();
      if (!ids.length) return;
      deps.alert("还原笔记", `确认还原选中的 ${ids.length} 条笔记吗？`, [
        { text: "取消", style: "cancel" },
        { text: "还原", style: "default", onPress: () => void runRestore(ids) },
      ]);
    },
    handleDelete() {
      deps.notificationWarning();
      const ids = selection();
      if (!ids.length) return;
      deps.alert("永久删除笔记", `选中的 ${ids.length} 条笔记将被永久删除且无法恢复，确认继续吗？`, [
        { text: "取消", style: "cancel" },
        { text: "删除", style: "destructive", onPress: () => void runDelete(ids) },
      ]);
    },
    requestCancel() {
      if (toastId !== null) cancelRequested = true;
    },
    // A function, because a plain property would keep the value from creation time. After a run it
    // still returns the last index.
    progressIndex: () => progressIndex,
  };
}
