// The video screen's own actions: copy link and the current frame as a picture.
import { LOG } from "@/lib/log/logger";
import { setClipboardText } from "@/modules/clipboard";
import { fileShare } from "@/modules/file-share";
import { captureVideoFrame, type VideoPlayerHandle } from "@/modules/media-player";
import { toast } from "@/utils/toastUtils";
import type { TranscriptSegment } from "@/utils/transcriptSegments";

export const FRAME_MAX_WIDTH = 1080;
export const FRAME_JPEG_QUALITY = 0.92;

/**
 * Copies the first address that is not blank, so the list's order is the order of preference.
 * Trimming only decides whether an address counts; the text is copied as given. A failed clipboard
 * write ends in a log entry and a toast, so the caller gets no rejection from it.
 */
export async function copyVideoLink(addresses: readonly (string | null | undefined)[]): Promise<void> {
  const link = addresses.find((address) => typeof address === "string" && address.trim() !== "");
  if (!link) {
    toast.error("复制失败", { description: "未找到视频链接" });
    return;
  }
  try {
    await setClipboardText(link);
    toast.success("已复制链接");
  } catch (error) {
    LOG.warn("[VideoPlay] copy link failed", error);
    toast.error("复制失败");
  }
}

/** The frame time: the player's position, else the segment's start, within 0 and a known duration. */
export function frameCaptureTime(position: number, segment: Pick<TranscriptSegment, "t0">, duration: number): number {
  // t0 is in milliseconds and the player's position in seconds: NaN with a t0 of 4000 gives 4.
  const time = Number.isFinite(position) ? position : segment.t0 / 1000;
  const atLeastZero = Math.max(0, time);
  // A duration of 0 or NaN fails this comparison and counts as unknown. Without the check, a 0
  // would pull every capture back to the first frame.
  return duration > 0 ? Math.min(atLeastZero, duration) : atLeastZero;
}

export async function captureCurrentFrame(input: { ready: boolean; player: VideoPlayerHandle; segment: TranscriptSegment; duration: number }): Promise<void> {
  if (!input.ready) {
    toast.error("无法截图", { description: "视频尚未准备完成，请稍后重试" });
    return;
  }
  try {
    let position = Number.NaN;
    try {
      // Reading the position may throw; it then stays NaN, so the capture goes on from the
      // segment's start instead of failing.
      position = input.player.currentTime;
    } catch {
      position = Number.NaN;
    }
    const frame = await captureVideoFrame(input.player, {
      timeSeconds: frameCaptureTime(position, input.segment, input.duration),
      maxWidth: FRAME_MAX_WIDTH,
      quality: FRAME_JPEG_QUALITY,
    });
    // Thrown so that a capture without a picture shares the log entry and toast of the catch
    // below.
    if (!frame) throw new Error("thumbnail_unavailable");
    if (await fileShare.isAvailableAsync()) await fileShare.shareAsync(frame.uri, { dialogTitle: "分享视频截图", mimeType: "image/jpeg" });
    else toast.success("已生成截图", { description: frame.uri });
  } catch (error) {
    LOG.error("[VideoPlay] Failed to capture current frame", error);
    toast.error("截图失败", { description: "当前画面暂时无法导出，请稍后重试" });
  }
}
