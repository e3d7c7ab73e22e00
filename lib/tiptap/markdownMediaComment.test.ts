/*
 * Exercises the media comment round trip and the link and image writers as pure string functions,
 * with no editor or markdown reader involved. Tables of input and expected output pin the exact
 * text written, since it is stored inside documents and must stay readable. The builder and the
 * parser are checked apart and then chained, because the parser is stricter about kinds than the
 * builder.
 */
import { describe, expect, it } from "vitest";

import {
  appendMarkdownComment,
  buildPlumoMarkdownComment,
  getMarkdownLinkLabel,
  parsePlumoMarkdownComment,
  renderMarkdownImage,
  renderMarkdownLink,
} from "./markdownMediaComment";

describe("buildPlumoMarkdownComment", () => {
  // Strings are trimmed and a numeric string width is stored as a whole number. An unknown kind
  // such as "sticker" is still written; null comes back only when no field holds anything usable.
  it.each([
    [{ kind: "audio", resourceId: " r1 " }, '<!-- {"kind":"audio","resourceId":"r1"} -->'],
    [{ kind: "video", widthPercent: "55.4" }, '<!-- {"kind":"video","widthPercent":55} -->'],
    [{ kind: "video" }, '<!-- {"kind":"video"} -->'],
    [{ resourceId: "r2", widthPercent: 30 }, '<!-- {"resourceId":"r2","widthPercent":30} -->'],
    [{ kind: "sticker" }, '<!-- {"kind":"sticker"} -->'],
    [{ resourceId: "   " }, null],
    [{ kind: "", resourceId: 5, widthPercent: "wide" }, null],
  ])("%j", (input, expected) => {
    expect(buildPlumoMarkdownComment(input)).toBe(expected);
  });

  // The first "-->" must be the final three characters, so the one inside the resource id has to
  // be written in escaped form. JSON parsing then restores the id exactly.
  it("keeps a value from closing the comment early", () => {
    const comment = buildPlumoMarkdownComment({ kind: "file", resourceId: "a-->b<" })!;
    expect(comment.indexOf("-->")).toBe(comment.length - 3);
    expect(parsePlumoMarkdownComment(comment)).toEqual({ kind: "file", resourceId: "a-->b<", widthPercent: null });
  });
});

describe("parsePlumoMarkdownComment", () => {
  // An unknown kind is dropped without losing a valid resource id beside it, but alone it leaves
  // nothing and gives null. Text after the comment also makes the whole input fail.
  it.each([
    ['  <!--{"kind":"IMAGE","resourceId":" r ","widthPercent":40}-->  ', { kind: "image", resourceId: "r", widthPercent: 40 }],
    ['<!-- {"kind":"audio"} -->', { kind: "audio", resourceId: null, widthPercent: null }],
    ['<!-- {"kind":"sticker","resourceId":"r9"} -->', { kind: null, resourceId: "r9", widthPercent: null }],
    ['<!-- {"kind":"sticker"} -->', null],
    ["<!-- {kind:audio} -->", null],
    ["<!-- just a note -->", null],
    ['<!-- {"kind":"audio"} --> trailing', null],
    ["", null],
    [42, null],
  ])("%j", (input, expected) => {
    expect(parsePlumoMarkdownComment(input)).toEqual(expected);
  });

  it("reads back what it writes", () => {
    const comment = buildPlumoMarkdownComment({ kind: "video", resourceId: "r1", widthPercent: 75 });
    expect(parsePlumoMarkdownComment(comment)).toEqual({ kind: "video", resourceId: "r1", widthPercent: 75 });
  });
});

describe("link and image writers", () => {
  // Rows hold two or three arguments; a missing title and a title of blanks both leave out the
  // quoted part. With an empty address only the escaped label remains.
  it.each([
    [["a]b\\c", "https://x.com/a b(1).mp3"], "[a\\]b\\\\c](https://x.com/a%20b\\(1\\).mp3)"],
    [["label", "https://x.com", 'say "hi" \\'], '[label](https://x.com "say \\"hi\\" \\\\")'],
    [["label", "https://x.com", "   "], "[label](https://x.com)"],
    [["only]label", ""], "only\\]label"],
    // A reference or a backslash in the address is read literally, never decoded into a scheme.
    [["v", "https://x.com/a\\b?x=&amp;y&z=1"], "[v](https://x.com/a\\\\b?x=\\&amp;y&z=1)"],
  ])("renderMarkdownLink(%j)", (args, expected) => {
    expect(renderMarkdownLink(...(args as [string, string, string?]))).toBe(expected);
  });

  it("writes images, with an empty target as ![alt]()", () => {
    expect(renderMarkdownImage("a]", "https://x.com/p.png", "t")).toBe('![a\\]](https://x.com/p.png "t")');
    expect(renderMarkdownImage("a]", "")).toBe("![a\\]]()");
  });

  // "bad%E4.mp3" is an incomplete UTF-8 sequence, so decoding throws and the raw name is kept. An
  // address ending in a slash has no file name and takes the fallback.
  it("labels media links by title, decoded file name or fallback", () => {
    expect(getMarkdownLinkLabel("  My talk ", "https://x.com/a.mp3", "音频")).toBe("My talk");
    expect(getMarkdownLinkLabel(" ", "https://x.com/%E4%BC%9A%E8%AE%AE.m4a?x=1", "音频")).toBe("会议.m4a");
    expect(getMarkdownLinkLabel(null, "https://x.com/bad%E4.mp3", "音频")).toBe("bad%E4.mp3");
    expect(getMarkdownLinkLabel(null, "https://x.com/dir/", "视频")).toBe("视频");
  });

  it("appends a comment only when there is one", () => {
    expect(appendMarkdownComment("[a](b)", "<!-- {} -->")).toBe("[a](b)<!-- {} -->");
    expect(appendMarkdownComment("[a](b)", null)).toBe("[a](b)");
  });
});
