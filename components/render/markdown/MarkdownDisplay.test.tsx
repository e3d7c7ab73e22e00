/*
 * Renders markdown through MarkdownDisplay, and once through StreamingMarkdownRenderer directly,
 * then checks what a reader sees and what a press does. Link cases end in an opened address, a
 * toast or a call to the caller's handler; the others cover text flavors, the streaming cursor,
 * parse cost and outside pictures. Recorded openings and toasts live outside the rendered tree, so
 * both are cleared around each test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import MarkdownIt from "markdown-it";
import { StyleSheet } from "react-native";

import { urlOpenerTestControl } from "@/modules/url-opener/index.node";

import { createPlumoNoteCitationSource } from "@/lib/citation/plumoCitation";
import { dismissToasts, renderWithApp } from "@/test/render/renderTestHarness";
import { MarkdownDisplay } from "./MarkdownDisplay";
import { StreamingMarkdownRenderer } from "./StreamingMarkdownRenderer";

beforeEach(() => urlOpenerTestControl.reset());
// Several link rows expect the same refusal words, so a toast left on screen could let the next
// row pass without raising its own.
afterEach(() => dismissToasts());

const source = createPlumoNoteCitationSource({ seed: "s1", title: "笔记", noteId: "n1" });

describe("MarkdownDisplay links", () => {
  // The ftp and plumo addresses parse as URLs, but their schemes are not in the allowed set. The
  // disabled citation is a bare fragment: it does not count as a citation, and `new URL` throws on
  // it for want of a base, so it ends in the same refusal.
  it.each([
    ["a web link opens with the system", "[官网](https://example.com)", "官网", { opened: "https://example.com" }],
    ["a mail link opens with the system", "[写信](mailto:a@b.cn)", "写信", { opened: "mailto:a@b.cn" }],
    ["a transfer link is refused", "[文件](ftp://files.example.com/a.zip)", "文件", { toast: "不支持打开该链接" }],
    ["an app scheme is refused", "[应用](plumo://x)", "应用", { toast: "不支持打开该链接" }],
    ["a disabled citation is refused", "[[1]](#plumo-cite-disabled=abc)", "[1]", { toast: "不支持打开该链接" }],
    ["a citation without a handler", `[[1]](#plumo-cite=${source.sourceId})`, "[1]", { toast: "引用来源暂不可用" }],
  ])("%s", async (_name, content, label, expected) => {
    renderWithApp(<MarkdownDisplay origin="user" content={content} />);
    await act(async () => fireEvent.press(screen.getByText(label)));
    if ("opened" in expected) expect(urlOpenerTestControl.opened()).toEqual([{ kind: "system", url: expected.opened }]);
    else await waitFor(() => expect(screen.getByText(expected.toast as string)).toBeTruthy());
  });

  it("hands citations to the caller's handler", async () => {
    const onLinkPress = jest.fn();
    renderWithApp(<MarkdownDisplay origin="user" content={`答案[[1]](#plumo-cite=${source.sourceId})`} onLinkPress={onLinkPress} />);
    await act(async () => fireEvent.press(screen.getByText("[1]")));
    expect(onLinkPress).toHaveBeenCalledWith({ url: `#plumo-cite=${source.sourceId}` });
    // With a handler given, the press ends there and the system opener is not used.
    expect(urlOpenerTestControl.opened()).toEqual([]);
  });

  it("never makes a script address a link", () => {
    renderWithApp(<MarkdownDisplay origin="user" content="[坏](javascript:alert(1))" />);
    // Without a link role there is nothing to press, so this address is stopped at drawing, before
    // the press rule could judge it.
    expect(screen.queryByRole("link")).toBeNull();
  });

  it("marks search terms and never toggles task list boxes", () => {
    renderWithApp(<MarkdownDisplay origin="user" content={"- [ ] 待办事项\n- [x] 完成"} searchKeywords={["待办"]} />);
    // getByText matches a node's whole text, so finding 待办 alone shows that highlighting cut it
    // out of 待办事项 into an element of its own.
    expect(screen.getByText("待办")).toBeTruthy();
    expect(screen.getByText("☐")).toBeTruthy();
    expect(screen.getByText("☑")).toBeTruthy();
  });
});

describe("text view properties", () => {
  const struck = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style)?.textDecorationLine === "line-through";

  it.each([
    ["github", "删", true],
    ["commonmark", "~~删~~", false],
  ])("reads the %s flavor", (flavor, shown, isStruck) => {
    renderWithApp(<MarkdownDisplay origin="user" content={"前 ~~删~~ 后"} flavor={flavor} />);
    // When struck, 删 is a separate styled element. Under commonmark the tildes are plain
    // characters, so the whole sentence stays one text and is looked up as such.
    if (isStruck) expect(struck(shown)).toBe(true);
    else expect(screen.getByText(`前 ${shown} 后`)).toBeTruthy();
  });

  it("hands every property but the cursor ones to the text view as given", () => {
    renderWithApp(
      <StreamingMarkdownRenderer
        modelOutput={false}
        content={"正文 ~~x~~\n\n![](https://example.com/a.png)"}
        md4cFlags={{ strikethrough: false }}
        selectionColor="#123456"
        textBreakStrategy="simple"
        lineBreakStrategyIOS="push-out"
        writingDirection="rtl"
        accessibilityLabels={{ image: "插图" }}
        showCursor
        cursorColor="#ff0000"
      />,
    );
    // The tildes still show because `md4cFlags` turned strikethrough off.
    const text = screen.getByText("正文 ~~x~~");
    expect(text.props).toMatchObject({ selectionColor: "#123456", textBreakStrategy: "simple", lineBreakStrategyIOS: "push-out" });
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ writingDirection: "rtl" });
    // The picture has no alt text of its own, so its label has to come from `accessibilityLabels`.
    expect(screen.getByLabelText("插图")).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByLabelText("markdown-stream-cursor").props.style)).toMatchObject({ color: "#ff0000" });
  });
});

describe("streaming", () => {
  it("shows the cursor only while asked, and draws open markup as if closed", () => {
    const view = renderWithApp(<MarkdownDisplay origin="user" content={"```js\nconst a = 1"} isStreaming showCursor />);
    expect(screen.getByLabelText("markdown-stream-cursor")).toBeTruthy();
    expect(screen.getByTestId("code-block")).toBeTruthy();
    view.update(<MarkdownDisplay origin="user" content={"```js\nconst a = 1\n```"} isDone />);
    expect(screen.queryByLabelText("markdown-stream-cursor")).toBeNull();
  });

  it("parses only the changed tail when a long answer grows", () => {
    // The spy still calls through, so blocks draw normally while calls are counted. It sits on the
    // shared prototype and has to be restored at the end.
    const parse = jest.spyOn(MarkdownIt.prototype, "parse");
    const paragraphs = Array.from({ length: 60 }, (_, i) => `第${i}段，内容较长的一段文字。`).join("\n\n");
    const view = renderWithApp(<MarkdownDisplay origin="user" content={paragraphs} isStreaming />);
    const parsedAtStart = parse.mock.calls.length;
    expect(parsedAtStart).toBeGreaterThan(60);
    // The added text has no blank line before it, so it lengthens paragraph 59 instead of starting
    // a new block; the other 59 paragraphs should cost no parse.
    view.update(<MarkdownDisplay origin="user" content={`${paragraphs}继续`} isStreaming />);
    expect(parse.mock.calls.length - parsedAtStart).toBeLessThanOrEqual(2);
    expect(screen.getByText("第59段，内容较长的一段文字。继续")).toBeTruthy();
    parse.mockRestore();
  });
});

describe("pictures of model output", () => {
  const evil = "https://evil.example/p.png?d=note";
  // A waiting placeholder joins the host text to its label, as in "图，图片来自 evil.example · 点击加载", so
  // this exact match finds the drawn picture only.
  const shown = () => screen.queryByLabelText("图");

  it.each<[string, "user" | "model", boolean]>([
    ["a note body loads its picture", "user", true],
    ["model output waits for a tap", "model", false],
  ])("%s", (_name, origin, loads) => {
    renderWithApp(<MarkdownDisplay content={`看图 ![图](${evil})`} origin={origin} />);
    expect(shown() !== null).toBe(loads);
    expect(screen.queryByText("图片来自 evil.example · 点击加载") !== null).toBe(!loads);
  });

  it("loads a waiting picture on a tap, and only that one", async () => {
    renderWithApp(<MarkdownDisplay content={`![图](${evil})\n\n![二](https://other.example/q.png)`} origin="model" />);
    await act(async () => fireEvent.press(screen.getByText("图片来自 evil.example · 点击加载")));
    // The drawn node carries its sources as an array, although ModelOutputImage passes a single
    // object.
    expect(shown()?.props.source).toEqual([{ uri: evil }]);
    expect(screen.getByText("图片来自 other.example · 点击加载")).toBeTruthy();
  });
});
