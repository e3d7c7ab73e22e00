/*
 * Renders the tool output views with raw tool values and checks what a reader would see or press,
 * finding elements by text, label or test id. The raw values go through the views' own reading, so
 * these tests cover the path from tool output to screen. Several tests re-render the same tree
 * with another value to compare two states. The url opener's test control and the toasts live
 * outside the rendered tree, so they are cleared after each test.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { dismissToasts, renderWithApp } from "@/test/render/renderTestHarness";
import { urlOpenerTestControl } from "@/modules/url-opener/index.node";

import {
  formatHost,
  GenerateImageToolOutputView,
  LinkedNotesRow,
  QueryNotesByIdsToolOutputView,
  ReadNoteToolOutputView,
  SearchNoteSnippetsToolOutputView,
  SearchWebToolOutputView,
} from "./ToolOutputViews";

// Jest hoists this call above the imports, so the factory loads the harness itself instead of
// using an imported binding.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

const card = "#eee";
/**
 * Builds n distinct snippet records with ids n0, n1 and so on, enough to go past the card limit
 * when needed.
 */
const snippets = (n: number) => Array.from({ length: n }, (_, i) => ({ noteId: `n${i}`, title: `笔记 ${i}`, snippets: [`片段 ${i}`] }));

// The list of opened addresses and the failing switch outlast a test; without the reset, a switch
// left on would make later openings fail.
afterEach(() => {
  urlOpenerTestControl.reset();
  dismissToasts();
});

describe("the web search view", () => {
  // The rows go from a root path, whose slash is dropped, to a longer path that loses its query
  // and fragment, then to text that cannot be parsed, which gives way to the domain or, with that
  // blank too, is shown as it stands.
  it.each([
    ["https://tide.test/", "tide.test", "tide.test"],
    ["https://tide.test/a/b?q=1#x", "tide.test", "tide.test/a/b"],
    ["not a url", "tide.test", "tide.test"],
    ["not a url", "", "not a url"],
  ])("shows the host of %s (domain %p) as %p", (url, domain, shown) => expect(formatHost(url, domain)).toBe(shown));

  it("shows the tool's own message, or its default, when nothing was found", () => {
    const view = renderWithApp(
      <SearchWebToolOutputView
        rawValue={{ success: false, results: [], message: "搜索服务不可用" }}
        cardBackgroundColor={card}
        actionBackgroundColor={card}
        iconColor="#000"
      />,
    );
    expect(screen.getByText("搜索服务不可用")).toBeTruthy();
    view.update(<SearchWebToolOutputView rawValue={{ results: [] }} cardBackgroundColor={card} actionBackgroundColor={card} iconColor="#000" />);
    expect(screen.getByText("未找到网页结果")).toBeTruthy();
    // Without a results array the value cannot be read as a search output, so not even the empty
    // state appears. The query form of the lookup returns null where the get form would throw.
    view.update(<SearchWebToolOutputView rawValue={{ query: "无结果列表" }} cardBackgroundColor={card} actionBackgroundColor={card} iconColor="#000" />);
    expect(screen.queryByTestId("tool-output-empty")).toBeNull();
  });

  it("opens a result in the in-app browser and reports a failed opening", async () => {
    // 23 results pass the limit of 20 by three, hence 20 cards and "...+3".
    const results = Array.from({ length: 23 }, (_, i) => ({ url: `https://tide.test/${i}`, title: `结果 ${i}` }));
    renderWithApp(<SearchWebToolOutputView rawValue={{ output: { results } }} cardBackgroundColor={card} actionBackgroundColor={card} iconColor="#000" />);
    expect(screen.getAllByTestId("web-result-card")).toHaveLength(20);
    expect(screen.getByText("...+3")).toBeTruthy();
    // Opening is asynchronous, so the press is wrapped in an awaited act to let its promise settle
    // before the opener's record is read.
    await act(async () => fireEvent.press(screen.getByLabelText("打开搜索结果 结果 0")));
    expect(urlOpenerTestControl.opened()).toEqual([{ kind: "browser", url: "https://tide.test/0" }]);
    // Switched on after the first opening succeeded, so the same view is seen in both outcomes.
    // The message arrives later, which is why findByText waits for it.
    urlOpenerTestControl.setFailing(true);
    await act(async () => fireEvent.press(screen.getByLabelText("打开搜索结果 结果 1")));
    expect(await screen.findByText("open failed")).toBeTruthy();
  });
});

describe("the note views", () => {
  // 25 snippets leave five beyond the limit, so the line gives a number. With three snippets and
  // `hasMore`, all cards fit and the line says there are more without counting them.
  it.each([
    [snippets(25), false, 20, "...+5"],
    [snippets(3), true, 3, "还有更多结果"],
  ])("shows at most 20 snippet cards and a closing line", (results, hasMore, cards, closing) => {
    renderWithApp(<SearchNoteSnippetsToolOutputView rawValue={{ results, hasMore }} cardBackgroundColor={card} onOpenNote={jest.fn()} />);
    expect(screen.getAllByTestId("note-snippet-card")).toHaveLength(cards);
    expect(screen.getByText(closing)).toBeTruthy();
  });

  it("opens the note of a snippet card, and shows the tool's error when nothing matched", () => {
    const onOpenNote = jest.fn();
    const view = renderWithApp(<SearchNoteSnippetsToolOutputView rawValue={{ results: snippets(1) }} cardBackgroundColor={card} onOpenNote={onOpenNote} />);
    fireEvent.press(screen.getByLabelText("打开笔记 笔记 0"));
    expect(onOpenNote).toHaveBeenCalledWith("n0");
    // The output has an error but no results, so the error text takes the place of the empty
    // state's default.
    view.update(<SearchNoteSnippetsToolOutputView rawValue={{ results: [], error: "索引未就绪" }} cardBackgroundColor={card} onOpenNote={onOpenNote} />);
    expect(screen.getByText("索引未就绪")).toBeTruthy();
  });

  it("says how many ids were missing under an empty notes-by-id list", () => {
    // The 2 shown comes from the length of `missingIds`, and the guidance appears beside it
    // although there are no notes to list.
    renderWithApp(
      <QueryNotesByIdsToolOutputView
        rawValue={{ notes: [], missingIds: ["a", "b"], guidance: "换个范围再试" }}
        cardBackgroundColor={card}
        onOpenNote={jest.fn()}
      />,
    );
    expect(screen.getByText("未找到笔记")).toBeTruthy();
    expect(screen.getByText("2 个 ID 不存在或不在当前知识范围")).toBeTruthy();
    expect(screen.getByText("换个范围再试")).toBeTruthy();
  });

  // The order of preference is message, then error, then a default. The last row is a successful
  // read without a note, which gets its own wording instead of the failure default.
  it.each([
    [{ success: false, error: "NOTE_SCOPED_OUT" }, "NOTE_SCOPED_OUT"],
    [{ success: false, message: "笔记不在范围内", error: "X" }, "笔记不在范围内"],
    [{ success: false }, "读取笔记失败"],
    [{ success: true, note: null }, "未找到笔记"],
  ])("shows a read note output %j as %s", (rawValue, shown) => {
    renderWithApp(<ReadNoteToolOutputView rawValue={rawValue} cardBackgroundColor={card} onOpenNote={jest.fn()} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("shows four linked-note chips and the rest as a number", () => {
    // Six notes with four chips leave two, so "+2" is shown even though `truncated` is set.
    const notes = Array.from({ length: 6 }, (_, i) => ({ noteId: `l${i}`, title: `链接 ${i}` }));
    const view = renderWithApp(<LinkedNotesRow label="链接到" notes={notes} truncated />);
    expect(screen.getAllByTestId("linked-note-chip")).toHaveLength(4);
    expect(screen.getByText("+2")).toBeTruthy();
    // Two notes fit within the four chips, so there is no remainder to count and `truncated` shows
    // as a plain "more".
    view.update(<LinkedNotesRow label="链接到" notes={notes.slice(0, 2)} truncated />);
    expect(screen.getByText("更多")).toBeTruthy();
  });

  it("shows generated images, and a failed generation in its own words", () => {
    // The second image has a blank address and is dropped, so one labelled picture is expected
    // from two entries.
    const view = renderWithApp(
      <GenerateImageToolOutputView
        rawValue={{
          output: {
            type: "media_generation",
            prompt: "海边日落",
            message: "ok",
            images: [{ url: "https://img.test/1.png", width: 100, height: 50 }, { url: " " }],
          },
        }}
        backgroundColor={card}
      />,
    );
    expect(screen.getAllByLabelText(/^生成的图片/)).toHaveLength(1);
    expect(screen.getByText("海边日落")).toBeTruthy();
    // This failure has no image list; its type alone lets it be read, and its message is then
    // shown.
    view.update(<GenerateImageToolOutputView rawValue={{ type: "media_generation", status: "failed", message: "额度不足" }} backgroundColor={card} />);
    expect(screen.getByText("额度不足")).toBeTruthy();
  });
});
