/*
 * Renders lazy screens inside a test router and counts calls to a mocked loader to check when the
 * code is fetched, shared and fetched again. The cases cover a screen preloaded or not, a preload
 * that fails once, and a failed first showing that the user retries. The loaded component and the
 * pending promise live in the closure of each lazyScreen call, so every case builds its own screen
 * and starts with nothing loaded.
 */
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { preloadRouteCode } from "@/components/home/preloadRouteCode";

import { lazyScreen } from "./lazyScreen";

// The router's Stack pulls in this ESM-only package, which jest does not transform; it is this one function.
jest.mock("standard-navigation", () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: "standard", version: 1, NavigatorContent }),
}));

function screenLoader(label: string) {
  return jest.fn(async () => {
    function Loaded() {
      return <Text>{label}</Text>;
    }
    return Loaded;
  });
}

describe("lazyScreen", () => {
  it.each([
    { name: "loaded ahead by the route preloader, it shows at once without the loading screen", preload: true },
    { name: "not loaded ahead, it shows the loading screen until its code is in", preload: false },
  ])("$name", async ({ preload }) => {
    const load = screenLoader("对话页");
    const Thread = lazyScreen(load);
    // As a route file exports it: the screen, with its preload beside it.
    renderRouter(
      { _layout: () => <Stack />, index: () => <Text>列表</Text>, thread: Object.assign(() => <Thread />, { preload: Thread.preload }) },
      { initialUrl: "/" },
    );
    if (preload) {
      preloadRouteCode("./thread.js");
      // Lets the load's promise settle before the push. The screen picks its loaded component
      // once, at mount, so a push made earlier would go through the suspense fallback.
      await act(async () => undefined);
      expect(load).toHaveBeenCalledTimes(1);
    }
    act(() => router.push("/thread"));
    if (preload) {
      expect(screen.getByText("对话页")).toBeTruthy();
      expect(screen.queryByTestId("screen-loading")).toBeNull();
    } else {
      expect(screen.getByTestId("screen-loading")).toBeTruthy();
      expect(await screen.findByText("对话页")).toBeTruthy();
    }
    // Holds for both rows: mounting after a preload does not fetch again, and a mount without one
    // fetches once.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries a failed load again on the next preload", async () => {
    const load = jest
      .fn<Promise<() => React.JSX.Element>, []>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(() => <Text>第二次</Text>);
    const Lazy = lazyScreen(load);
    Lazy.preload();
    // The rejection has to settle first, since it is what clears the remembered promise. A second
    // preload made before that would join the failing load and the count would stay at 1.
    await act(async () => undefined);
    Lazy.preload();
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(2);
    renderRouter({ _layout: () => <Stack />, index: () => <Lazy /> }, { initialUrl: "/" });
    // Found without waiting, because the second preload already stored the component and the mount
    // renders it directly.
    expect(screen.getByText("第二次")).toBeTruthy();
  });

  it("shows a failed load with a retry instead of throwing, and the retry brings the screen in", async () => {
    const load = jest
      .fn<Promise<() => React.JSX.Element>, []>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockRejectedValueOnce(new Error("still offline"))
      .mockResolvedValue(() => <Text>编辑页</Text>);
    const Lazy = lazyScreen(load);
    renderRouter({ _layout: () => <Stack />, index: () => <Lazy /> }, { initialUrl: "/" });
    expect(await screen.findByText("页面没能加载")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "重试" }));
    // Lets the second rejection settle, which ends the busy state and drops the pending load, so
    // that the next press starts a third one.
    await act(async () => undefined);
    expect(screen.getByText("页面没能加载")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("编辑页")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
