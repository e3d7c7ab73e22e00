/*
 * Covers the clip progress channel and the ids that tie a clip's log lines together. Progress
 * calls write to a shared atom, and the tests read that atom directly or pass it to the banner's
 * model to see the title a user would get. Timed resets run on a fake clock. The id tests pass in
 * their own time and random source, so the expected ids can be written out exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { crawlProcessingStateAtom } from "@/atoms/crawlProcessingAtoms";
import { CRAWL_PROCESSING_BANNER } from "@/components/ui/processing/bannerConfigs";
import { resolveProcessingToast } from "@/components/ui/processing/processingToastModel";

import { CRAWL_PROGRESS_MESSAGE, dismissCrawlProgress, errorCrawlProgress, setCrawlProgress, successCrawlProgress } from "./crawlProgress";
import { createCrawlTraceId } from "./crawlTraceId";

const state = () => globalStore.get(crawlProcessingStateAtom);
/**
 * What the channel must look like after a reset; the texts have to be null again, not merely
 * hidden.
 */
const IDLE = { visible: false, status: "idle", message: null, error: null, progress: null };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The atom outlives a test, so it is cleared here, while the fake clock is still in place.
  dismissCrawlProgress();
  vi.useRealTimers();
});

describe("clip progress", () => {
  it("starts processing with the message and stays until told otherwise", () => {
    setCrawlProgress("正在剪藏网页…");
    expect(state()).toMatchObject({ visible: true, status: "processing", message: "正在剪藏网页…", error: null });
    // Processing has no time limit of its own: a full minute passes and the state stands.
    vi.advanceTimersByTime(60_000);
    expect(state().status).toBe("processing");
    expect(resolveProcessingToast(state(), CRAWL_PROCESSING_BANNER)?.title).toBe("正在剪藏网页…");
  });

  it.each([
    ["success by default", () => successCrawlProgress("剪藏完成"), 1800, { status: "success", message: "剪藏完成", error: null }],
    ["success for its own time", () => successCrawlProgress("剪藏完成", 400), 400, { status: "success", message: "剪藏完成", error: null }],
    ["an error by default", () => errorCrawlProgress("剪藏失败"), 2500, { status: "error", message: "剪藏失败", error: "剪藏失败" }],
    ["an error for its own time", () => errorCrawlProgress("网络异常", 5000), 5000, { status: "error", message: "网络异常", error: "网络异常" }],
  ])("shows %s, then goes back to idle", (_name, finish, ms, shown) => {
    setCrawlProgress("处理中");
    finish();
    expect(state()).toMatchObject({ visible: true, ...shown });
    // Checks both sides of the limit: with 1800 ms the result is still visible at 1799 and gone at
    // 1800.
    vi.advanceTimersByTime(ms - 1);
    expect(state().visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state()).toMatchObject(IDLE);
  });

  it("a new clip started before the reset keeps its own state", () => {
    errorCrawlProgress("剪藏失败");
    // The error's reset is due at 2500 ms and the new clip starts at 2000. Moving on to 3000
    // passes the old deadline, so a reset left over from the error would have wiped the second
    // clip's state.
    vi.advanceTimersByTime(2000);
    setCrawlProgress("第二个链接");
    vi.advanceTimersByTime(1000);
    expect(state()).toMatchObject({ status: "processing", message: "第二个链接", error: null });
  });

  it("dismiss clears at once", () => {
    successCrawlProgress("剪藏完成");
    dismissCrawlProgress();
    expect(state()).toMatchObject(IDLE);
  });

  it("the banner falls back to the common texts", () => {
    // Visible but without a message, so the title has to come from the banner's own texts for the
    // status.
    const base = { ...IDLE, visible: true };
    expect(resolveProcessingToast({ ...base, status: "processing" }, CRAWL_PROCESSING_BANNER)?.title).toBe(CRAWL_PROGRESS_MESSAGE.common.processing);
    expect(resolveProcessingToast({ ...base, status: "success" }, CRAWL_PROCESSING_BANNER)?.title).toBe("剪藏完成");
    expect(resolveProcessingToast({ ...base, status: "error" }, CRAWL_PROCESSING_BANNER)?.title).toBe("剪藏失败");
  });
});

describe("createCrawlTraceId", () => {
  // Months count from zero in Date.UTC, so 11 is December. The fixed time makes the last part of
  // the id predictable.
  const now = () => Date.UTC(2026, 11, 30, 8, 0, 0);
  const time = now().toString(36);
  // Hands out the given values in order and starts over at the end, in place of Math.random.
  const sequence = (...values: number[]) => {
    let index = 0;
    return () => values[index++ % values.length];
  };
  it.each([
    ["a note id keeps its last 8 characters", "job", "0190e100-0000-7000-8000-00000000abcd", `crawl-job-0000abcd-${time}`],
    ["a short id is kept whole", "clip", "n1", `crawl-clip-n1-${time}`],
    ["no id takes 6 random characters", "floating", null, `crawl-floating-0az5i9-${time}`],
    ["a blank id counts as none", "floating", "   ", `crawl-floating-0az5i9-${time}`],
  ])("%s", (_name, kind, noteId, expected) => {
    // Each draw picks the base-36 digit of its slot: 0 → "0", 10 → "a", 35 → "z", 5, 18 → "i", 9.
    const random = sequence(...[0, 10, 35, 5, 18, 9].map((slot) => (slot + 0.5) / 36));
    // The added half aims at the middle of a slot: for slot 10 the draw is 10.5 / 36, and times 36
    // it floors to 10, the digit "a". Rounding errors then cannot tip a draw into the neighbouring
    // digit.
    expect(createCrawlTraceId(kind, noteId, { now, random })).toBe(expected);
  });
});
