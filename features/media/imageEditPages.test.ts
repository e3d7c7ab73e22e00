/*
 * Pins the pure rules behind the image edit screen with fixed numbers and no rendering. The cases
 * cover the size sent with an edit, the drawn aspect ratio, the choice of references, stroke paths
 * and the page changes after a result. Limits are taken from executeEditImage, so the request code
 * and the screen are held to the same values.
 */
import { describe, expect, it } from "vitest";

import { MAX_IMAGE_EDIT_INPUT_IMAGES, MAX_IMAGE_EDIT_PIXELS } from "./executeEditImage";
import {
  appendPickedReferences,
  applyEditSuccess,
  clampPageAspectRatio,
  createInitialReferenceImages,
  createSourcePage,
  imageEditOutputSize,
  newResultPage,
  strokePath,
} from "./imageEditPages";

describe("image edit pages", () => {
  // 8000x6000 is scaled by about 0.5912, the square root of 16,777,216 / 48,000,000, and both
  // sides are rounded down. 200000x10 is within the pixel limit but has a side of six digits, so
  // that side sets the scale.
  it.each([
    [300, 200, "300x200"],
    [1000.6, 500.4, "1000x500"],
    [4096, 4096, "4096x4096"],
    [8192, 8192, "4096x4096"],
    [8000, 6000, "4729x3547"],
    [200000, 10, "99999x4"],
    [0, 200, null],
    [300, undefined, null],
    [Number.NaN, 200, null],
    [0.5, 0.5, null],
  ])("a %s × %s picture is edited at %s", (width, height, expected) => {
    const size = imageEditOutputSize(width, height);
    expect(size).toBe(expected);
    if (size) {
      const [w, h] = size.split("x").map(Number);
      // Rounding must not push the product back over the limit, which the request builder would
      // refuse.
      expect(w * h).toBeLessThanOrEqual(MAX_IMAGE_EDIT_PIXELS);
    }
  });

  it.each([
    [3, 1.75],
    [0.5, 0.7],
    [null, 1],
    [0, 1],
    [-2, 1],
    [Number.POSITIVE_INFINITY, 1],
    [1.2, 1.2],
  ])("aspect ratio %j is drawn at %j", (ratio, drawn) => expect(clampPageAspectRatio(ratio)).toBe(drawn));

  it("first references skip the source, blanks and repeats, and stop at the limit", () => {
    const urls = [" https://a/src.png ", "", "https://a/1.png", "https://a/1.png", ...Array.from({ length: 6 }, (_, i) => `https://a/r${i}.png`)];
    const refs = createInitialReferenceImages({ sourceImageUrl: "https://a/src.png", referenceImageUrls: urls });
    // The source is matched after trimming, and the three places go to the first usable URLs in
    // order.
    expect(refs.map((r) => r.uri)).toEqual(["https://a/1.png", "https://a/r0.png", "https://a/r1.png"].slice(0, MAX_IMAGE_EDIT_INPUT_IMAGES - 1));
    expect(refs.every((r) => r.kind === "url")).toBe(true);
  });

  it("picked files fill the free places and report the overflow", () => {
    // Five picks hold one repeat, so three files fill the three places and d.png is left out.
    const { references, overflow } = appendPickedReferences(
      [],
      ["file:///a.png", "file:///a.png", "file:///b.png", "file:///c.png", "file:///d.png"],
      "https://src",
      MAX_IMAGE_EDIT_INPUT_IMAGES - 1,
    );
    expect(references.map((r) => r.uri)).toEqual(["file:///a.png", "file:///b.png", "file:///c.png"].slice(0, MAX_IMAGE_EDIT_INPUT_IMAGES - 1));
    expect(overflow).toBe(true);
  });

  it("writes stroke paths with one decimal", () => {
    expect(
      strokePath([
        { x: 1, y: 2.345 },
        { x: 10.06, y: 3 },
      ]),
    ).toBe("M 1.0 2.3 L 10.1 3.0");
    expect(strokePath([])).toBe("");
  });

  it("a 1536×1024 result is edited on at 1536x1024 and clears the marks of both pages", () => {
    const source = {
      ...createSourcePage({ sourceImageUrl: "https://src", sourceAspectRatio: 1, outputSize: null }),
      strokes: [{ id: "s", color: "#f00", width: 4, points: [{ x: 1, y: 1 }] }],
    };
    const target = newResultPage(source);
    expect(target).toMatchObject({ status: "generating", imageUrl: null, aspectRatio: 1, role: "result" });
    const pages = applyEditSuccess([source, target], source.id, target.id, { imageUrl: "https://out", width: 1536.9, height: 1024 });
    // The size is cut to whole pixels while the ratio keeps the fraction of 1536.9.
    expect(pages[1]).toMatchObject({ status: "ready", imageUrl: "https://out", outputSize: "1536x1024", aspectRatio: 1536.9 / 1024 });
    expect(pages[0].strokes).toEqual([]);
    // A zero width gives no size, and the page keeps the ratio it had.
    expect(applyEditSuccess([source, target], source.id, target.id, { imageUrl: "u", width: 0, height: 5 })[1]).toMatchObject({
      outputSize: null,
      aspectRatio: 1,
    });
  });
});
