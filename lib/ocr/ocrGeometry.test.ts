/*
 * Checks how unit coordinates of an image land in a view, and which recognised lines a keyword
 * search highlights. The mapping cases share one 1000 by 500 image and a 300 by 300 view, so
 * contained and covered results differ visibly. The search cases pass through JSON text built by
 * the helpers, as the functions under test take the content as a string.
 */
import { describe, expect, it } from "vitest";

import {
  buildImageOcrHighlightPolygonPoints,
  buildImageOcrSearchHighlightModel,
  getImageOcrSourceImageSize,
  mapNormalizedPointToFittedContainer,
} from "./ocrGeometry";

/**
 * Corners run clockwise on screen from the top left, with y growing downwards; the expected
 * polygon strings and ids depend on this order.
 */
const box = (x0: number, y0: number, x1: number, y1: number) => [
  { x: x0, y: y0 },
  { x: x1, y: y0 },
  { x: x1, y: y1 },
  { x: x0, y: y1 },
];

const content = (lines: unknown[], image: unknown = { width: 1000, height: 500 }) => JSON.stringify({ ocr: { lines, image } });

describe("mapping points into a view", () => {
  it("contains, covers and clamps", () => {
    const image = { width: 1000, height: 500 };
    const container = { width: 300, height: 300 };
    // The scales are 300/1000 = 0.3 and 300/500 = 0.6. Containing takes 0.3 and draws 300 by 150,
    // leaving 75 above; covering takes 0.6 and draws 600 by 300, hiding 150 on the left. The last
    // row clamps its point to (1, 0) and, with no fit given, covers: 600 - 150 = 450.
    const table: [string | undefined, { x: number; y: number }, { x: number; y: number }][] = [
      ["contain", { x: 0.5, y: 0.5 }, { x: 150, y: 150 }],
      ["contain", { x: 0, y: 0 }, { x: 0, y: 75 }],
      ["cover", { x: 0, y: 0 }, { x: -150, y: 0 }],
      [undefined, { x: 1.4, y: -0.2 }, { x: 450, y: 0 }],
    ];
    for (const [contentFit, point, expected] of table)
      expect(mapNormalizedPointToFittedContainer({ container, contentFit, point, sourceImage: image })).toEqual(expected);
    // Without an image size the point is scaled by the container alone, with no offset.
    expect(mapNormalizedPointToFittedContainer({ container, point: { x: 0.5, y: 1 }, sourceImage: null })).toEqual({ x: 150, y: 300 });
    const highlight = { normalizedBox: box(0, 0, 1, 1) };
    expect(buildImageOcrHighlightPolygonPoints({ container, contentFit: "contain", highlight, sourceImage: image })).toBe(
      "0.0,75.0 300.0,75.0 300.0,225.0 0.0,225.0",
    );
    // With no container the points stay in unit coordinates, clamped: -1 becomes 0 and 2 becomes
    // 1.
    expect(buildImageOcrHighlightPolygonPoints({ container: null, highlight: { normalizedBox: box(0.25, -1, 2, 0.5) } })).toBe("0.25,0 1,0 1,0.5 0.25,0.5");
  });
});

describe("search highlights", () => {
  // The second line has full-width letters and a confidence that is no number, the third reaches x
  // = 1.02, and the fourth is blank.
  const lines = [
    { text: "Quarterly Budget 会议", confidence: 0.9, normalizedBox: box(0.1, 0.1, 0.6, 0.2) },
    { text: "ＡＢＣ预算", confidence: "x", normalizedBox: box(0.1, 0.3, 0.6, 0.4) },
    { text: "budget overflow", confidence: 0.8, normalizedBox: [...box(0.1, 0.5, 1.02, 0.6)] },
    { text: "   ", normalizedBox: box(0, 0, 1, 1) },
  ];

  it("finds lines holding any term, after NFKC and case folding, and skips boxes outside the image", () => {
    // Both keywords together give two terms, budget and abc, since case folding makes the second
    // BUDGET a duplicate.
    const model = buildImageOcrSearchHighlightModel({ resourceContent: content(lines), keywords: ["budget  ABC", "BUDGET"] });
    expect(model.sourceImage).toEqual({ width: 1000, height: 500 });
    expect(model.highlights.map((highlight) => [highlight.text, highlight.matchedKeywords, highlight.confidence])).toEqual([
      ["Quarterly Budget 会议", ["budget"], 0.9],
      ["ＡＢＣ预算", ["abc"], 0],
    ]);
    expect(model.highlights[0].id).toBe("0:Quarterly Budget 会议:0.1,0.1;0.6,0.1;0.6,0.2;0.1,0.2");
    expect(buildImageOcrSearchHighlightModel({ resourceContent: content(lines), keywords: ["budget"], maxHighlights: 1 }).highlights).toHaveLength(1);
    expect(buildImageOcrSearchHighlightModel({ resourceContent: content(lines), keywords: ["  "] }).highlights).toEqual([]);
  });

  it("answers nothing for content that is not JSON", () => {
    expect(buildImageOcrSearchHighlightModel({ resourceContent: "not json", keywords: ["a"] })).toEqual({ highlights: [], sourceImage: null });
    // A width of 0 makes the whole size unusable, even though the height is valid.
    expect(getImageOcrSourceImageSize(content([], { width: 0, height: 5 }))).toBeNull();
  });
});
