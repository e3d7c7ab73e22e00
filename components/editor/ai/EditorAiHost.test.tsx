// The editor AI host wires the page's selection into the continuation: a run over a selection sends
// the selected text, fetched from the page, with the note.
import { act, render, waitFor } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";

import { editorAiCommandsAtom } from "@/atoms/editorAiCommandAtoms";
import { editorSelectionAtom } from "@/atoms/editorAtoms";
import { streamEditorContinuation } from "@/services/editorContinuation/editorContinuationService";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { EditorAiHost } from "./EditorAiHost";

// The local database cannot load under jest; nothing here reads it.
jest.mock("@/database/system", () => ({ system: {} }));
// The model service is reached over the network; what the host hands it is what is looked at here.
jest.mock("@/services/editorContinuation/editorContinuationService", () => ({ streamEditorContinuation: jest.fn(async () => "接着写的内容") }));

const DOC = { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "本周完成了迁移。" }] }] };

describe("the editor AI host", () => {
  it("continues from the selection the page reports", async () => {
    const store = createStore();
    const range = { from: 3, to: 6 };
    const editor = fakeEditorInstance(
      { selection: range },
      {
        getJSON: async () => DOC,
        getHTML: async () => "",
        getText: async () => "",
        // The page answers a snapshot request with the selected text, as its bridge does.
        requestSelectionSnapshot: () => store.set(editorSelectionAtom, (current) => ({ ...current, snapshot: { text: "完成了", range, reason: "request" } })),
      },
    );
    render(
      <Provider store={store}>
        <EditorAiHost editor={editor} containerSize={{ width: 390, height: 700 }} />
      </Provider>,
    );
    await waitFor(() => expect(store.get(editorAiCommandsAtom)).not.toBeNull());
    act(() => store.get(editorAiCommandsAtom)!.startContinuation());
    await waitFor(() => expect(streamEditorContinuation).toHaveBeenCalledTimes(1));
    expect(jest.mocked(streamEditorContinuation).mock.calls[0]![0]).toMatchObject({ markdown: "本周完成了迁移。", selectedText: "完成了" });
  });
});
