/*
 * Renders the heading and highlight panels over a fake editor and checks which editor calls a key
 * press makes and when the panel closes. renderPanel gives each test its own Jotai store, with the
 * panel kind already set, and a calls array to which the fake editor's operations append their
 * name and arguments in order. Time runs on Jest's fake timers, so a test steps the clock by hand
 * between the press and its effects.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";

import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { editorKeyboardPanelKindAtom } from "./keyboardPanelState";
import { HeadingPanelContent, HighlightPanelContent } from "./KeyboardPanels";

jest.mock("@/utils/tapFallbackUtil", () => ({ tapLight: jest.fn() }));
jest.mock("@/database/system", () => ({ system: {} }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderPanel(Panel: typeof HeadingPanelContent, state: Record<string, unknown> = {}) {
  const store = createStore();
  // Any non-null kind would do here: closing writes null, and the test looks for that change.
  store.set(editorKeyboardPanelKindAtom, "open");
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const editor = fakeEditorInstance(state, {
    toggleHeading: record("toggleHeading"),
    restorePreservedSelection: record("restore"),
    setHighlight: record("setHighlight"),
    unsetHighlight: record("unsetHighlight"),
  });
  render(
    <Provider store={store}>
      <Panel editor={editor} />
    </Provider>,
  );
  return { store, calls };
}

describe("keyboard panels", () => {
  it("a heading key toggles its level and the panel closes 1200 ms later", () => {
    const { store, calls } = renderPanel(HeadingPanelContent);
    fireEvent.press(screen.getByLabelText("二级标题"));
    expect(calls).toEqual([["toggleHeading", 2]]);
    // 1199 ms and then 1 ms more pin the close to exactly 1200 ms, neither earlier nor later.
    act(() => jest.advanceTimersByTime(1199));
    expect(store.get(editorKeyboardPanelKindAtom)).toBe("open");
    act(() => jest.advanceTimersByTime(1));
    expect(store.get(editorKeyboardPanelKindAtom)).toBeNull();
  });

  it("the active colour's swatch is selected, and pressing it removes the highlight", () => {
    const { calls } = renderPanel(HighlightPanelContent, { activeHighlight: "#fef08a" });
    const yellow = screen.getByLabelText("黄色");
    expect(yellow.props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(yellow);
    // Advancing by 0 runs timers that are already due without moving the clock forward.
    act(() => jest.advanceTimersByTime(0));
    expect(calls).toEqual([["restore", { focus: true }], ["unsetHighlight"]]);
  });
});
