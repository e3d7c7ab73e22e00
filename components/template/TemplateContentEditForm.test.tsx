import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { updateNoteTemplate } from "@/database/helper/noteTemplateDBHelper";
import { templateContentDraftAtom } from "@/features/templates/templateContentDraft";
import { hasEditorBootstrapStage } from "@/lib/note/editorBootstrapTelemetry";
import { keyboardTestControl } from "@/modules/keyboard/index.node";
import { recordToasts } from "@/test/editorInstanceFakes";

import { TemplateContentEditForm } from "./TemplateContentEditScreen";

// Only the router object is replaced; the other exports stay real. Its back and push do nothing,
// so a save that navigates leaves the form mounted.
jest.mock("expo-router", () => ({ ...jest.requireActual("expo-router"), router: { back: jest.fn(), push: jest.fn() } }));
// The recovery list and the upload status read the device database, which jest cannot open; these cases never reach it.
jest.mock("@/database/system", () => ({ system: {} }));
jest.mock("@/database/helper/noteTemplateDBHelper", () => ({ updateNoteTemplate: jest.fn(async () => undefined), listNoteTemplates: jest.fn(async () => []) }));
jest.mock("@/atoms/databaseAtoms", () => {
  // jest moves mock calls above the imports, so the factory loads jotai itself.
  const { atom } = jest.requireActual("jotai");
  return { noteTemplateAtom: atom([]) };
});
// The rewrite run brings in the markdown converter, whose DOM parser jest cannot load; the bar stays closed here.
jest.mock("@/features/editorAi/useEditorRewrite", () => ({ useEditorRewrite: jest.requireActual("@/test/editorInstanceFakes").closedEditorRewrite }));
// The editor page stands outside the app process: the instance is the real one, its document read is this case's.
const page = { doc: null as unknown };
jest.mock("@/lib/editor/useDomEditorBridge", () => {
  const { useState } = jest.requireActual("react");
  const { createEditorBridgeInstance } = jest.requireActual("@/lib/editor/editorBridgeInstance");
  return {
    useDomEditorBridge: (options: object) => {
      // The lazy initialiser creates one instance per mounted form, keeping its identity across
      // renders. getJSON looks up page.doc when it is called, so a document set after mounting is
      // the one that gets saved.
      const [editor] = useState(() => Object.assign(createEditorBridgeInstance({ ...options, platform: "android" }), { getJSON: async () => page.doc }));
      return { editor };
    },
  };
});
// The underlay's own height rule is the keyboard motion's; here it shows what the screen hands it.
jest.mock("@/components/editor/keyboard/EditorKeyboardUnderlay", () => {
  const { View } = jest.requireActual("react-native");
  return { EditorKeyboardUnderlay: (props: object) => <View testID="editor-keyboard-underlay" {...props} /> };
});
// A press stands for the page's ready report.
jest.mock("@/components/editor/BlockEditor", () => {
  const { Pressable } = jest.requireActual("react-native");
  // Nothing reports ready by itself, so a case can also look at the time before the editor is
  // ready.
  return { BlockEditor: ({ onEditorReady }: { onEditorReady: () => void }) => <Pressable testID="editor-ready" onPress={onEditorReady} /> };
});

/**
 * The smallest document with text in it: one paragraph holding one text node.
 */
const paragraph = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

/**
 * Defaults to a new template with the session key "tpl" and returns the store, so that a case can
 * read the draft afterwards.
 */
function mount(props: { templateId?: string | null; draftOnly?: boolean; sessionKey?: string } = {}) {
  // A store per mount keeps one case's draft out of the next.
  const store = createStore();
  // A known old draft shows whether a save replaced it or left it alone.
  store.set(templateContentDraftAtom, "旧草稿");
  // Given initial metrics, the provider renders its children at once instead of waiting for a
  // native measurement that never comes in jest.
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}>
      <Provider store={store}>
        <TemplateContentEditForm templateId={props.templateId ?? null} draftOnly={props.draftOnly} initialContent="" sessionKey={props.sessionKey ?? "tpl"} />
      </Provider>
    </SafeAreaProvider>,
  );
  return store;
}

// The keyboard control, the mocked function and the page document live at module level, so they
// would carry over between cases without this.
beforeEach(() => {
  keyboardTestControl.reset();
  jest.mocked(updateNoteTemplate).mockReset();
  page.doc = paragraph("要点");
});

describe("template content editor", () => {
  it("runs the note editor's toolbar in template mode, with the variable button in the settings place and no note chips", () => {
    mount();
    expect(screen.getByTestId("editor-toolbar-surface-default")).toBeTruthy();
    expect(screen.getByTestId("template-edit-toolbar")).toBeTruthy();
    expect(screen.getByLabelText("插入块")).toBeTruthy();
    expect(screen.getByLabelText("插入模板变量")).toBeTruthy();
    expect(screen.getByLabelText("保存模板")).toBeTruthy();
    // The two queries check for absence, which is why they use queryBy; getBy would throw when
    // nothing is found.
    expect(screen.queryByLabelText("草稿恢复")).toBeNull();
    expect(screen.queryByTestId("editor-tag-chips")).toBeNull();
  });

  it("asks for the focus once the editor is ready, so the keyboard's rise is recorded under its session key", () => {
    // A session key of its own, because the recorded stages are looked up by key and the other
    // cases use "tpl".
    mount({ sessionKey: "tpl-focus" });
    // A keyboard that shows before the editor is ready must leave no stage behind; the same event
    // after the ready press must.
    act(() => keyboardTestControl.emitDidShow(300));
    expect(hasEditorBootstrapStage("edit", "tpl-focus", "keyboard.onStart")).toBe(false);
    fireEvent.press(screen.getByTestId("editor-ready"));
    expect(hasEditorBootstrapStage("edit", "tpl-focus", "focus.requested")).toBe(true);
    act(() => keyboardTestControl.emitDidShow(300));
    expect(hasEditorBootstrapStage("edit", "tpl-focus", "keyboard.onStart")).toBe(true);
  });

  it("lays the underlay over the keyboard inset and the measured toolbar, taking a new height only when it moved by a point", () => {
    mount();
    const underlay = () => screen.getByTestId("editor-keyboard-underlay").props as { keyboardHeight: unknown; toolbarHeight: number };
    expect(underlay().keyboardHeight).toBeDefined();
    // Zero until the toolbar reports its first layout.
    expect(underlay().toolbarHeight).toBe(0);
    const layout = (height: number) =>
      fireEvent(screen.getByTestId("template-content-toolbar"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
    layout(56);
    expect(underlay().toolbarHeight).toBe(56);
    // 56.6 differs from 56 by only 0.6, so the old height stays. The 55 that follows differs from
    // 56 by a full point and is taken.
    layout(56.6);
    expect(underlay().toolbarHeight).toBe(56);
    layout(55);
    expect(underlay().toolbarHeight).toBe(55);
  });

  // The last column says whether updateNoteTemplate is expected. It takes both a template id and a
  // mode that is not draft-only; the draft atom is updated in all three cases.
  it.each([
    ["a stored template", { templateId: "t1" }, true],
    ["a stored template in draft-only mode", { templateId: "t1", draftOnly: true }, false],
    ["a new template", { templateId: null }, false],
  ])("saving %s from the toolbar writes the row only when it should, and always the draft", async (_name, props, writesRow) => {
    // Starts recording before the save; entries carry an "ok:" or "err:" prefix before the
    // message.
    const toasts = recordToasts();
    const store = mount(props);
    fireEvent.press(screen.getByTestId("editor-ready"));
    fireEvent.press(screen.getByLabelText("保存模板"));
    // Saving is asynchronous, so the toast marks the point from which the draft and the calls can
    // be checked.
    await waitFor(() => expect(toasts).toContain("ok:保存成功"));
    const content = store.get(templateContentDraftAtom);
    expect(content).toContain("要点");
    // The row must receive exactly the text that went into the draft, under the right id and with
    // no second call.
    expect(jest.mocked(updateNoteTemplate).mock.calls).toEqual(writesRow ? [["t1", { content }]] : []);
  });

  it("refuses empty content and keeps the draft when the row cannot be written", async () => {
    const toasts = recordToasts();
    const store = mount({ templateId: "t1" });
    fireEvent.press(screen.getByTestId("editor-ready"));
    // A paragraph without a text node counts as empty content, so the save stops before the
    // database.
    page.doc = { type: "doc", content: [{ type: "paragraph" }] };
    fireEvent.press(screen.getByLabelText("保存模板"));
    await waitFor(() => expect(toasts).toContain("err:请输入模板内容"));
    expect(updateNoteTemplate).not.toHaveBeenCalled();

    page.doc = paragraph("要点");
    // Fails just the next write, the way a full disk would.
    jest.mocked(updateNoteTemplate).mockRejectedValueOnce(new Error("disk full"));
    // Waits until the button can be found under its save label before pressing it a second time.
    await waitFor(() => expect(screen.getByLabelText("保存模板")).toBeTruthy());
    fireEvent.press(screen.getByLabelText("保存模板"));
    await waitFor(() => expect(toasts).toContain("err:保存失败"));
    // The seeded text is still there, so a failed row write leaves the draft untouched.
    expect(store.get(templateContentDraftAtom)).toBe("旧草稿");
  });
});
