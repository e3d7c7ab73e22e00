/*
 * Drives the editor's keyboard hooks through a bare probe screen and checks the bottom padding,
 * the panel state and the telemetry marks that come out. Keyboard events come from the node test
 * control, panel changes from a jotai store, and fake time moves both the animations and the clock
 * the panel rules read. The steps in a test build on each other: the panel must open after the
 * keyboard shows for the height to be taken over. The loading skeleton's pulse is sampled the same
 * way.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";
import Animated, { getAnimatedStyle } from "react-native-reanimated";

import { keyboardTestControl } from "@/modules/keyboard/index.node";
import { buildEditorBootstrapMarkName, hasEditorBootstrapStage, markEditorBootstrapStage } from "@/lib/note/editorBootstrapTelemetry";

import { EditorSkeleton } from "../EditorLoadingOverlay";
import { editorKeyboardPanelHeightAtom, editorKeyboardPanelKindAtom } from "../panels/keyboardPanelState";
import { useEditorKeyboardAvoidingAnimation, useEditorKeyboardInsetPaddingStyle } from "./useEditorKeyboardAvoidingAnimation";

function Probe({ sessionKey }: { sessionKey: string }) {
  const inset = useEditorKeyboardAvoidingAnimation({ telemetryContext: "edit", telemetrySessionKey: sessionKey, trackingEnabled: true });
  const style = useEditorKeyboardInsetPaddingStyle(inset);
  return <Animated.View testID="inset" style={style} />;
}

/** The inset after the UI thread's next frame. */
function inset(): number {
  // One 16 ms frame lets the derived inset and the style built on it be worked out again before
  // they are read.
  act(() => jest.advanceTimersByTime(16));
  return (getAnimatedStyle(screen.getByTestId("inset")) as { paddingBottom: number }).paddingBottom;
}

beforeEach(() => {
  // Fake timers go in before the render because the hook takes Date.now as its clock when it
  // mounts.
  jest.useFakeTimers();
  keyboardTestControl.reset();
});
afterEach(() => jest.useRealTimers());

describe("the editor screen's keyboard inset", () => {
  it("swaps a panel in at the keyboard's height, pushes back a keyboard the opening raised, and closes the panel on typing later", () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <Probe sessionKey="note::k1" />
      </Provider>,
    );
    // No panel is open yet, so this showing closes and dismisses nothing; it only sets the height
    // of 310 that the panel then takes.
    act(() => keyboardTestControl.emitDidShow(310));
    act(() => store.set(editorKeyboardPanelKindAtom, "insert"));
    expect(store.get(editorKeyboardPanelHeightAtom)).toBe(310);
    expect(inset()).toBe(310);

    // About 196 ms after the opening, inside the 600 ms window: the keyboard is dismissed once and
    // the panel stays.
    act(() => {
      jest.advanceTimersByTime(180);
      keyboardTestControl.emitDidShow(310);
    });
    expect(keyboardTestControl.dismissCount()).toBe(1);
    expect(store.get(editorKeyboardPanelKindAtom)).toBe("insert");

    // Now more than 2000 ms after the opening, so the same event counts as typing and closes the
    // panel.
    act(() => {
      jest.advanceTimersByTime(2000);
      keyboardTestControl.emitDidShow(310);
    });
    expect(store.get(editorKeyboardPanelKindAtom)).toBeNull();
  });

  it("records keyboard.onStart only once the focus was requested, and removes its listeners on unmount", () => {
    const view = render(
      <Provider store={createStore()}>
        <Probe sessionKey="note::k2" />
      </Provider>,
    );
    // Without the focus stage nothing is recorded, and the session key is not used up, so the next
    // showing can still be marked.
    act(() => keyboardTestControl.emitDidShow(300));
    expect(hasEditorBootstrapStage("edit", "note::k2", "keyboard.onStart")).toBe(false);
    markEditorBootstrapStage({ context: "edit", sessionKey: "note::k2", stage: "focus.requested" });
    act(() => keyboardTestControl.emitDidShow(300));
    expect(hasEditorBootstrapStage("edit", "note::k2", "keyboard.onStart")).toBe(true);
    expect(buildEditorBootstrapMarkName("edit", "note::k2", "keyboard.onStart")).toBe("note.editor.edit.note::k2.keyboard.onStart");
    // One listener belongs to the panel rules and one to the telemetry.
    expect(keyboardTestControl.showListenerCount()).toBe(2);
    view.unmount();
    expect(keyboardTestControl.showListenerCount()).toBe(0);
  });
});

describe("the editor skeleton", () => {
  it("pulses its bars between 0.3 and 0.6, 800 ms each way", () => {
    render(<EditorSkeleton backgroundVariable="--color-editor" />);
    const opacity = () => (getAnimatedStyle(screen.getByTestId("editor-skeleton-bars")) as { opacity: number }).opacity;
    expect(opacity()).toBeCloseTo(0.3);
    // Half way up, at the top, back down, up again: a period of 1600 ms.
    for (const [ms, expected] of [
      [400, 0.45],
      [400, 0.6],
      [800, 0.3],
      [800, 0.6],
    ]) {
      act(() => jest.advanceTimersByTime(ms));
      // A precision of 1 allows a difference under 0.05, room for values that move in frame steps.
      expect(opacity()).toBeCloseTo(expected, 1);
    }
  });
});
