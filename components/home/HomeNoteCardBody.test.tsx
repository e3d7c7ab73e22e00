/*
 * Renders the card body from small document trees and checks what shows while it is folded and
 * after it is expanded. The database read is mocked, so each expanding test first queues the full
 * note that the body loads on the press. Row positions have to be sent by hand as layout events,
 * because the test renderer performs no layout. Async act calls let the queued read finish before
 * the expanded content is checked.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";

import { HomeNoteCardBody } from "./HomeNoteCardBody";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({ router: { push: jest.fn() }, useFocusEffect: jest.fn() }));
// The task service writes through the sync engine, which runs only under vitest.
jest.mock("@/services/todo/setTaskStatus", () => ({ setTaskStatus: jest.fn() }));
/**
 * The module factory wraps this mock in an arrow function, so it is looked up at call time and not
 * while the hoisted factory runs, before the constant exists.
 */
const mockGetNoteById = jest.fn();
jest.mock("@/database/helper/noteDBHelper", () => ({ getNoteById: (id: unknown) => mockGetNoteById(id) }));

/**
 * One ticked and one open task; the fold test below also reuses the open one as the template for
 * its rows.
 */
const tasks = {
  type: "doc",
  content: [
    {
      type: "taskList",
      content: [
        { type: "taskItem", attrs: { id: "t1", checked: true }, content: [{ type: "paragraph", content: [{ type: "text", text: "写完周报" }] }] },
        { type: "taskItem", attrs: { id: "t2", checked: false }, content: [{ type: "paragraph", content: [{ type: "text", text: "发给组长" }] }] },
      ],
    },
  ],
};

describe("HomeNoteCardBody", () => {
  it("draws the task boxes of a task note, ticked where done", () => {
    renderWithApp(<HomeNoteCardBody noteId="n1" contentMd="写完周报 发给组长" contentJson={tasks} />);
    const boxes = screen.getAllByRole("checkbox");
    // The checked state is read from accessibilityState, or from aria-checked when that is absent,
    // so the test holds for either way of exposing it. The order matters too: the ticked task
    // comes first.
    expect(boxes.map((box) => box.props.accessibilityState?.checked ?? box.props["aria-checked"])).toEqual([true, false]);
    expect(screen.getByText("写完周报")).toBeTruthy();
  });

  it("ends a folded task note under its last whole task row once the rows are laid out", () => {
    // Seven rows are enough to run past the fold. Each copies the open task's shape but replaces
    // attrs whole, so the ids t0 to t6 are unique and checked is left out.
    const many = {
      type: "doc",
      content: [
        {
          type: "taskList",
          content: ["一", "二", "三", "四", "五", "六", "七"].map((text, index) => ({
            ...tasks.content[0].content[1],
            attrs: { id: `t${index}` },
            content: [{ type: "paragraph", content: [{ type: "text", text }] }],
          })),
        },
      ],
    };
    renderWithApp(<HomeNoteCardBody noteId="n9" contentMd="" contentJson={many} />);
    // No row has reported a layout yet, so the body is cut at the plain fold height, which may run
    // through a row.
    expect(screen.getByTestId("card-body-n9")).toHaveStyle({ maxHeight: 157 });
    // Rows of 30 points with 8 between them: the fifth ends at 182, past the fold, the fourth at 144.
    for (let index = 0; index < 7; index += 1) {
      // Every row must report, since the cut stays at the fold height while one is missing. Row 3
      // starts at 3 × 38 = 114 and, being 30 high, ends at 144, the value expected below.
      fireEvent(screen.getByTestId(`card-body-row-n9-0.${index}`), "layout", { nativeEvent: { layout: { x: 0, y: index * 38, width: 300, height: 30 } } });
    }
    expect(screen.getByTestId("card-body-n9")).toHaveStyle({ maxHeight: 144 });
    expect(screen.getByTestId("card-expand-n9")).toBeTruthy();
  });

  it("shows task markers of a plain-text body as boxes", () => {
    // With no document tree the body takes the plain-text path, where the markers are replaced
    // within the string and no checkbox is drawn.
    renderWithApp(<HomeNoteCardBody noteId="n2" contentMd={"周报\n[x] 写完\n[ ] 发出"} contentJson={null} />);
    expect(screen.getByText("周报\n☑ 写完\n☐ 发出")).toBeTruthy();
  });

  it("keeps a folded body's audio rows whole, under the fold, and in place once expanded", async () => {
    const para = (text: string) => ({ type: "paragraph", content: [{ type: "text", text }] });
    // The audio block sits between the fourth and fifth paragraphs, so the test can tell its
    // folded place, under the text, from its place within the document.
    const doc = {
      type: "doc",
      content: [
        para("第一段"),
        para("第二段"),
        para("第三段"),
        para("第四段"),
        { type: "audio", attrs: { src: "https://s.com/a.webm", title: "园林.webm" } },
        para("第五段"),
        para("第六段"),
      ],
    };
    // Queued for a single call: the first expansion reads this note, and a second one would get
    // undefined.
    mockGetNoteById.mockResolvedValueOnce({ id: "n5", contentJson: doc, contentMd: "" });
    renderWithApp(<HomeNoteCardBody noteId="n5" contentMd={"第一段\n".repeat(7)} contentJson={doc} />);
    const folded = screen.getByTestId("card-body-n5");
    expect(folded.props.style).toMatchObject({ overflow: "hidden" });
    // The fold holds only text; the row stands under it.
    expect(within(folded).queryByTestId("audio-block")).toBeNull();
    // The rows' container is a sibling of the folded body, outside its overflow clipping, so the
    // player is not cut by the height limit.
    expect(within(screen.getByTestId("card-body-rows-n5")).getByTestId("audio-block")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText("展开全文")));
    // Once expanded, the separate container is gone and the block is drawn inside the body, so it
    // does not appear twice.
    expect(screen.queryByTestId("card-body-rows-n5")).toBeNull();
    expect(within(screen.getByTestId("card-body-n5")).getByTestId("audio-block")).toBeTruthy();
  });

  it("shows the whole note once expanded: the video, the file and the code block past the feed's first characters", async () => {
    // Seven characters repeated 50 times make 350, so the 300-character slice given to the row
    // below really does cut the text short.
    const opening = "出发前的准备。".repeat(50);
    const whole = {
      type: "doc",
      content: [
        { type: "paragraph", content: [{ type: "text", text: opening }] },
        { type: "codeBlock", attrs: { language: "js" }, content: [{ type: "text", text: "console.log(行程)" }] },
        { type: "video", attrs: { src: "https://s.com/v.mp4" } },
        { type: "file", attrs: { name: "旅行计划.pdf", type: "application/pdf", src: "https://s.com/a.pdf", resourceId: "r-1" } },
      ],
    };
    mockGetNoteById.mockResolvedValueOnce({ id: "n3", contentJson: whole, contentMd: "" });
    // The feed row: the first 300 characters of the markdown, no document tree.
    renderWithApp(<HomeNoteCardBody noteId="n3" contentMd={opening.slice(0, 300)} contentJson={null} />);
    // The row carries only a piece of the opening text, so the code block can come from nowhere
    // but the full read.
    expect(screen.queryByText("console.log(行程)")).toBeNull();
    // Pressing starts the read and expands at once; awaiting act lets the promise resolve and the
    // full document replace the feed's text.
    await act(async () => fireEvent.press(screen.getByText("展开全文")));
    expect(mockGetNoteById).toHaveBeenCalledWith("n3");
    expect(screen.getByText("console.log(行程)")).toBeTruthy();
    expect(screen.getByTestId("preview-video")).toBeTruthy();
    expect(screen.getByText("旅行计划.pdf")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText("收起")));
    // Collapsing drops the loaded document, so the body returns to the feed's text, which has no
    // code block.
    expect(screen.queryByText("console.log(行程)")).toBeNull();
  });

  it("keeps a file block out of the fold of a collapsed body, so that no card is cut in half, and shows it expanded", async () => {
    const items = ["订机票", "订酒店", "换外币", "买保险", "查天气", "收拾行李", "打印行程"].map((text, index) => ({
      type: "taskItem",
      attrs: { id: `t${index}`, checked: false },
      content: [{ type: "paragraph", content: [{ type: "text", text }] }],
    }));
    // The file stands after the task list at the top level of the document, which is where the
    // folded body filters file blocks out.
    const file = { type: "file", attrs: { name: "签证材料.pdf", type: "application/pdf", src: "https://s.com/v.pdf", resourceId: "r-2" } };
    const taskDoc = { type: "doc", content: [{ type: "taskList", content: items }, file] };
    mockGetNoteById.mockResolvedValueOnce({ id: "n4", contentJson: taskDoc, contentMd: "" });
    renderWithApp(<HomeNoteCardBody noteId="n4" contentMd="订机票 订酒店" contentJson={taskDoc} />);
    expect(screen.getByText("订机票")).toBeTruthy();
    // The same tree was passed to the row, so the file is missing here because folding left it
    // out, not because it was yet to be loaded.
    expect(screen.queryByText("签证材料.pdf")).toBeNull();
    await act(async () => fireEvent.press(screen.getByText("展开全文")));
    expect(screen.getByText("签证材料.pdf")).toBeTruthy();
  });
});
