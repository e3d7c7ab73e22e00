// The edit screen's save over a stored note: a page that came up empty and was never seen to show the
// stored body is not saved over it; the screen says so and stays.
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { router } from "expo-router";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";

import { editorIsReadyAtom } from "@/atoms/editorAtoms";
import { getNoteById, updateNoteById } from "@/database/helper/noteDBHelper";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { buildEditorDocumentFingerprint } from "@/lib/note/editingNoteFingerprint";
import { buildNoteEditorSessionKey, saveEditorSessionMeta } from "@/lib/note/editorSessionMetaStore";

import { useNoteEdit } from "./useNoteEdit";

// The local database cannot load under jest: the stored note is read from here, and a write is seen here.
jest.mock("@/database/system", () => ({ system: {} }));
jest.mock("@/database/helper/noteDBHelper", () => ({ getNoteById: jest.fn(), updateNoteById: jest.fn(async () => undefined) }));
jest.mock("expo-router", () => ({
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn() },
  // The returned unsubscribe does nothing, so cleanup that calls it works without a real
  // navigator.
  useNavigation: () => ({ addListener: () => () => undefined }),
}));

// The editor page stands outside the app process: here it shows whatever `mockPage.document` holds.
const mockPage: { document: unknown } = { document: null };
// Jest lifts this call above the imports and lets its factory use an outer variable only when the
// name starts with "mock", as `mockPage` does. The variable is read only when the page is asked
// for its JSON, so a test can set the document before it renders the hook.
jest.mock("@/lib/editor/editorBridgeInstance", () => {
  const { fakeEditorInstance } = jest.requireActual("@/test/editorInstanceFakes");
  return {
    createEditorBridgeInstance: () =>
      fakeEditorInstance(
        { selection: { from: 1, to: 1 } },
        {
          getJSON: async () => mockPage.document,
          // Text, HTML and the empty flag stay blank even when the document holds the body. What a
          // test puts on the page shows through `getJSON` alone.
          getText: async () => "",
          getHTML: async () => "",
          isEmpty: async () => true,
          setContent: jest.fn(),
          restoreSelection: jest.fn(),
        },
      ),
  };
});

const ID = "0190c000-0000-7000-8000-0000000000e1";
/**
 * The text has five characters. The paragraph opens at position 0 and its text starts at 1, so the
 * caret after the last character stands at 6, the position the caret test uses.
 */
const body = { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "存好的正文" }] }] };
const stored = {
  id: ID,
  title: "周报",
  content: "存好的正文",
  contentJson: body,
  contentText: "存好的正文",
  tags: [],
  zettelBoxes: [],
  version: 3,
  updatedAt: "2026-03-01T08:00:00.000Z",
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(getNoteById).mockResolvedValue(stored as never);
  // `mockClear` forgets the earlier calls but keeps the resolved value, so a write still succeeds
  // when one happens.
  jest.mocked(updateNoteById).mockClear();
  jest.mocked(router.back).mockClear();
});
afterEach(() => {
  // Alerts outlive a rendered hook, and closing one may bring up another. The loop goes on until
  // none is active, so the next test starts without a leftover.
  while (getActiveAppAlert()) act(() => dismissActiveAlert());
  jest.useRealTimers();
});

describe("useNoteEdit", () => {
  it("refuses to save an empty page over the stored body and stays on the screen", async () => {
    // One paragraph without text stands against the stored five characters: a blank page that was
    // never seen to hold the body.
    mockPage.document = { type: "doc", content: [{ type: "paragraph" }] };
    const store = createStore();
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = renderHook(() => useNoteEdit(ID), { wrapper });
    await waitFor(() => expect(result.current.editorBootstrapReady).toBe(true));
    // No real page reports itself ready here, so the test sets the atom. It must be set on the
    // store given to the Provider, since the hook reads that one.
    act(() => store.set(editorIsReadyAtom, true));
    await act(() => jest.runOnlyPendingTimersAsync());
    await act(() => result.current.onSave());
    expect(getActiveAppAlert()).toMatchObject({ title: "请勿保存" });
    expect(updateNoteById).not.toHaveBeenCalled();
    // A refused commit must not leave the screen either, or the alert would be about a note that
    // is no longer open.
    expect(router.back).not.toHaveBeenCalled();
  });

  // The caret of the last session stands at the body's end.
  it.each([
    { opened: "from its card", focusTaskId: undefined, restored: [[{ from: 6, to: 6 }, { focus: false }]] },
    { opened: "on one of its tasks", focusTaskId: "t-report", restored: [] },
  ])("opened $opened, puts the remembered caret back or leaves it to the task", async ({ focusTaskId, restored }) => {
    mockPage.document = body;
    const updatedAt = "2026-03-01T08:00:00.000Z";
    // The caret is remembered together with the fingerprint of the body it was set in. Here that
    // is the body the page shows, so the position fits the document. It has to be stored before
    // the hook renders and opens the session.
    saveEditorSessionMeta(buildNoteEditorSessionKey(ID), {
      lastSelection: { kind: "cursor", from: 6, to: 6, documentFingerprint: buildEditorDocumentFingerprint(body), updatedAt },
    });
    const store = createStore();
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = renderHook(() => useNoteEdit(ID, { focusTaskId }), { wrapper });
    await waitFor(() => expect(result.current.editorBootstrapReady).toBe(true));
    act(() => store.set(editorIsReadyAtom, true));
    await waitFor(() => expect(result.current.editorBaseReady).toBe(true));
    // A run covers only the timers pending when it starts. Later rounds reach timers that earlier
    // ones set, so a late or repeated restore would still show up.
    for (let round = 0; round < 5; round += 1) await act(() => jest.runOnlyPendingTimersAsync());
    // The whole call list is compared: one restore at 6 without taking focus from the card, and no
    // call at all when a task is to get the caret.
    expect((result.current.editor!.restoreSelection as jest.Mock).mock.calls).toEqual(restored);
  });

  it("logs what the editor page reported going wrong, with its source and message", async () => {
    mockPage.document = body;
    const logged = jest.spyOn(LOG, "error").mockImplementation(() => undefined);
    const store = createStore();
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = renderHook(() => useNoteEdit(ID), { wrapper });
    await waitFor(() => expect(result.current.editorBootstrapReady).toBe(true));
    // The message starts with a space, while the expected log line has a single space after the
    // colon, so the message has to be trimmed before it is joined to its source.
    act(() => result.current.onEditorError({ type: "editor-error", payload: { source: "editor-root-render", message: " Cannot read doc " } }));
    expect(logged).toHaveBeenCalledWith("useNoteEdit#onEditorError", { message: "编辑器加载失败：editor-root-render: Cannot read doc" });
    logged.mockRestore();
  });
});
