import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";
import { Text } from "react-native";

import { editorBidLinkPreviewAtom } from "@/atoms/editorAtoms";
import { useNoteDetailReadModel } from "@/components/note/useNoteDetailReadModel";

import { EditorBidLinkDetailSheet } from "./EditorBidLinkDetailSheet";

const mockPush = jest.fn();
jest.mock("expo-router", () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock("@/components/note/useNoteDetailReadModel", () => ({ useNoteDetailReadModel: jest.fn() }));
// The display helpers pull in the HTML converter, which jest cannot load; the sheet only passes their results on.
jest.mock("@/components/note/noteDetailDisplay", () => ({
  normalizeNoteDetailDoc: () => null,
  resolveNoteDetailFallbackMarkdown: (content: { contentMd?: string }) => content.contentMd ?? "",
}));
jest.mock("@/components/note/NoteContentPreview", () => ({
  NoteContentPreview: ({ fallbackMarkdown }: { fallbackMarkdown: string }) => {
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

beforeEach(() => jest.clearAllMocks());

describe("EditorBidLinkDetailSheet", () => {
  it("shows the linked note's title and body and opens it", () => {
    readModel.mockReturnValue({ status: "ready", title: " 周报 ", content: { contentMd: "本周完成三件事" }, properties: {} });
    const store = mount();
    expect(screen.queryByTestId("bidlink-detail-sheet")).toBeNull();
    act(() => store.set(editorBidLinkPreviewAtom, { id: "note-2", label: "旧标签" }));
    expect(readModel).toHaveBeenCalledWith("note-2");
    expect(screen.getByText("周报")).toBeTruthy();
    expect(screen.getByText("本周完成三件事")).toBeTruthy();
    fireEvent.press(screen.getByTestId("bidlink-detail-open"));
    expect(mockPush).toHaveBeenCalledWith({ pathname: "/note/details/[id]", params: { id: "note-2" } });
    expect(store.get(editorBidLinkPreviewAtom)).toBeNull();
  });

  it("falls back to the chip's label for a note it cannot find, and closes", () => {
    readModel.mockReturnValue({ status: "missing", title: "", content: null, properties: {} });
    const store = mount();
    act(() => store.set(editorBidLinkPreviewAtom, { id: "gone", label: "旧标签" }));
    expect(screen.getByText("旧标签")).toBeTruthy();
    expect(screen.getByText("笔记不存在或已删除")).toBeTruthy();
    expect(screen.queryByTestId("bidlink-detail-open")).toBeNull();
    fireEvent.press(screen.getByTestId("bidlink-detail-close"));
    expect(store.get(editorBidLinkPreviewAtom)).toBeNull();
  });
});
