/*
 * Renders the citation sheet body with its database and queries mocked, and checks what note and
 * resource citations show and which screen their buttons open. A test puts its answer in
 * mockNoteData or mockResourceResult, renders, and then calls `show` to place a target in the
 * shared store. The answer has to be set before rendering, because the mocked hooks read these
 * variables when they are called. Both variables are reset before each test and the target is
 * cleared after it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { router } from "expo-router";

import { globalStore } from "@/atoms/baseAtoms";
import { renderWithApp } from "@/test/render/renderTestHarness";
import { citationSheetTargetAtom, type CitationSheetTarget } from "@/components/sheets/sheetAtoms";

import { CitationDetailSheetBody } from "./CitationDetailSheet";
import type { NoteDetailData } from "./useNoteDetailData";

// Jest lifts this call above the imports, so the factory loads the harness itself instead of using
// an imported binding.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

// Real rows reach these views in the Ask-AI journey; here each query answers what the test sets.
let mockNoteData: NoteDetailData;
/**
 * The `mock` prefix is required: Jest refuses a mock factory that refers to other outside
 * variables. The arrow functions below read the value on each call, so a later assignment takes
 * effect.
 */
let mockResourceResult: { data: Record<string, unknown>[]; isLoading: boolean; error: Error | null };
jest.mock("./useNoteDetailData", () => ({ useNoteDetailData: () => mockNoteData }));
jest.mock("@/modules/sync-database/react", () => ({ useQuery: () => mockResourceResult }));

const BODY = "# 潮汐\n\n月亮拉动海水，形成潮汐。\n\n结尾。";
/**
 * The cast lets three fields stand for a full note record.
 */
const note = (contentMd: string) => ({ id: "n1", contentMd, updatedAt: "2026-01-01T00:00:00Z" }) as never;

/**
 * `act` flushes the redraw that the store change causes, so a test can query the screen right
 * after.
 */
function show(target: CitationSheetTarget) {
  act(() => globalStore.set(citationSheetTargetAtom, target));
}

beforeEach(() => {
  mockNoteData = { note: note(BODY), content: null, detailNote: note(BODY), isLoading: false, isContentLoading: false };
  mockResourceResult = { data: [], isLoading: false, error: null };
});
// The store outlives the rendered tree, so a target left in it would show up in the next test.
afterEach(() => act(() => globalStore.set(citationSheetTargetAtom, null)));

describe("the citation sheet", () => {
  it("previews a cited note with its quoted block marked, and opens it at the quote once the sheet is gone", async () => {
    const push = jest.spyOn(router, "push").mockImplementation(() => {});
    renderWithApp(<CitationDetailSheetBody />);
    show({ title: "潮汐笔记", metadata: { version: 1, type: "note", noteId: "n1", citedText: " 月亮拉动海水 " } });
    expect(screen.getByLabelText("笔记全文")).toBeTruthy();
    // BODY splits into three blocks: the heading, the quoted paragraph and the ending. One is the
    // target, which leaves two plain ones.
    expect(screen.getAllByTestId("citation-target-block")).toHaveLength(1);
    expect(screen.getAllByTestId("citation-block")).toHaveLength(2);
    fireEvent.press(screen.getByText("打开笔记"));
    // The spaces around citedText are gone in the route parameter. The wait is needed because
    // navigation follows the closing of the sheet, not the press itself.
    await waitFor(() => expect(push).toHaveBeenCalledWith({ pathname: "/note/details/[id]", params: { id: "n1", citationText: "月亮拉动海水" } }));
  });

  it("quotes a checklist passage as its words", () => {
    // The stored quote has its two list items run together on one line, while the note keeps them
    // on two; the expected text drops the checkbox markers from both.
    mockNoteData = { ...mockNoteData, detailNote: note("- [x] 订好民宿\n- [ ] 买龙井茶") };
    renderWithApp(<CitationDetailSheetBody />);
    show({ title: "杭州", metadata: { version: 1, type: "note", noteId: "n1", citedText: "- [x] 订好民宿 - [ ] 买龙井茶" } });
    expect(screen.getByTestId("citation-quote").props.children).toBe("订好民宿 买龙井茶");
  });

  it.each([
    [{ isLoading: true, body: "" }, "正在读取笔记…"],
    [{ isLoading: false, body: "   " }, "这条引用没有可显示的 Markdown 内容"],
  ])("shows a note that is %j as %s", ({ isLoading, body }, shown) => {
    // An empty body means no note at all, while three spaces are truthy and give a note that
    // exists but has nothing to display.
    mockNoteData = { note: null, content: null, detailNote: body ? note(body) : null, isLoading, isContentLoading: false };
    renderWithApp(<CitationDetailSheetBody />);
    show({ title: "潮汐笔记", metadata: { version: 1, type: "note", noteId: "n1" } });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The last case carries both a row and an error, which pins down that the error wins.
  it.each([
    [{ data: [], isLoading: true, error: null }, "正在准备原始资源…"],
    [{ data: [], isLoading: false, error: null }, "找不到这个原始资源"],
    [{ data: [{ id: "r1", name: "潮汐.pdf" }], isLoading: false, error: new Error("disk") }, "原始资源加载失败"],
  ])("shows a resource query of %j as %s", (result, shown) => {
    mockResourceResult = result;
    renderWithApp(<CitationDetailSheetBody />);
    show({ title: "附件", metadata: { version: 1, type: "resource", resourceId: "r1" } });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("shows a known PDF by its name and opens the resource screen", async () => {
    const push = jest.spyOn(router, "push").mockImplementation(() => {});
    // The blank name forces the fallback to the citation's title, so that title is expected more
    // than once on the screen.
    mockResourceResult = {
      data: [{ id: "r1", name: "  ", mime_type: "application/pdf", storage_url: "https://files.test/r1.pdf", updated_at: "2026-01-01" }],
      isLoading: false,
      error: null,
    };
    renderWithApp(<CitationDetailSheetBody />);
    show({ title: "潮汐报告", metadata: { version: 1, type: "resource", resourceId: "r1" } });
    expect(screen.getByTestId("resource-preview-pdf")).toBeTruthy();
    expect(screen.getAllByText("潮汐报告").length).toBeGreaterThan(1);
    fireEvent.press(screen.getByText("打开原始资源"));
    await waitFor(() => expect(push).toHaveBeenCalledWith({ pathname: "/settings/resource/detail", params: { id: "r1" } }));
  });
});
