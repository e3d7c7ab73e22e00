/*
 * Mounts the toolbar strip on a bridge instance inside its own jotai store and drives it with
 * pushed editor state, atom writes and presses. The cases then read which surface is rendered and
 * what the atoms hold afterwards. Each case calls mount afresh, so no store or editor carries over
 * to the next. State pushes and atom writes go through act, so React has rendered their effect
 * before the next assertion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";
import { Text } from "react-native";

import { editorAgentPanelAtom, editorSearchAtom } from "@/atoms/editorAtoms";
import { createEditorBridgeInstance } from "@/lib/editor/editorBridgeInstance";
import { getSharedEditorExtensions } from "@/lib/editor/editorBridgeList";
import { EDITOR_AGENT_PANEL_INITIAL, SEARCH_INITIAL } from "@/lib/editor/editorUiState";

import { dispatchEditorToolbarInputAtom, editorToolbarInputAtom } from "../inputBars/editorToolbarInputState";
import EditorToolbarSurface from "./EditorToolbarSurface";

// The upload status reads the device database, which jest cannot open; these cases never reach it.
jest.mock("@/database/system", () => ({ system: {} }));
// The rewrite run brings in the markdown converter, whose DOM parser jest cannot load; the bar is closed here.
jest.mock("@/features/editorAi/useEditorRewrite", () => ({ useEditorRewrite: jest.requireActual("@/test/editorInstanceFakes").closedEditorRewrite }));

const newEditor = () =>
  createEditorBridgeInstance({ bridgeExtensions: getSharedEditorExtensions("editor"), initialContent: { type: "doc", content: [] }, platform: "android" });

function mount() {
  const store = createStore();
  const editor = newEditor();
  const sent: { type: string; payload?: unknown }[] = [];
  // Replaced before the render, so messages posted while the strip mounts already land in this
  // array instead of going to a web page.
  editor.postMessage = (message: unknown) => void sent.push(message as { type: string });
  render(
    <Provider store={store}>
      <EditorToolbarSurface editor={editor} mode="edit" noteId="n1">
        <Text testID="default-toolbar">默认</Text>
      </EditorToolbarSurface>
    </Provider>,
  );
  // Queries the screen anew on each call and returns a list, so two surfaces rendered at once
  // would fail a one-element comparison. The prefix is cut off: "editor-toolbar-surface-auto"
  // becomes "auto".
  const surfaces = () => screen.queryAllByTestId(/^editor-toolbar-surface-/).map((node) => String(node.props.testID).replace("editor-toolbar-surface-", ""));
  return { store, editor, surfaces };
}

describe("EditorToolbarSurface", () => {
  it("shows one surface at a time and the one underneath again when the upper one closes", () => {
    const { store, editor, surfaces } = mount();
    expect(surfaces()).toEqual(["default"]);
    expect(screen.getByTestId("default-toolbar")).toBeTruthy();

    // A focused, non-empty range from 2 to 6 derives the format toolbar with key "2-6". Spreading
    // the current state keeps the fields the case does not set.
    act(() => editor._updateEditorState({ ...editor.getEditorState(), selection: { from: 2, to: 6 }, selectionKind: "range", isFocused: true }));
    expect(surfaces()).toEqual(["auto"]);
    expect(screen.getByTestId("editor-format-row")).toBeTruthy();
    expect(screen.getByLabelText("加粗文本")).toBeTruthy();

    // From here to the agent panel, each step opens a surface of higher precedence and leaves the
    // lower ones open, which is what lets them return later.
    act(() => store.set(editorSearchAtom, { ...SEARCH_INITIAL, isOpen: true }));
    expect(surfaces()).toEqual(["search"]);

    act(() => store.set(dispatchEditorToolbarInputAtom, { type: "openLink", selectionRange: null, selectedText: "", initialLink: "", isEdit: false }));
    expect(surfaces()).toEqual(["input"]);
    expect(screen.getByTestId("editor-link-input-bar")).toBeTruthy();

    act(() => store.set(editorAgentPanelAtom, { ...EDITOR_AGENT_PANEL_INITIAL, open: true }));
    expect(surfaces()).toEqual(["agent"]);

    // Closing the agent panel uncovers the link bar, whose cancel button can be pressed only
    // because that bar is rendered again.
    act(() => store.set(editorAgentPanelAtom, EDITOR_AGENT_PANEL_INITIAL));
    fireEvent.press(screen.getByLabelText("取消"));
    expect(store.get(editorToolbarInputAtom)).toEqual({ kind: "default" });
    expect(surfaces()).toEqual(["search"]);

    // The pushed selection has not changed since the start, so closing the find bar brings back
    // the format toolbar and not the default one.
    fireEvent.press(screen.getByLabelText("关闭查找"));
    expect(store.get(editorSearchAtom)).toEqual(SEARCH_INITIAL);
    expect(surfaces()).toEqual(["auto"]);
  });

  it("refuses an unsafe link in the link bar and keeps it open", () => {
    const { store } = mount();
    act(() => store.set(dispatchEditorToolbarInputAtom, { type: "openLink", selectionRange: null, selectedText: "", initialLink: "", isEdit: false }));
    fireEvent.changeText(screen.getByTestId("editor-link-url"), "javascript:alert(1)");
    fireEvent.press(screen.getByTestId("editor-link-submit"));
    // The kind is still "link" after a refused address, so the same field can be corrected and
    // submitted again. The second value has no scheme and is accepted, which closes the bar.
    expect(store.get(editorToolbarInputAtom).kind).toBe("link");
    fireEvent.changeText(screen.getByTestId("editor-link-url"), "plumo.app");
    fireEvent.press(screen.getByTestId("editor-link-submit"));
    expect(store.get(editorToolbarInputAtom).kind).toBe("default");
  });

  it("disables the comment save without a selected passage", () => {
    const { store } = mount();
    // The null noteId falls back to the strip's "n1", and the text is filled in below, which
    // leaves the null anchor as the reason for the disabled save.
    act(() => store.set(dispatchEditorToolbarInputAtom, { type: "openComment", anchor: null, noteId: null }));
    fireEvent.changeText(screen.getByTestId("editor-comment-text"), "一条批注");
    expect(screen.getByLabelText("保存批注").props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText("请先选中要批注的内容")).toBeTruthy();
  });
});
