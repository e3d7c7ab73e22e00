/*
 * Presses the insert and settings toggles against a real jotai store and a fake editor that only
 * logs focus and blur. Each case can then compare the stored panel kind with what the keyboard was
 * told to do. Fake timers drive both the delayed close and the turn of the icon, so time moves
 * only when a case advances it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";
import { getAnimatedStyle } from "react-native-reanimated";

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";

import { editorKeyboardPanelKindAtom } from "../panels/keyboardPanelState";
import { InsertPanelToggleButton, PANEL_TOGGLE_CLOSE_DELAY_MS, SettingsPanelToggleButton } from "./keyboardPanelToggles";

jest.mock("@/utils/tapFallbackUtil", () => ({ tapLight: jest.fn() }));
// The wrapped buttons reach the upload queue, which jest cannot open; these cases never use it.
jest.mock("@/database/system", () => ({ system: {} }));

/**
 * Passing a kind starts the case with that panel already open. Each call makes its own store and
 * its own call log.
 */
function setup(openKind: string | null = null) {
  const store = createStore();
  store.set(editorKeyboardPanelKindAtom, openKind);
  const calls: string[] = [];
  // Both methods append to one list, so a single comparison checks their order as well as their
  // number.
  const editor = { focus: () => calls.push("focus"), blur: () => calls.push("blur") } as unknown as EditorBridgeInstance;
  render(
    <Provider store={store}>
      <InsertPanelToggleButton editor={editor} />
      <SettingsPanelToggleButton editor={editor} />
    </Provider>,
  );
  return { store, calls };
}

const rotation = () => (getAnimatedStyle(screen.getByTestId("insert-panel-toggle-icon")) as { transform: { rotate: string }[] }).transform[0].rotate;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("keyboard panel toggles", () => {
  it("opens the insert panel with the keyboard down, and a second press brings the keyboard back and closes it later", () => {
    const { store, calls } = setup();
    fireEvent.press(screen.getByLabelText("打开插入面板"));
    expect(store.get(editorKeyboardPanelKindAtom)).toBe("insert");
    expect(calls).toEqual(["blur"]);
    expect(screen.getByLabelText("关闭插入面板").props.accessibilityState).toMatchObject({ expanded: true });

    fireEvent.press(screen.getByLabelText("关闭插入面板"));
    expect(calls).toEqual(["blur", "focus"]);
    // One millisecond short of the delay the panel must still be there; the next step of 1 ms
    // reaches the timer and clears the kind.
    act(() => jest.advanceTimersByTime(PANEL_TOGGLE_CLOSE_DELAY_MS - 1));
    expect(store.get(editorKeyboardPanelKindAtom)).toBe("insert");
    act(() => jest.advanceTimersByTime(1));
    expect(store.get(editorKeyboardPanelKindAtom)).toBeNull();
  });

  it("switches panels without touching the keyboard, and a pending close leaves the new panel open", () => {
    const { store, calls } = setup("insert");
    fireEvent.press(screen.getByLabelText("编辑器设置"));
    expect(store.get(editorKeyboardPanelKindAtom)).toBe("settings");
    expect(calls).toEqual([]);

    // The first store has already moved on to settings, so the pending close gets a fresh one that
    // starts with insert open.
    const second = setup("insert");
    fireEvent.press(screen.getAllByLabelText("关闭插入面板").at(-1)!);
    fireEvent.press(screen.getAllByLabelText("编辑器设置").at(-1)!);
    // The close timer fires here, finds "settings" where it expected "insert", and leaves the kind
    // alone.
    act(() => jest.advanceTimersByTime(PANEL_TOGGLE_CLOSE_DELAY_MS));
    expect(second.store.get(editorKeyboardPanelKindAtom)).toBe("settings");
    expect(screen.getAllByLabelText("编辑器设置").at(-1)!.props.accessibilityState).toMatchObject({ selected: true, expanded: true });
  });

  it("turns the plus into a cross in 200 ms and back", () => {
    const { store } = setup();
    expect(rotation()).toBe("0deg");
    act(() => store.set(editorKeyboardPanelKindAtom, "insert"));
    // Half of the 200 ms turn: the angle must lie strictly between 0 and 45 degrees, whatever the
    // easing.
    act(() => jest.advanceTimersByTime(100));
    const halfway = parseFloat(rotation());
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(45);
    // 100 + 150 = 250 ms, past the end of the turn, so the angle is exact.
    act(() => jest.advanceTimersByTime(150));
    expect(rotation()).toBe("45deg");
    act(() => store.set(editorKeyboardPanelKindAtom, null));
    act(() => jest.advanceTimersByTime(250));
    expect(rotation()).toBe("0deg");
  });

  it("takes no press while disabled", () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <InsertPanelToggleButton editor={{} as EditorBridgeInstance} disabled />
      </Provider>,
    );
    fireEvent.press(screen.getByLabelText("打开插入面板"));
    expect(store.get(editorKeyboardPanelKindAtom)).toBeNull();
  });
});
