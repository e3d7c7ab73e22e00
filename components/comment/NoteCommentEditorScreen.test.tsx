/*
 * Renders the editor screen for a new comment on one note and checks which of input, microphone
 * and missing-note message appears as the note's read goes from loading to empty to found.
 */
import { render, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { NoteCommentEditorScreen } from "./NoteCommentEditorScreen";

jest.mock("expo-router", () => ({
  Stack: { Screen: () => null },
  // No commentId is given, so a found row alone is enough to show the form.
  useLocalSearchParams: () => ({ noteId: "note-1" }),
  useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
}));
// No local database here: the screen's one read is answered by the test.
jest.mock("@/database/system", () => ({ system: {} }));
/**
 * Jest hoists jest.mock above this declaration and lets its factory mention outer variables only
 * when their names start with "mock"; the arrow inside useQuery delays the lookup until render.
 */
const mockRead = jest.fn();
jest.mock("@/modules/sync-database/react", () => ({ useQuery: () => mockRead() }));

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const inSafeArea = (view: ReactElement) => <SafeAreaProvider initialMetrics={METRICS}>{view}</SafeAreaProvider>;

describe("NoteCommentEditorScreen", () => {
  it.each([
    ["before the note is read", { data: [], isLoading: true }, { input: false, microphone: false, message: false }],
    ["when the note is not there (yet)", { data: [], isLoading: false }, { input: false, microphone: false, message: true }],
    ["once the note is read", { data: [{ comments: "[]" }], isLoading: false }, { input: true, microphone: true, message: false }],
  ])("what it shows %s", (_case, read, shown) => {
    mockRead.mockReturnValue(read);
    render(inSafeArea(<NoteCommentEditorScreen />));
    expect({
      input: screen.queryByTestId("comment-editor-input") !== null,
      microphone: screen.queryByLabelText("语音输入") !== null,
      message: screen.queryByText("笔记不存在") !== null,
    }).toEqual(shown);
  });
});
