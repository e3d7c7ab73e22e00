/*
 * Checks the line conversion and the loader on made-up values, then runs real recognition on
 * pictures drawn into temporary folders. The two recognition tests share the one imported ocr
 * object, so an engine loaded by the first is already there for the second. They get a minute
 * each, where the others keep the default limit.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { writeTextImage } from "@/test/ocr/textImage";

import { ocr } from "./index.node";
import { paddleLinesToResult, timedLoader } from "./paddleLines";

describe("PaddleOCR lines", () => {
  // In the first case 200 rounds up to 224, so a detector y of 112 becomes 112 × 200 / 224 = 100
  // pixels, or 0.5 of the height; 640 is already a multiple of 32 and keeps its scale of 1. In the
  // second, x 16 becomes 16 × 10 / 32 = 5 pixels, half of 10.
  it.each([
    // The detector saw 640 × 224 for a 640 × 200 picture, and 32 × 32 for a 10 × 20 one.
    {
      image: { width: 640, height: 200 },
      box: [
        [64, 112],
        [640, 112],
        [640, 224],
        [64, 224],
      ],
      normalized: [
        [0.1, 0.5],
        [1, 0.5],
        [1, 1],
        [0.1, 1],
      ],
    },
    {
      image: { width: 10, height: 20 },
      box: [
        [16, 16],
        [32, 16],
        [32, 32],
        [16, 32],
      ],
      normalized: [
        [0.5, 0.5],
        [1, 0.5],
        [1, 1],
        [0.5, 1],
      ],
    },
  ])("scales boxes from the detector's size back to the $image.width × $image.height picture", ({ image, box, normalized }) => {
    const result = paddleLinesToResult([{ text: " 你好 ", mean: 0.9, box }], image, "m");
    expect(result.lines[0].normalizedBox).toEqual(normalized.map(([x, y]) => ({ x, y })));
    // Corner 2 is the detector's far corner in both cases, so it must land exactly on the
    // picture's own far corner.
    expect(result.lines[0].box[2]).toEqual({ x: image.width, y: image.height });
    expect(result).toMatchObject({ text: "你好", image, model: "m" });
    expect(result.timing).toBeUndefined();
  });

  it("reports the cold load to the first run after loading only", async () => {
    const loader = timedLoader(async () => "engine");
    expect(loader.takeColdLoadMs()).toBeUndefined();
    await loader.load();
    // A load that does nothing may take no measurable time, so 0 is accepted.
    expect(loader.takeColdLoadMs()).toBeGreaterThanOrEqual(0);
    expect(loader.takeColdLoadMs()).toBeUndefined();
    // This call returns the promise kept from the first load, so nothing is timed again.
    await loader.load();
    expect(loader.takeColdLoadMs()).toBeUndefined();
  });

  it("loads again after a failed load", async () => {
    let calls = 0;
    const loader = timedLoader(async () => {
      calls += 1;
      if (calls === 1) throw new Error("models missing");
      return "engine";
    });
    // The rejection must be awaited first: the loader forgets its failed promise only in the
    // rejection handler, and until then a second call would get the same failure.
    await expect(loader.load()).rejects.toThrow("models missing");
    await expect(loader.load()).resolves.toBe("engine");
  });

  it("drops lines without text or without four corners", () => {
    const result = paddleLinesToResult(
      [
        {
          text: "  ",
          mean: 1,
          box: [
            [0, 0],
            [1, 0],
            [1, 1],
            [0, 1],
          ],
        },
        {
          text: "三角",
          mean: 1,
          box: [
            [0, 0],
            [1, 0],
            [1, 1],
          ],
        },
        {
          text: "留下",
          mean: Number.NaN,
          box: [
            [0, 0],
            [32, 0],
            [32, 32],
            [0, 32],
          ],
        },
      ],
      { width: 32, height: 32 },
      "m",
    );
    // Only the third line has both text and four corners. Its score that is not a number becomes 0
    // and does not drop the line.
    expect(result.lines).toEqual([{ text: "留下", confidence: 0, box: expect.any(Array), normalizedBox: expect.any(Array) }]);
  });

  it("puts a real line's box tightly around the band it was drawn in", async () => {
    // 141 pixels high: the detector reads it as 160, which stretched the boxes by 13% before.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-paddle-"));
    const image = await writeTextImage(dir, "one.png", ["明天下午三点开会 Budget 2026"]);
    // A height that is a multiple of 32 would give a scale of 1, and the test would pass without
    // any scaling back.
    expect(image.height % 32).not.toBe(0);
    const [line] = (await ocr.recognize(image.file)).lines;
    const ys = line.normalizedBox.map((point) => point.y.toFixed(3)).map(Number);
    // Box and band are both fractions of the height; multiplying by it makes the tolerance below
    // count in pixels.
    const centre = ((Math.min(...ys) + Math.max(...ys)) / 2) * image.height;
    const band = ((image.lineTops[0] + image.lineBottoms[0]) / 2) * image.height;
    expect(Math.abs(centre - band)).toBeLessThan(5);
    expect(Math.max(...ys)).toBeLessThanOrEqual(image.lineBottoms[0]);
  }, 60000);

  it("times detection and recognition apart, and the engine's load once", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-paddle-"));
    const image = await writeTextImage(dir, "two.png", ["会议纪要：明天下午三点", "记得带上季度报表"]);
    // The array's items are awaited in order, so the second run starts only after the first has
    // finished.
    const runs = [await ocr.recognize(image.file), await ocr.recognize(image.file)];
    for (const { timing, lines } of runs) {
      expect(timing!.detectionMs).toBeGreaterThan(0);
      expect(timing!.recognitionMs).toBeGreaterThan(0);
      // Both stages are cut from one time span at the handover, so they add up to the total apart
      // from floating-point rounding.
      expect(timing!.detectionMs! + timing!.recognitionMs!).toBeCloseTo(timing!.totalMs, 6);
      expect(timing!.lineCount).toBe(lines.length);
    }
    // Whichever run came first in this file carried the load; a later one never does.
    expect(runs[1].timing!.coldLoadMs).toBeUndefined();
    // The size read by the engine is each side rounded up to a multiple of 32, for example 141 to
    // 160.
    expect(runs[0].image).toMatchObject({
      width: image.width,
      height: image.height,
      ocrWidth: Math.ceil(image.width / 32) * 32,
      ocrHeight: Math.ceil(image.height / 32) * 32,
    });
  }, 60000);
});
