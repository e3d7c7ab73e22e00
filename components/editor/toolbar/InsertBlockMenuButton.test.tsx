/*
 * Drives the insert block menu from its toolbar button through the sub-menus and checks which
 * editor command is called with which arguments. The editor is a fake whose commands are mocks, so
 * no document is changed. Database access is mocked, with an empty template list as the default.
 * The cases cover headings and tables, the media gate, the time items, and the order of selection
 * and insertion around the template sheet.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";

import { listNoteTemplates } from "@/database/helper/noteTemplateDBHelper";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { EditorToolbarContext, type EditorToolbarMode } from "./editorToolbarContext";
import { InsertBlockMenuButton } from "./InsertBlockMenuButton";

// The template list and the storage behind attachments read the device database, which jest cannot open.
jest.mock("@/database/system", () => ({ system: {} }));
jest.mock("@/database/helper/noteTemplateDBHelper", () => ({ listNoteTemplates: jest.fn(async () => []) }));

/**
 * Leaves the menu open, so a case can press an item directly. With no argument the prop is omitted
 * altogether rather than passed as undefined, to exercise the component as a caller that does not
 * know it would use it.
 */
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
    // The second pick starts from the toolbar button again instead of relying on the menu still
    // being open after the heading.
    fireEvent.press(screen.getByLabelText("插入块"));
    fireEvent.press(screen.getByText("表格"));
    fireEvent.press(screen.getByText("3 x 3 无表头"));
    expect(insertTable).toHaveBeenCalledWith({ rows: 3, cols: 3, withHeaderRow: false });
  });

  it("keeps attachments closed until media can be inserted", () => {
    mount(false);
    // The press on the closed entry is made anyway; the missing sub-menu item shows that it had no
    // effect.
    act(() => fireEvent.press(screen.getByText("附件")));
    expect(screen.queryByText("音频")).toBeNull();
  });

  it("offers attachments when the toolbar says nothing of media", () => {
    mount();
    act(() => fireEvent.press(screen.getByText("附件")));
    expect(screen.getByText("音频")).toBeTruthy();
  });

  it("titles the time items with the moment the sub-menu opened, in their three formats", () => {
    // Pins the clock to 6 May 2026, 09:05:07, as months count from 0. The single digits also show
    // whether the time is padded with zeros.
    jest.useFakeTimers({ now: new Date(2026, 4, 6, 9, 5, 7) });
    try {
      mount(true);
      act(() => fireEvent.press(screen.getByText("时间")));
      // Two of the three titles end with the time. The third is the date alone: its pattern
      // accepts any separator and an optional leading zero, but no digit after the day.
      expect(screen.getAllByText(/09:05:07$/)).toHaveLength(2);
      expect(screen.getByText(/^2026.0?5.0?6\D*$/)).toBeTruthy();
    } finally {
      // Done in finally, so a failed expectation does not leave the fake clock to the cases that
      // follow.
      jest.useRealTimers();
    }
  });

  it.each<[EditorToolbarMode, object]>([
    ["template", { iso: "", displayFormat: "date" }],
    ["edit", { displayFormat: "date" }],
  ])("in mode %s, the date item puts %j at the caret", (mode, expected) => {
    const insertTime = jest.fn();
    render(
      <Provider store={createStore()}>
        <EditorToolbarContext.Provider value={{ mode }}>
          <InsertBlockMenuButton editor={fakeEditorInstance({}, { insertTime })} />
        </EditorToolbarContext.Provider>
      </Provider>,
    );
    fireEvent.press(screen.getByLabelText("插入块"));
    act(() => fireEvent.press(screen.getByText("时间")));
    // The real clock runs here, so the item is found by the shape of a date and not by its value.
    fireEvent.press(screen.getByText(/^\d{4}.\d{1,2}.\d{1,2}\D*$/));
    expect(insertTime).toHaveBeenCalledTimes(1);
    const [inserted] = insertTime.mock.calls[0] as [{ iso?: string }];
    // toMatchObject ignores extra keys. The edit row therefore names just displayFormat, and its
    // iso, which depends on the clock, is checked separately below.
    expect(inserted).toMatchObject(expected);
    if (mode !== "template") expect(inserted.iso).not.toBe("");
  });

  it("puts the chosen template at the kept caret once its sheet has gone", async () => {
    // Holds for one call; after that the mock answers with the empty list again.
    jest.mocked(listNoteTemplates).mockResolvedValueOnce([{ id: "t1", name: "日报", content: "# 日报\n\n今日完成：" }] as never);
    // The three fake commands write to one list, which records their order across separate
    // functions.
    const calls: string[] = [];
    const insertMarkdown = jest.fn(() => calls.push("insert"));
    const editor = fakeEditorInstance(
      { canInsertTable: true },
      {
        preserveSelection: () => calls.push("preserve"),
        restorePreservedSelection: () => calls.push("restore"),
        insertMarkdown,
      },
    );
    renderWithApp(<InsertBlockMenuButton editor={editor} />);
    fireEvent.press(screen.getByLabelText("插入块"));
    // The async act lets the promise of the template list settle before the card is looked for.
    await act(async () => fireEvent.press(screen.getByText("模板")));
    const card = await screen.findByLabelText("插入模板 日报");
    await act(async () => fireEvent.press(card));
    await waitFor(() => expect(insertMarkdown).toHaveBeenCalled());
    expect(insertMarkdown.mock.calls[0]).toEqual([expect.stringContaining("# 日报")]);
    // The selection is kept before the sheet opens and restored before the insertion. With the
    // last two swapped, the text would go in before the caret was back in its place.
    expect(calls).toEqual(["preserve", "restore", "insert"]);
    expect(screen.queryByTestId("note-template-sheet")).toBeNull();
  });
});
