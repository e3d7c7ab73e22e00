// The card menu's copy entries: what each copies, when it is greyed out, and the toasts it shows.

import { getReviewPreviewText } from "@/features/review/domain/reviewCardTexts";
import { setClipboardText } from "@/modules/clipboard";
import type { ReviewItem } from "@/services/review/reviewService";
import { toReadableMarkdownCopy } from "@/utils/markdownClipboard";
import { toastErr, toastOk } from "@/utils/toastUtils";
import { trimText } from "@/lib/note/jsonValue";

async function copy(write: (text: string) => Promise<void>, text: string, okTitle: string, failDetail: string) {
  try {
    await write(text);
    toastOk(okTitle);
  } catch {
    toastErr("复制失败", failDetail);
  }
}

export function createReviewCardCopyActions(note: ReviewItem["note"], write: (text: string) => Promise<void> = setClipboardText) {
  const markdown = trimText(note.contentMd);
  const textDisabled = !trimText(note.contentText) && !trimText(note.summary) && !markdown;
  // The preview falls back to a placeholder; that placeholder is never copied.
  const plain = textDisabled ? "" : trimText(note.contentText) || getReviewPreviewText(note);
  return {
    markdownDisabled: !markdown,
    textDisabled,
    copyMarkdown: async () => {
      if (!markdown) toastErr("复制失败", "当前笔记没有 Markdown 内容");
      else await copy(write, toReadableMarkdownCopy(markdown), "已复制 Markdown", "暂时无法复制 Markdown");
    },
    copyText: async () => {
      if (!plain) toastErr("复制失败", "当前笔记没有可复制的文本");
      else await copy(write, plain, "已复制文本", "暂时无法复制文本");
    },
  };
}
