/*
 * Drives the context menu test screen through simulated gestures and checks what the user would
 * see: the last action line, the card's subtitle and whether the menu panel is open. Long presses
 * go through a shared helper, with window measuring mocked to a fixed rectangle. A separate test
 * flips the mocked access answer to check the gated route.
 */
import "react-native-gesture-handler/jestSetup";

import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";

import { ContextMenuTestRoute, ContextMenuTestScreen } from "./ContextMenuTestScreen";

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`, so keep the prefix.
 */
const mockAccess = jest.fn(() => true);
// The gate's own rules are tested with the access check; here only the route's use of its answer.
jest.mock("@/features/settings/internalTestAccess", () => ({
  ...jest.requireActual("@/features/settings/internalTestAccess"),
  // The wrapper delays the lookup until the hook runs, by which time `mockAccess` has been
  // assigned.
  useInternalTestAccess: () => mockAccess(),
}));

jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async (view: unknown) => (view ? { x: 16, y: 120, width: 340, height: 90 } : null)),
}));

/**
 * The async `act` lets the promise from the mocked measuring settle before the test looks for the
 * menu.
 */
const longPress = (id: string) =>
  act(async () =>
    fireGestureHandler(getByGestureTestId(`${id}-long-press`), [
      { state: State.BEGAN, absoluteX: 100, absoluteY: 150 },
      { state: State.ACTIVE, absoluteX: 100, absoluteY: 150 },
      { state: State.END, absoluteX: 100, absoluteY: 150 },
    ]),
  );
/**
 * The line is one template string, so `children` is plain text that can be compared whole.
 */
const lastAction = () => screen.getByTestId("context-menu-last-action").props.children;

describe("ContextMenuTestScreen", () => {
  it("counts a tap apart from a long press, and reports the item chosen from the opened menu", async () => {
    render(<ContextMenuTestScreen />);
    expect(lastAction()).toBe("最近选择：尚未选择");
    await act(() => fireGestureHandler(getByGestureTestId("context-menu-basic-tap"), [{ state: State.BEGAN }, { state: State.END }]));
    expect(lastAction()).toBe("最近选择：轻点卡片");
    await longPress("context-menu-basic");
    expect(screen.getByText("卡片操作")).toBeTruthy();
    fireEvent.press(screen.getByText("删除"));
    expect(lastAction()).toBe("最近选择：删除");
    expect(screen.queryByTestId("menu-panel")).toBeNull();
  });

  it("keeps the menu open while check items toggle, and a radio choice shows on the card", async () => {
    render(<ContextMenuTestScreen />);
    expect(screen.getByText("未收藏 · 已置顶 · 默认视图")).toBeTruthy();
    await longPress("context-menu-choices");
    // `getByText` matches the full text by default, so this finds the menu item and not the card's
    // subtitle, which merely contains the same characters.
    fireEvent.press(screen.getByText("收藏"));
    expect(screen.getByTestId("menu-panel")).toBeTruthy();
    fireEvent.press(screen.getByText("极简视图"));
    expect(screen.queryByTestId("menu-panel")).toBeNull();
    expect(screen.getByText("已收藏 · 已置顶 · 极简视图")).toBeTruthy();
  });

  it("shows the screen only while the internal test gate admits the account", () => {
    mockAccess.mockReturnValue(false);
    const view = render(<ContextMenuTestRoute />);
    expect(screen.getByText("仅内部测试账号可用")).toBeTruthy();
    expect(screen.queryByTestId("context-menu-test-screen")).toBeNull();
    mockAccess.mockReturnValue(true);
    // Changing the mock's answer does not make React render again, so the route is rendered again
    // by hand.
    view.rerender(<ContextMenuTestRoute />);
    expect(screen.getByTestId("context-menu-test-screen")).toBeTruthy();
  });
});
