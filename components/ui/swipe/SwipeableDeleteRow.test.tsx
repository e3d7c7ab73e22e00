/*
 * Tests the swipeable row and the header button together with the real open-row bus, confirm
 * dialog and alert host; only the native swipeable is replaced. Tests open a row by calling its
 * swipe callbacks, then read the recorded close requests, the active alert and the haptics played.
 * Those records outlive a single render, so they are cleared around each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";

import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { hapticsTestControl } from "@/modules/haptics/index.node";

import { AlertHost } from "../alert/AlertHost";

import { HeaderDeleteButton } from "./HeaderDeleteButton";
import { SwipeableDeleteRow } from "./SwipeableDeleteRow";
import { SWIPE_CLOSE_ALL_ID, swipeOpenBus } from "./swipeOpenBus";

// A swipe is a native gesture; this stand-in keeps the swipeable row's contract (its callbacks,
// its right actions and a `close` that reports the row closed) and records each close request.
interface MockSwipeableProps {
  testID: string;
  children?: React.ReactNode;
  renderRightActions?: () => React.ReactNode;
  onSwipeableClose?: (direction: string) => void;
}
/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names start with "mock". The second name points to the same array, so it must be emptied in
 * place, never reassigned.
 */
const mockCloseRequests: string[] = [];
const closeRequests = mockCloseRequests;
jest.mock("react-native-gesture-handler/ReanimatedSwipeable", () => {
  // Loaded inside the factory because the lifted call cannot rely on the file's imports.
  const React = jest.requireActual<typeof import("react")>("react");
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  const Swipeable = React.forwardRef<unknown, MockSwipeableProps>(function Swipeable(props, ref) {
    // Without a dependency list the handle is rebuilt on each render, so `close` records the
    // current `testID`.
    React.useImperativeHandle(ref, () => ({
      close: () => {
        mockCloseRequests.push(props.testID);
        props.onSwipeableClose?.("right");
      },
    }));
    // The right actions are drawn at all times, so a delete button can be pressed without opening
    // its row first.
    return React.createElement(View, { testID: props.testID }, props.children, props.renderRightActions?.());
  });
  return { __esModule: true, default: Swipeable };
});

function swipeOpen(itemId: string) {
  // Finds the swipeable element itself, which carries the callbacks; the view it draws receives
  // only the `testID`.
  const row = screen.UNSAFE_getByProps({ testID: `swipe-row-${itemId}` });
  act(() => {
    // Same order as a real swipe: the first callback announces the row on the bus and so closes
    // the others, the second confirms it is open.
    row.props.onSwipeableWillOpen("left");
    row.props.onSwipeableOpen("left");
  });
}

function Rows({ onDelete = () => {}, isDeleting = false }: { onDelete?: (id: string) => void; isDeleting?: boolean }) {
  return (
    <>
      {["a", "b"].map((id) => (
        <SwipeableDeleteRow
          key={id}
          itemId={id}
          onDelete={() => onDelete(id)}
          confirmTitle="删除对话"
          deleteAccessibilityLabel={`删除 ${id}`}
          isDeleting={isDeleting}
        >
          <Text>{`对话 ${id}`}</Text>
        </SwipeableDeleteRow>
      ))}
      <AlertHost />
    </>
  );
}

beforeEach(() => {
  // Empties the array shared with the mock.
  closeRequests.length = 0;
  hapticsTestControl.clear();
});
afterEach(() => {
  // Repeats until no alert is active, so that none is carried into the next test.
  while (getActiveAppAlert()) act(() => dismissActiveAlert("cleanup"));
});

describe("SwipeableDeleteRow", () => {
  it("closes the open row when another opens, and every open row on close-all", () => {
    render(<Rows />);
    swipeOpen("a");
    swipeOpen("b");
    // Opening "b" sends its id round: row "a" is open under another id and closes, while "b"
    // ignores its own id.
    expect(closeRequests).toEqual(["swipe-row-a"]);

    act(() => swipeOpenBus.emit(SWIPE_CLOSE_ALL_ID));
    // Row "a" was already closed, so close-all adds only "b".
    expect(closeRequests).toEqual(["swipe-row-a", "swipe-row-b"]);

    // A foreign id would close any open row, but both are closed by now, so the count stays at 2.
    act(() => swipeOpenBus.emit("elsewhere"));
    expect(closeRequests).toHaveLength(2);
  });

  it("closes the row, then asks; cancel keeps the item and only the destructive button deletes", () => {
    const onDelete = jest.fn();
    render(<Rows onDelete={onDelete} />);
    swipeOpen("a");
    fireEvent.press(screen.getByLabelText("删除 a"));
    // The row closes on the press, before the user has answered.
    expect(closeRequests).toEqual(["swipe-row-a"]);
    expect(getActiveAppAlert()).toMatchObject({
      title: "删除对话",
      message: "确认删除这条记录吗？",
      buttons: [
        { text: "取消", style: "cancel" },
        { text: "删除", style: "destructive" },
      ],
    });
    fireEvent.press(screen.getByText("取消"));
    expect(onDelete).not.toHaveBeenCalled();
    expect(screen.getByText("对话 a")).toBeTruthy();

    fireEvent.press(screen.getByLabelText("删除 a"));
    // Still one request: the row is already closed, so the second press skips closing and goes
    // straight to the question.
    expect(closeRequests).toEqual(["swipe-row-a"]);
    // Found by label, since the rows' buttons also draw the text "删除" but carry labels such as "删除
    // a".
    fireEvent.press(screen.getByLabelText("删除"));
    expect(onDelete).toHaveBeenCalledWith("a");
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it("dims the delete button and ignores it while deleting", () => {
    render(<Rows isDeleting />);
    const button = screen.getByLabelText("删除 b");
    fireEvent.press(button);
    // The disabled button never reaches its handler, so no question is asked.
    expect(getActiveAppAlert()).toBeNull();
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ opacity: 0.6 });
  });

  it("closes a reused row when its item changes", () => {
    const view = render(
      <SwipeableDeleteRow itemId="a" onDelete={() => {}}>
        <Text>行</Text>
      </SwipeableDeleteRow>,
    );
    // Same component at the same place, so React keeps the instance and only `itemId` changes, as
    // in a recycled list row.
    view.rerender(
      <SwipeableDeleteRow itemId="c" onDelete={() => {}}>
        <Text>行</Text>
      </SwipeableDeleteRow>,
    );
    // The close is requested although the row was never opened, and under the new id, because the
    // handle was rebuilt before the effect ran. The first mount requests nothing.
    expect(closeRequests).toEqual(["swipe-row-c"]);
  });
});

describe("HeaderDeleteButton", () => {
  it("plays nothing and asks nothing while disabled", () => {
    render(<HeaderDeleteButton onConfirm={() => {}} disabled />);
    fireEvent.press(screen.getByLabelText("删除"));
    expect(getActiveAppAlert()).toBeNull();
    expect(hapticsTestControl.played()).toEqual([]);
  });

  it("plays the light haptic, asks with its texts and confirms through the destructive button", () => {
    const onConfirm = jest.fn();
    render(
      <>
        <HeaderDeleteButton onConfirm={onConfirm} title="删除字段" confirmText="移除" />
        <AlertHost />
      </>,
    );
    fireEvent.press(screen.getByLabelText("移除"));
    // Exactly one haptic, played before any answer is given.
    expect(hapticsTestControl.played()).toEqual([{ kind: "impact", style: "light" }]);
    expect(getActiveAppAlert()).toMatchObject({
      title: "删除字段",
      message: "确认删除当前内容吗？",
      buttons: [
        { text: "取消", style: "cancel" },
        { text: "移除", style: "destructive" },
      ],
    });
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.press(screen.getAllByText("移除").at(-1)!);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
