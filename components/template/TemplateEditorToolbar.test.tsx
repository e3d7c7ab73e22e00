/*
 * Checks that the toolbar's save button passes the press on for a working editor and shows a
 * blocking alert instead when the fatal-error atom is set.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";

import { editorFatalErrorAtom } from "@/atoms/editorAtoms";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";

import { TemplateEditorToolbar } from "./TemplateEditorToolbar";

function mount(fatal: boolean) {
  const store = createStore();
  // Set before rendering, so the toolbar's first render already sees the flag.
  store.set(editorFatalErrorAtom, fatal);
  const onSave = jest.fn();
  // A partial editor is enough, since the toolbar looks operations up by name when a button is
  // pressed.
  const editor = { toggleBold: jest.fn() } as unknown as EditorBridgeInstance;
  render(
    <Provider store={store}>
      <TemplateEditorToolbar editor={editor} mode="template" onSave={onSave} saving={false} mediaInsertEnabled />
    </Provider>,
  );
  return { onSave, editor };
}

// The active alert is kept outside the rendered tree and would otherwise carry over into the next
// test.
afterEach(() => dismissActiveAlert());

describe("the template toolbar's save", () => {
  it("saves while the editor is sound", () => {
    const { onSave } = mount(false);
    fireEvent.press(screen.getByLabelText("保存模板"));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(getActiveAppAlert()).toBeNull();
  });

  it("refuses to save a broken editor with the warning and one button", () => {
    const { onSave } = mount(true);
    fireEvent.press(screen.getByLabelText("保存模板"));
    expect(onSave).not.toHaveBeenCalled();
    // `toMatchObject` compares array lengths, so a second button would fail this.
    expect(getActiveAppAlert()).toMatchObject({
      title: "请勿保存",
      message: "编辑器内容异常（格式不兼容或加载失败）。请联系开发者，不要保存。",
      buttons: [{ text: "我知道了" }],
    });
  });
});
