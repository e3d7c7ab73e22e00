import { atom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";
import type { ClipboardSuggestion } from "@/services/crawl/clipboardSuggestion";

import { clipLinkWithFeedback, type ClipLinkDeps } from "./clipLinkWithFeedback";

export const CLIPBOARD_SUGGESTION_SHOWN_MS = 6000;

/** What the suggestion bar shows: a line, the link, and one button. */
export interface ClipboardOffer {
  title: string;
  url: string;
  actionLabel: string;
  onAction: () => void;
}

/** The offer on screen; the bar above the screens shows it and clears it. */
export const clipboardOfferAtom = atom<ClipboardOffer | null>(null);

const showOnBar = (offer: ClipboardOffer) => globalStore.set(clipboardOfferAtom, offer);

/** Tells the user about a copied link: open the clip it already has, clip it, or (auto mode) clip it at once. */
export function offerClipboardSuggestion(
  suggestion: ClipboardSuggestion,
  options: { autoClip: boolean },
  deps: ClipLinkDeps,
  show: (offer: ClipboardOffer) => void = showOnBar,
): void {
  if (suggestion.kind === "existing") {
    show({ title: "剪贴板里的链接已剪藏过", url: suggestion.url, actionLabel: "打开", onAction: () => deps.openNote(suggestion.noteId) });
    return;
  }
  const clip = () => void clipLinkWithFeedback(suggestion.url, "clipboard_suggestion", deps);
  if (options.autoClip) {
    clip();
    return;
  }
  show({ title: "剪贴板里有链接，要剪藏吗？", url: suggestion.url, actionLabel: "剪藏", onAction: clip });
}
