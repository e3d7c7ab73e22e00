// The resource list's maintenance menu: note-image check, forced thumbnails, and the image search rebuild.
import { MoreHorizontal } from "lucide-react-native";
import { useCallback, useRef } from "react";

import { HeaderIconButton } from "@/components/ui/buttons/HeaderIconButton";
import { MenuView, type MenuViewHandle } from "@/components/ui/MenuView";
import { TOAST_NO_TIME_LIMIT } from "@/components/ui/toast/pillToastConstants";
import { appAlert } from "@/lib/appAlert";
import { toast, type ToastId } from "@/utils/toastUtils";

import { fetchHistoryImages, generateThumbnails } from "./noteImageCheck";
import { reindexUploadedImageResourcesOcr } from "./resourceActions";
import { buildCheckNoteImagesResult, buildImageOcrReindexSummary, formatReindexProgressLabel } from "./resourceListLogic";
import { ResourceImageOcrReindexToast } from "./ResourceImageOcrReindexToast";

/**
 * Falls back to a generic text for thrown values that are not Error objects and for errors with a
 * blank message, so a failure toast has a description either way.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message.trim() !== "" ? error.message : "发生未知错误");
const CANCEL_REASON = "用户已取消本次图片搜索内容重建";

/**
 * The counter keeps ids apart when two are made in the same millisecond with the same prefix: the
 * timestamps match, but the endings differ, such as -1 and -2.
 */
let toastCounter = 0;
const nextToastId = (prefix: string): ToastId => `${prefix}-${Date.now()}-${(toastCounter += 1)}`;

/**
 * The action runs only from the continue button; the cancel button has no handler.
 */
function confirmThen(title: string, message: string, run: () => void): void {
  appAlert.alert(title, message, [
    { text: "取消", style: "cancel" },
    { text: "继续", style: "default", onPress: run },
  ]);
}

/**
 * Runs the two stages strictly in order, history images first and thumbnails second. Progress,
 * success and failure share one toast id, so they address the same toast rather than piling up. A
 * failure in either stage is caught and shown there, which matters because the menu starts this
 * without awaiting it.
 */
export async function handleCheckNoteImages(force: boolean): Promise<void> {
  const id = nextToastId("check-note-images");
  if (force) toast.warning("将忽略 checksum，重新生成全部图片的缩略图，耗时可能较长。", { duration: 2000 });
  const title = force ? "强制检查笔记图片" : "检查笔记图片";
  const progress = (stage: string, current: number, total: number) => {
    // A stage that reports no total shows no progress, which avoids a text like 0/0. The count is
    // capped at the total, so 12 of 10 reads 10/10.
    if (total <= 0) return;
    toast.loading(title, { id, description: `${stage} ${Math.min(current, total)}/${total}`, duration: TOAST_NO_TIME_LIMIT });
  };
  try {
    const { created } = await fetchHistoryImages(progress);
    const { updated } = await generateThumbnails(progress, force);
    toast.success("检查完成", { id, description: buildCheckNoteImagesResult(created, updated) });
  } catch (error) {
    toast.error("检查失败", { id, description: messageOf(error) });
  }
}

/**
 * Mutable record of one rebuild. The progress callback overwrites the counts in place, and
 * showProgress reads them at each draw, so a redraw after cancelling still has the latest numbers.
 * The controller's signal doubles as the cancelled flag.
 */
interface ReindexRun {
  controller: AbortController;
  current: number;
  total: number;
  toastId: ToastId;
}

/**
 * Draws or redraws the run's pill from its current state. Reusing the toast id targets the same
 * toast, and with no time limit and no dismissal by the user it stays until the run's final toast
 * takes over that id.
 */
function showProgress(state: ReindexRun): void {
  const cancelled = state.controller.signal.aborted;
  // Aborting alone would leave the old label and button up until the next progress report, so the
  // pill is redrawn at once. The guard makes a second press harmless.
  const cancel = () => {
    if (state.controller.signal.aborted) return;
    state.controller.abort(new Error(CANCEL_REASON));
    showProgress(state);
  };
  toast.custom(
    <ResourceImageOcrReindexToast label={formatReindexProgressLabel(state.current, state.total, cancelled)} showCancel={!cancelled} onCancel={cancel} />,
    {
      id: state.toastId,
      duration: TOAST_NO_TIME_LIMIT,
      dismissible: false,
    },
  );
}

/**
 * The active run sits in a ref because nothing renders from it, and because the rebuild callback,
 * created once with no dependencies, must still see the current value.
 */
export function useResourceHeaderMenuModel() {
  const run = useRef<ReindexRun | null>(null);

  const rebuild = useCallback(async () => {
    const active = run.current;
    // Only a run that has not been cancelled blocks a new one. After a cancel, a fresh rebuild may
    // start while the old one is still winding down, so two runs can overlap briefly.
    if (active && !active.controller.signal.aborted) {
      toast.warning("图片搜索内容重建中", { description: "请在当前进度弹窗中点击取消" });
      return;
    }
    const state: ReindexRun = { controller: new AbortController(), current: 0, total: 0, toastId: nextToastId("image-ocr-reindex") };
    run.current = state;
    try {
      const summary = await reindexUploadedImageResourcesOcr({
        concurrency: 1,
        signal: state.controller.signal,
        // Nothing is drawn for an empty total, so a run with no work goes straight to its result
        // toast.
        onProgress: (current, total) => {
          if (total <= 0) return;
          state.current = current;
          state.total = total;
          showProgress(state);
        },
      });
      // Either source counts as cancelled. If the user cancels just as the last item finishes, the
      // summary may not say so, but the signal does.
      const cancelled = summary.cancelled || state.controller.signal.aborted;
      const description = buildImageOcrReindexSummary(summary, { cancelled });
      if (cancelled) toast.warning("已取消重建", { id: state.toastId, description });
      else toast.success("图片搜索内容已更新", { id: state.toastId, description });
    } catch (error) {
      toast.error("图片搜索内容更新失败", { id: state.toastId, description: messageOf(error) });
    } finally {
      // Clears the slot only if it still belongs to this run. If run A is cancelled and B starts,
      // A finishing later must not erase B, or a third rebuild could start beside it.
      if (run.current === state) run.current = null;
    }
  }, []);

  // Each entry asks for confirmation first. The promises are deliberately not awaited, since both
  // tasks report their own outcome through toasts.
  const actions = {
    checkNoteImages: () => confirmThen("检查笔记图片", "将扫描笔记图片并生成缺失的缩略图。是否继续？", () => void handleCheckNoteImages(false)),
    forceCheckNoteImages: () =>
      confirmThen("强制重新生成缩略图", "将忽略已有缩略图记录并全部重新生成，耗时可能较长。是否继续？", () => void handleCheckNoteImages(true)),
    confirmIndexImages: () =>
      confirmThen("重建图片搜索内容", "将重新读取已上传图片中的文字，并在文字较少时补充可搜索的图片说明。耗时可能较长，是否继续？", () => void rebuild()),
  };
  return { actions, rebuild };
}

/**
 * The ids are matched as plain strings in the press handler below, so both places must change
 * together.
 */
const MENU_ITEMS = [
  { id: "check-note-images", title: "检查笔记图片" },
  { id: "force-check-note-images", title: "强制重新生成缩略图" },
  { id: "force-index-images", title: "重建图片搜索内容" },
];

export function ResourceHeaderMenu() {
  const { actions } = useResourceHeaderMenuModel();
  const ref = useRef<MenuViewHandle>(null);
  return (
    <MenuView
      ref={ref}
      actions={MENU_ITEMS}
      onPressAction={({ nativeEvent }) => {
        if (nativeEvent.event === "check-note-images") actions.checkNoteImages();
        else if (nativeEvent.event === "force-check-note-images") actions.forceCheckNoteImages();
        else if (nativeEvent.event === "force-index-images") actions.confirmIndexImages();
      }}
    >
      <HeaderIconButton icon={MoreHorizontal} accessibilityLabel="资源管理菜单" onPress={() => ref.current?.show()} />
    </MenuView>
  );
}
