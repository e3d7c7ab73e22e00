/*
 * Renders small note documents through the full renderer and the card renderer, then checks the
 * text, styles and test ids that come out and what a press sets off. Navigation, the task service
 * and the database are mocked, so a press ends in a recorded call to router.push, setTaskStatus or
 * the URL opener's test control. The linked-title rows and the user id are put in place once for
 * the whole run. The push and opener records are emptied before each test, while setTaskStatus
 * keeps its calls until a test clears them itself.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { router } from "expo-router";
import { StyleSheet } from "react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { parseColor } from "@/components/ui/theme/colorText";
import { getThemeColorValue } from "@/components/ui/theme/themeColorTable";
import { userIdAtom } from "@/atoms/authAtoms";
import { urlOpenerTestControl } from "@/modules/url-opener/index.node";
import { setTaskStatus } from "@/services/todo/setTaskStatus";

import { PreviewTipTapRender, TipTapRender } from "./core/TipTapRender";
import { cardPreviewNodeHandlers, noteNodeHandlers } from "./noteNodeHandlers";
import { noteTitleRows, renderWithApp } from "@/test/render/renderTestHarness";

// Jest lifts jest.mock calls above the imports, so the factory fetches the harness itself instead
// of using an imported name.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
// Presses on links and tags are recorded by push and lead nowhere. The empty useFocusEffect never
// runs the callback it is given.
jest.mock("expo-router", () => ({ router: { push: jest.fn() }, useFocusEffect: jest.fn() }));
// The task service writes through the sync engine, which runs only under vitest (its own test saves real notes).
jest.mock("@/services/todo/setTaskStatus", () => ({ setTaskStatus: jest.fn() }));
// Resolves to the same detail for every note, so media blocks get an answer without a database.
jest.mock("@/database/helper/noteDBHelper", () => ({ getNoteAudioDetail: jest.fn(async () => ({ type: "video" })) }));

/**
 * The marks key is left out altogether when no marks are given, so a plain text node has only its
 * type and text.
 */
const text = (value: string, marks?: { type: string; attrs?: Record<string, unknown> }[]) => ({ type: "text", text: value, ...(marks ? { marks } : {}) });
/**
 * Called without arguments this gives a paragraph with an empty content list, which the card table
 * test uses as a blank cell.
 */
const p = (...content: unknown[]) => ({ type: "paragraph", content });
const doc = (...content: unknown[]) => ({ type: "doc", content });

/**
 * The extra props are spread last, so a test can switch off allowTaskToggle or add maxDepth and
 * forcedColorScheme. The cast lets malformed nodes through the type check.
 */
const draw = (node: unknown, props: Record<string, unknown> = {}) =>
  renderWithApp(<TipTapRender node={node as never} handlers={noteNodeHandlers} noteId="note-1" allowTaskToggle {...props} />);

// splice refills the harness's own array in place, because the fake query hands out that very
// array; a new array would not reach it.
beforeAll(() => {
  // The watched title query answers once per subscription, so the rows are in place before any render.
  noteTitleRows.splice(0, noteTitleRows.length, { id: "n-linked", title: "新标题" }, { id: "n-blank", title: "  " });
  // renderWithApp provides this same store, so the components under test read this user.
  globalStore.set(userIdAtom, "user-1");
});
// Expectations such as an empty opener list or exactly one push hold only if earlier tests leave
// nothing behind.
beforeEach(() => {
  urlOpenerTestControl.reset();
  jest.mocked(router.push).mockClear();
});

// One document per node kind, and what the reader must see of it.
const KINDS: [string, unknown, (string | RegExp)[], string[]?][] = [
  ["marks", p(text("粗体", [{ type: "bold" }]), text(" 斜体", [{ type: "italic" }]), text(" code", [{ type: "code" }])), ["粗体", " 斜体", " code"]],
  ["heading", { type: "heading", attrs: { level: 1 }, content: [text("一级标题")] }, ["一级标题"]],
  ["blockquote and rule", doc({ type: "blockquote", content: [p(text("引用"))] }, { type: "horizontalRule" }), ["引用"]],
  ["bullet list", { type: "bulletList", content: [{ type: "listItem", content: [p(text("苹果"))] }] }, ["•", "苹果"]],
  [
    "ordered list",
    {
      type: "orderedList",
      attrs: { start: 3 },
      content: [
        { type: "listItem", content: [p(text("三"))] },
        { type: "listItem", content: [p(text("四"))] },
      ],
    },
    ["3.", "4.", "三", "四"],
  ],
  ["task list", { type: "taskList", content: [{ type: "taskItem", attrs: { id: "t1", checked: true }, content: [p(text("已完成"))] }] }, ["已完成", "✓"]],
  [
    "hashtag and mention",
    p({ type: "hashtag", attrs: { label: "工作/周报" } }, { type: "mention", attrs: { label: "项目", marker: "@" } }),
    ["#工作/周报", "@项目"],
  ],
  ["emoji", p({ type: "emoji", attrs: { name: "smile" } }, { type: "emoji", attrs: { name: "no-such-emoji" } }), ["😄"]],
  [
    "location and time",
    p({ type: "location", attrs: { name: "西湖" } }, { type: "time", attrs: { iso: "不是时间", displayFormat: "date" } }),
    ["西湖", "不是时间"],
  ],
  ["code block", { type: "codeBlock", attrs: { language: "js" }, content: [text("const a = 1;")] }, ["const", "复制"]],
  [
    "table",
    {
      type: "table",
      content: [
        {
          type: "tableRow",
          content: [
            { type: "tableHeader", content: [p(text("名称"))] },
            { type: "tableCell", content: [p(text("数量"))] },
          ],
        },
      ],
    },
    ["名称", "数量"],
    ["note-table"],
  ],
  [
    "file",
    { type: "file", attrs: { name: "报告.pdf", type: "application/pdf", size: 2048, src: "https://s.com/a.pdf" } },
    ["报告.pdf", "打开"],
    ["file-block"],
  ],
  ["audio segment", { type: "audiosegment", attrs: { t0: 65000, t1: 3725000, speaker: "张三", text: "会议纪要" } }, ["[张三] ", "会议纪要"]],
  ["audio", { type: "audio", attrs: { src: "https://s.com/a.m4a", title: "录音" } }, ["录音"], ["audio-block"]],
  ["video", { type: "video", attrs: { src: "https://s.com/v.mp4", title: "旅行" } }, [/旅行/], ["video-block"]],
  ["image", { type: "image", attrs: { src: "https://s.com/a.png", width: 800, height: 400 } }, [], ["image-frame"]],
  ["live photo", { type: "image", attrs: { src: "https://s.com/livePhoto/live_photo_a.heic" } }, ["LIVE"], ["live-photo"]],
  ["inline math", p(text("质能 "), { type: "inlineMath", attrs: { latex: " E=mc^2 " } }), ["质能 "], ["math-formula"]],
  ["block math from text", { type: "blockMath", attrs: { latex: "" }, content: [text("\\frac{a}{b}")] }, [], ["math-formula"]],
  ["invalid math shows its source", { type: "blockMath", attrs: { latex: "\\frac{a" } }, ["\\frac{a"]],
  ["mermaid", { type: "mermaid", attrs: { code: "graph TD\n  A[开始] --> B[结束]" } }, [], ["mermaid-diagram"]],
  ["broken mermaid falls back to code", { type: "mermaid", attrs: { code: "这不是图" } }, ["这不是图"]],
  ["mermaid source from the first non-empty attribute", { type: "mermaid", attrs: { code: "", source: "这也不是图" } }, ["这也不是图"]],
  [
    "mermaid blank source falls to the node text",
    { type: "mermaid", attrs: { code: "  ", source: "不会读到" }, content: [text("节点里的源码")] },
    ["节点里的源码"],
  ],
  [
    "details",
    {
      type: "details",
      attrs: { open: true },
      content: [
        { type: "detailsSummary", content: [text("摘要")] },
        { type: "detailsContent", content: [p(text("正文"))] },
      ],
    },
    ["摘要", "正文"],
  ],
  ["unknown node shows its text", { type: "somethingNew", content: [text("未知内容")] }, ["未知内容"]],
  ["node without type and odd content", doc({ content: "x" }, null, { type: "paragraph", content: { not: "a list" } }, p(text("仍然显示"))), ["仍然显示"]],
];

describe("every node kind draws", () => {
  // The fourth tuple member is optional, hence the default list. Kinds that draw no readable text,
  // such as an image or a formula, have an empty text list and are checked by test id alone.
  it.each(KINDS)("%s", (_name, node, texts, testIds = []) => {
    draw(node);
    // A string has to match the full text of an element, while a regular expression may match a
    // part of it. The getAll form accepts text that is drawn more than once.
    for (const expected of texts) expect(screen.getAllByText(expected).length).toBeGreaterThan(0);
    for (const id of testIds) expect(screen.getAllByTestId(id).length).toBeGreaterThan(0);
  });

  // With 250 rows and a limit of 200, the rows numbered 0 to 199 are drawn, so 行199 is the last
  // one visible and 行200 the first one missing. The note gives both counts.
  it("draws a huge table's first rows with a note of what is left out", () => {
    const row = (i: number) => ({ type: "tableRow", content: [{ type: "tableCell", content: [p(text(`行${i}`))] }] });
    draw({ type: "table", content: Array.from({ length: 250 }, (_, i) => row(i)) });
    expect(screen.getByText("行199")).toBeTruthy();
    expect(screen.queryByText("行200")).toBeNull();
    expect(screen.getByText("表格过长，仅显示前 200 行（共 250 行）")).toBeTruthy();
  });

  it("stops at the depth limit with the node's plain text", () => {
    let node: unknown = p(text("最深处"));
    // Wraps from the inside out, so the paragraph ends up under 80 blockquotes, far below the
    // limit of 20 set in the next line. Its words must still be shown, as plain text.
    for (let i = 0; i < 80; i++) node = { type: "blockquote", content: [node] };
    draw(doc(node), { maxDepth: 20 });
    expect(screen.getByText("最深处")).toBeTruthy();
  });
});

describe("text, blocks and previews", () => {
  // A level 1 heading keeps its size of 24 even though the preview is given a font size of 15.
  it("sizes headings by level, whatever the preview's font size", () => {
    renderWithApp(
      <PreviewTipTapRender
        node={{ type: "heading", attrs: { level: 1 }, content: [text("标题")] } as never}
        handlers={cardPreviewNodeHandlers}
        fontSize={15}
        numberOfLines={3}
      />,
    );
    expect(StyleSheet.flatten(screen.getByText("标题").props.style).fontSize).toBe(24);
  });

  it("joins the lines around a hard break in previews and keeps the break in notes", () => {
    const node = p(text("上"), { type: "hardBreak" }, text("下"));
    // The result is kept in its own variable because screen follows the latest render, and this
    // test renders twice.
    const preview = renderWithApp(<PreviewTipTapRender node={node as never} handlers={cardPreviewNodeHandlers} numberOfLines={2} />);
    expect(preview.queryByText("\n")).toBeNull();
    // The preview tree is taken down first, so the search for the break below sees only the full
    // note.
    preview.unmount();
    draw(node);
    expect(screen.getByText("\n")).toBeTruthy();
  });

  it("opens a valid web link and draws an invalid one as plain text", async () => {
    draw(
      p(text("官网", [{ type: "link", attrs: { href: "https://example.com" } }]), text("坏链接", [{ type: "link", attrs: { href: "javascript:alert(1)" } }])),
    );
    // The link mark with a javascript address leaves no press handler on the text, so a tap on it
    // has nothing to run.
    expect(screen.getByText("坏链接").props.onPress).toBeUndefined();
    // The async act lets promises started by the press settle before the opener's record is read.
    await act(async () => fireEvent.press(screen.getByText("官网")));
    expect(urlOpenerTestControl.opened()).toEqual([{ kind: "browser", url: "https://example.com" }]);
  });

  // A file with a resourceId is opened by that id through the router. The type decides the route:
  // application/pdf goes to the reader with the name as title, the spreadsheet to its resource
  // page.
  it.each([
    {
      name: "a stored PDF opens in the reader titled by its name",
      attrs: { name: "旅行计划.pdf", type: "application/pdf", src: "https://s3.local/b/01ABC.pdf", resourceId: "r-1" },
      route: { pathname: "/pdf/view", params: { resourceId: "r-1", title: "旅行计划.pdf" } },
    },
    {
      name: "another stored file opens its resource page",
      attrs: { name: "报价.xlsx", type: "application/vnd.ms-excel", src: "https://s3.local/b/01DEF.xlsx", resourceId: "r-2" },
      route: { pathname: "/settings/resource/detail", params: { id: "r-2" } },
    },
  ])("$name, not its raw object address", async ({ attrs, route }) => {
    // Each case also carries a src, which must stay unused: the opener's record has to be empty
    // after the press.
    draw({ type: "file", attrs });
    await act(async () => fireEvent.press(screen.getByRole("button", { name: `打开 ${attrs.name}` })));
    expect(router.push).toHaveBeenCalledWith(route);
    expect(urlOpenerTestControl.opened()).toEqual([]);
  });

  // Without a resourceId the src is the one way to the file, so it goes to the URL opener and the
  // router is left alone.
  it("opens the address of a file that has no stored record", async () => {
    draw({ type: "file", attrs: { name: "外链.pdf", type: "application/pdf", src: "https://example.com/a.pdf" } });
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "打开 外链.pdf" })));
    expect(urlOpenerTestControl.opened()).toEqual([{ kind: "browser", url: "https://example.com/a.pdf" }]);
    expect(router.push).not.toHaveBeenCalled();
  });

  // Covers three states of a link. The row n-linked has a title, which replaces the stored label;
  // n-blank has only spaces, which gives the untitled text; n-missing has no row, so the label
  // stored in the document stays.
  it("shows a linked note's current title and opens it", async () => {
    draw(
      p(
        { type: "bidlink", attrs: { id: "n-linked", label: "旧标题" } },
        { type: "bidlink", attrs: { id: "n-blank" } },
        { type: "bidlink", attrs: { id: "n-missing", label: "留下的标签" } },
      ),
    );
    // The current title may arrive after the first draw, so this expectation is retried until the
    // old label has been replaced.
    await waitFor(() => expect(screen.getByText("[[新标题]]")).toBeTruthy());
    expect(screen.getByText("[[无标题]]")).toBeTruthy();
    expect(screen.getByText("[[留下的标签]]")).toBeTruthy();
    fireEvent.press(screen.getByText("[[新标题]]"));
    expect(router.push).toHaveBeenCalledWith({ pathname: "/note/details/[id]", params: { id: "n-linked" } });
  });

  // A hashtag without a label is drawn as a bare # and pressing it does nothing, so two presses
  // give one push.
  it("opens the notes of a tag, and nothing for an empty one", () => {
    draw(p({ type: "hashtag", attrs: { label: "工作/周报" } }, { type: "hashtag", attrs: {} }));
    fireEvent.press(screen.getByText("#工作/周报"));
    fireEvent.press(screen.getByText("#"));
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith({ pathname: "/(modals)/tag_notes", params: { tag: "工作/周报" } });
  });
});

describe("task items and details", () => {
  const tasks = { type: "taskList", content: [{ type: "taskItem", attrs: { id: "t1", checked: false }, content: [p(text("买菜"))] }] };

  it("saves the new checked flag through the task service", async () => {
    // Answers a single call, so the resolved value does not carry over to later tests.
    jest.mocked(setTaskStatus).mockResolvedValueOnce({ updatedCount: 1, noteIds: ["note-1"], updates: [] });
    draw(tasks);
    await act(async () => fireEvent.press(screen.getByRole("checkbox")));
    // The flag sent is the reverse of the one in the document, here false to true. The note id
    // comes from the render props and the task id from the node's attributes.
    expect(setTaskStatus).toHaveBeenCalledWith({ updates: [{ noteId: "note-1", taskId: "t1", checked: true }] });
  });

  it("shows one toast when the save fails, and does nothing without a note or toggling", async () => {
    // Clearing drops the call recorded by the test before, without which the count at the end
    // would be 2 instead of 1.
    jest.mocked(setTaskStatus).mockClear().mockRejectedValueOnce(new Error("Notes not found: note-1"));
    draw(tasks);
    await act(async () => fireEvent.press(screen.getByRole("checkbox")));
    await waitFor(() => expect(screen.getByText("更新任务失败")).toBeTruthy());
    // After the rejected save the box has to read as unchecked again, in line with what the
    // document still says.
    expect(screen.getByRole("checkbox").props.accessibilityState.checked).toBe(false);
    screen.unmount();
    // The same task is drawn with toggling switched off. The press must not add a call, so the one
    // counted below is the failed save above.
    draw(tasks, { allowTaskToggle: false });
    fireEvent.press(screen.getByRole("checkbox"));
    expect(setTaskStatus).toHaveBeenCalledTimes(1);
  });

  // Forcing the scheme makes the outcome independent of the device's own theme.
  it.each(["light", "dark"] as const)("draws a ticked box whose tick stands out in the %s theme", (scheme) => {
    draw(
      { type: "taskList", content: [{ type: "taskItem", attrs: { id: "t2", checked: true }, content: [p(text("已完成"))] }] },
      { forcedColorScheme: scheme },
    );
    // flatten merges a style that may be an array or nested into one object, so the colour that
    // finally applies can be read.
    const box = StyleSheet.flatten(screen.getByRole("checkbox").props.style) as { backgroundColor?: string };
    const tick = StyleSheet.flatten(screen.getByText("✓").props.style) as { color?: string };
    expect(tick.color).toBe(getThemeColorValue("--color-primary-foreground", scheme));
    expect(box.backgroundColor).toBe(getThemeColorValue("--color-primary", scheme));
    // Guards against a theme in which both colours are equal, which the two checks above would let
    // pass. Lower case is used because hex colours may differ in case alone.
    expect(tick.color?.toLowerCase()).not.toBe(box.backgroundColor?.toLowerCase());
  });

  // The first press closes a block that the document marks as open, and the second opens it again.
  // The open state is therefore kept outside the node, whose attribute must still be true at the
  // end.
  it("opens and closes a details block without writing the document", () => {
    const node = {
      type: "details",
      attrs: { open: true },
      content: [
        { type: "detailsSummary", content: [text("摘要")] },
        { type: "detailsContent", content: [p(text("正文"))] },
      ],
    };
    draw(node);
    fireEvent.press(screen.getByRole("button", { name: /摘要/ }));
    expect(screen.queryByText("正文")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: /摘要/ }));
    expect(screen.getByText("正文")).toBeTruthy();
    expect(node.attrs.open).toBe(true);
  });

  // The open attribute is true, yet the card must leave the body out.
  it("never opens details in a preview", () => {
    renderWithApp(
      <PreviewTipTapRender
        node={
          {
            type: "details",
            attrs: { open: true },
            content: [
              { type: "detailsSummary", content: [text("摘要")] },
              { type: "detailsContent", content: [p(text("正文"))] },
            ],
          } as never
        }
        handlers={cardPreviewNodeHandlers}
      />,
    );
    expect(screen.queryByText("正文")).toBeNull();
  });
});

// WCAG contrast of a text colour over a (possibly translucent) chip laid over a backdrop.
function contrastOver(text: string, chip: string, backdrop: string): number {
  // The assertion after parseColor means that a colour it can't read makes the test throw. The
  // text colour is taken as opaque; only the chip's alpha counts.
  const [t, c, b] = [text, chip, backdrop].map((color) => parseColor(color)!);
  // Blends one channel of the chip with the backdrop by the chip's alpha. Black at 0.5 over white
  // gives 0 * 0.5 + 255 * 0.5 = 127.5.
  const laid = (k: "r" | "g" | "b") => c[k] * c.a + b[k] * (1 - c.a);
  // Scales each channel to 0 to 1, undoes the sRGB curve and adds the results up by the eye's
  // weights for red, green and blue. A grey of 127.5 becomes 0.5 and then about 0.214.
  const luminance = (rgb: [number, number, number]) =>
    rgb
      .map((v) => v / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  const [one, two] = [luminance([t.r, t.g, t.b]), luminance([laid("r"), laid("g"), laid("b")])];
  // The lighter luminance goes on top, so the order of the colours doesn't matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21, white on the grey above about 3.98.
  return (Math.max(one, two) + 0.05) / (Math.min(one, two) + 0.05);
}

describe("the read view's video", () => {
  it.each(["light", "dark"] as const)("names the video readably over the %s placeholder and over a bright poster", (scheme) => {
    draw({ type: "video", attrs: { src: "https://s.com/v.mp4", title: "旅行", duration: 75 } }, { forcedColorScheme: scheme });
    // The duration of 75 seconds reads as 1:15 in the label.
    const label = screen.getByText("▶ 旅行 · 1:15");
    const chip = StyleSheet.flatten(screen.getByTestId("video-label").props.style);
    const color = String(StyleSheet.flatten(label.props.style).color);
    // The muted colour stands behind the chip while no poster is shown, and white is the hardest
    // backdrop for light text on a translucent chip. 4.5 is the WCAG AA minimum for text of normal
    // size.
    for (const backdrop of [getThemeColorValue("--color-muted", scheme), "#ffffff"])
      expect(contrastOver(color, String(chip.backgroundColor), backdrop)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("card forms", () => {
  // In the table case the blank middle cell leaves no double space, and 80 and 元 join without a
  // gap because they share a cell. Segment times are milliseconds: 65000 is 65 seconds, 01:05, and
  // 3725000 is 3725 seconds, 01:02:05. A missing or unreadable time counts as 00:00, and an empty
  // table or an untitled video falls back to a fixed word.
  it.each([
    [
      "table",
      {
        type: "table",
        content: [
          {
            type: "tableRow",
            content: [
              { type: "tableHeader", content: [p(text("名称"))] },
              { type: "tableHeader", content: [p(text("数量"))] },
            ],
          },
          {
            type: "tableRow",
            content: [
              { type: "tableCell", content: [p(text("拙政园"))] },
              { type: "tableCell", content: [p()] },
              { type: "tableCell", content: [p(text("80"), text("元"))] },
            ],
          },
        ],
      },
      "名称 数量 拙政园 80元",
    ],
    ["empty table", { type: "table", content: [] }, "表格"],
    ["segment", { type: "audiosegment", attrs: { t0: 65000, t1: 3725000, speaker: "张三", text: "纪要" } }, "[张三] 01:05 - 01:02:05 纪要"],
    ["segment without values", { type: "audiosegment", attrs: { t0: "abc" } }, "00:00 - 00:00"],
    ["video", { type: "video", attrs: {} }, "视频"],
    ["code", { type: "codeBlock", content: [text("line1\nline2")] }, "line1\nline2"],
  ])("%s", (_name, node, expected) => {
    // No size, line limit or note id is passed, so the card handlers must cope without them.
    // getByText throws unless exactly one element carries the whole expected string.
    renderWithApp(<PreviewTipTapRender node={node as never} handlers={cardPreviewNodeHandlers} />);
    expect(screen.getByText(expected)).toBeTruthy();
  });
});
