// One clip from a link the user chose (clipboard suggestion, clip entry, share screen): submit, show
// the feedback, and bring the queued note into view on the feed.
import { toast } from "@/utils/toastUtils";
import { LOG } from "@/lib/log/logger";
import { getSubmitClipFeedback, type ClipSource, type SubmitClipResult } from "@/services/crawl/submitClip";

export interface ClipLinkDeps {
  submit(input: { rawInput: string; source: ClipSource }): Promise<SubmitClipResult>;
  scrollFeedTo(noteId: string): void;
  openNote(noteId: string): void;
}

export interface ClipLinkOptions {
  /**
   * Runs once the clip has answered, before its feedback shows: a screen that leaves does so first, and
   * the feedback waits until it has, so the change of screen does not clear the toast.
   */
  beforeFeedback?: () => void | Promise<void>;
}

export async function clipLinkWithFeedback(
  rawInput: string,
  source: ClipSource,
  deps: ClipLinkDeps,
  options: ClipLinkOptions = {},
): Promise<SubmitClipResult | null> {
  let result: SubmitClipResult;
  try {
    result = await deps.submit({ rawInput, source });
  } catch (error) {
    LOG.warn("clip.submit.failed", { source, error: error instanceof Error ? error.message : String(error) });
    await options.beforeFeedback?.();
    toast.error("剪藏保存失败", { description: "请稍后再试" });
    return null;
  }
  if (result.kind === "queued") deps.scrollFeedTo(result.noteId);
  await options.beforeFeedback?.();
  showClipFeedback(result, deps);
  return result;
}

export function showClipFeedback(result: SubmitClipResult, deps: Pick<ClipLinkDeps, "openNote">): void {
  const feedback = getSubmitClipFeedback(result);
  if (result.kind === "existing") {
    const noteId = result.noteId;
    toast(feedback.title, { description: feedback.description || undefined, action: { label: "打开", onClick: () => deps.openNote(noteId) } });
    return;
  }
  const show = feedback.variant === "success" ? toast.success : toast.error;
  show(feedback.title, { description: feedback.description || undefined });
}
