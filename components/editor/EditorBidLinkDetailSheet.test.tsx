/*
 * Drives the note-link detail sheet through editorBidLinkPreviewAtom. Setting a link opens the
 * sheet; the tests then check which title and state it shows, and that opening the note, closing
 * and tapping the backdrop each put the atom back to null. Reading the note, routing and the
 * database are mocked, so each test picks the read result by giving useNoteDetailReadModel a
 * return value before it mounts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";
import { Text } from "react-native";

import { editorBidLinkPreviewAtom } from "@/atoms/editorAtoms";
import { useNoteDetailReadModel } from "@/components/note/useNoteDetailReadModel";

import { EditorBidLinkDetailSheet } from "./EditorBidLinkDetailSheet";

/**
 * Jest lifts jest.mock above this line and lets a factory refer to outer variables like this one
 * only when their names start with mock; the value is read late, once the router is used.
 */
const mockPush = jest.fn();
jest.mock("expo-router", () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock("@/components/note/useNoteDetailReadModel", () => ({ useNoteDetailReadModel: jest.fn() }));
// No local database here: the referencing-notes query answers no rows.
jest.mock("@/database/system", () => ({ system: {} }));
jest.mock("@/database/helper/note/noteQueries", () => ({ buildReferencedNotesQuery: () => ({ compile: () => ({ sql: "", parameters: [] }) }) }));
jest.mock("@/modules/sync-database/react", () => ({ useQuery: () => ({ data: [], isLoading: false, error: null }) }));
// The display helpers pull in the HTML converter, which jest cannot load; the sheet only passes their results on.
jest.mock("@/components/note/noteDetailDisplay", () => ({
  // With no document, the markdown fallback is what a test can look for as text.
  normalizeNoteDetailDoc: () => null,
  resolveNoteDetailFallbackMarkdown: (content: { contentMd?: string }) => content.contentMd ?? "",
}));
jest.mock("@/components/note/NoteContentPreview", () => ({
  NoteContentPreview: ({ fallbackMarkdown }: { fallbackMarkdown: string }) => {
    // The factory may not use the imported Text from outside, so it requires its own.
    const { Text: Shown } = jest.requireActual("react-native");
    return <Shown>{fallbackMarkdown}</Shown>;
  },
}));

const readModel = useNoteDetailReadModel as jest.Mock;

function mount() {
  const store = createStore();
  render(
    <Provider store={store}>
      <EditorBidLinkDetailSheet />
      <Text>editor</Text>
    </Provider>,
  );
  return store;
}

// Clears recorded calls but keeps return values, which is why each test sets the read model
// itself.
beforeEach(() => jest.clearAllMocks());

describe("EditorBidLinkDetailSheet", () => {
  it("shows the linked note's title and body and opens it", () => {
    readModel.mockReturnValue({ status: "ready", title: " 周报 ", content: { contentMd: "本周完成三件事" }, properties: {} });
    const store = mount();
    // The sheet is absent while the atom holds null.
    expect(screen.queryByTestId("bidlink-detail-sheet")).toBeNull();
    act(() => store.set(editorBidLinkPreviewAtom, { id: "note-2", label: "旧标签" }));
    expect(readModel).toHaveBeenCalledWith("note-2");
    expect(screen.getByText("周报")).toBeTruthy();
    expect(screen.getByText("本周完成三件事")).toBeTruthy();
    fireEvent.press(screen.getByTestId("bidlink-detail-open"));
    expect(mockPush).toHaveBeenCalledWith({ pathname: "/note/details/[id]", params: { id: "note-2" } });
    // Opening the note also closes the sheet.
    expect(store.get(editorBidLinkPreviewAtom)).toBeNull();
  });

  it("falls back to the chip's label for a note it cannot find, and closes", () => {
    readModel.mockReturnValue({ status: "missing", title: "", content: null, properties: {} });
    const store = mount();
    act(() => store.set(editorBidLinkPreviewAtom, { id: "gone", label: "旧标签" }));
    expect(screen.getByText("旧标签")).toBeTruthy();
    expect(screen.getByText("笔记不存在或已删除")).toBeTruthy();
    // A note that cannot be found has nothing to open, so that button is gone.
    expect(screen.queryByTestId("bidlink-detail-open")).toBeNull();
    fireEvent.press(screen.getByTestId("bidlink-detail-close"));
    expect(store.get(editorBidLinkPreviewAtom)).toBeNull();
  });

  // The rows walk the title fallback: a blank title gives way to the label, and a blank label to
  // 笔记. The third row has both blank, so it shows 笔记 above its body.
  it.each([
    ["a failed read", { status: "error", title: "", content: null, properties: {} }, "旧标签", "笔记加载失败"],
    ["a blank label", { status: "missing", title: "", content: null, properties: {} }, "  ", "笔记不存在或已删除"],
    ["an untitled note", { status: "ready", title: "  ", content: { contentMd: "正文" }, properties: {} }, "", "正文"],
  ])("names the note and its state for %s", (_case, model, label, state) => {
    readModel.mockReturnValue(model);
    const store = mount();
    act(() => store.set(editorBidLinkPreviewAtom, { id: "n", label }));
    expect(screen.getByText(label.trim() || "笔记")).toBeTruthy();
    expect(screen.getByText(state)).toBeTruthy();
  });

  it("clears the preview when the sheet is dismissed from its backdrop", async () => {
    readModel.mockReturnValue({ status: "ready", title: "周报", content: { contentMd: "正文" }, properties: {} });
    const store = mount();
    act(() => store.set(editorBidLinkPreviewAtom, { id: "note-2", label: "周报" }));
    await act(async () => {
      // The query skips elements hidden from accessibility unless told otherwise, so the backdrop
      // is found either way.
      fireEvent.press(screen.getByTestId("sheet-editor-bidlink-detail-sheet-backdrop", { includeHiddenElements: true }));
    });
    expect(store.get(editorBidLinkPreviewAtom)).toBeNull();
    expect(screen.queryByTestId("bidlink-detail-sheet")).toBeNull();
  });
});
