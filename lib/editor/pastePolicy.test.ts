// @vitest-environment jsdom
import { Editor, type JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";
import { NASTY_HTML } from "@/test/fixtures/notes/nastyInputs";
import { collapseDoubleEmptyLines, promoteSoftLineBreaks } from "@/utils/tiptapUtils/markdownBlankLines";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";

import {
  looksLikeMarkdownContent,
  normalizeClipboardNewlines,
  normalizeHttpUrl,
  resolveClipboardPasteIntent,
  type ClipboardView,
} from "./clipboardPasteIntent";
import { registerEditorContentConverters } from "./editorContentConverters";
import { PasteBridge, PasteBridgeActionType, PasteHandler, applyPastePayload, pastePolicyKey } from "./pasteBridge";
import { registerPageTextServices } from "./pageTextServices";
import {
  getMojibakePasteFallback,
  getPastePolicyPayload,
  MAX_PASTE_TEXT_CHARACTERS,
  normalizePlainTextForMarkdownPaste,
  plainTextTableToHtml,
  sanitizePastedHtml,
} from "./pastePolicy";

// The page registers the app's blank-line helpers at start; so does this file.
registerPageTextServices({ collapseDoubleEmptyLines, promoteSoftLineBreaks });
// Both registrations run while the module loads, before a test body starts. Without the helpers
// registered above, normalizePlainTextForMarkdownPaste falls back to identity functions, and
// "one\ntwo" would come back unchanged instead of as two paragraphs.
registerEditorContentConverters({ markdownToTiptapJson });

/**
 * Builds a clipboard from a map of type to text. The type list defaults to the map's keys; passing
 * it separately lets a test announce a type that has no data behind it.
 */
const clipboard = (data: Record<string, string>, fileCount = 0, types?: string[]): ClipboardView => ({
  types: types ?? Object.keys(data),
  fileCount,
  // A type that was not supplied reads as an empty string, as the browser's own getData does, so
  // callers need no undefined check.
  getData: (type) => data[type] ?? "",
});

describe("clipboard intent", () => {
  // Rows that carry several types pin the precedence: a code block beats HTML and markdown, and
  // detected markdown beats web HTML but loses to Word HTML. The language row also shows clean-up:
  // " typescript " is trimmed and the lone "\r" becomes "\n". Options left out of a row rely on
  // the resolver's defaults.
  it.each([
    [
      "plain text inside a code block wins over everything",
      { "text/plain": "a\r\nb", "text/html": "<b>a</b>", "text/markdown": "# a" },
      { isInCodeBlock: true },
      { type: "plain-text", rawText: "a\nb", reason: "code-block" },
    ],
    [
      "code from a code editor with a language",
      { "text/plain": "let a = 1;\r", "vscode-editor-data": '{"mode":" typescript "}' },
      {},
      { type: "vscode", rawText: "let a = 1;\n", language: "typescript" },
    ],
    [
      "code editor data that is not JSON",
      { "text/plain": "x", "vscode-editor-data": "{oops" },
      {},
      { type: "plain-text", rawText: "x", reason: "vscode-fallback" },
    ],
    [
      "code editor data without plain text falls through",
      { "vscode-editor-data": '{"mode":"js"}', "text/html": "<p>x</p>" },
      {},
      { type: "delegate", reason: "html" },
    ],
    [
      "copied from the editor itself",
      { "text/html": '<p data-pm-slice="1 1 []">x</p>', "text/plain": "# x" },
      {},
      { type: "delegate", reason: "internal-editor" },
    ],
    ["explicit markdown", { "text/markdown": "*a*", "text/plain": "a" }, {}, { type: "markdown", rawText: "*a*", source: "explicit" }],
    [
      "markdown-looking text beats web HTML",
      { "text/plain": "# 标题\n\n- 一", "text/html": "<h1>标题</h1>" },
      {},
      { type: "markdown", rawText: "# 标题\n\n- 一", source: "detected" },
    ],
    ["word HTML beats markdown-looking text", { "text/plain": "- a", "text/html": '<p class="MsoNormal">a</p>' }, {}, { type: "delegate", reason: "html" }],
    ["a www address", { "text/plain": " www.Example.com/a " }, {}, { type: "url", url: "https://www.Example.com/a" }],
    ["a protocol-relative address", { "text/plain": "//cdn.example.com/x" }, {}, { type: "url", url: "https://cdn.example.com/x" }],
    [
      "a javascript address is not a link",
      { "text/plain": "javascript:alert(1)" },
      {},
      { type: "markdown", rawText: "javascript:alert(1)", source: "plain-text" },
    ],
    ["plain HTML", { "text/plain": "just words", "text/html": "<p>just words</p>" }, {}, { type: "delegate", reason: "html" }],
    ["nothing at all", {}, {}, { type: "none" }],
    ["plain text without markdown conversion", { "text/plain": "words" }, { plainTextAsMarkdown: false }, { type: "delegate", reason: "plain-text" }],
  ] as const)("%s", (_name, data, options, expected) => {
    // The cast is needed because "as const" gives the rows readonly object types with differing
    // keys, which do not fit a plain string map.
    expect(resolveClipboardPasteIntent(clipboard(data as Record<string, string>), options)).toEqual(expected);
  });

  it("leaves files and the kit's own slices to the kit", () => {
    expect(resolveClipboardPasteIntent(clipboard({ "text/plain": "a" }, 2))).toEqual({ type: "delegate", reason: "files" });
    // The third argument replaces the derived type list, so the slice type is announced while
    // reading it gives an empty string. The answer has to come from the list of types, not from
    // slice data.
    expect(resolveClipboardPasteIntent(clipboard({ "text/plain": "a" }, 0, ["application/x-prosemirror-slice"]))).toEqual({
      type: "delegate",
      reason: "internal-editor",
    });
    // The getter throws as soon as the type list is read. The resolver has to turn that into
    // "none" instead of letting the exception escape into the paste handler.
    const broken: ClipboardView = {
      get types(): string[] {
        throw new Error("denied");
      },
      fileCount: 0,
      getData: () => "",
    };
    expect(resolveClipboardPasteIntent(broken)).toEqual({ type: "none" });
  });

  // The false rows guard ordinary prose near a marker: "#no-space" lacks the blank a heading
  // needs, and "1.5 litres" has a digit and a dot but no list item. %j prints the text as JSON, so
  // blanks and newlines stay visible in the test names.
  it.each([
    ["# h", true],
    ["  - item", true],
    ["- [x] done", true],
    ["3. third", true],
    ["| a | b |", true],
    ["---", true],
    ["[a](b)", true],
    ["[@key]", true],
    ["use `x`", true],
    ["```\ncode\n```", true],
    ["**b**", true],
    ["*i*", true],
    ["~~s~~", true],
    ["> quote", true],
    ["plain words", false],
    ["   ", false],
    ["#no-space", false],
    ["1.5 litres", false],
  ])("markdown look of %j is %s", (text, expected) => {
    expect(looksLikeMarkdownContent(text)).toBe(expected);
  });

  // A blank inside the path is percent-encoded rather than making the address invalid. Another
  // scheme, ordinary words and an empty string give null, which callers must handle.
  it.each([
    ["https://a.com/b c", "https://a.com/b%20c"],
    ["ftp://a.com", null],
    ["not a url", null],
    ["", null],
  ])("normalises %j", (text, expected) => {
    expect(normalizeHttpUrl(text)).toBe(expected);
  });

  it("normalises every kind of newline", () => {
    // "\r\n" has to collapse to one "\n"; replacing the two characters separately would double the
    // line and add a blank one.
    expect(normalizeClipboardNewlines("a\r\nb\rc\n")).toBe("a\nb\nc\n");
  });
});

describe("paste payloads", () => {
  // A null result and a "blocked" one differ: null means the policy takes no part, while "blocked"
  // is a decision to consume the paste and insert nothing. The table row survives as typed because
  // normalizePlainTextForMarkdownPaste returns before the blank-line helpers run; "x;base64,AAAA"
  // normalises to an empty string, which markdownPayload turns into null.
  it.each([
    ["sanitised HTML", { text: "x", html: "<p>正文</p>" }, { kind: "html", html: "<p>正文</p>" }],
    ["HTML that sanitises to nothing is consumed", { text: "", html: "<script>alert(1)</script>" }, { kind: "blocked" }],
    ["code with a language", { text: "a", vscodeEditorData: '{"mode":"python"}' }, { kind: "vscode", text: "a", language: "python" }],
    ["a link", { text: "www.a.com" }, { kind: "url", url: "https://www.a.com" }],
    ["soft line breaks become paragraphs", { text: "one\ntwo" }, { kind: "markdown", markdown: "one\n\ntwo" }],
    ["a table is kept as typed", { text: "| a | b |\n| - | - |\n| 1 | 2 |" }, { kind: "markdown", markdown: "| a | b |\n| - | - |\n| 1 | 2 |" }],
    ["base64 text is left to the kit", { text: "x;base64,AAAA" }, null],
    ["white space only", { text: "   " }, null],
    ["a blocked image source", { text: "![a](data:image/png;base64,AAAA)" }, { kind: "blocked" }],
    ["a blocked source in a code block", { text: "![a](data:image/png;base64,AAAA)", isInCodeBlock: true }, { kind: "blocked" }],
    ["fields of the wrong kind count as empty", { text: 42, html: { a: 1 }, markdown: null }, null],
    [
      "HTML conversion off uses the plain text as markdown",
      { text: "a\nb", html: "<p>a</p>", options: { enableHtmlConversion: false } },
      { kind: "markdown", markdown: "a\n\nb" },
    ],
    [
      "both conversions off leave HTML to the kit",
      { text: "a", html: "<p>a</p>", options: { enableHtmlConversion: false, enableMarkdownConversion: false } },
      null,
    ],
    [
      "both off still take links",
      { text: "https://a.com", options: { enableHtmlConversion: false, enableMarkdownConversion: false } },
      { kind: "url", url: "https://a.com/" },
    ],
  ] as const)("%s", (_name, input, expected) => {
    // toEqual also rejects an extra reason, so the media rows would fail if they were refused as
    // "too-large" instead.
    expect(getPastePolicyPayload(input as never)).toEqual(expected);
  });

  // Far over what a note holds, refused for its size before the text is read; within the bound it goes in as before.
  const MB = 1024 * 1024;
  const tooLarge = { kind: "blocked", reason: "too-large" };
  // Sizes are traced through htmlShowsMoreThan. "<p>", 80 characters and "</p>" make 87, so
  // dividing by 87 gives about 12 MB of HTML. "字 &amp;" is 7 characters long but counts as 3: the
  // letter, the blank and one reference; a third of the bound in repeats therefore reaches the
  // bound without passing it. In the last row the style and comment count nothing, and each
  // paragraph counts 2 with its newline.
  it.each([
    ["20 MB of text is refused", { text: "很长的一段文字。\n".repeat(2 * MB) }, tooLarge],
    ["20 MB of blanks with one letter are refused", { text: `${" ".repeat(20 * MB)}a` }, tooLarge],
    ["20 MB of HTML beside a short text is refused", { text: "x", html: "<p>字</p>".repeat(3 * MB) }, tooLarge],
    ["12 MB of HTML showing far more than a note holds is refused", { text: "x", html: `<p>${"字".repeat(80)}</p>`.repeat((12 * MB) / 87) }, tooLarge],
    ["20 MB of markdown is refused", { markdown: "# 题\n".repeat(5 * MB), text: "x" }, tooLarge],
    ["20 MB of code is refused", { text: "a();\n".repeat(4 * MB), vscodeEditorData: '{"mode":"js"}' }, tooLarge],
    ["text of the bound goes in as markdown", { text: "字".repeat(MAX_PASTE_TEXT_CHARACTERS) }, { kind: "markdown" }],
    ["HTML showing the bound goes in as HTML", { text: "x", html: `<p>${"字 &amp;".repeat(MAX_PASTE_TEXT_CHARACTERS / 3)}</p>` }, { kind: "html" }],
    [
      "HTML whose markup and hidden styles pass the bound goes in as HTML",
      {
        text: "x",
        html: `<style>${"p{}".repeat(MAX_PASTE_TEXT_CHARACTERS)}</style><!-- ${"c".repeat(MAX_PASTE_TEXT_CHARACTERS)} -->${'<p class="c1">字</p>\n'.repeat(MAX_PASTE_TEXT_CHARACTERS / 3)}`,
      },
      { kind: "html" },
    ],
  ])("%s", (_name, input, expected) => {
    // toMatchObject lets the accepted rows name just the kind, without repeating the very long
    // text in the expectation.
    expect(getPastePolicyPayload(input)).toMatchObject(expected);
  });

  // Hostile markup from the converter hardening: nothing that runs survives into the inserted HTML.
  it.each(NASTY_HTML.filter(([name]) => name !== "huge" && name !== "deep nesting" && name !== "deep lists"))("hostile HTML: %s", (_name, html) => {
    const payload = getPastePolicyPayload({ text: "", html });
    // A null or blocked payload has no HTML to inspect, so the case ends here. The check also
    // narrows the type for the next line.
    if (!payload || payload.kind !== "html") return;
    expect(payload.html).not.toMatch(/<script|<style|\son\w+\s*=|javascript:|vbscript:|data:image/i);
  });

  // Event attributes, active elements and media without an absolute web address go in the
  // sanitiser's own loop, which never looks at href; script links are dropped by the final
  // sanitizePersistedMediaHtml pass. In the form row the children are moved in front of the form
  // one by one, which keeps their order, and then the emptied form goes along with its onsubmit.
  it.each([
    ['<a href="javascript:alert(1)">a</a>', "<a>a</a>"],
    ['<a href=" JaVaScRiPt:alert(1)">b</a>', "<a>b</a>"],
    ['<img src="https://a.com/x.png" onerror="alert(1)">', '<img src="https://a.com/x.png">'],
    ['<p onclick="x()" style="color:red">t</p><iframe src="https://a.com"></iframe>', '<p style="color:red">t</p>'],
    ['<p>a</p><img src="data:image/png;base64,AAAA">', "<p>a</p>"],
    ['<p>a</p><img src="x"><video src="/v.mp4"></video>', "<p>a</p>"],
    ['<svg><a xlink:href="javascript:x">s</a></svg>', "<svg><a>s</a></svg>"],
    [
      '<p>前</p><form action="https://a.com" onsubmit="x()"><p>表单里的字</p><label>名<input name="n"></label></form><p>后</p>',
      '<p>前</p><p>表单里的字</p><label>名<input name="n"></label><p>后</p>',
    ],
  ])("sanitises %s", (html, expected) => {
    expect(sanitizePastedHtml(html)).toBe(expected);
  });
});

describe("garbled HTML", () => {
  // "€€中" splits into three parts, so two euro signs are counted, and with a CJK character beside
  // them that is enough to call it garbled. Intact HTML gives null because its visible text equals
  // the plain text. In the table row the "<th" in the HTML decides that the first plain-text line
  // becomes the header.
  it.each([
    ["replacement characters", "<p>ä¸\ufffd</p>", "中文", { kind: "markdown", markdown: "中文" }],
    ["euro signs among CJK", "<p>€€中</p>", "中文", { kind: "markdown", markdown: "中文" }],
    [
      "a table with header cells",
      "<table><tr><th>Ã</th></tr></table>",
      "a\tb\n1\t2",
      { kind: "html", html: "<table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table>" },
    ],
    ["intact HTML", "<p>中文</p>", "中文", null],
    ["no plain text", "<p>Ã</p>", " ", null],
  ] as const)("%s", (_name, html, text, expected) => {
    expect(getMojibakePasteFallback(html, text)).toEqual(expected);
  });

  it("reaches the policy before sanitising", () => {
    expect(getPastePolicyPayload({ text: "周报", html: "<p>å‘¨æŠ¥\ufffd</p>" })).toEqual({ kind: "markdown", markdown: "周报" });
  });

  // A table needs at least two rows with at least two cells in each; "a\tb\nc" fails on its second
  // row. The single quote is escaped by escapeCell as an extra step after escapeHtml.
  it.each([
    [
      "escapes cells, no header",
      "<&>\t\"'\nb\tc",
      false,
      "<table><tbody><tr><td>&lt;&amp;&gt;</td><td>&quot;&#39;</td></tr><tr><td>b</td><td>c</td></tr></tbody></table>",
    ],
    ["one row is no table", "a\tb", false, null],
    ["a row of one cell is no table", "a\tb\nc", false, null],
  ])("plain-text table: %s", (_name, text, header, expected) => {
    expect(plainTextTableToHtml(text, header)).toBe(expected);
  });

  it("keeps fenced code unchanged and composes Unicode", () => {
    // The fence check returns before soft breaks are promoted; otherwise a blank line would appear
    // between "a" and "b" inside the code.
    expect(normalizePlainTextForMarkdownPaste("```\na\nb\n```")).toBe("```\na\nb\n```");
    // NFC joins the letter and its combining accent, two code units, into the single character
    // U+00E9.
    expect(normalizePlainTextForMarkdownPaste("e\u0301")).toBe("\u00e9");
  });
});

describe("applying payloads in the editor", () => {
  const editors: Editor[] = [];
  // Runs after a failed test too, so an editor left open by one test cannot reach the next.
  afterEach(() => {
    while (editors.length) editors.pop()!.destroy();
  });
  const make = (content: JSONContent[]) => {
    // The element is never attached to the page, so later tests dispatch their events straight on
    // the editor's own DOM node.
    const editor = new Editor({
      element: document.createElement("div"),
      extensions: [...createDocumentExtensions(), PasteHandler],
      content: { type: "doc", content },
    });
    editors.push(editor);
    return editor;
  };
  // ProseMirror does not allow empty text nodes, so an empty string has to give a paragraph
  // without content.
  const para = (text: string): JSONContent => (text ? { type: "paragraph", content: [{ type: "text", text }] } : { type: "paragraph" });

  it("inserts pasted code as one code block with the cursor at its end", () => {
    const editor = make([para("x")]);
    // Position 1 is the start of the paragraph's text, so 2 is just after "x".
    editor.commands.setTextSelection(2);
    expect(applyPastePayload(editor, { kind: "vscode", text: "a\nb", language: "ts" })).toBe(true);
    const block = editor.getJSON().content?.find((node) => node.type === "codeBlock");
    expect(block).toMatchObject({ attrs: { language: "ts" }, content: [{ text: "a\nb" }] });
    expect(editor.state.selection.$from.parent.type.name).toBe("codeBlock");
    // "a\nb" is three characters, so offset 3 is the end of the block.
    expect(editor.state.selection.$from.parentOffset).toBe(3);
  });

  it("links a selection, or inserts the address as selected link text", () => {
    const editor = make([para("see here")]);
    // Text starts at position 1, so 5 to 9 covers "here". The link mark then splits the paragraph
    // into "see " and "here", which is why the next check reads the second node.
    editor.commands.setTextSelection({ from: 5, to: 9 });
    applyPastePayload(editor, { kind: "url", url: "https://a.com/" });
    expect(editor.getJSON().content?.[0].content?.[1]).toMatchObject({ text: "here", marks: [{ type: "link", attrs: { href: "https://a.com/" } }] });
    expect(editor.state.selection).toMatchObject({ from: 5, to: 9 });
    // Collapses the selection, which switches the same payload kind from marking existing text to
    // inserting the address.
    editor.commands.setTextSelection(1);
    applyPastePayload(editor, { kind: "url", url: "https://b.com/" });
    expect(editor.state.doc.textBetween(editor.state.selection.from, editor.state.selection.to)).toBe("https://b.com/");
  });

  it("consumes blocked pastes and inserts sanitised HTML without its script", () => {
    const editor = make([para("")]);
    // True means the paste was consumed, although the document stays unchanged.
    expect(applyPastePayload(editor, { kind: "blocked" })).toBe(true);
    expect(editor.getText()).toBe("");
    const payload = getPastePolicyPayload({ text: "", html: '<p onclick="x()">正文<script>alert(1)</script></p>' });
    expect(payload).toEqual({ kind: "html", html: "<p>正文</p>" });
    applyPastePayload(editor, payload!);
    expect(editor.getHTML()).not.toMatch(/script|onclick/);
    expect(editor.getText()).toContain("正文");
  });

  // A paste refused for its size goes in as nothing, and the page tells the app why, from either paste path.
  it("reports a paste refused for its size to the app and inserts nothing", () => {
    const editor = make([para("原文")]);
    const posted: unknown[] = [];
    const page = window as unknown as { ReactNativeWebView?: unknown };
    page.ReactNativeWebView = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
    const agent = vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (Linux; Android 14)");
    // The blanks alone reach the bound and the letter goes one past it, so this is the smallest
    // refused text. It also shows that blanks count in plain text.
    const huge = `${" ".repeat(MAX_PASTE_TEXT_CHARACTERS)}a`;
    try {
      const paste = new Event("paste", { bubbles: true, cancelable: true });
      const data: Record<string, string> = { "text/plain": huge };
      // A plain Event has no clipboardData, so a stand-alone object with the members the handler
      // reads is defined on it.
      Object.defineProperty(paste, "clipboardData", { value: { types: ["text/plain"], files: [], getData: (type: string) => data[type] ?? "" } });
      editor.view.dom.dispatchEvent(paste);
      const input = new InputEvent("beforeinput", { inputType: "insertFromPaste", data: huge, bubbles: true, cancelable: true });
      editor.view.dom.dispatchEvent(input);
      expect([paste.defaultPrevented, input.defaultPrevented]).toEqual([true, true]);
      // Exactly two messages are expected, one for each path. The direct applyPastePayload call
      // below has to stay after this check, as it could add another.
      expect(posted).toEqual([
        { type: PasteBridgeActionType.PasteRefused, payload: { reason: "too-large" } },
        { type: PasteBridgeActionType.PasteRefused, payload: { reason: "too-large" } },
      ]);
      expect(editor.getText()).toBe("原文");
      expect(applyPastePayload(editor, { kind: "blocked", reason: "too-large" })).toBe(true);
    } finally {
      // The global and the user agent outlive the test, and the next one begins by expecting no
      // web view, so both are restored even when an assertion fails.
      delete page.ReactNativeWebView;
      agent.mockRestore();
    }
  });

  it("takes a paste input event only inside the app's web view on a phone", () => {
    const editor = make([para("")]);
    const fire = () => {
      // A new event is made for each call, because defaultPrevented stays true once it has been
      // set.
      const event = new InputEvent("beforeinput", { inputType: "insertFromPaste", data: "## 标题", bubbles: true, cancelable: true });
      editor.view.dom.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Checked before the web view and phone user agent are faked, so the untouched event is the
    // baseline for the same input below.
    expect(fire()).toBe(false);
    const page = window as unknown as { ReactNativeWebView?: unknown };
    page.ReactNativeWebView = { postMessage: () => {} };
    const agent = vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)");
    try {
      expect(fire()).toBe(true);
      // Taken as markdown: the text goes in without its markup.
      expect(editor.getText().trim()).toBe("标题");
      expect(editor.getJSON().content?.[0].type).toBe("heading");
    } finally {
      delete page.ReactNativeWebView;
      agent.mockRestore();
    }
  });

  it("overlays only the options a conversion message carries", () => {
    const editor = make([para("")]);
    PasteBridge.onBridgeMessage!(
      editor,
      { type: PasteBridgeActionType.EnableConversion, payload: { enableHtmlConversion: false, enableMarkdownConversion: "yes" } },
      () => {},
    );
    // "yes" is not a boolean, so that option is ignored and keeps its default of true, while the
    // valid false is applied.
    expect(pastePolicyKey.getState(editor.state)).toEqual({ enableMarkdownConversion: true, enableHtmlConversion: false });
    expect(PasteBridge.onBridgeMessage!(editor, { type: "other" }, () => {})).toBe(false);
  });
});
