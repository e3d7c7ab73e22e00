import { afterEach, describe, expect, it, vi } from "vitest";

import { setToastSink, toast, toastAlertSpinner, toastDismiss, toastErr, toastOk, type ToastSink } from "./toastUtils";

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

  it("shows nowhere, without throwing, before the toast layer has loaded", () => {
    const first = toast.error("无处显示");
    const second = toastAlertSpinner("也无处显示");
    expect(first).not.toBe(second);
    expect(() => toastDismiss(first)).not.toThrow();
  });
});
