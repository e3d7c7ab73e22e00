import { act, renderHook, waitFor } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";

import { editorIsReadyAtom } from "@/atoms/editorAtoms";
import { getCreatingNote, saveCreatingNote, CREATING_NOTE_KEY } from "@/features/editor/creatingNoteStore";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { storage } from "@/lib/storage/keyValueStorage";

import { useNoteCreate } from "./useNoteCreate";

// The refused save never reaches the database; nothing here opens it.
jest.mock("@/database/system", () => ({ system: {} }));
jest.mock("expo-router", () => ({ router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn() }, useNavigation: () => ({ addListener: () => () => undefined }) }));

// The editor page stands outside the app process: here it shows whatever `mockPage.document` holds.
const mockPage: { document: unknown; setContent: jest.Mock } = { document: null, setContent: jest.fn() };
jest.mock("@/lib/editor/editorBridgeInstance", () => {
  const { fakeEditorInstance } = jest.requireActual("@/test/editorInstanceFakes");
  return {
    createEditorBridgeInstance: () =>
      fakeEditorInstance({ selection: { from: 1, to: 1 } }, { getJSON: async () => mockPage.document, getText: async () => "", getHTML: async () => "", isEmpty: async () => true, setContent: mockPage.setContent }),
  };
});

const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });
const emptyDoc = { type: "doc", content: [{ type: "paragraph" }] };

function mount() {
  const store = createStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const view = renderHook(() => useNoteCreate(), { wrapper });
  return { store, view };
}

beforeEach(() => {
  jest.useFakeTimers();
  storage.remove(CREATING_NOTE_KEY);
  mockPage.setContent.mockReset();
});
afterEach(() => {
  while (getActiveAppAlert()) act(() => dismissActiveAlert());
  jest.useRealTimers();
});

describe("useNoteCreate", () => {
  it("refuses to save an empty editor over the creating note's body before the page was read back", async () => {
    const stored = { id: "0190c000-0000-7000-8000-000000000001", content: "", contentJson: doc("写了一半的正文"), contentText: "写了一半的正文", tags: [], zettelBoxes: [], title: "", version: 0 };
    saveCreatingNote(stored);
    mockPage.document = emptyDoc;
    const { store, view } = mount();
    await waitFor(() => expect(view.result.current.editorBootstrapReady).toBe(true));
    act(() => store.set(editorIsReadyAtom, true));
    await waitFor(() => expect(view.result.current.editorBaseReady).toBe(true));
    await act(() => view.result.current.onSave());
    expect(getActiveAppAlert()).toMatchObject({ title: "请勿保存" });
    expect(getCreatingNote()).toMatchObject({ id: stored.id, contentJson: doc("写了一半的正文") });
  });

  it("an emptied creating note without title, tags or boxes never overwrites the stored one", async () => {
    const stored = { id: "0190c000-0000-7000-8000-000000000002", content: "", contentJson: doc("旧正文"), contentText: "旧正文", tags: [], zettelBoxes: [], title: "", version: 0 };
    saveCreatingNote(stored);
    mockPage.document = doc("旧正文");
    const { store, view } = mount();
    await waitFor(() => expect(view.result.current.editorBootstrapReady).toBe(true));
    act(() => store.set(editorIsReadyAtom, true));
    await act(() => jest.runOnlyPendingTimersAsync());
    await waitFor(() => expect(view.result.current.editorBaseReady).toBe(true));
    mockPage.document = emptyDoc;
    act(() => view.result.current.onContentDirty());
    await act(() => jest.advanceTimersByTimeAsync(5000));
    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(getCreatingNote()).toMatchObject({ id: stored.id, contentJson: doc("旧正文") });
  });
});
