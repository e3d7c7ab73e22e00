/*
 * Feeds hand-built recognition answers to mlKitResultToDeviceResult and checks what comes back.
 * One sample of two blocks and four lines serves both the test with a usable picture size and the
 * ones without; the last test builds its own empty and malformed answers. The sample carries the
 * ML Kit package's own type, so type checking also shows that this type fits the converter's
 * parameter. That import is type only, so no native module is needed.
 */
import type { TextRecognitionResult } from "@react-native-ml-kit/text-recognition";
import { describe, expect, it } from "vitest";

import { mlKitResultToDeviceResult, type MlKitTextRecognitionResult } from "./mlKitResult";

// The shape the ML Kit module answers for a 1000 × 500 photo of a receipt: a slanted Chinese block
// and a Latin block, pixels as whole numbers, one line without corner points.
const sample: TextRecognitionResult = {
  text: "会议纪要\n明天下午三点\nTotal 12.50",
  blocks: [
    {
      text: "会议纪要\n明天下午三点",
      frame: { left: 100, top: 50, width: 420, height: 130 },
      cornerPoints: [
        { x: 100, y: 60 },
        { x: 520, y: 50 },
        { x: 522, y: 170 },
        { x: 102, y: 180 },
      ],
      recognizedLanguages: [{ languageCode: "zh" }],
      lines: [
        {
          text: "会议纪要",
          frame: { left: 100, top: 50, width: 300, height: 60 },
          cornerPoints: [
            { x: 100, y: 60 },
            { x: 400, y: 50 },
            { x: 402, y: 100 },
            { x: 102, y: 110 },
          ],
          elements: [{ text: "会议纪要", frame: { left: 100, top: 50, width: 300, height: 60 } }],
          recognizedLanguages: [{ languageCode: "zh" }],
        },
        {
          text: " 明天下午三点 ",
          frame: { left: 100, top: 120, width: 420, height: 60 },
          cornerPoints: [
            { x: 100, y: 125 },
            { x: 520, y: 120 },
            { x: 522, y: 170 },
            { x: 102, y: 180 },
          ],
          elements: [],
          recognizedLanguages: [{ languageCode: "zh" }],
        },
      ],
    },
    {
      text: "Total 12.50",
      frame: { left: 600, top: 400, width: 300, height: 50 },
      recognizedLanguages: [{ languageCode: "en" }],
      lines: [
        { text: "Total 12.50", frame: { left: 600, top: 400, width: 300, height: 50 }, elements: [], recognizedLanguages: [{ languageCode: "en" }] },
        { text: "   ", frame: { left: 0, top: 0, width: 1, height: 1 }, elements: [], recognizedLanguages: [] },
      ],
    },
  ],
};

describe("ML Kit results", () => {
  it("gives one line per recognised line, in reading order, with corners in pixels and fractions", () => {
    const result = mlKitResultToDeviceResult(sample, { width: 1000, height: 500 }, "mlkit");
    expect(result.text).toBe(sample.text);
    expect(result.image).toEqual({ width: 1000, height: 500 });
    expect(result.model).toBe("mlkit");
    // Four lines go in and three come out: the line of spaces trims to nothing and is skipped, and
    // the second line loses its outer spaces.
    expect(result.lines.map((line) => line.text)).toEqual(["会议纪要", "明天下午三点", "Total 12.50"]);
    // Four finite corner points win over the frame, whose upright box would start at (100, 50)
    // instead of (100, 60).
    expect(result.lines[0].box).toEqual(sample.blocks[0].lines[0].cornerPoints);
    // x is divided by 1000 and y by 500, so the corner (402, 100) becomes (0.402, 0.2).
    expect(result.lines[0].normalizedBox).toEqual([
      { x: 0.1, y: 0.12 },
      { x: 0.4, y: 0.1 },
      { x: 0.402, y: 0.2 },
      { x: 0.102, y: 0.22 },
    ]);
    // Without corner points the frame gives an upright box, clockwise from the top left.
    expect(result.lines[2].normalizedBox).toEqual([
      { x: 0.6, y: 0.8 },
      { x: 0.9, y: 0.8 },
      { x: 0.9, y: 0.9 },
      { x: 0.6, y: 0.9 },
    ]);
    // The converter sets a constant 0, so here 0 means that no score was given, not a poor one.
    expect(result.lines.every((line) => line.confidence === 0)).toBe(true);
  });

  // One unusable side is enough: the good height of 500 does not rescue a width that is not a
  // number.
  it.each([
    ["no picture size", { width: 0, height: 0 }],
    ["a size that is not a number", { width: Number.NaN, height: 500 }],
  ])("keeps the text and pixel boxes but no fractions with %s", (_name, image) => {
    const result = mlKitResultToDeviceResult(sample, image, "mlkit");
    expect(result.lines).toHaveLength(3);
    // Pixel boxes come from the corner points or frame alone, so they need no picture size.
    expect(result.lines[0].box).toHaveLength(4);
    expect(result.lines.every((line) => line.normalizedBox.length === 0)).toBe(true);
    // Both sides fall back to 0 together; the height of 500 is not kept.
    expect(result.image).toEqual({ width: 0, height: 0 });
  });

  it("takes an empty or broken answer as no text", () => {
    expect(mlKitResultToDeviceResult({ text: "", blocks: [] }, { width: 10, height: 10 }, "m")).toMatchObject({ text: "", lines: [] });
    const broken = {
      text: undefined,
      blocks: [{ text: "x", lines: [{ text: "孤行", frame: { left: 1, top: 2, width: Number.NaN, height: 4 } }] }],
    } as unknown as MlKitTextRecognitionResult;
    // With no whole text the lines are joined instead. The width that is not a number rules out
    // the frame, yet the line stays, because only empty text drops a line.
    expect(mlKitResultToDeviceResult(broken, { width: 10, height: 10 }, "m")).toMatchObject({
      text: "孤行",
      lines: [{ text: "孤行", box: [], normalizedBox: [] }],
    });
  });
});
