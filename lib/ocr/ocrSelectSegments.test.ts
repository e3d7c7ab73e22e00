/*
 * Checks the path from a recognised line to selectable pieces and back to copied text. Lines are
 * first cut into tokens with offsets, then turned into segments with ids and boxes, and finally
 * joined or grouped by line. The Chinese cases use the real segmenter, so it is warmed up before
 * any test runs.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { warmupJieba } from "@/infra/nlp/jiebaService";
import { segmenter } from "@/modules/segmenter";

import { buildOcrSelectSegments, groupOcrSelectSegmentsByLine, joinOcrSelectSegments, segmentOcrLineTextWithRanges } from "./ocrSelectSegments";

// cutCjkRun falls back to single characters when the segmenter isn't ready, and then 今天 would come
// out as two tokens.
beforeAll(async () => {
  await warmupJieba();
});

const box = (x0: number, x1: number, y0 = 0.1, y1 = 0.2) => [
  { x: x0, y: y0 },
  { x: x1, y: y0 },
  { x: x1, y: y1 },
  { x: x0, y: y1 },
];

describe("cutting a line", () => {
  it("keeps offsets into the untrimmed line, words whole and other characters alone", () => {
    // Pins the word the next expectation relies on, so a change in the segmenter's own cutting
    // shows up here first.
    expect(segmenter.cut("今天")).toEqual(["今天"]);
    // The two leading spaces count, so 今天 starts at 2; the space at 4 gives no token but still
    // moves 123 to 5.
    expect(segmentOcrLineTextWithRanges("  今天 123号")).toEqual([
      { text: "今天", start: 2, end: 4 },
      { text: "123", start: 5, end: 8 },
      { text: "号", start: 8, end: 9 },
    ]);
    expect(segmentOcrLineTextWithRanges("abc-1").map((token) => token.text)).toEqual(["abc", "-", "1"]);
    // Offsets count code points: the emoji takes one place here, though its JavaScript string
    // length is 2.
    expect(segmentOcrLineTextWithRanges("好😀a")).toEqual([
      { text: "好", start: 0, end: 1 },
      { text: "😀", start: 1, end: 2 },
      { text: "a", start: 2, end: 3 },
    ]);
    expect(segmentOcrLineTextWithRanges("   ")).toEqual([]);
  });
});

describe("segments", () => {
  it("joins selections by source spacing, word pairs and line breaks, in segment order", () => {
    const segments = buildOcrSelectSegments([{ text: "abc-1", confidence: 0.9 }, { text: "hello world" }, { text: "会议纪要" }]);
    const ids = (line: number) => segments.filter((segment) => segment.lineIndex === line).map((segment) => segment.id);
    const [abc, dash, one] = ids(0);
    // Selecting 1 before abc still gives "abc 1": segment order wins, and two ASCII words get a
    // space even though only the unselected dash lay between them. The fifth row shows the same
    // reordering across lines, with a line break.
    const table: [string[], string][] = [
      [[abc, dash, one], "abc-1"],
      [[one, abc], "abc 1"],
      [ids(1), "hello world"],
      [ids(2), "会议纪要"],
      [[...ids(2), abc], "abc\n会议纪要"],
      [[], ""],
    ];
    for (const [selected, text] of table) expect(joinOcrSelectSegments(segments, selected)).toBe(text);
    // Numbering runs on across lines and doesn't restart at each one.
    expect(segments.map((segment) => segment.id)).toEqual(segments.map((_, index) => `ocr-seg-${index}`));
    expect(segments[0]).toMatchObject({ confidence: 0.9, sourceText: "abc-1", tokenIndex: 0 });
    // The piece count of the Chinese line is taken from the segments, as it depends on how the
    // segmenter cuts it.
    expect(groupOcrSelectSegmentsByLine(segments).map((group) => [group.lineIndex, group.lineText, group.lineSegments.length])).toEqual([
      [0, "abc-1", 3],
      [1, "hello world", 2],
      [2, "会议纪要", segments.filter((segment) => segment.lineIndex === 2).length],
    ]);
  });

  it("interpolates boxes along the line and leaves them out when the line has none", () => {
    // Equal weights for CJK characters: each piece spans its share of the top edge from 0.1 to 0.5.
    const pieces = buildOcrSelectSegments([{ text: "甲乙丙", normalizedBox: box(0.1, 0.5) }]);
    expect(pieces.map((piece) => piece.text).join("")).toBe("甲乙丙");
    for (const piece of pieces) {
      // Computed from each piece's offsets, so the check holds however the segmenter divides the
      // three characters. An edge at offset 1 lies at 0.1 + 0.4 / 3, about 0.233.
      expect(piece.normalizedBox![0].x).toBeCloseTo(0.1 + (0.4 * piece.sourceStart) / 3, 5);
      expect(piece.normalizedBox![1].x).toBeCloseTo(0.1 + (0.4 * piece.sourceEnd) / 3, 5);
      expect(piece.normalizedBox![2].y).toBeCloseTo(0.2, 5);
    }
    const pixels = [
      { x: 10, y: 10 },
      { x: 110, y: 10 },
      { x: 110, y: 30 },
      { x: 10, y: 30 },
    ];
    // A pixel box can't be turned into fractions without the image size, so it is dropped.
    expect(buildOcrSelectSegments([{ text: "abc", box: pixels }])[0].normalizedBox).toBeUndefined();
    // Pixels are divided by 200 across and 100 down: 110 / 200 = 0.55 and 30 / 100 = 0.3. The
    // single token spans the whole line, so it keeps the full box.
    expect(buildOcrSelectSegments([{ text: "abc", box: pixels }], { sourceImage: { width: 200, height: 100 } })[0].normalizedBox).toEqual([
      { x: 0.05, y: 0.1 },
      { x: 0.55, y: 0.1 },
      { x: 0.55, y: 0.3 },
      { x: 0.05, y: 0.3 },
    ]);
    // Whitespace yields no segment, so the second one is 中. It begins after a, b and the space, at
    // 0.62 + 0.62 + 0.42 = 1.66.
    const [word, space] = buildOcrSelectSegments([{ text: "ab 中", normalizedBox: box(0, 1) }]);
    // Weights: a, b 0.62 each, space 0.42, CJK 1 (total 2.66).
    expect(word.normalizedBox![1].x).toBeCloseTo(1.24 / 2.66, 5);
    expect(space.normalizedBox![0].x).toBeCloseTo(1.66 / 2.66, 5);
  });
});
