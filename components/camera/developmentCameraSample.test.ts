/*
 * Runs the development capture down both paths, a photo picked from the library and the logo
 * fallback. The image picker's test control steers the choice and is shared between tests, so it
 * is reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";

import { getInfo } from "@/modules/file-system";
import { imagePickerTestControl, TINY_PNG_DATA_URI } from "@/modules/image-picker/index.node";

import { captureDevelopmentPhoto, DEVELOPMENT_SAMPLE_DIRECTORY } from "./developmentCameraSample";

afterEach(() => imagePickerTestControl.reset());

describe("the development camera", () => {
  it("hands on a photo picked from the library", async () => {
    const uri = await captureDevelopmentPhoto(async () => new Uint8Array([1]));
    expect(imagePickerTestControl.calls.at(-1)).toMatchObject({ operation: "launch", source: "library" });
    // The result must be neither a logo sample nor the bare data address, which keepCapturedPhoto
    // turns into a file.
    expect(uri).not.toContain(DEVELOPMENT_SAMPLE_DIRECTORY);
    expect(uri).not.toBe(TINY_PNG_DATA_URI);
  });

  it("writes the logo to the cache as a sample when nothing is picked", async () => {
    // A null pick plays the part of a chooser closed without a choice.
    imagePickerTestControl.pick("library", null);
    // Four bytes are enough, as the sample is written without being decoded.
    const logo = new Uint8Array([137, 80, 78, 71]);
    const uri = await captureDevelopmentPhoto(async () => logo);
    expect(uri).toMatch(new RegExp(`/${DEVELOPMENT_SAMPLE_DIRECTORY}/sample-\\d+\\.png$`));
    expect(await getInfo(uri)).toMatchObject({ exists: true, size: logo.length });
  });
});
