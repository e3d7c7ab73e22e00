/*
 * Checks message multi-select through the shared Jotai store: the toggle that ticks a message, the
 * guard that ends the mode, and the menu model that enables actions. The tests set atoms directly
 * and read the effect in the components, or press a component and read the atoms. Because the
 * store outlives each test, the mode is left after every one.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react-native";
import { Provider } from "jotai";

import {
  askAIMessageMultiSelectIdsAtom,
  askAIMessageMultiSelectModeAtom,
  enterAskAIMessageMultiSelectAtom,
  exitAskAIMessageMultiSelectAtom,
  toggleAskAIMessageMultiSelectIdAtom,
} from "@/atoms/askaiMultiSelectAtoms";
import { globalStore } from "@/atoms/baseAtoms";

import { useAskAIMessageMultiSelectMenu } from "@/components/askai/useAskAIHeaderModel";

import { AskAIMessageMultiSelectSessionGuard, AskAIMessageSelectionToggle } from "./MessageMultiSelectControls";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * Without this provider the components would not use the store the tests read and write.
 */
const inStore = (node: React.ReactNode) => <Provider store={globalStore}>{node}</Provider>;

// Wrapped in act because components still mounted may be subscribed to these atoms and render
// again.
afterEach(() => act(() => globalStore.set(exitAskAIMessageMultiSelectAtom)));

describe("the selection toggle", () => {
  it("changes nothing while the mode is off, and ticks and unticks while it is on", () => {
    render(inStore(<AskAIMessageSelectionToggle messageId="m1" />));
    // The mode has not been entered yet, so this press must leave the selection empty.
    fireEvent.press(screen.getByLabelText("选择消息"));
    expect(globalStore.get(askAIMessageMultiSelectIdsAtom)).toEqual([]);

    act(() => globalStore.set(enterAskAIMessageMultiSelectAtom, "t1"));
    fireEvent.press(screen.getByLabelText("选择消息"));
    expect(globalStore.get(askAIMessageMultiSelectIdsAtom)).toEqual(["m1"]);
    // Ticking also changes the label, so the same control has to be looked up by its new name.
    expect(screen.getByLabelText("取消选择消息").props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByLabelText("取消选择消息"));
    expect(globalStore.get(askAIMessageMultiSelectIdsAtom)).toEqual([]);
  });
});

describe("the multi-select guard", () => {
  it("ends the mode when the thread changes and when it goes away, not when it is drawn again", () => {
    act(() => globalStore.set(enterAskAIMessageMultiSelectAtom, "t1"));
    const view = render(inStore(<AskAIMessageMultiSelectSessionGuard threadId="t1" />));
    // The same thread id again must not count as a change, even though the element is new.
    view.rerender(inStore(<AskAIMessageMultiSelectSessionGuard threadId="t1" />));
    expect(globalStore.get(askAIMessageMultiSelectModeAtom)).toBe(true);

    view.rerender(inStore(<AskAIMessageMultiSelectSessionGuard threadId="t2" />));
    expect(globalStore.get(askAIMessageMultiSelectModeAtom)).toBe(false);

    act(() => globalStore.set(enterAskAIMessageMultiSelectAtom, "t2"));
    // Losing the thread altogether counts as a change of thread: from "t2" to null ends the mode.
    view.rerender(inStore(<AskAIMessageMultiSelectSessionGuard threadId={null} />));
    expect(globalStore.get(askAIMessageMultiSelectModeAtom)).toBe(false);

    // The mode is turned on again first, so that the check after the unmount does not merely see
    // the earlier exit.
    act(() => globalStore.set(enterAskAIMessageMultiSelectAtom, "t3"));
    view.unmount();
    expect(globalStore.get(askAIMessageMultiSelectModeAtom)).toBe(false);
  });
});

describe("the multi-select menu model", () => {
  it("runs its actions only while a message is ticked", () => {
    // The message list stays empty throughout, so the flag is shown to follow the ticked ids and
    // not the loaded messages.
    const { result } = renderHook(() => useAskAIMessageMultiSelectMenu({ threadId: "t1", getMessages: () => [] }), {
      wrapper: ({ children }: { children: React.ReactNode }) => inStore(children),
    });
    act(() => globalStore.set(enterAskAIMessageMultiSelectAtom, "t1"));
    expect(result.current.canRunMultiSelectActions).toBe(false);
    act(() => globalStore.set(toggleAskAIMessageMultiSelectIdAtom, "m1"));
    expect(result.current.canRunMultiSelectActions).toBe(true);
    act(() => globalStore.set(toggleAskAIMessageMultiSelectIdAtom, "m1"));
    expect(result.current.canRunMultiSelectActions).toBe(false);
  });
});
