/*
 * Drives the block handle and menu overlay from a preset editorBlockMenuAtom and checks which
 * bridge operations it calls. An active block brings up the draggable handle; a menu state brings
 * up the buttons. Gestures are replayed as lists of handler states, and button presses go through
 * fireEvent. The editor is a plain object of jest mocks, so a call is seen with its arguments but
 * changes no document.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";
import { getAnimatedStyle } from "react-native-reanimated";
import { Provider, createStore } from "jotai";

import { editorBlockMenuAtom } from "@/atoms/editorAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { BlockMenuState } from "@/lib/editor/editorMessageHandler";
import { setClipboardText } from "@/modules/clipboard";
import { toastErr, toastOk } from "@/utils/toastUtils";

import EditorBlockMenuOverlay from "./EditorBlockMenuOverlay";

jest.mock("@/modules/clipboard", () => ({ setClipboardText: jest.fn() }));
jest.mock("@/utils/toastUtils", () => ({ toastOk: jest.fn(), toastErr: jest.fn() }));

/**
 * A drag moves the handle through its animated style, so the offset is read from there and not
 * from rendered props.
 */
const handleOffset = () => (getAnimatedStyle(screen.getByTestId("block-menu-handle")) as { transform: { translateY: number }[] }).transform[0].translateY;
const line = { left: 16, top: 100, width: 300, height: 24 };
const container = { width: 360, height: 640 };

/**
 * The atom is set before rendering, so the overlay comes up in the given state. The offset puts
 * the editor area 50 below the window's top, which the drag tests count on.
 */
function mount(state: BlockMenuState) {
  const store = createStore();
  store.set(editorBlockMenuAtom, state);
  const operations = [
    "requestBlockMenu",
    "expandBlockMenu",
    "insertParagraphAfterBlockMenu",
    "deleteBlockMenu",
    "closeBlockMenu",
    "beginBlockDrag",
    "updateBlockDrag",
    "endBlockDrag",
    "cancelBlockDrag",
  ];
  // An operation not in the list is undefined on this editor, so add a new one there before the
  // overlay calls it.
  const editor = Object.fromEntries(operations.map((name) => [name, jest.fn()])) as unknown as EditorBridgeInstance & Record<string, jest.Mock>;
  render(
    <Provider store={store}>
      <EditorBlockMenuOverlay editor={editor} container={container} offset={{ left: 0, top: 50 }} />
    </Provider>,
  );
  return editor;
}

/**
 * An open menu that allows only a paragraph after the block; the two false flags keep their
 * buttons away.
 */
const menu = (text: string) => ({
  nodeName: "paragraph",
  pos: 4,
  rect: line,
  text,
  canExpand: false,
  canInsertParagraphBefore: false,
  canInsertParagraphAfter: true,
});

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe("EditorBlockMenuOverlay", () => {
  it("opens the menu with a tap on the handle", () => {
    const editor = mount({ active: { nodeName: "paragraph", pos: 4, rect: line }, menu: null });
    act(() => fireGestureHandler(getByGestureTestId("block-menu-handle-tap"), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]));
    expect(editor.requestBlockMenu).toHaveBeenCalledWith(4);
    expect(editor.beginBlockDrag).not.toHaveBeenCalled();
  });

  // The page hears of the drag on the logic thread, after the frame: each step lets that hand-over run.
  it("drags the block with the finger, tells the page where it is, and lets the handle go back", async () => {
    const editor = mount({ active: { nodeName: "paragraph", pos: 4, rect: line }, menu: null });
    await act(async () =>
      fireGestureHandler(getByGestureTestId("block-menu-handle-drag"), [
        { state: State.BEGAN, absoluteY: 200, translationY: 0 },
        { state: State.ACTIVE, absoluteY: 200, translationY: 0 },
        { state: State.ACTIVE, absoluteY: 260, translationY: 60 },
        { state: State.END, absoluteY: 260, translationY: 60 },
      ]),
    );
    // One frame of fake time runs what the drag has queued.
    act(() => jest.advanceTimersByTime(16));
    // The finger's window position becomes the page's below the editor area's top.
    expect(editor.beginBlockDrag).toHaveBeenCalledWith(4, 150);
    // Window position 260 less the top of 50 is 210; the block position 4 stays the same through
    // the drag.
    expect(editor.updateBlockDrag).toHaveBeenLastCalledWith(4, 210);
    expect(editor.endBlockDrag).toHaveBeenCalledWith(4);
    expect(editor.requestBlockMenu).not.toHaveBeenCalled();
    // The finger ended 60 away, yet the handle is back at its resting place.
    expect(handleOffset()).toBe(0);
  });

  it("starts each drag from where the handle rests", async () => {
    const editor = mount({ active: { nodeName: "paragraph", pos: 4, rect: line }, menu: null });
    // Each drag begins at 200; the last move is repeated under the closing state, so END or
    // CANCELLED comes where the finger stopped.
    const drag = (moves: { absoluteY: number; translationY: number }[], last: State) =>
      act(async () =>
        fireGestureHandler(getByGestureTestId("block-menu-handle-drag"), [
          { state: State.BEGAN, absoluteY: 200, translationY: 0 },
          ...moves.map((move) => ({ state: State.ACTIVE, ...move })),
          { state: last, ...moves[moves.length - 1] },
        ]),
      );
    await drag(
      [
        { absoluteY: 200, translationY: 0 },
        { absoluteY: 300, translationY: 100 },
      ],
      State.CANCELLED,
    );
    act(() => jest.advanceTimersByTime(16));
    expect(editor.cancelBlockDrag).toHaveBeenCalledWith(4);
    // This second drag does not move, so the handle would end at 100 if the first one's distance
    // were carried over.
    await drag([{ absoluteY: 200, translationY: 0 }], State.END);
    act(() => jest.advanceTimersByTime(16));
    expect(handleOffset()).toBe(0);
  });

  it("offers only what the open target allows and copies the block's text", async () => {
    const editor = mount({ active: null, menu: menu("第一段") });
    expect(screen.queryByTestId("block-menu-expand")).toBeNull();
    expect(screen.queryByTestId("block-menu-before")).toBeNull();
    fireEvent.press(screen.getByTestId("block-menu-after"));
    expect(editor.insertParagraphAfterBlockMenu).toHaveBeenCalledWith(4);
    (setClipboardText as jest.Mock).mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByTestId("block-menu-copy"));
    // Copying is asynchronous, so the toast is waited for before closeBlockMenu is checked.
    await waitFor(() => expect(toastOk).toHaveBeenCalledWith("已复制"));
    expect(setClipboardText).toHaveBeenCalledWith("第一段");
    expect(editor.closeBlockMenu).toHaveBeenCalled();
  });

  it("does nothing for an empty text", () => {
    const editor = mount({ active: null, menu: menu("") });
    // Empty text ends the press at once: no copy, no toast, and no request to close the menu.
    fireEvent.press(screen.getByTestId("block-menu-copy"));
    expect(setClipboardText).not.toHaveBeenCalled();
    expect(editor.closeBlockMenu).not.toHaveBeenCalled();
    expect(toastOk).not.toHaveBeenCalled();
    expect(toastErr).not.toHaveBeenCalled();
  });

  it("keeps the menu when copying fails", async () => {
    (setClipboardText as jest.Mock).mockRejectedValueOnce(new Error("denied"));
    const editor = mount({ active: null, menu: menu("内容") });
    fireEvent.press(screen.getByTestId("block-menu-copy"));
    await waitFor(() => expect(toastErr).toHaveBeenCalledWith("复制失败"));
    // Closing depends on the copy succeeding, so after a failure the user can press again.
    expect(editor.closeBlockMenu).not.toHaveBeenCalled();
    expect(toastOk).not.toHaveBeenCalled();
  });
});
