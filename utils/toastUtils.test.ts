/*
 * Checks that the toast helpers reach the installed sink and still work with none. A fake sink
 * records calls and derives ids from messages, so a toast can be followed from its loading call to
 * its dismissal. The sink is module state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { setToastSink, SLOW_WAIT_NOTICE_MS, toast, toastAlertSpinner, toastDismiss, toastErr, toastOk, withSlowWaitNotice, type ToastSink } from "./toastUtils";

/**
 * A sink is itself callable, so the methods are assigned onto a spy; each `show()` makes a
 * separate one to keep call records apart.
 */
function fakeSink(): ToastSink {
  const show = () => vi.fn((message: string) => `id-${message}`);
  return Object.assign(show(), {
    success: show(),
    error: show(),
    warning: show(),
    info: show(),
    loading: show(),
    custom: vi.fn(() => "custom"),
    dismiss: vi.fn(),
  });
}

afterEach(() => setToastSink(null));

describe("the toast helpers' seam", () => {
  it("hands each kind of toast to the toast layer with its options", () => {
    const sink = fakeSink();
    setToastSink(sink);
    toastOk("已保存", "两条笔记");
    toastErr("失败");
    expect(toastAlertSpinner("处理中")).toBe("id-处理中");
    toast("普通");
    toastDismiss("id-处理中");
    expect(sink.success).toHaveBeenCalledWith("已保存", { description: "两条笔记" });
    expect(sink.error).toHaveBeenCalledWith("失败", undefined);
    expect(sink.loading).toHaveBeenCalledWith("处理中", { duration: Infinity });
    expect(sink).toHaveBeenCalledWith("普通", undefined);
    expect(sink.dismiss).toHaveBeenCalledWith("id-处理中");
  });

  // Relies on the cleared sink: ids then come from a running counter, so two unshown toasts still
  // differ.
  it("shows nowhere, without throwing, before the toast layer has loaded", () => {
    const first = toast.error("无处显示");
    const second = toastAlertSpinner("也无处显示");
    expect(first).not.toBe(second);
    expect(() => toastDismiss(first)).not.toThrow();
  });

  it.each([
    ["a quick wait shows nothing", SLOW_WAIT_NOTICE_MS - 1, false],
    ["a slow wait says so until it ends, also when it fails", SLOW_WAIT_NOTICE_MS + 1, true],
  ])("%s", async (_name, waitMs, noticed) => {
    vi.useFakeTimers();
    try {
      const sink = fakeSink();
      setToastSink(sink);
      for (const outcome of ["ok", "fails"] as const) {
        vi.mocked(sink.loading).mockClear();
        vi.mocked(sink.dismiss).mockClear();
        const work = new Promise<string>((resolve, reject) => setTimeout(() => (outcome === "ok" ? resolve("连接器") : reject(new Error("读取失败"))), waitMs));
        const waited = withSlowWaitNotice(work, "正在读取连接器…");
        // Attached before the clock moves; otherwise `waited` could reject during the advance with
        // no handler yet.
        const settled = outcome === "ok" ? expect(waited).resolves.toBe("连接器") : expect(waited).rejects.toThrow("读取失败");
        await vi.advanceTimersByTimeAsync(waitMs);
        await settled;
        // The notice is due at 400 ms: a 399 ms wait clears its timer first, a 401 ms wait shows
        // it and then dismisses the returned id.
        expect(vi.mocked(sink.loading).mock.calls).toEqual(noticed ? [["正在读取连接器…", { duration: Infinity }]] : []);
        expect(vi.mocked(sink.dismiss).mock.calls).toEqual(noticed ? [["id-正在读取连接器…"]] : []);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
