import { describe, expect, it } from "vitest";

import {
  buildExtractionMeta,
  buildInlineContentMd,
  buildOutline,
  CONTENT_MD_TRUNCATION_NOTICE,
  parseDocumentExtractionMeta,
  readContentSidecarRef,
  resolveExtractStatusValue,
} from "./extractionMeta";

const headings = (level: number, count: number) => Array.from({ length: count }, (_, i) => `${"#".repeat(level)} 标题${level}-${i}`);

describe("inline markdown limit", () => {
  it("keeps 16000 characters whole and cuts 16001 at the last line break", () => {
    expect(buildInlineContentMd("a".repeat(16000))).toEqual({ inline: "a".repeat(16000), truncated: false });
    const text = `${"x".repeat(10000)}\n${"y".repeat(6001)}`;
    const cut = buildInlineContentMd(text);
    expect(cut).toEqual({ inline: "x".repeat(10000) + CONTENT_MD_TRUNCATION_NOTICE, truncated: true });
    expect(CONTENT_MD_TRUNCATION_NOTICE).toHaveLength(27);
  });

  it("cuts text without line breaks at the budget and closes an open code fence", () => {
    expect(buildInlineContentMd("z".repeat(20000)).inline).toBe("z".repeat(16000 - 27 - 4) + CONTENT_MD_TRUNCATION_NOTICE);
    const open = buildInlineContentMd(`前言\n\`\`\`js\n${"code\n".repeat(4000)}`);
    expect(open.inline.endsWith("\n```" + CONTENT_MD_TRUNCATION_NOTICE)).toBe(true);
    expect(open.inline.length).toBeLessThanOrEqual(16000);
    const closed = buildInlineContentMd(`\`\`\`\nx\n\`\`\`\n${"正文\n".repeat(9000)}`);
    expect(closed.inline.endsWith("正文" + CONTENT_MD_TRUNCATION_NOTICE)).toBe(true);
  });
});

describe("outline", () => {
  it("reads headings outside code blocks and cleans their text", () => {
    const markdown = [
      "# 第一章 [链接](http://x) `代码` **粗体**",
      "```",
      "# 不是标题",
      "```",
      "#不是",
      "####### 七级",
      "## ![图](a.png) 图片  ",
      "###    ",
    ].join("\n");
    expect(buildOutline(markdown)).toEqual([
      { level: 1, text: "第一章 链接 代码 粗体", line: 1 },
      { level: 2, text: "图 图片", line: 7 },
    ]);
  });

  it.each([
    { counts: [120, 200, 50], kept: 120 },
    { counts: [100, 150, 100], kept: 250 },
    { counts: [0, 400, 0], kept: 300 },
  ])("caps $counts to $kept items", ({ counts, kept }) => {
    const lines = counts.flatMap((count, index) => headings(index + 1, count));
    expect(buildOutline(lines.join("\n"))).toHaveLength(kept);
  });
});

describe("extraction meta", () => {
  it("reads versions 1 and 2 only, with valid fields", () => {
    expect(parseDocumentExtractionMeta({ extraction: { version: 3, status: "done" } })).toBeNull();
    expect(parseDocumentExtractionMeta({ extraction: { version: 2, status: "queued" } })).toBeNull();
    expect(parseDocumentExtractionMeta({ extraction: { version: "image.ocr.v1", result: "has_text" } })).toBeNull();
    expect(
      parseDocumentExtractionMeta({ extraction: { version: 1, status: "failed", pageCount: -1, parser: " pdf ", failure: { code: "x", message: " " } } }),
    ).toEqual({
      version: 1,
      status: "failed",
      truncatedInline: false,
      sidecar: false,
      totalChars: 0,
      totalLines: 0,
      parser: "pdf",
    });
  });

  it("accepts sidecar references with an upper-case hash and refuses bad byte counts", () => {
    const sha = "AB".repeat(32);
    expect(readContentSidecarRef({ storageKey: " k ", sha256: sha, bytes: 5 })).toEqual({ storageKey: "k", sha256: sha.toLowerCase(), bytes: 5 });
    expect(readContentSidecarRef({ storageKey: "k", sha256: sha, bytes: -1 })).toBeNull();
    expect(readContentSidecarRef({ storageKey: "k", sha256: sha, bytes: 1.5 })).toBeNull();
  });

  it("writes version 2 with counts of the full markdown", () => {
    expect(buildExtractionMeta({ markdown: "a\nb\nc", truncated: false, sidecar: false, durationMs: 12.6 })).toEqual({
      version: 2,
      status: "done",
      truncatedInline: false,
      sidecar: false,
      totalChars: 5,
      totalLines: 3,
      durationMs: 13,
    });
    expect([
      resolveExtractStatusValue("pending"),
      resolveExtractStatusValue("partial"),
      resolveExtractStatusValue("failed"),
      resolveExtractStatusValue("odd"),
    ]).toEqual([0, 11, -1, 10]);
  });
});

describe("image text recognition content", () => {
  it("keeps lines with a box, falling back from a broken normalised box to the pixel box", async () => {
    const { buildPaddleImageOcrContent, isImageOcrSemanticFallbackPending, buildPendingImageOcrSemanticFallbackResult } =
      await import("@/lib/storage/imageOcrContent");
    const square = [
      { x: 0, y: 0 },
      { x: 1.5, y: 0 },
      { x: 1, y: 1 },
      { x: 0, y: 1 },
    ];
    const pixels = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 50 },
      { x: 0, y: 50 },
    ];
    const content = buildPaddleImageOcrContent({
      image: { width: 200, height: 100 },
      model: "PP-OCRv4",
      lines: [
        { text: " 第一行 ", normalizedBox: square, confidence: 2 },
        { text: "第二行", normalizedBox: [{ x: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }], box: pixels, confidence: "x" },
        { text: "无框" },
        { text: "  ", normalizedBox: square },
      ],
    });
    expect(content.contentMd).toBe("第一行\n第二行");
    expect(content.result).toBe("has_text");
    expect(content.ocr.lines[0]).toEqual({
      text: "第一行",
      confidence: 1,
      normalizedBox: [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 1 },
      ],
    });
    expect(content.ocr.lines[1].normalizedBox[2]).toEqual({ x: 0.5, y: 0.5 });
    expect(buildPaddleImageOcrContent({ lines: [{ text: "像素", box: pixels }] }).result).toBe("no_text");
    expect(
      isImageOcrSemanticFallbackPending(
        { result: buildPendingImageOcrSemanticFallbackResult("no_text"), version: "image.ocr.v1" },
        { version: "image.ocr.v1" },
      ),
    ).toBe(true);
  });
});
