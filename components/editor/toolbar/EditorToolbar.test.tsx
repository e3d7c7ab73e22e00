/*
 * Renders the toolbar with a real editor bridge instance and checks what the user can see and
 * press. Most cases go through mount, which fills a fresh jotai store and returns the editor and
 * the save mock; the empty list case renders DefaultEditorToolbar directly. Buttons are found by
 * their accessibility labels, so the Chinese wording is part of what is tested. Alerts live
 * outside the rendered tree and are cleared after each case.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";

import { editorFatalErrorAtom } from "@/atoms/editorAtoms";
import { editorToolbarButtonsAtom } from "@/features/editor/editorToolbarConfig";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { createEditorBridgeInstance } from "@/lib/editor/editorBridgeInstance";
import { getSharedEditorExtensions } from "@/lib/editor/editorBridgeList";

import { DefaultEditorToolbar, EditorToolbar } from "./EditorToolbar";

// The recovery list reads the device database, which jest cannot open; these cases never open it.
jest.mock("@/database/system", () => ({ system: {} }));

const newEditor = () =>
  createEditorBridgeInstance({ bridgeExtensions: getSharedEditorExtensions("editor"), initialContent: { type: "doc", content: [] }, platform: "android" });

/**
 * A store per call keeps atom values from leaking between cases. Without the buttons option the
 * atom keeps its default list.
 */
function mount(options: { fatal?: boolean; buttons?: { id: string; visible: boolean }[]; mode?: "create" | "edit" | "template" } = {}) {
  const store = createStore();
  store.set(editorFatalErrorAtom, options.fatal === true);
  if (options.buttons) store.set(editorToolbarButtonsAtom, options.buttons as never);
  const editor = newEditor();
  const onSave = jest.fn(async () => undefined);
  render(
    <Provider store={store}>
      <EditorToolbar editor={editor} mode={options.mode ?? "create"} onSave={onSave} saving={false} mediaInsertEnabled />
    </Provider>,
  );
  return { editor, onSave };
}

afterEach(() => {
  // Repeats until no alert is active, so one left by the broken content case cannot be mistaken
  // for the result of a later one.
  while (getActiveAppAlert()) act(() => dismissActiveAlert());
});

describe("EditorToolbar", () => {
  it("refuses to save while the editor content is broken", () => {
    const { onSave } = mount({ fatal: true });
    // The button still takes the press; it is the handler that turns the save into an alert, which
    // is why both the mock and the alert are checked.
    fireEvent.press(screen.getByLabelText("保存笔记"));
    expect(onSave).not.toHaveBeenCalled();
    expect(getActiveAppAlert()).toMatchObject({ title: "请勿保存", message: "编辑器内容异常（格式不兼容或加载失败）。请联系开发者，不要保存。" });
  });

  it("saves when the content is sound, with the template wording in template mode", () => {
    const { onSave } = mount({ mode: "template" });
    fireEvent.press(screen.getByLabelText("保存模板"));
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it("shows with an empty list only the recovery and save buttons", () => {
    // Goes past EditorToolbar, which would send the list through sanitizeToolbarButtons first;
    // here the empty list reaches the row exactly as given.
    render(
      <Provider store={createStore()}>
        <DefaultEditorToolbar
          editor={newEditor()}
          mode="edit"
          onSave={jest.fn()}
          saving={false}
          mediaInsertEnabled
          editorFatalError={false}
          toolbarButtons={[]}
        />
      </Provider>,
    );
    expect(screen.queryByLabelText("撤销")).toBeNull();
    expect(screen.getByLabelText("草稿恢复")).toBeTruthy();
    expect(screen.getByLabelText("保存笔记")).toBeTruthy();
  });

  it("disables undo only when the editor says it cannot undo", () => {
    const { editor } = mount();
    expect(screen.getByLabelText("撤销").props.accessibilityState.disabled).toBe(false);
    // The current state is spread in so that just the two history fields change. The act call
    // flushes the renders of the components subscribed to the bridge.
    act(() => editor._updateEditorState({ ...editor.getEditorState(), canUndo: false, canRedo: true }));
    expect(screen.getByLabelText("撤销").props.accessibilityState.disabled).toBe(true);
    expect(screen.getByLabelText("重做").props.accessibilityState.disabled).toBe(false);
  });

  it("hides a button the user turned off and draws the task list button where it stands", () => {
    mount({
      buttons: [
        { id: "tasklist", visible: false },
        { id: "bold", visible: true },
      ],
    });
    // A hidden tasklist entry returns null before the TaskGroup branch, so neither it nor the
    // priority button is drawn.
    expect(screen.queryByLabelText("任务列表")).toBeNull();
    expect(screen.getByLabelText("加粗文本")).toBeTruthy();
  });
});
