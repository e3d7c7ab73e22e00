/*
 * Checks the menu's model through its hook, without drawing the menu. Each hook test mounts it
 * with a jotai store of its own, so an atom set in one test cannot leak into another. Actions are
 * then selected as a press would, and the outcome is read from mocked commands, the agent panel
 * atom or recorded toasts.
 */
import { act, renderHook } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";

import { editorAiCommandsAtom } from "@/atoms/editorAiCommandAtoms";
import { editorAgentPanelAtom } from "@/atoms/editorAtoms";
import { fakeEditorInstance, recordToasts } from "@/test/editorInstanceFakes";

import { EDITOR_AI_MENU_ACTIONS, useEditorAiMenuModel } from "./editorAiMenuModel";

/**
 * With withCommands false the commands atom keeps its initial value, which stands for an editor
 * whose AI host has not registered yet.
 */
function mount(withCommands: boolean) {
  const store = createStore();
  const commands = { startContinuation: jest.fn(), openGenerateImage: jest.fn() };
  if (withCommands) store.set(editorAiCommandsAtom, commands);
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const { result } = renderHook(() => useEditorAiMenuModel({ editor: fakeEditorInstance({}) }), { wrapper });
  return { store, commands, result };
}

describe("editor AI menu", () => {
  it("lists its actions with their labels", () => {
    // Compares the whole array, so the order of the rows is checked as well as their wording.
    expect(EDITOR_AI_MENU_ACTIONS.map((action) => action.label)).toEqual(["AI 续写", "AI 改写", "生图", "Tovrin Agent"]);
  });

  it("runs the continuation and image actions through the editor's AI commands, and opens the agent panel", () => {
    const { store, commands, result } = mount(true);
    act(() => result.current.actions.selectAction("ai-continue"));
    act(() => result.current.actions.selectAction("ai-image"));
    expect(commands.startContinuation).toHaveBeenCalledTimes(1);
    expect(commands.openGenerateImage).toHaveBeenCalledTimes(1);
    act(() => result.current.actions.selectAction("ai-agent"));
    // The agent action is observed through the store because it sets an atom instead of calling
    // one of the two mocked commands.
    expect(store.get(editorAgentPanelAtom).open).toBe(true);
    // Outside a toolbar there is no rewrite bar to open.
    expect(result.current.actions.isActionDisabled("ai-rewrite")).toBe(true);
  });

  it("says the editor is still loading while its AI commands are not there", () => {
    // Recording starts before the action is selected, so the toast it raises is captured.
    const toasts = recordToasts();
    const { result } = mount(false);
    act(() => result.current.actions.selectAction("ai-continue"));
    expect(toasts).toEqual(["err:编辑器加载中，请稍后再试"]);
  });
});
