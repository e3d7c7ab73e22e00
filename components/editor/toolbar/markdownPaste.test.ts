/*
 * Runs the markdown paste against an in-memory clipboard and a fake editor whose document either
 * changes on insertMarkdown or stays as it was. The logged calls show whether the paste stopped
 * there or went on to HTML. The cycle of task priorities is checked as a plain table at the end.
 */
import { afterEach, describe, expect, it } from "vitest";

import { clipboardTestControl, setClipboardText } from "@/modules/clipboard/index.node";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { normalizePastedText, pasteMarkdownFromClipboard } from "./markdownPaste";
import { nextTaskPriority } from "./taskPriorityCycle";

afterEach(() => clipboardTestControl.reset());

/**
 * takesMarkdown decides the path: when false, getJSON keeps returning the same document, so each
 * snapshot equals the one taken before the insert.
 */
function editorWithDocument(takesMarkdown: boolean) {
  let doc = { type: "doc", content: [] as unknown[] };
  const calls: [string, unknown][] = [];
  const editor = fakeEditorInstance(
    {},
    {
      getJSON: async () => doc,
      insertMarkdown: (markdown: string) => {
        calls.push(["insertMarkdown", markdown]);
        if (takesMarkdown) doc = { type: "doc", content: [{ type: "paragraph" }] };
      },
      insertHtml: (html: string) => calls.push(["insertHtml", html]),
      focus: (at: string) => calls.push(["focus", at]),
    },
  );
  return { editor, calls };
}

describe("markdown paste", () => {
  it("normalises line ends and composes characters", () => {
    // CRLF and a lone CR each become one LF, and the letter e with a combining acute becomes the
    // single character U+00E9.
    expect(normalizePastedText("a\r\nb\rc\u0065\u0301")).toBe("a\nb\nc\u00e9");
    expect(normalizePastedText(42)).toBe("");
  });

  it("inserts the clipboard as markdown and stops once the page took it", async () => {
    await setClipboardText("# 标题\r\n\r\n- 一");
    const { editor, calls } = editorWithDocument(true);
    // The caller gets the clipboard text as it was read, with its CRLF; only the editor receives
    // the normalised form.
    await expect(pasteMarkdownFromClipboard(editor)).resolves.toBe("# 标题\r\n\r\n- 一");
    expect(calls).toEqual([
      ["insertMarkdown", "# 标题\n\n- 一"],
      ["focus", "end"],
    ]);
  });

  it("falls back to HTML when the document did not change", async () => {
    await setClipboardText("**粗**");
    const { editor, calls } = editorWithDocument(false);
    await pasteMarkdownFromClipboard(editor);
    // The second pair comes after all polls saw an unchanged document, and focus goes to the end
    // again after the HTML.
    expect(calls.map(([name]) => name)).toEqual(["insertMarkdown", "focus", "insertHtml", "focus"]);
    expect(String(calls[2][1])).toContain("<strong>粗</strong>");
  });
});

describe("task priority cycle", () => {
  it.each([
    [null, "high"],
    ["high", "medium"],
    ["medium", "low"],
    ["low", null],
    ["urgent", null],
  ])("%s becomes %s", (current, next) => {
    expect(nextTaskPriority(current)).toBe(next);
  });
});
