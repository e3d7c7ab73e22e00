import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";

import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { InsertBlockMenuButton } from "./InsertBlockMenuButton";

// The template list and the storage behind attachments read the device database, which jest cannot open.
jest.mock("@/database/system", () => ({ system: {} }));
jest.mock("@/database/helper/noteTemplateDBHelper", () => ({ listNoteTemplates: jest.fn(async () => []) }));

function mount(mediaInsertEnabled?: boolean) {
  const insertTable = jest.fn();
  const toggleHeading = jest.fn();
  const editor = fakeEditorInstance({ canInsertTable: true }, { insertTable, toggleHeading });
  render(
    <Provider store={createStore()}>
      {mediaInsertEnabled === undefined ? (
        <InsertBlockMenuButton editor={editor} />
      ) : (
        <InsertBlockMenuButton editor={editor} mediaInsertEnabled={mediaInsertEnabled} />
      )}
    </Provider>,
  );
  fireEvent.press(screen.getByLabelText("插入块"));
  return { insertTable, toggleHeading };
}

describe("insert block menu", () => {
  it("puts a heading and a table without header row at the caret", () => {
    const { insertTable, toggleHeading } = mount(true);
    fireEvent.press(screen.getByText("二级标题"));
    expect(toggleHeading).toHaveBeenCalledWith(2);
    fireEvent.press(screen.getByLabelText("插入块"));
    fireEvent.press(screen.getByText("表格"));
    fireEvent.press(screen.getByText("3 x 3 无表头"));
    expect(insertTable).toHaveBeenCalledWith({ rows: 3, cols: 3, withHeaderRow: false });
  });

  it("keeps attachments closed until media can be inserted", () => {
    mount(false);
    act(() => fireEvent.press(screen.getByText("附件")));
    expect(screen.queryByText("音频")).toBeNull();
  });

  it("offers attachments when the toolbar says nothing of media", () => {
    mount();
    act(() => fireEvent.press(screen.getByText("附件")));
    expect(screen.getByText("音频")).toBeTruthy();
  });

  it("titles the time items with the moment the sub-menu opened, in their three formats", () => {
    jest.useFakeTimers({ now: new Date(2026, 4, 6, 9, 5, 7) });
    try {
      mount(true);
      act(() => fireEvent.press(screen.getByText("时间")));
      expect(screen.getAllByText(/09:05:07$/)).toHaveLength(2);
      expect(screen.getByText(/^2026.0?5.0?6\D*$/)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
