import { toast } from "@/utils/toastUtils";
import type { ClipboardSuggestion } from "@/services/crawl/clipboardSuggestion";

import { clipLinkWithFeedback, type ClipLinkDeps } from "./clipLinkWithFeedback";

export const CLIPBOARD_SUGGESTION_TOAST_MS = 6000;

/** Tells the user about a copied link: open the clip it already has, clip it, or (auto mode) clip it at once. */
export function offerClipboardSuggestion(suggestion: ClipboardSuggestion, options: { autoClip: boolean }, deps: ClipLinkDeps): void {
  if (suggestion.kind === "existing") {
    toast("剪贴板里的链接已剪藏过", {
      description: suggestion.url,
      duration: CLIPBOARD_SUGGESTION_TOAST_MS,
      action: { label: "打开", onClick: () => deps.openNote(suggestion.noteId) },
    });
    return;
  }
  const clip = () => void clipLinkWithFeedback(suggestion.url, "clipboard_suggestion", deps);
  if (options.autoClip) {
    clip();
    return;
  }
  toast("剪贴板里有链接，要剪藏吗？", {
    description: suggestion.url,
    duration: CLIPBOARD_SUGGESTION_TOAST_MS,
    action: { label: "剪藏", onClick: clip },
  });
}
