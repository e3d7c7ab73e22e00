/*
 * Runs the toast facade and the shorthands against a rendered ToastHost on a fake clock. Each case
 * raises toasts inside act, moves the clock and then looks for the pill's test id or the toast's
 * text. Times are measured as the entrance time plus the duration, with a margin on either side of
 * the expected end.
 */
import "react-native-gesture-handler/jestSetup";

import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { toastAlertSpinner, toastBurntCompat, toastDismiss, toastOk } from "@/utils/toastUtils";

import { ToastHost } from "./ToastHost";
import { toast } from "./toast";

// The host's own timer adds its entrance time to every toast's duration.
const ENTRANCE_MS = 300;

/**
 * The queryAll form gives an empty array when nothing matches, so a case can assert zero pills
 * without a throw.
 */
const pills = () => screen.queryAllByTestId("pill-toast");
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  // The fake clock has to be in place before the host renders, so that timers started from then on
  // obey it.
  jest.useFakeTimers();
  render(<ToastHost />);
});

afterEach(() => {
  // The order matters: dismiss first, then run the timers still pending, and only then go back to
  // the real clock, so that leftovers do not reach the next case.
  act(() => toast.dismiss());
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe("toast facade", () => {
  it.each([
    ["success", 2000],
    ["error", 3000],
    ["warning", 2000],
    ["info", 2000],
  ] as const)("a plain %s toast is a pill that goes after %i ms", (variant, duration) => {
    act(() => {
      toast[variant]("保存成功");
    });
    expect(pills()).toHaveLength(1);
    expect(screen.getByText("保存成功")).toBeTruthy();
    // For success this stops at 2250 ms, 50 short of the end at 2300; the next 100 pass it.
    advance(ENTRANCE_MS + duration - 50);
    expect(pills()).toHaveLength(1);
    advance(100);
    expect(pills()).toHaveLength(0);
  });

  it("keeps a loading pill until replaced, then shows one success pill in its place", () => {
    let id: string | number = "";
    act(() => {
      id = toast.loading("正在删除");
    });
    advance(60_000);
    expect(screen.getByText("正在删除")).toBeTruthy();

    act(() => {
      // Passing the loading toast's id makes the host replace that toast, and the same id comes
      // back.
      expect(toast.success("已删除", { id })).toBe(id);
    });
    expect(pills()).toHaveLength(1);
    expect(screen.queryByText("正在删除")).toBeNull();
    expect(screen.getByText("已删除")).toBeTruthy();
    advance(ENTRANCE_MS + 2050);
    expect(pills()).toHaveLength(0);
  });

  it("lets an explicit duration win, also for loading, and drops options the pill does not read", () => {
    act(() => {
      // The given 2000 ms beats the loading variant's Infinity. `dismissible` is not among the
      // rich options, so the toast remains a pill.
      toast.loading("上传中", { duration: 2000, dismissible: false, description: "请稍候..." });
    });
    expect(screen.getByText("请稍候...")).toBeTruthy();
    advance(ENTRANCE_MS + 2050);
    expect(pills()).toHaveLength(0);
  });

  it("sends a toast with an action to the host's standard card with its options", () => {
    act(() => {
      toast.error("下载失败", { action: <Text>重试</Text>, description: "未找到视频", duration: 5000 });
    });
    expect(pills()).toHaveLength(0);
    expect(screen.getByText("下载失败")).toBeTruthy();
    expect(screen.getByText("重试")).toBeTruthy();
    // At 4300 ms the card is still up; the further 1100 reach 5400, past the end at 5300.
    advance(ENTRANCE_MS + 4000);
    expect(screen.getByText("下载失败")).toBeTruthy();
    advance(1100);
    expect(screen.queryByText("下载失败")).toBeNull();
  });
});

describe("toast shorthands", () => {
  it("shows a spinner until dismissed by its id, and success with its detail", () => {
    let id: string | number = "";
    act(() => {
      id = toastAlertSpinner("正在导出", "请稍候...");
    });
    advance(60_000);
    expect(screen.getByText("请稍候...")).toBeTruthy();
    act(() => toastDismiss(id));
    advance(ENTRANCE_MS);
    expect(screen.queryByText("正在导出")).toBeNull();

    act(() => {
      id = toastAlertSpinner("正在导出");
      toastOk("复制成功", "已复制到剪贴板");
    });
    // One toast at a time: the outcome takes the spinner's place, and the spinner's dismissal spares it.
    expect(pills()).toHaveLength(1);
    expect(screen.getByText("已复制到剪贴板")).toBeTruthy();
    // This id belongs to the spinner that was already replaced, so the success toast, which has
    // its own id, must stay.
    act(() => toastDismiss(id));
    advance(ENTRANCE_MS);
    expect(screen.getByText("复制成功")).toBeTruthy();
  });

  it("reads toastBurntCompat's duration in seconds", () => {
    // One second becomes 1000 ms: the toast is present at 1250 ms and gone at 1350.
    act(() => toastBurntCompat({ title: "已保存", duration: 1, preset: "done" }));
    advance(ENTRANCE_MS + 950);
    expect(screen.getByText("已保存")).toBeTruthy();
    advance(100);
    expect(screen.queryByText("已保存")).toBeNull();
  });
});
