/*
 * Renders one connector card inside its long-press menu and checks which callback each kind of
 * touch reaches. Gestures are fired through the test ids set on their handlers, while the switch
 * is pressed as an ordinary control. All steps work on the same rendered card and the same mocks,
 * so their order counts: the later call counts include what earlier steps did.
 */
import "react-native-gesture-handler/jestSetup";

import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";

import type { McpServerListItem } from "@/atoms/mcpServerAtoms";

import { MCPServerContextMenuItem, MCPServerListItemContent } from "./MCPConfigScreen";

// Gives the menu a fixed rectangle to position itself by, since there is no native layout under
// jest. A missing view yields null.
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async (view: unknown) => (view ? { x: 20, y: 100, width: 160, height: 120 } : null)),
}));

// The screen's model reaches the local database module, which cannot load under jest; the card does not read it.
jest.mock("@/database/system", () => ({ system: {} }));

/**
 * Starts out enabled, which is why the toggle at the end is expected to report false.
 */
const SERVER: McpServerListItem = {
  id: "s1",
  name: "我的网盘",
  type: "http",
  url: "http://127.0.0.1:1/mcp",
  enabled: true,
  headers: {},
  serverSlug: "wang_pan",
};

describe("connector cards", () => {
  it("leave tap and long press to one gesture system: a long press opens only the menu, a tap on the upper part the sheet, the switch only toggles", async () => {
    const onPress = jest.fn();
    const onToggle = jest.fn();
    render(<MCPServerContextMenuItem server={SERVER} togglePending={false} onPress={onPress} onToggle={onToggle} onDelete={jest.fn()} />);
    expect(screen.getByRole("button", { name: "编辑 我的网盘" })).toBeTruthy();
    expect(screen.getByLabelText("编辑连接器 我的网盘").props.accessibilityHint).toBe("长按查看操作");

    // The async act lets the mocked measurement, a promise, settle before the menu's delete entry
    // is looked up.
    await act(async () =>
      fireGestureHandler(getByGestureTestId("connector-menu-s1-long-press"), [
        { state: State.BEGAN, absoluteX: 20, absoluteY: 20 },
        { state: State.ACTIVE, absoluteX: 20, absoluteY: 20 },
        { state: State.END, absoluteX: 20, absoluteY: 20 },
      ]),
    );
    expect(screen.getByText("删除")).toBeTruthy();
    // Only the switch has a press handler of its own; nothing else hears the release after a long press.
    const pressables = screen
      .getByTestId("connector-menu-s1")
      .findAll((node) => node.type !== MCPServerListItemContent && (typeof node.props.onPress === "function" || typeof node.props.onLongPress === "function"));
    // Collected into a set because one control can appear as several nested nodes carrying the
    // same handler. The card component itself is left out above, as it merely receives onPress as
    // a prop.
    expect([...new Set(pressables.map((node) => node.props.accessibilityRole))]).toEqual(["switch"]);
    expect(onPress).not.toHaveBeenCalled();

    act(() => fireGestureHandler(getByGestureTestId("connector-open-s1"), [{ state: State.BEGAN }, { state: State.END }]));
    expect(onPress).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getAllByRole("switch", { name: "我的网盘 启用开关" })[0]);
    expect(onToggle.mock.calls).toEqual([[false]]);
    // Still one call, the one from the tap before: pressing the switch does not also open the
    // sheet.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
