/*
 * Renders the two note sheets and opens them by name, then checks what they show and how they
 * react to a press. Each test follows the same path: render the sheet, present it, then query the
 * screen, since the debug sheet reads its traces only on being presented. The trace store is
 * replaced by a mock function, so a test decides which runs a note has. The cases cover the fact
 * cards with the way to the traces, switching between two runs, and a note without runs.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { presentSheet } from "@/modules/sheet-host";
import { getNoteMetadataDebugTraces } from "@/services/note/noteMetadataEnrichment";
import { metadataTrace } from "@/test/metadataTraces";

import { NOTE_DETAIL_INFO_SHEET_NAME, NOTE_METADATA_DEBUG_SHEET_NAME, NoteDetailInfoSheet, NoteMetadataDebugSheet } from "./NoteInfoSheets";

// The trace store's module pulls in the HTML converter, which jest cannot load; the sheet only reads its list.
jest.mock("@/services/note/noteMetadataEnrichment", () => ({ getNoteMetadataDebugTraces: jest.fn(() => []) }));
// An empty object is enough because the tests only need the import to resolve; nothing here runs a
// query.
jest.mock("@/database/system", () => ({ system: {} }));

/**
 * By default the queries can skip elements hidden from accessibility, so each lookup in a sheet
 * passes this to include them.
 */
const hidden = { includeHiddenElements: true };

/**
 * The promise of presentSheet is deliberately not awaited. The async act around it lets the state
 * changes made by opening settle before the test goes on.
 */
async function present(name: string) {
  await act(async () => {
    void presentSheet(name);
  });
}

describe("note info sheets", () => {
  it("lays the note's facts out as cards and leads to its traces", async () => {
    const onOpenTraces = jest.fn();
    render(
      <NoteDetailInfoSheet
        note={{ id: "n-info", createdAt: "2026-12-28T01:02:03.000Z", contentMd: "十个字的一段正文内容", comments: [] } as never}
        onOpenTraces={onOpenTraces}
      />,
    );
    await present(NOTE_DETAIL_INFO_SHEET_NAME);
    for (const label of ["创建时间", "字数", "批注", "笔记 ID"]) expect(screen.getByText(label, hidden)).toBeTruthy();
    // The note above has no updatedAt, so its row must be left out and not shown empty.
    expect(screen.queryByText("更新时间", hidden)).toBeNull();
    expect(screen.getByText("n-info", hidden)).toBeTruthy();
    // The row names what it opens in the user's words, not the developer's.
    expect(screen.queryByText(/trace/, hidden)).toBeNull();
    fireEvent.press(screen.getByLabelText("查看元数据记录", hidden));
    // The sheet only reports the press; opening the traces is left to the callback.
    expect(onOpenTraces).toHaveBeenCalledTimes(1);
  });

  it("lists the note's runs, newest first, and shows the stages of the chosen one", async () => {
    // Answers by note id, so the runs belong to "n-trace" alone. The last test asks for another id
    // and gets an empty list even if this implementation is still in place.
    (getNoteMetadataDebugTraces as jest.Mock).mockImplementation((noteId: string) =>
      noteId === "n-trace"
        ? [
            metadataTrace({
              traceId: "note-meta-new",
              source: "app-intent",
              stages: [{ name: "recall", at: "2026-12-28T10:00:01.000Z", data: { candidates: 3 } }],
            }),
            metadataTrace({
              traceId: "note-meta-old",
              status: "ok",
              reason: "saved",
              durationMs: 800,
              stages: [{ name: "request", at: "2026-12-28T09:00:01.000Z", data: { fields: ["title"] } }],
            }),
          ]
        : [],
    );
    render(<NoteMetadataDebugSheet noteId="n-trace" />);
    await present(NOTE_METADATA_DEBUG_SHEET_NAME);
    // Reads the labels in drawn order. The sheet does not sort, so this order is the one the mock
    // returned.
    const cards = screen.getAllByLabelText(/^选择元数据 trace /, hidden).map((card) => card.props.accessibilityLabel);
    expect(cards).toEqual(["选择元数据 trace note-meta-new", "选择元数据 trace note-meta-old"]);
    // Nothing has been pressed yet, so the first run is the one chosen by default. Its "running"
    // comes from the defaults of metadataTrace, and the missing reason is drawn as a dash.
    expect(screen.getByText("running · -", hidden)).toBeTruthy();
    expect(screen.getByText(/^recall · /, hidden)).toBeTruthy();
    // Stage data is printed as JSON with an indent of two spaces, so the expected text includes
    // the line breaks.
    expect(screen.getByText('{\n  "candidates": 3\n}', hidden)).toBeTruthy();
    fireEvent.press(screen.getByLabelText("选择元数据 trace note-meta-old", hidden));
    expect(screen.getByText("ok · saved", hidden)).toBeTruthy();
    expect(screen.getByText(/^request · /, hidden)).toBeTruthy();
    expect(screen.getByText("800 ms", hidden)).toBeTruthy();
    // Choosing another run replaces the stages; those of the first must be gone, not joined by the
    // new ones.
    expect(screen.queryByText(/^recall · /, hidden)).toBeNull();
  });

  it("says so when the note has no run since the app started", async () => {
    render(<NoteMetadataDebugSheet noteId="n-none" />);
    await present(NOTE_METADATA_DEBUG_SHEET_NAME);
    // The empty text appears only after the sheet has asked the store, which presenting it
    // triggers.
    expect(screen.getByText("这条笔记在本次启动后还没有元数据记录", hidden)).toBeTruthy();
    expect(screen.getByText("元数据记录", hidden)).toBeTruthy();
  });
});
