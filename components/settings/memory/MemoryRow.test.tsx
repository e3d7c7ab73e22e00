/*
 * Checks one memory row through its texts and accessibility labels: the meta line, the three
 * actions, and the switch between pin and unpin. The swipe container is mocked so that the delete
 * button is rendered at once, and each close request lands in a shared list. The order of closing
 * and deleting is proved by reading that list's length inside the delete callback.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import type { MemoryRecord } from "@/lib/memory/memoryRecord";

import { MemoryRow } from "./MemoryRow";

// A swipe is a native gesture; this stand-in renders the right actions and records close requests.
const mockCloses: string[] = [];
// The factory is lifted above the imports, and Jest lets it refer to an outside variable only if
// the name begins with "mock", as mockCloses does.
jest.mock("react-native-gesture-handler/ReanimatedSwipeable", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  const Swipeable = React.forwardRef<unknown, { testID: string; children?: React.ReactNode; renderRightActions?: () => React.ReactNode }>(
    function Swipeable(props, ref) {
      // Pushing the testID, here "memory-row-m1", records which row asked to close.
      React.useImperativeHandle(ref, () => ({ close: () => mockCloses.push(props.testID) }));
      return React.createElement(View, { testID: props.testID }, props.children, props.renderRightActions?.());
    },
  );
  return { __esModule: true, default: Swipeable };
});

/**
 * A pinned memory written from a conversation by default. The overrides are spread last, so they
 * win over the defaults.
 */
const memory = (over: Partial<MemoryRecord> = {}): MemoryRecord => ({
  id: "m1",
  userId: "u",
  scope: "global",
  scopeId: null,
  content: "喜欢喝咖啡",
  category: null,
  status: "active",
  source: "explicit",
  sourceThreadId: "t1",
  createdAt: "",
  updatedAt: "",
  accessCount: 0,
  isPinned: true,
  isDel: false,
  ...over,
});

describe("MemoryRow", () => {
  it("shows the meta line, and edits, unpins and deletes (closing the swipe first)", () => {
    const calls: string[] = [];
    render(
      <MemoryRow
        memory={memory()}
        mutedForeground="#888"
        onEdit={() => calls.push("edit")}
        onTogglePin={() => calls.push("pin")}
        onDelete={() => calls.push(`delete:${mockCloses.length}`)}
      />,
    );
    expect(screen.getByText("对话写入 / 来自对话 / 已置顶")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("编辑记忆：喜欢喝咖啡"));
    fireEvent.press(screen.getByLabelText("取消置顶记忆"));
    fireEvent.press(screen.getByLabelText("删除记忆：喜欢喝咖啡"));
    // The 1 was read when onDelete ran, so close had already been requested by then; the reverse
    // order would give "delete:0".
    expect(calls).toEqual(["edit", "pin", "delete:1"]);
  });

  it("offers a pin to an unpinned memory added by the user", () => {
    render(
      <MemoryRow
        memory={memory({ isPinned: false, source: "user", sourceThreadId: null })}
        mutedForeground="#888"
        onEdit={() => undefined}
        onTogglePin={() => undefined}
        onDelete={() => undefined}
      />,
    );
    expect(screen.getByLabelText("置顶记忆")).toBeTruthy();
    // An exact match on the single part, which shows that neither the thread part nor the pinned
    // part leaves a stray separator.
    expect(screen.getByText("用户添加")).toBeTruthy();
  });
});
