/*
 * Submits the sheet's text and turns the result into a toast, an alert, or a closed sheet and a
 * scrolled feed. The caller's UI is reached only through ClipCaptureDeps, which lets the flow run
 * without React.
 */
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { getSubmitClipFeedback, type SubmitClipResult } from "@/services/crawl/submitClip";
import { toastErr, toastOk } from "@/utils/toastUtils";

export interface ClipCaptureDeps {
  submit(input: { rawInput: string; source: "clip_sheet"; allowDuplicate?: boolean }): Promise<SubmitClipResult>;
  setBusy(busy: boolean): void;
  isMounted(): boolean;
  close(): void;
  openNote(noteId: string): void;
  scrollFeedTo(noteId: string): void;
}

/** Saves the sheet's input as a clip; the sheet keeps its input unless the clip was queued or opened. */
export async function captureClip(rawInput: string, deps: ClipCaptureDeps): Promise<void> {
  // Locks before the first await, so a caller that checks the flag refuses a second save.
  deps.setBusy(true);
  LOG.info("clip.capture");
  try {
    handleCaptureResult(await deps.submit({ rawInput, source: "clip_sheet" }), rawInput, deps);
  } catch (error) {
    LOG.warn("clip.capture.failed", error);
    toastErr("剪藏保存失败");
  } finally {
    // The sheet may be gone by the time the submit settles, so its state is left alone then.
    if (deps.isMounted()) deps.setBusy(false);
  }
}

/**
 * By the time the alert's button is pressed the first run has released the lock, so this run takes
 * it again.
 */
async function captureDuplicate(rawInput: string, deps: ClipCaptureDeps): Promise<void> {
  deps.setBusy(true);
  try {
    handleCaptureResult(await deps.submit({ rawInput, source: "clip_sheet", allowDuplicate: true }), rawInput, deps);
  } catch (error) {
    LOG.warn("clip.captureDuplicate.failed", error);
    toastErr("剪藏保存失败");
  } finally {
    if (deps.isMounted()) deps.setBusy(false);
  }
}

/**
 * Both callers run this inside their try block, so a throw in here also ends in the failure toast.
 */
export function handleCaptureResult(result: SubmitClipResult, rawInput: string, deps: ClipCaptureDeps): void {
  const feedback = getSubmitClipFeedback(result);
  if (result.kind === "ignored" || result.kind === "failed") {
    toastErr(feedback.title, feedback.description);
    return;
  }
  if (result.kind === "existing") {
    const noteId = result.noteId;
    appAlert.alert(feedback.title, "你可以打开已有素材，或仍然新建一份。", [
      { text: "取消", style: "cancel" },
      {
        text: "打开已有",
        onPress: () => {
          deps.close();
          deps.openNote(noteId);
        },
      },
      { text: "仍然新建", onPress: () => void captureDuplicate(rawInput, deps) },
    ]);
    return;
  }
  // Closing also clears the input, so it must not happen on the branches above that return early.
  deps.close();
  deps.scrollFeedTo(result.noteId);
  toastOk(feedback.title, feedback.description);
}
