import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";

import { hasEditorBootstrapStage, markEditorBootstrapStage } from "@/lib/note/editorBootstrapTelemetry";
import { keyboardTestControl } from "@/modules/keyboard/index.node";

import { TemplateContentEditForm } from "./TemplateContentEditScreen";

jest.mock("expo-router", () => ({ router: { back: jest.fn() }, useLocalSearchParams: () => ({}) }));
jest.mock("@/database/system", () => ({ system: {} }));
jest.mock("@/atoms/databaseAtoms", () => {
  const { atom } = jest.requireActual("jotai");
  return { noteTemplateAtom: atom([]) };
});
// The editor page stands outside the app process: a press stands for its ready report.
jest.mock("@/lib/editor/useDomEditorBridge", () => ({ useDomEditorBridge: () => ({ editor: {} }) }));
jest.mock("@/components/editor/BlockEditor", () => {
  const { Pressable } = jest.requireActual("react-native");
  return { BlockEditor: ({ onEditorReady }: { onEditorReady: () => void }) => <Pressable testID="editor-ready" onPress={onEditorReady} /> };
});
jest.mock("./TemplateEditorToolbar", () => ({ TemplateEditorToolbar: () => null }));

beforeEach(() => keyboardTestControl.reset());

describe("template content editor", () => {
  it("tracks the keyboard under its session key once the editor is ready", () => {
    render(
      <Provider store={createStore()}>
        <TemplateContentEditForm templateId="t1" initialContent="" sessionKey="tpl-1" />
      </Provider>,
    );
    markEditorBootstrapStage({ context: "edit", sessionKey: "tpl-1", stage: "focus.requested" });
    act(() => keyboardTestControl.emitDidShow(300));
    expect(hasEditorBootstrapStage("edit", "tpl-1", "keyboard.onStart")).toBe(false);
    fireEvent.press(screen.getByTestId("editor-ready"));
    act(() => keyboardTestControl.emitDidShow(300));
    expect(hasEditorBootstrapStage("edit", "tpl-1", "keyboard.onStart")).toBe(true);
  });
});
