/*
 * Holds the settings that turn a long job's channel state into a toast: which statuses count as
 * processing, when a toast shows at all, and its title and description. They are plain data and
 * functions of the state, so nothing here renders or remembers anything. The document, crawl and
 * voice banners put their whole text in the title; the media banner fills the description as well.
 */
import { CRAWL_PROGRESS_MESSAGE } from "@/services/crawl/crawlProgress";

import type { ProcessingState } from "@/atoms/processingChannel";
import type { DocProcessingExtra, MediaUploadExtra, VoiceProcessingExtra } from "./processingChannels";
import type { ProcessingToastConfig } from "./processingToastModel";

/**
 * A toast is held back only when the state is both idle and not visible.
 */
const activeOrVisible = (state: ProcessingState) => state.visible || state.status !== "idle";
const none = () => null;

export const DOC_PROCESSING_BANNER: ProcessingToastConfig<ProcessingState<DocProcessingExtra>> = {
  titlePrefix: "",
  processingStatuses: ["parsing"],
  shouldRender: activeOrVisible,
  getDescription: none,
  // A message wins whatever the status is, success and error included, so it must be cleared for
  // the fixed texts to show.
  getTitle: (state) => {
    if (state.message) return state.message;
    if (state.status === "parsing") return "正在解析文档…";
    if (state.status === "success") return "处理完成";
    if (state.status === "error") return state.error || "处理失败";
    return "";
  },
};

const MEDIA_NOUNS: Record<string, string> = { video: "视频", image: "图片", file: "文件" };

export const MEDIA_UPLOAD_BANNER: ProcessingToastConfig<ProcessingState<MediaUploadExtra>> = {
  titlePrefix: "媒体上传",
  processingStatuses: ["uploading"],
  shouldRender: activeOrVisible,
  getTitle: (state) => {
    // A null or unlisted media type misses the table and gets the general noun.
    const noun = MEDIA_NOUNS[state.mediaType ?? ""] ?? "媒体";
    if (state.status === "success") return `${noun}上传完成`;
    if (state.status === "error") return `${noun}上传失败`;
    if (state.status === "uploading") return `${noun}上传中`;
    return `${noun}上传`;
  },
  // The error comes before the message, and the counter is reached only when neither is set.
  getDescription: (state) => {
    if (state.error) return state.error;
    if (state.message) return state.message;
    if (state.status === "uploading") {
      // The total is raised to at least 1 and the position is capped at it, so 0 of 0 reads 1/1
      // and 4 of 4 reads 4/4, not 5/4.
      const total = Math.max(1, state.total || 0);
      const position = Math.min((state.current || 0) + 1, total);
      return `${position}/${total}`;
    }
    if (state.status === "success") return "已成功上传媒体文件。";
    return null;
  },
};

export const CRAWL_PROCESSING_BANNER: ProcessingToastConfig = {
  titlePrefix: "",
  processingStatuses: ["processing"],
  shouldRender: activeOrVisible,
  getDescription: none,
  // Here the status is checked first, unlike in the document banner, so a message shows only in
  // the three listed statuses. The error field is consulted only in the error status.
  getTitle: (state) => {
    if (state.status === "error") return state.message || state.error || CRAWL_PROGRESS_MESSAGE.common.failed;
    if (state.status === "success") return state.message || CRAWL_PROGRESS_MESSAGE.common.completed;
    if (state.status === "processing") return state.message || CRAWL_PROGRESS_MESSAGE.common.processing;
    return "";
  },
};

/** Voice progress and success show nowhere as toasts; only a failure does. */
export function shouldRenderVoiceProcessingToast(state: ProcessingState<VoiceProcessingExtra>): boolean {
  return state.status === "error";
}

export const VOICE_PROCESSING_BANNER: ProcessingToastConfig<ProcessingState<VoiceProcessingExtra>> = {
  titlePrefix: "",
  processingStatuses: ["uploading", "transcribing", "saving"],
  shouldRender: shouldRenderVoiceProcessingToast,
  // Since shouldRender lets only errors through, the fallback can name the failure without
  // checking the status.
  getTitle: (state) => state.message || "语音转录失败",
  getDescription: none,
};
