import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { writeTextImage } from "@/test/ocr/textImage";

import { ocr } from "./index.node";
import { paddleLinesToResult } from "./paddleLines";

describe("PaddleOCR lines", () => {
  it.each([
    // The detector saw 640 × 224 for a 640 × 200 picture, and 32 × 32 for a 10 × 20 one.
    { image: { width: 640, height: 200 }, box: [[64, 112], [640, 112], [640, 224], [64, 224]], normalized: [[0.1, 0.5], [1, 0.5], [1, 1], [0.1, 1]] },
    { image: { width: 10, height: 20 }, box: [[16, 16], [32, 16], [32, 32], [16, 32]], normalized: [[0.5, 0.5], [1, 0.5], [1, 1], [0.5, 1]] },
  ])("scales boxes from the detector's size back to the $image.width × $image.height picture", ({ image, box, normalized }) => {
    const result = paddleLinesToResult([{ text: " 你好 ", mean: 0.9, box }], image, "m");
    expect(result.lines[0].normalizedBox).toEqual(normalized.map(([x, y]) => ({ x, y })));
    expect(result.lines[0].box[2]).toEqual({ x: image.width, y: image.height });
    expect(result).toMatchObject({ text: "你好", image, model: "m" });
  });

  it("drops lines without text or without four corners", () => {
    const result = paddleLinesToResult(
      [
        { text: "  ", mean: 1, box: [[0, 0], [1, 0], [1, 1], [0, 1]] },
        { text: "三角", mean: 1, box: [[0, 0], [1, 0], [1, 1]] },
        { text: "留下", mean: Number.NaN, box: [[0, 0], [32, 0], [32, 32], [0, 32]] },
      ],
      { width: 32, height: 32 },
      "m",
    );
    expect(result.lines).toEqual([{ text: "留下", confidence: 0, box: expect.any(Array), normalizedBox: expect.any(Array) }]);
  });

  it("puts a real line's box tightly around the band it was drawn in", async () => {
    // 141 pixels high: the detector reads it as 160, which stretched the boxes by 13% before.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-paddle-"));
    const image = await writeTextImage(dir, "one.png", ["明天下午三点开会 Budget 2026"]);
    expect(image.height % 32).not.toBe(0);
    const [line] = (await ocr.recognize(image.file)).lines;
    const ys = line.normalizedBox.map((point) => point.y.toFixed(3)).map(Number);
    const centre = ((Math.min(...ys) + Math.max(...ys)) / 2) * image.height;
    const band = ((image.lineTops[0] + image.lineBottoms[0]) / 2) * image.height;
    expect(Math.abs(centre - band)).toBeLessThan(5);
    expect(Math.max(...ys)).toBeLessThanOrEqual(image.lineBottoms[0]);
  }, 60000);
});
