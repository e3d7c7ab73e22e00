/*
 * Checks the size rules for note content: how characters are counted, how UTF-8 bytes are
 * measured, and which error comes first. The count tests fix the fallback from document to
 * markdown to plain text, and a second table holds the yes-or-no helper to the same answer as the
 * count. The limit tests sit exactly on each boundary and one step past it. Inline data media is
 * tested apart, since its check can be skipped.
 */
import { describe, expect, it } from "vitest";

import {
  assertNoteContentWithinLimit,
  countNoteContentCharacters,
  getNoteContentLimitErrorMessage,
  hasNoteContentCharacters,
  MAX_NOTE_CONTENT_JSON_BYTES,
  utf8ByteLength,
} from "./contentLimits";
import { INLINE_MEDIA_NOT_ALLOWED_MESSAGE } from "./mediaContentPolicy";

const docOf = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });
const CHAR_MESSAGE = "笔记内容不能超过 100000 个字符";
const JSON_MESSAGE = "笔记富文本内容不能超过 2MB，请拆分内容或先上传媒体后再保存";

/** A document whose JSON text is exactly `bytes` long in UTF-8. */
function docOfJsonBytes(bytes: number) {
  // The JSON around an empty text takes 85 bytes, and each "a" adds exactly one, so 2000000 bytes
  // need 1999915 letters.
  const overhead = utf8ByteLength(JSON.stringify(docOf("")));
  return docOf("a".repeat(bytes - overhead));
}

describe("content limits", () => {
  it("counts the document text, else the markdown's plain text, else the plain text", () => {
    // An empty document yields no text, so the markdown is counted: "**a**" loses its markers and
    // leaves 1.
    expect(countNoteContentCharacters({ contentJson: { type: "doc", content: [] }, contentMd: "  **a**  " })).toBe(1);
    // Document text is counted untrimmed: two spaces, two characters and one space make 5. The
    // plain text in the next case is trimmed to 3.
    expect(countNoteContentCharacters({ contentJson: docOf("  中文 ") })).toBe(5);
    expect(countNoteContentCharacters({ contentText: "  abc  " })).toBe(3);
    expect(countNoteContentCharacters({ contentText: 7 })).toBe(0);
    // The count is in UTF-16 units, so an emoji stored as a surrogate pair counts as 2.
    expect(countNoteContentCharacters({ contentJson: docOf("😀") })).toBe(2);
  });

  it("says whether there is anything to count exactly when the count is more than nothing", () => {
    const paragraph = (...content: object[]) => ({ type: "paragraph", content });
    // The inputs mix absent, blank, unparseable and empty-looking content, where a shortcut could
    // most easily disagree with the full count.
    const inputs = [
      {},
      { contentJson: { type: "doc", content: [] }, contentMd: "  **a**  " },
      { contentJson: { type: "doc", content: [] }, contentMd: "  ", contentText: "x" },
      { contentJson: { type: "doc", content: [] }, contentMd: "<br>", contentText: "x" },
      { contentJson: JSON.stringify(docOf("中")) },
      { contentJson: " " },
      { contentJson: "{not json", contentText: "  abc  " },
      { contentJson: { type: "doc", content: [paragraph()] } },
      // Two empty blocks still make a line break of text.
      { contentJson: { type: "doc", content: [paragraph(), paragraph()] } },
      { contentJson: { type: "doc", content: [paragraph({ type: "hardBreak" })] } },
      { contentJson: { type: "doc", content: [{ type: "image", attrs: { alt: "" } }] } },
      { contentJson: { type: "doc", content: [{ type: "image", attrs: { alt: "图" } }] } },
      { contentJson: { type: "doc", content: [paragraph({ type: "text", text: "" }, { type: "bidlink", attrs: { label: "链" } })] } },
      { contentJson: { type: "doc", content: [{ type: "bulletList", content: [{ type: "listItem", content: [paragraph({ type: "text", text: "" })] }] }] } },
      { contentJson: { type: "doc", content: [{ type: "blockMath", attrs: { latex: "x^2" } }] } },
      { contentText: 7 },
    ];
    // The input is paired with the result on both sides so that a failure shows which input broke
    // the agreement.
    for (const input of inputs) expect([input, hasNoteContentCharacters(input)]).toEqual([input, countNoteContentCharacters(input) > 0]);
  });

  it("passes 100000 characters and refuses one more with the character message", () => {
    expect(assertNoteContentWithinLimit({ contentJson: docOf("字".repeat(100000)) })).toBe(100000);
    expect(() => assertNoteContentWithinLimit({ contentJson: docOf("字".repeat(100001)) })).toThrow(CHAR_MESSAGE);
    // A custom limit replaces the default in both the comparison and the message.
    expect(() => assertNoteContentWithinLimit({ contentMd: "x".repeat(11) }, 10)).toThrow("笔记内容不能超过 10 个字符");
    expect(getNoteContentLimitErrorMessage()).toBe(CHAR_MESSAGE);
  });

  it("passes exactly 2000000 JSON bytes and refuses one byte more before counting characters", () => {
    const limit = MAX_NOTE_CONTENT_JSON_BYTES;
    expect(utf8ByteLength(JSON.stringify(docOfJsonBytes(limit)))).toBe(limit);
    // The raised character limit leaves the byte limit as the one being tested, as this document
    // has far more than 100000 letters.
    expect(() => assertNoteContentWithinLimit({ contentJson: docOfJsonBytes(limit) }, 10_000_000)).not.toThrow();
    // This document breaks both limits under the defaults, so getting the JSON message proves that
    // bytes are checked before characters.
    expect(() => assertNoteContentWithinLimit({ contentJson: docOfJsonBytes(limit + 1) })).toThrow(JSON_MESSAGE);
  });

  it("treats a value that cannot become JSON as too large", () => {
    const cyclic: Record<string, unknown> = { type: "doc" };
    // JSON.stringify throws on a cycle; the byte count then becomes infinity, which exceeds the
    // limit.
    cyclic.self = cyclic;
    expect(() => assertNoteContentWithinLimit({ contentJson: cyclic })).toThrow(JSON_MESSAGE);
  });

  // The last two rows hold lone surrogates: each counts as 3 bytes, and the "x" after the second
  // one brings it to 4.
  it.each([
    ["a", 1],
    ["é", 2],
    ["中", 3],
    ["😀", 4],
    ["\ud83d", 3],
    ["\ude00x", 4],
  ])("UTF-8 length of %j is %j", (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
  });

  it("refuses inline data media unless the check is skipped", () => {
    const inline = { type: "doc", content: [{ type: "image", attrs: { src: "data:image/png;base64,AAAA" } }] };
    expect(() => assertNoteContentWithinLimit({ contentJson: inline })).toThrow(INLINE_MEDIA_NOT_ALLOWED_MESSAGE);
    expect(() => assertNoteContentWithinLimit({ contentMd: "![x](data:image/png;base64,AAAA)" })).toThrow(INLINE_MEDIA_NOT_ALLOWED_MESSAGE);
    // With the check skipped, the image document passes and gives no text, so the count of 2 comes
    // from "ok".
    expect(assertNoteContentWithinLimit({ contentJson: inline, contentText: "ok" }, 100000, { skipMediaCheck: true })).toBe(2);
    expect(() => assertNoteContentWithinLimit({ contentJson: { type: "doc", content: [{ type: "image", attrs: { src: "https://x/a.png" } }] } })).not.toThrow();
  });
});
