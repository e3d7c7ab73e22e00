// The clip progress texts and the only writers of the web-clip channel.
import { crawlProcessing } from "@/atoms/crawlProcessingAtoms";

export const CRAWL_PROGRESS_MESSAGE = {
  common: {
    completed: "剪藏完成",
    failed: "剪藏失败",
    processing: "处理中",
  },
  capture: {
    existing: "这个链接已剪藏",
    floatingSaved: "剪藏成功",
    queued: "已加入剪藏",
    fetching: "正在剪藏网页…",
    retrying: "剪藏未成功，稍后自动重试",
  },
} as const;

export const CRAWL_SUCCESS_RESET_MS = 1800;
/**
 * Both times are in milliseconds; an error stays 700 ms longer than a success.
 */
export const CRAWL_ERROR_RESET_MS = 2500;

/**
 * Passes no duration, so the message stays until a later call replaces or clears it.
 */
export function setCrawlProgress(message: string): void {
  crawlProcessing.start("processing", { message });
}

/**
 * Sets error to null so that no earlier failure text remains beside the success.
 */
export function successCrawlProgress(message: string, ms = CRAWL_SUCCESS_RESET_MS): void {
  crawlProcessing.succeed({ message, error: null }, { duration: ms });
}

export function errorCrawlProgress(message: string, ms = CRAWL_ERROR_RESET_MS): void {
  // The text fills both fields, message and error.
  crawlProcessing.fail({ message, error: message }, { duration: ms });
}

export function dismissCrawlProgress(): void {
  crawlProcessing.reset();
}
