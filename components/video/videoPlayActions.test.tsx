/*
 * Checks link copying and frame capture by watching two outputs: the clipboard text held by the
 * test control, and the toasts, which a recording sink turns into strings. Both are reset and the
 * sink installed before each test, and the sink is taken out again afterwards. Toasts are compared
 * as a whole list, so an extra one fails a test just as a missing one does.
 */
import { clipboardTestControl } from "@/modules/clipboard/index.node";
import { TestVideoPlayer } from "@/modules/media-player/index.node";
import { setToastSink, type ToastSink } from "@/utils/toastUtils";
import { normalizeTranscriptSegments } from "@/utils/transcriptSegments";

import { captureCurrentFrame, copyVideoLink, frameCaptureTime } from "./videoPlayActions";

const toasts: string[] = [];
/**
 * Makes one recorder per toast kind. An error titled 复制失败 with the description 未找到视频链接 is stored
 * as "error:复制失败/未找到视频链接"; without a description the slash is left out.
 */
const record = (kind: string) => (title: string, options?: { description?: string }) =>
  toasts.push(`${kind}:${title}${options?.description ? `/${options.description}` : ""}`);
/**
 * t0 is in milliseconds, so the segment starts at 4 s, the time the NaN rows below fall back to.
 */
const [segment] = normalizeTranscriptSegments([{ id: "s1", t0: 4000, t1: 6000, speakerId: 0, text: "画面" }]);

beforeEach(() => {
  toasts.length = 0;
  clipboardTestControl.reset();
  setToastSink(
    Object.assign(record("default"), {
      success: record("success"),
      error: record("error"),
      warning: record("warning"),
      info: record("info"),
      loading: record("loading"),
      custom: record("custom"),
      dismiss: () => {},
    }) as unknown as ToastSink,
  );
});
afterEach(() => setToastSink(null));

describe("copy link", () => {
  it.each([
    [[null, " ", "https://v.example/a.mp4", "https://v.example/b.mp4"], "https://v.example/a.mp4", "success:已复制链接"],
    [[undefined, ""], "", "error:复制失败/未找到视频链接"],
  ])("from %j copies %j", async (addresses, copied, toast) => {
    await copyVideoLink(addresses);
    expect(clipboardTestControl.text()).toBe(copied);
    expect(toasts).toEqual([toast]);
  });
});

describe("frame capture", () => {
  it.each([
    [12.5, 0, 12.5],
    [12.5, 10, 10],
    [-3, 10, 0],
    [Number.NaN, 10, 4],
    [Number.NaN, 3, 3],
  ])("at position %s of a %s s video takes %s s", (position, duration, expected) => {
    // A NaN position gives the 4 s start, cut to 3 when the video lasts only 3 s; a duration of 0
    // sets no upper limit.
    expect(frameCaptureTime(position, segment, duration)).toBe(expected);
  });

  it.each([
    [false, "error:无法截图/视频尚未准备完成，请稍后重试"],
    // Node's player has no decoder, so no frame comes back.
    [true, "error:截图失败/当前画面暂时无法导出，请稍后重试"],
  ])("ready %s ends in %s", async (ready, toast) => {
    await captureCurrentFrame({ ready, player: new TestVideoPlayer("file:///v.mp4"), segment, duration: 10 });
    expect(toasts).toEqual([toast]);
  });
});
