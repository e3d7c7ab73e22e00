/*
 * Drives the channels under fake timers: the two shared app channels for their reset times, and
 * newly created ones for the default times and for what each verb keeps or drops. State is read
 * straight from the controller after each clock step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { createProcessingChannel } from "./processingChannel";
import { crawlProcessing, mediaUpload } from "@/components/ui/processing/processingChannels";

beforeEach(() => vi.useFakeTimers());
// The shared channels outlive a test, so they go back to their initial state here. This comes
// before the real clock returns, so that pending fake timers are cleared by the matching
// clearTimeout.
afterEach(() => {
  mediaUpload.reset();
  crawlProcessing.reset();
  vi.useRealTimers();
});

describe("processing channel reset", () => {
  // The web clip rows expect 2500 and 1800, not the defaults of 2200 and 1600; the 5000 row passes
  // a time for that one call.
  it.each([
    ["media upload success", () => mediaUpload.succeed(), () => mediaUpload.getState(), 1600],
    ["media upload success with its own time", () => mediaUpload.succeed({}, { duration: 5000 }), () => mediaUpload.getState(), 5000],
    ["media upload error", () => mediaUpload.fail({ error: "网络错误" }), () => mediaUpload.getState(), 2200],
    ["web clip error", () => crawlProcessing.fail({ message: "剪藏失败" }), () => crawlProcessing.getState(), 2500],
    ["web clip success", () => crawlProcessing.succeed(), () => crawlProcessing.getState(), 1800],
  ])("%s resets after %#", (_name, finish, read, ms) => {
    finish();
    // One ms short of the time the outcome must still show, so the two steps pin the exact moment,
    // such as 1599 and then 1600.
    vi.advanceTimersByTime(ms - 1);
    expect(read().visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(read()).toMatchObject({ visible: false, status: "idle", message: null, error: null });
  });

  it("uses 1600 and 2200 ms by default and counts a negative time as 0", () => {
    const channel = createProcessingChannel();
    channel.controller.succeed();
    vi.advanceTimersByTime(1599);
    expect(channel.controller.getState().status).toBe("success");
    vi.advanceTimersByTime(1);
    expect(channel.controller.getState().status).toBe("idle");
    channel.controller.fail();
    vi.advanceTimersByTime(2199);
    expect(channel.controller.getState().status).toBe("error");
    vi.advanceTimersByTime(1);
    expect(channel.controller.getState().status).toBe("idle");
    channel.controller.fail({}, { duration: -5 });
    // The time -5 becomes a timer of 0 ms, which still needs a clock step, because setTimeout does
    // not call back at once.
    vi.advanceTimersByTime(0);
    expect(channel.controller.getState().status).toBe("idle");
  });

  it("keeps a new job started during the reset wait", () => {
    mediaUpload.succeed();
    vi.advanceTimersByTime(1000);
    // Starts at 1000 of the 1600 ms; the next 5000 ms go well past the old reset time.
    mediaUpload.start("uploading", { mediaType: "image", total: 3 });
    vi.advanceTimersByTime(5000);
    expect(mediaUpload.getState()).toMatchObject({ status: "uploading", mediaType: "image", total: 3 });
  });

  it("cancels the reset on a patch after success, leaving the success state until the next outcome", () => {
    mediaUpload.succeed({ message: "完成" });
    mediaUpload.patch({ progress: 1 });
    vi.advanceTimersByTime(10_000);
    expect(mediaUpload.getState()).toMatchObject({ status: "success", message: "完成", progress: 1 });
  });
});

describe("processing channel verbs", () => {
  it("start drops the previous job's fields; advance and patch keep them", () => {
    const channel = createProcessingChannel({ initialExtra: { noteId: null as string | null } });
    const { controller } = channel;
    controller.fail({ error: "旧错误", noteId: "n1" });
    controller.start("parsing", { message: "正在解析" });
    // The full comparison shows that the error is gone and that noteId is back at its value from
    // initialExtra.
    expect(controller.getState()).toEqual({
      visible: true,
      status: "parsing",
      message: "正在解析",
      progress: null,
      error: null,
      noteId: null,
    });
    controller.advance("parsing", { noteId: "n2", progress: 0.5 });
    controller.patch({ message: "快好了" });
    expect(controller.getState()).toMatchObject({ status: "parsing", noteId: "n2", progress: 0.5, message: "快好了" });
    controller.reset();
    expect(controller.getState()).toEqual(channel.initialState);
  });
});
