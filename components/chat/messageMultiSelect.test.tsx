import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider } from "jotai";

import {
  askAIMessageMultiSelectIdsAtom,
  askAIMessageMultiSelectModeAtom,
  enterAskAIMessageMultiSelectAtom,
  exitAskAIMessageMultiSelectAtom,
} from "@/atoms/askaiMultiSelectAtoms";
import { globalStore } from "@/atoms/baseAtoms";

import { AskAIMessageMultiSelectSessionGuard, AskAIMessageSelectionToggle } from "./MessageMultiSelectControls";

const inStore = (node: React.ReactNode) => <Provider store={globalStore}>{node}</Provider>;

afterEach(() => act(() => globalStore.set(exitAskAIMessageMultiSelectAtom)));

describe("the selection toggle", () => {
  it("changes nothing while the mode is off, and ticks and unticks while it is on", () => {
    render(inStore(<AskAIMessageSelectionToggle messageId="m1" />));
    fireEvent.press(screen.getByLabelText("选择消息"));
    expect(globalStore.get(askAIMessageMultiSelectIdsAtom)).toEqual([]);

    act(() => globalStore.set(enterAskAIMessageMultiSelectAtom, "t1"));
    fireEvent.press(screen.getByLabelText("选择消息"));
    expect(globalStore.get(askAIMessageMultiSelectIdsAtom)).toEqual(["m1"]);
    expect(screen.getByLabelText("取消选择消息").props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByLabelText("取消选择消息"));
    expect(globalStore.get(askAIMessageMultiSelectIdsAtom)).toEqual([]);
  });
});

describe("the multi-select guard", () => {
  it("ends the mode when the thread changes and when it goes away, not when it is drawn again", () => {
    act(() => globalStore.set(enterAskAIMessageMultiSelectAtom, "t1"));
    const view = render(inStore(<AskAIMessageMultiSelectSessionGuard threadId="t1" />));
    view.rerender(inStore(<AskAIMessageMultiSelectSessionGuard threadId="t1" />));
    expect(globalStore.get(askAIMessageMultiSelectModeAtom)).toBe(true);

    view.rerender(inStore(<AskAIMessageMultiSelectSessionGuard threadId="t2" />));
    expect(globalStore.get(askAIMessageMultiSelectModeAtom)).toBe(false);

    act(() => globalStore.set(enterAskAIMessageMultiSelectAtom, "t2"));
    view.rerender(inStore(<AskAIMessageMultiSelectSessionGuard threadId={null} />));
    expect(globalStore.get(askAIMessageMultiSelectModeAtom)).toBe(false);

    act(() => globalStore.set(enterAskAIMessageMultiSelectAtom, "t3"));
    view.unmount();
    expect(globalStore.get(askAIMessageMultiSelectModeAtom)).toBe(false);
  });
});
