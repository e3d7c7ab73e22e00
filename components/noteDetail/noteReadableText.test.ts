/*
 * Checks the text built from a title and a note's content: one case sends a markdown body through
 * the real converter, and the table covers what is used when there is no markdown.
 */
import { describe, expect, it } from "vitest";

import { buildNoteReadableText } from "./noteReadableText";

describe("the note's readable text", () => {
  it("drops markup, media comments and addresses, and names note links and files", () => {
    // The image line leaves no text while the file line keeps its name, and blank lines between
    // blocks shrink to one newline.
    const contentMd = [
      "今天去了 [[西湖|0190e000-0000-7000-8000-000000000001]]，\\#旅行 很开心。",
      "",
      '![](https://s.example/a.png)<!-- {"kind":"image","resourceId":"r1"} -->',
      "",
      '[report.pdf](https://s.example/report.pdf)<!-- {"kind":"file","resourceId":"r2"} -->',
      "",
      "**粗体** 和 `code`",
    ].join("\n");
    const text = buildNoteReadableText(" 游记 ", { contentMd });
    expect(text).toBe("游记\n\n今天去了 西湖，#旅行 很开心。\nreport.pdf\n粗体 和 code");
    expect(text).not.toMatch(/<!--|https?:|\\#|\[\[/);
  });

  it.each([
    ["the plain preview when there is no markdown", { contentText: "只有预览" }, "标题\n\n只有预览"],
    ["the title alone for an empty body", { contentMd: "  " }, "标题"],
    ["nothing for no content", null, "标题"],
  ])("gives %s", (_name, content, expected) => expect(buildNoteReadableText("标题", content)).toBe(expected));
});
