/*
 * Checks the swipeable agent row without performing a real swipe. The cases fetch the swipe
 * component by its test id, render the actions it would uncover as a separate tree, and call its
 * open handler by hand. Taps are sent as a press-in followed by a press, since the row compares
 * the two points.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";

import type { AgentOption } from "@/features/chat/agents/threadProjectSelection";

import { ProjectOptionSwipeableRow } from "./ThreadProjectSelector";

jest.mock("@/database/system", () => ({ system: {} }));

const reader: AgentOption = { id: "p1", name: "读书助手", emoji: "📚", canDelete: true };
const fallback: AgentOption = { id: "u1", name: "阿墨", emoji: "", canDelete: false };

/**
 * Records the ids each callback receives, in order. Delete is handed the whole option, from which
 * the id is taken.
 */
function renderRow(option: AgentOption, isSelected = false) {
  const calls = { select: [] as string[], edit: [] as string[], remove: [] as string[] };
  render(
    <ProjectOptionSwipeableRow
      option={option}
      isSelected={isSelected}
      isSaving={false}
      canSwipe
      onSelect={(id) => calls.select.push(id)}
      onEdit={(id) => calls.edit.push(id)}
      onDelete={(picked) => calls.remove.push(picked.id)}
    />,
  );
  return calls;
}

/**
 * Finds the component by its props rather than a host view, because the tests need its
 * renderRightActions and onSwipeableWillOpen.
 */
const swipeRow = (id: string) => screen.UNSAFE_getByProps({ testID: `agent-swipe-${id}` });
const tap = (id: string) => {
  const row = screen.getByTestId(`agent-option-${id}`);
  // The press-in sets the start point; the release lies 2 and 1 points away, near enough to count
  // as a tap.
  fireEvent(row, "pressIn", { nativeEvent: { pageX: 10, pageY: 10 } });
  fireEvent.press(row, { nativeEvent: { pageX: 12, pageY: 11 } });
};

describe("an agent row", () => {
  it("keeps its edit and delete actions behind a swipe, delete first, edit for every agent", () => {
    renderRow(reader);
    const row = swipeRow("p1");
    expect(row.props.rightThreshold).toBe(50);
    expect(row.props.friction).toBe(1);
    // The row's own content holds no action: they are what the swipe uncovers.
    expect(within(screen.getByTestId("agent-option-p1")).queryByLabelText("编辑智能体 读书助手")).toBeNull();
    const actions = render(<>{row.props.renderRightActions()}</>);
    expect(actions.getAllByRole("button").map((button) => button.props.accessibilityLabel)).toEqual(["删除智能体 读书助手", "编辑智能体 读书助手"]);
    actions.unmount();

    renderRow(fallback);
    const own = render(<>{swipeRow("u1").props.renderRightActions()}</>);
    expect(own.getAllByRole("button").map((button) => button.props.accessibilityLabel)).toEqual(["编辑智能体 阿墨"]);
  });

  it("selects on a tap, and closes instead of selecting while its actions are open", () => {
    const calls = renderRow(reader, true);
    expect(screen.getByTestId("agent-option-p1").props.className).toMatch(/bg-primary\/\[0\.12\]/);
    tap("p1");
    expect(calls.select).toEqual(["p1"]);
    // Marks the row as open. The next tap only closes it, leaving one selection, and the one after
    // selects again, which shows that closing reset the state.
    act(() => swipeRow("p1").props.onSwipeableWillOpen("left"));
    tap("p1");
    expect(calls.select).toEqual(["p1"]);
    tap("p1");
    expect(calls.select).toEqual(["p1", "p1"]);
  });

  it("hands the whole option to delete and the id to edit", () => {
    const calls = renderRow(reader);
    const actions = render(<>{swipeRow("p1").props.renderRightActions()}</>);
    fireEvent.press(actions.getByLabelText("删除智能体 读书助手"));
    fireEvent.press(actions.getByLabelText("编辑智能体 读书助手"));
    expect([calls.remove, calls.edit]).toEqual([["p1"], ["p1"]]);
  });
});
