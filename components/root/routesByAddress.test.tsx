import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { ContextMenuTestScreen } from "@/components/settings/internalTest/ContextMenuTestScreen";
import { getBrandedHeaderOptions } from "@/components/ui/buttons/getBrandedHeaderOptions";

import { HeaderHomeButton } from "./HeaderHomeButton";
import { NotFoundScreen } from "./NotFoundScreen";

// The router's Stack pulls in this ESM-only package, which jest does not transform; it is this one function.
jest.mock("standard-navigation", () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: "standard", version: 1, NavigatorContent }),
}));

function mountApp(initialUrl: string) {
  renderRouter(
    {
      // The home button is passed as the fallback for the header's left side, so these tests cover
      // the screen that has nothing to go back to.
      _layout: () => <Stack screenOptions={getBrandedHeaderOptions({ renderFallbackLeft: () => <HeaderHomeButton /> })} />,
      index: () => <Text>首页</Text>,
      "settings/tag": () => <Text>标签设置</Text>,
      "+not-found": NotFoundScreen,
      "settings/context_menu_test": ContextMenuTestScreen,
    },
    { initialUrl },
  );
}

describe("routes opened by address", () => {
  it("gives a screen opened by its address a header button that leads home in its place", async () => {
    mountApp("/settings/tag");
    expect(screen.getByText("标签设置")).toBeTruthy();
    // Nothing lies beneath the screen yet, which is the starting condition for the fallback
    // button.
    expect(router.canGoBack()).toBe(false);
    await act(async () => fireEvent.press(screen.getByLabelText("返回首页")));
    expect(await screen.findByText("首页")).toBeTruthy();
    // Still nothing to go back to: home took the place of the tag screen. A push would have left
    // that screen underneath and made this true.
    expect(router.canGoBack()).toBe(false);
  });

  it("goes back down to home from the not-found page instead of stacking a second home", async () => {
    mountApp("/nowhere/at/all");
    await act(async () => fireEvent.press(screen.getByText("返回首页")));
    expect(await screen.findByText("首页")).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
  });

  it("opens a test screen by its address as itself, with the way home in the header", async () => {
    mountApp("/settings/context_menu_test");
    expect(screen.getByTestId("context-menu-test-screen")).toBeTruthy();
    // Guards against the address falling through to the catch-all page.
    expect(screen.queryByTestId("not-found-screen")).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText("返回首页")));
    expect(await screen.findByText("首页")).toBeTruthy();
  });
});
