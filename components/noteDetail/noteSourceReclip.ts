/*
 * Submits a note's source link again and turns the kind of answer into a feed scroll and a toast.
 */
import { LOG } from "@/lib/log/logger";
import { getSubmitClipFeedback, type SubmitClipResult } from "@/services/crawl/submitClip";
import { toastErr, toastOk } from "@/utils/toastUtils";

/** Clips a source line's page again as a new note and says how it went; never throws. */
export async function reclipNoteSource(
  source: string,
  deps: { submit(input: { rawInput: string; source: "clip_sheet" }): Promise<SubmitClipResult>; scrollFeedTo(noteId: string): void },
): Promise<void> {
  // The await keeps a rejected submission inside this try, so it ends in the fixed error toast.
  try {
    const result = await deps.submit({ rawInput: source.trim(), source: "clip_sheet" });
    const feedback = getSubmitClipFeedback(result);
    // A queued clip alone moves the feed; an existing link still gets a success toast.
    if (result.kind === "queued") {
      deps.scrollFeedTo(result.noteId);
      toastOk(feedback.title, feedback.description);
    } else if (result.kind === "existing") toastOk(feedback.title, feedback.description);
    else toastErr(feedback.title, feedback.description);
  } catch (error) {
    LOG.warn("[NoteSource] clip failed", error);
    toastErr("剪藏保存失败");
  }
}
