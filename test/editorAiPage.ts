// A live page-side editor wired to an app-side editor instance through the editor AI bridge, as the web
// view carries it (answers arrive asynchronously). Needs a DOM test environment.

import { Editor } from "@tiptap/core";

import { editorAiBridge } from "@/lib/editor/ai/editorAiBridge";
import type { BridgeMessage, EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";

import { fakeEditorInstance } from "./editorInstanceFakes";

export function connectEditorAiPage(html: string): { editor: Editor; instance: EditorBridgeInstance } {
  const editor = new Editor({ element: document.createElement("div"), extensions: createDocumentExtensions(), content: html });
  const send = (message: BridgeMessage) => {
    queueMicrotask(() => editorAiBridge.onBridgeMessage!(editor, message, (answer) => editorAiBridge.onEditorMessage!(answer, {} as EditorBridgeInstance)));
  };
  const operations = editorAiBridge.extendEditorInstance!(send, undefined, undefined, undefined, "web") as Record<string, unknown>;
  return { editor, instance: fakeEditorInstance({}, operations) };
}
