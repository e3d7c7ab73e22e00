/*
 * Checks both extractors against the shapes a stored comments value can take: nothing usable, JSON
 * text wrapped twice, arrays and a single object. The table compares whole entries, so ids, types
 * and text are tested together; the last case covers the joined text.
 */
import { describe, expect, it } from "vitest";

import { extractNoteCommentSearchEntries, extractNoteCommentsSearchText } from "./noteCommentSearchText";

describe("note comment search text", () => {
  it.each([undefined, null, "", "   ", "[]", "not json"])("gives nothing for %j", (value) => {
    expect(extractNoteCommentSearchEntries(value)).toEqual([]);
    expect(extractNoteCommentsSearchText(value)).toBe("");
  });

  // Generated ids count positions after normalising: the number 5 is dropped first, so the string
  // behind it becomes legacy-comment-0, while an invisible comment still uses up index 0 and
  // leaves comment-1 to the next.
  it.each([
    ["JSON text of JSON text", JSON.stringify(JSON.stringify([{ id: "a", type: "ai", content: "**粗体**评论" }])), [{ id: "a", type: "ai", text: "粗体评论" }]],
    ["a number before a plain string", [5, "旧评论"], [{ id: "legacy-comment-0", type: "text", text: "旧评论" }]],
    [
      "an invisible comment before one without id",
      [{ id: "x", content: "<span></span>" }, { content: "第二条" }],
      [{ id: "comment-1", type: "text", text: "第二条" }],
    ],
    [
      "blank and numeric ids, unknown type",
      [
        { id: "  ", content: "甲", type: "weird" },
        { id: 7, content: "乙" },
      ],
      [
        { id: "comment-0", type: "text", text: "甲" },
        { id: "comment-1", type: "text", text: "乙" },
      ],
    ],
    ["one comment object", { id: "solo", type: "clip", content: "摘录" }, [{ id: "solo", type: "clip", text: "摘录" }]],
    ["non-string content", [{ id: "n", content: 12 }], []],
  ])("%s", (_label, input, expected) => {
    expect(extractNoteCommentSearchEntries(input)).toEqual(expected);
  });

  it("joins the texts of two comments with a blank line", () => {
    expect(extractNoteCommentsSearchText(JSON.stringify(["第一条", { content: "第二条" }]))).toBe("第一条\n\n第二条");
  });
});
