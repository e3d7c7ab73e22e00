/*
 * Holds the typed-array steps to the package steps they replace: both get the same random input
 * and must give equal results. No expected value is written down, so a changed package can fail
 * these cases too.
 */
import { describe, expect, it } from "vitest";

import { createSeededRandom } from "@/test/fixtures/notes/seededRandom";

// The package's own steps, which the engine's replace.
import { Detection, Recognition } from "../../node_modules/@gutenye/ocr-common/build/models/index.js";
import { decodeRecognitionOutput, imageToPlanarInput } from "./modelSteps.mjs";

type Kit = {
  imageToInput(image: unknown, options: unknown): { data: number[]; width: number; height: number };
  decodeText(output: unknown): unknown;
};

/**
 * Shared by all cases, so the data a case sees depends on the draws made before it.
 */
const random = createSeededRandom(20270101);
const model = {} as never;

describe("the browser engine's model steps", () => {
  it.each([
    ["without mean and spread", {}],
    ["with the recogniser's mean and spread", { mean: [0.5, 0.5, 0.5], std: [0.5, 0.5, 0.5] }],
    ["with a mean and spread a channel", { mean: [0.485, 0.456, 0.406], std: [0.229, 0.224, 0.225] }],
  ])("give the package's input %s, value for value", (_name, options) => {
    const kit = new Detection({ model, options: {} }) as unknown as Kit;
    const [width, height] = [37, 11];
    // Four bytes a pixel: 37 × 11 × 4 = 1628 bytes, which become 407 × 3 = 1221 input values.
    const image = { width, height, data: Uint8ClampedArray.from({ length: width * height * 4 }, () => random.int(0, 255)) };
    const expected = kit.imageToInput(image, options);
    const fast = imageToPlanarInput(image, options);
    expect([fast.width, fast.height]).toEqual([width, height]);
    // Both sides hold 32-bit floats here, so no tolerance is needed.
    expect(fast.data).toEqual(Float32Array.from(expected.data));
  });

  it("read the same lines and confidences as the package from scores with ties, blanks, repeats and gaps", () => {
    const dictionary = ["a", "b", "c", "d", "e", " "];
    const kit = new Recognition({ model, options: {} }, dictionary) as unknown as Kit;
    for (let round = 0; round < 200; round += 1) {
      // Seven classes are the blank at 0 and the six dictionary entries, class 6 being the space.
      const dims = [random.int(1, 3), random.int(1, 40), 7];
      const data = Float32Array.from({ length: dims[0] * dims[1] * dims[2] }, () =>
        // Few distinct values, so that ties and repeated classes are common; now and then no score at all.
        random.chance(0.01) ? Number.NaN : random.chance(0.02) ? Number.NEGATIVE_INFINITY : random.int(0, 4) / 4,
      );
      const output = { dims, data };
      // A NaN score makes its position's maximum NaN, which `===` never finds, so the class is -1.
      // Unless it repeats the class before, it adds no text but turns the line's mean into NaN,
      // which toEqual accepts as equal to NaN.
      expect(decodeRecognitionOutput(output, dictionary)).toEqual(kit.decodeText(output));
    }
  });
});
