/*
 * Renders the header button in a fresh jotai store for each test and reads the panel and search
 * atoms after a press. The button is found by its accessibility label, so each lookup also proves
 * which state the button is in.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";

import { editorAgentControlsAtom, editorAgentPanelAtom, editorAiPreviewAtom, editorSearchAtom } from "@/atoms/editorAtoms";
import { EDITOR_AGENT_PANEL_INITIAL, SEARCH_INITIAL } from "@/lib/editor/editorUiState";

import { NoteEditorHeaderTovrin } from "./NoteEditorHeaderTovrin";

const PREVIEW = { id: "p1", kind: "html-edit" as const, from: 1, to: 3, originalText: "a", replacementText: "b" };

/**
 * The setup callback fills the store before the first render, so the button mounts in the prepared
 * state; the store is returned for later changes and checks.
 */
function mount(setup: (store: ReturnType<typeof createStore>) => void = () => {}) {
  const store = createStore();
  setup(store);
  render(
    <Provider store={store}>
      <NoteEditorHeaderTovrin />
    </Provider>,
  );
  return store;
}

describe("NoteEditorHeaderTovrin", () => {
  it("opens the panel and closes find/replace", () => {
    const store = mount((s) => s.set(editorSearchAtom, { ...SEARCH_INITIAL, isOpen: true }));
    fireEvent.press(screen.getByLabelText("打开 Tovrin Agent"));
    expect(store.get(editorAgentPanelAtom)).toMatchObject({ open: true, status: "idle", errorMessage: null });
    // Opening the panel puts the whole search state back to its initial value, not just its open
    // flag.
    expect(store.get(editorSearchAtom)).toEqual(SEARCH_INITIAL);
    expect(screen.getByLabelText("关闭 Tovrin Agent")).toBeTruthy();
  });

  it("stops a running run, and closes an idle panel through its controls", () => {
    const stop = jest.fn();
    const close = jest.fn();
    const store = mount((s) => {
      s.set(editorAgentPanelAtom, { ...EDITOR_AGENT_PANEL_INITIAL, open: true, status: "running" });
      s.set(editorAgentControlsAtom, { stop, close });
    });
    fireEvent.press(screen.getByLabelText("停止 Tovrin Agent"));
    expect(stop).toHaveBeenCalledTimes(1);
    // The controls stay published while the status leaves running, so the same button must now
    // lead to close instead of stop. act lets the new label render before it is looked up.
    act(() => store.set(editorAgentPanelAtom, { ...EDITOR_AGENT_PANEL_INITIAL, open: true }));
    fireEvent.press(screen.getByLabelText("关闭 Tovrin Agent"));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("resets the panel when no controls are published", () => {
    // With no controls in the store the press falls through to the plain reset, which drops the
    // draft as well.
    const store = mount((s) => s.set(editorAgentPanelAtom, { ...EDITOR_AGENT_PANEL_INITIAL, open: true, draft: "改短" }));
    fireEvent.press(screen.getByLabelText("关闭 Tovrin Agent"));
    expect(store.get(editorAgentPanelAtom)).toEqual(EDITOR_AGENT_PANEL_INITIAL);
  });

  it("does nothing while a preview waits, and opens again once it is settled", () => {
    const store = mount((s) => s.set(editorAiPreviewAtom, { active: PREVIEW }));
    fireEvent.press(screen.getByLabelText("请先审阅 AI 修改"));
    expect(store.get(editorAgentPanelAtom).open).toBe(false);
    act(() => store.set(editorAiPreviewAtom, { active: null }));
    fireEvent.press(screen.getByLabelText("打开 Tovrin Agent"));
    expect(store.get(editorAgentPanelAtom).open).toBe(true);
  });
});
