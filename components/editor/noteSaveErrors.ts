// The detail line of a failed note save: the limit messages are already Chinese and say what to do.

import { PERSISTED_MEDIA_SOURCE_ERROR_MESSAGE } from "@/lib/editor/editorSnapshots";

const CHINESE = /[\u4e00-\u9fff]/;

export function describeNoteSaveError(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  if (message === PERSISTED_MEDIA_SOURCE_ERROR_MESSAGE || CHINESE.test(message)) return message;
  return "请稍后重试，内容已保存在本地草稿中";
}
