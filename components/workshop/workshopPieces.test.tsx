/*
 * Checks the small parts of the workshop screens one by one: the tab bar, the lazily built panel,
 * the agent cards with their group headers, and the rows of the user's own posts. Parts are
 * rendered with plain props and spy callbacks, so what a press reports is read straight from the
 * spies. The long-press menu is driven by simulated gesture states instead of press events, which
 * is why the gesture handler's jest setup is loaded first.
 */
import "react-native-gesture-handler/jestSetup";

import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { Text } from "react-native";
import { State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";

import type { WorkshopCatalogItem } from "@/api/workshopApi";
import { buildAgentListItems } from "@/features/workshop/agentListItems";

import { WorkshopAgentContextMenuItem, WorkshopAgentGroupHeader } from "./WorkshopAgentCards";
import { MyPostRow } from "./MyWorkshopPostsScreen";
import { WorkshopTabPanel } from "./WorkshopTabPanel";
import { WorkshopViewTabBar } from "./WorkshopViewTabBar";

// Nothing is laid out under jest, so a fixed rectangle stands in for the measurement, and null for
// a view that is not there.
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async (view: unknown) => (view ? { x: 20, y: 100, width: 160, height: 164 } : null)),
}));

describe("workshop tab bar", () => {
  it("shows the four tabs in order and swallows a press on the active one", () => {
    const onViewChange = jest.fn();
    render(<WorkshopViewTabBar activeView="shortcut" onViewChange={onViewChange} />);
    // The order comes from the tab list itself; the labels are read from inside each tab, so a
    // reordering fails here.
    expect(screen.getAllByRole("tab").map((tab) => within(tab).getByText(/./).props.children)).toEqual(["智能体", "捷径", "连接器", "笔记模板"]);
    fireEvent.press(screen.getByText("捷径"));
    expect(onViewChange).not.toHaveBeenCalled();
    // The callback gets the tab's key, "mcp", and not the label that was pressed.
    fireEvent.press(screen.getByText("连接器"));
    expect(onViewChange).toHaveBeenCalledWith("mcp");
  });

  it("builds a panel only once it is active or visited, and hides it when not active", () => {
    const { rerender } = render(
      <WorkshopTabPanel view="template" activeView="agents" hasVisited={false}>
        <Text>模板网格</Text>
      </WorkshopTabPanel>,
    );
    expect(screen.queryByText("模板网格")).toBeNull();
    // The active tab is still another one; the visited flag alone is enough to build the panel.
    rerender(
      <WorkshopTabPanel view="template" activeView="agents" hasVisited>
        <Text>模板网格</Text>
      </WorkshopTabPanel>,
    );
    // A panel with display none counts as hidden, so the query has to be told to include such
    // elements.
    expect(screen.getByTestId("workshop-panel-template", { includeHiddenElements: true }).props.style).toEqual({ display: "none" });
  });
});

describe("agent cards", () => {
  // The result is taken apart by position: the agent "me", whose id is also the third argument,
  // comes first and the custom one second. "me" has no description, which is why its label below
  // ends in 暂无描述.
  const [builtin, mine] = buildAgentListItems(
    [{ id: "me" }, { id: "x", description: "写周报" }],
    new Map([
      ["me", { name: "助手" }],
      ["x", { name: "周报" }],
    ]),
    "me",
  );

  it("opens a built-in agent but offers it no menu, and names the badges", () => {
    const onPress = jest.fn();
    render(<WorkshopAgentContextMenuItem item={builtin} onPress={onPress} onDelete={jest.fn()} onPublish={jest.fn()} />);
    // An ordinary press event reaches this card, unlike the custom one below, whose tap goes
    // through a gesture. The accessible name joins the agent's name, badge and description.
    fireEvent.press(screen.getByRole("button", { name: "编辑智能体 助手，默认智能体，暂无描述" }));
    expect(onPress).toHaveBeenCalledWith("me");
    expect(screen.getByText("默认")).toBeTruthy();
    // The default badge stands alone; the card does not show a system badge next to it.
    expect(screen.queryByText("系统")).toBeNull();
  });

  it("wraps a custom agent in the long-press menu, whose one gesture also takes the tap", async () => {
    const onPress = jest.fn();
    render(<WorkshopAgentContextMenuItem item={mine} onPress={onPress} onDelete={jest.fn()} />);
    expect(screen.getByRole("button", { name: "编辑智能体 周报，写周报" }).props.accessibilityHint).toBe("长按查看操作");
    // The mocked measurement answers through a promise, so the act is awaited to let it settle
    // before the menu entry is looked for.
    await act(async () =>
      fireGestureHandler(getByGestureTestId("agent-menu-x-long-press"), [
        { state: State.BEGAN, absoluteX: 20, absoluteY: 20 },
        { state: State.ACTIVE, absoluteX: 20, absoluteY: 20 },
        { state: State.END, absoluteX: 20, absoluteY: 20 },
      ]),
    );
    expect(screen.getByText("删除")).toBeTruthy();
    // No node under the card may carry a press handler of its own; one beside the gesture could
    // answer the same touch a second time.
    expect(
      screen.getByTestId("agent-menu-x").findAll((node) => typeof node.props.onPress === "function" || typeof node.props.onLongPress === "function"),
    ).toEqual([]);
    // Checked before the tap is sent, to show that the long press did not also open the agent.
    expect(onPress).not.toHaveBeenCalled();
    act(() => fireGestureHandler(getByGestureTestId("agent-menu-x-tap"), [{ state: State.BEGAN }, { state: State.END }]));
    expect(onPress.mock.calls).toEqual([["x"]]);
  });

  it("headers toggle with their count", () => {
    const onToggle = jest.fn();
    // The label names what a press will do, so a collapsed group reads 展开; the count of 1 is the
    // length of items.
    render(<WorkshopAgentGroupHeader group={{ id: "custom", label: "自定义", items: [mine] }} isExpanded={false} onToggle={onToggle} />);
    fireEvent.press(screen.getByRole("button", { name: "展开自定义智能体，共 1 个" }));
    expect(onToggle).toHaveBeenCalledWith("custom");
  });
});

describe("my post rows", () => {
  // The summary is two spaces on purpose, and the id is built from the status, so status 2 gives
  // "p2".
  const post = (status: number, title = "周报助手"): WorkshopCatalogItem => ({ id: `p${status}`, type: "agent", title, summary: "  ", status, useCount: 12 });

  // None of these values gets the button; the next test shows that 1 does. The line with kind and
  // install count is there regardless.
  it.each([0, 2, 3, 7])("status %d offers no update", (status) => {
    render(<MyPostRow item={post(status)} busy={false} onUpdate={jest.fn()} />);
    expect(screen.queryByText("发布更新")).toBeNull();
    expect(screen.getByText("智能体 · 12 次安装")).toBeTruthy();
  });

  it("offers an update on a published post, disabled while it opens", () => {
    const onUpdate = jest.fn();
    const { rerender } = render(<MyPostRow item={post(1, "")} busy={false} onUpdate={onUpdate} />);
    expect(screen.getByText("未命名")).toBeTruthy();
    // The visible title falls back to 未命名, but the button's accessible name uses the title as it
    // is, so with an empty one it ends after the space.
    fireEvent.press(screen.getByRole("button", { name: "发布更新 " }));
    expect(onUpdate).toHaveBeenCalledTimes(1);
    rerender(<MyPostRow item={post(1, "")} busy onUpdate={onUpdate} />);
    expect(screen.getByText("打开中")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "发布更新 " }));
    // Still one call after the second press: while busy, the button keeps its name but no longer
    // reacts.
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });
});
