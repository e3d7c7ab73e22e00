/*
 * Pins down how media, addresses and comments turn into spoken words. The first tables cover the
 * helpers one at a time: reading a kind from a comment, guessing it from an address, and choosing
 * between label, file name and generic word. The last test runs cleanSpeakMd over a whole note,
 * where the order of its replacements matters.
 */
import { describe, expect, it } from "vitest";

import {
  cleanSpeakMd,
  getSpeechMediaKindFromComment,
  getSpeechMediaReplacement,
  inferSpeechMediaKind,
  replaceAudioOrVideo,
  replaceBareUrlForSpeech,
} from "./speechText";

describe("speech text", () => {
  it.each([
    ['{"kind":"Image","resourceId":"r1"}', "image"],
    ["kind: video", "video"],
    ["{'kind'='audio'}", "audio"],
    ['{"kind":"gif"}', null],
    ["no kind here", null],
  ])("reads the kind of the media comment %j", (body, kind) => {
    expect(getSpeechMediaKindFromComment(body)).toBe(kind);
  });

  // The cases follow the order of the checks: a format in the query, then a path segment such as
  // photos, then the extension. An extension that is no known medium counts as a file.
  it.each([
    ["https://cdn.example.com/x/123?format=webp", "image"],
    ["https://cdn.example.com/x/123?fm=image/webp", "image"],
    ["https://example.com/photos/abc", "image"],
    ["https://example.com/a/b", null],
    ["https://example.com/doc/report.pdf", "file"],
    ["https://example.com/music/song.mp3?x=1", "audio"],
    ["data:video/mp4;base64,AAAA", "video"],
    ["  ", null],
  ])("infers the kind of %s", (address, kind) => {
    expect(inferSpeechMediaKind(address)).toBe(kind);
  });

  // Names made of digits or long hex runs give way to the generic word. Entity names are
  // case-sensitive, so &AMP; is dropped instead of becoming &.
  it.each([
    ["image", "图片", "https://x/1.png", "图片"],
    ["image", "Picture", "https://x/1.png", "图片"],
    ["image", "会议白板", "https://x/1.png", "会议白板"],
    ["image", "", "https://x/%E7%99%BD%E6%9D%BF.png", "白板.png"],
    ["image", "", "https://x/1700000000000.png", "图片"],
    ["image", "", "https://x/0123456789abcdef0123-ab.jpg", "图片"],
    ["file", "https://x/report.pdf", "https://x/report.pdf", "report.pdf"],
    ["file", "a &amp; b <b>c</b>", "", "a & b c"],
    ["file", "a&constructor;b &AMP;", "", "ab"],
  ] as const)("speaks a %s labelled %j at %s as %j", (kind, label, address, word) => {
    expect(getSpeechMediaReplacement(kind, label, address)).toBe(word);
  });

  it("replaces bare addresses by their media word or drops them, keeping the punctuation", () => {
    expect(replaceBareUrlForSpeech("https://example.com/page。")).toBe("。");
    // The stem is 20 hex digits, so the generic word is spoken; the readable name in the next case
    // is kept.
    expect(replaceBareUrlForSpeech("https://example.com/v/9f8e7d6c5b4a39281706.mp4，")).toBe(" 视频 ，");
    expect(replaceBareUrlForSpeech("https://example.com/v/旅行.mp4")).toBe(" 旅行.mp4 ");
  });

  it("speaks audio and video elements by title, else by the source's file name", () => {
    expect(replaceAudioOrVideo('<audio src="https://x/1.mp3" title="晨会录音"></audio>', "audio")).toBe(" 晨会录音 ");
    expect(replaceAudioOrVideo('<video controls><source src="https://x/%E6%BC%94%E7%A4%BA.mp4"></video>', "VIDEO")).toBe(" 演示.mp4 ");
  });

  it("keeps the lines and block markers of a note while every medium becomes one word", () => {
    const markdown = [
      "# 周会",
      "- [ ] 看 https://example.com/docs 的说明。",
      '![白板](https://x/1700000000000.png)\n<!-- {"kind":"image","resourceId":"r1"} -->',
      "> 参考 [设计稿](https://example.com/design) 和 [附件](https://x/files/plan.pdf)",
      '<audio src="https://x/a.m4a" title="录音"></audio>',
    ].join("\n");
    // The image and the comment on the line below it merge into one word, so the six lines of
    // input become five.
    expect(cleanSpeakMd(markdown).split("\n")).toEqual(["# 周会", "- [ ] 看 的说明。", " 白板 ", "> 参考 设计稿 和 附件 ", " 录音 "]);
    expect(cleanSpeakMd("")).toBe("");
  });
});
