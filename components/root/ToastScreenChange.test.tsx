import "react-native-gesture-handler/jestSetup";

import { router, Stack } from "expo-router";
import { act, renderRouter, screen } from "expo-router/testing-library";
import { useRef } from "react";
import { Text } from "react-native";

import { ToastHost } from "@/components/ui/toast/ToastHost";
import { toast } from "@/components/ui/toast/toast";
import { toastAlertSpinner } from "@/utils/toastUtils";

import { SCREEN_CHANGE_TOAST_GRACE_MS, ToastScreenChange } from "./ToastScreenChange";

// The router's Stack pulls in this ESM-only package, which jest does not transform; it is this one function.
jest.mock("standard-navigation", () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: "standard", version: 1, NavigatorContent }),
}));

// The router's test kit swaps in reanimated's mock, which lacks the hook the toast host calls.
const reanimatedMock = jest.requireMock<Record<string, unknown>>("react-native-reanimated");
reanimatedMock.useReducedMotion ??= () => false;

// The host's own entrance time, after which a dismissed toast has left the tree.
const ENTRANCE_MS = 300;

function mountApp() {
  return renderRouter(
    {
      _layout: () => (
        <>
          <Stack />
          <ToastScreenChange />
          <ToastHost />
        </>
      ),
      index: () => <Text>首页</Text>,
      other: () => <Text>另一页</Text>,
      slow: function Slow() {
        // A screen that takes twice the grace to draw, as on a busy phone.
        const drawn = useRef(false);
        if (!drawn.current) {
          drawn.current = true;
          jest.setSystemTime(Date.now() + SCREEN_CHANGE_TOAST_GRACE_MS * 2);
        }
        return <Text>慢页</Text>;
      },
    },
    { initialUrl: "/" },
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => toast.dismiss());
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe("ToastScreenChange", () => {
  it("clears a toast left from the previous screen, keeps a spinner and one that announces the change", () => {
    mountApp();
    const later = () => act(() => jest.advanceTimersByTime(SCREEN_CHANGE_TOAST_GRACE_MS + 200));
    const go = (move: () => void) => {
      act(move);
      act(() => jest.advanceTimersByTime(ENTRANCE_MS));
    };

    act(() => void toast.error("复制失败"));
    later();
    expect(screen.getByText("复制失败")).toBeTruthy();
    go(() => router.push("/other"));
    expect(screen.getByText("另一页")).toBeTruthy();
    expect(screen.queryByText("复制失败")).toBeNull();

    // A spinner stands for work still running and ends with it.
    act(() => void toastAlertSpinner("上传中"));
    later();
    go(() => router.back());
    expect(screen.getByText("首页")).toBeTruthy();
    expect(screen.getByText("上传中")).toBeTruthy();

    // Shown just before leaving, as "密码重置成功" is on the way back to sign-in: it comes along.
    act(() => void toast.success("已保存"));
    act(() => jest.advanceTimersByTime(SCREEN_CHANGE_TOAST_GRACE_MS / 2));
    go(() => router.push("/other"));
    expect(screen.getByText("另一页")).toBeTruthy();
    expect(screen.getByText("已保存")).toBeTruthy();

    // The grace counts from when the move was asked for, not from when the slow screen is drawn.
    act(() => void toast.success("已插入文尾"));
    go(() => router.push("/slow"));
    expect(screen.getByText("慢页")).toBeTruthy();
    expect(screen.getByText("已插入文尾")).toBeTruthy();
  });

  it.each([
    ["of the same kind", () => toast.error("下载失败")],
    ["of another kind", () => toast.success("下载完成")],
  ])("shows one toast at a time: a new one replaces one %s", (_kind, first) => {
    mountApp();
    act(() => {
      first();
      toast.error("上传失败");
    });
    expect(screen.queryAllByTestId("pill-toast")).toHaveLength(1);
    expect(screen.getByText("上传失败")).toBeTruthy();
  });
});
