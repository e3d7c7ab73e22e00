/*
 * Checks the crop geometry as pure functions on a 300 by 400 stage, then applies crops to a real
 * JPEG written to a temporary directory. Gesture cases carry one state through begin, move and
 * end, and compare the outcome in stage units rather than fractions. The file cases go from a
 * selection to source pixels to the saved copy, and also check that the photo's own URI comes back
 * when nothing is cut or the crop fails.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

import sharp from "sharp";
import { describe, expect, it } from "vitest";

import { recordToasts } from "@/test/errorToasts";

import {
  beginCropDrag,
  endCropDrag,
  fitStage,
  getCropHandle,
  moveCropDrag,
  moveCropRect,
  normalizeCropRect,
  resizeCropRect,
  resolveCropRect,
  resolveSourceCropRect,
  type CropGestureState,
  type Point,
} from "./cropGeometry";
import { resolveCroppedPhotoUri } from "./photoCrop";

const stage = { width: 300, height: 400 };
/**
 * Selections are written in stage units but stored as fractions: 100, 100, 100, 100 becomes x 1/3,
 * y 1/4, width 1/3 and height 1/4.
 */
const select = (x: number, y: number, width: number, height: number) => normalizeCropRect({ x, y, width, height }, stage);

/**
 * Going to fractions and back can leave a value a hair off, so both sides are rounded to three
 * decimals before comparing.
 */
const rounded = (rect: { x: number; y: number; width: number; height: number }) =>
  Object.fromEntries(Object.entries(rect).map(([key, value]) => [key, Math.round(value * 1000) / 1000]));

/** One drag from a to b through the gesture's three steps. */
function drag(state: CropGestureState, a: Point, b: Point): CropGestureState {
  // The end step takes no point: it judges the rectangle left by the last move.
  return endCropDrag(moveCropDrag(beginCropDrag(state, a, stage), b, stage), stage);
}

describe("crop gesture", () => {
  // The first drag is 190 high but just 40 wide, under the minimum of 56, so the earlier selection
  // (or none) returns. A tap gives a zero-size rectangle and ends the same way. The big drag runs
  // up and to the left, and still gives a positive 180 by 280.
  it.each([
    ["a 40-unit drag with no selection", null, { x: 10, y: 10 }, { x: 50, y: 200 }, null],
    ["a 40-unit drag over an old selection", select(100, 100, 100, 100), { x: 10, y: 300 }, { x: 50, y: 390 }, select(100, 100, 100, 100)],
    ["a tap outside the selection", select(100, 100, 100, 100), { x: 20, y: 20 }, { x: 20, y: 20 }, select(100, 100, 100, 100)],
    ["a big drag", null, { x: 200, y: 300 }, { x: 20, y: 20 }, select(20, 20, 180, 280)],
  ])("%s leaves the selection %j", (_label, selection, a, b, expected) => {
    const after = drag({ selection, drag: null }, a, b);
    expect(after.drag).toBeNull();
    if (expected === null) expect(after.selection).toBeNull();
    else expect(rounded(resolveCropRect(after.selection!, stage))).toEqual(rounded(resolveCropRect(expected, stage)));
  });

  it("resizes from a corner within 28 units, also just outside, and moves from inside", () => {
    const selection = select(100, 100, 100, 100);
    // The start lies about 18 units from the corner at 100, 100, so it grabs topLeft from outside.
    // The corner then jumps to the pointer at 50, 60 while the opposite one stays at 200, 200.
    const resized = drag({ selection, drag: null }, { x: 90, y: 85 }, { x: 50, y: 60 });
    expect(rounded(resolveCropRect(resized.selection!, stage))).toEqual({ x: 50, y: 60, width: 150, height: 140 });
    // A shift of 250 would put x at 350, but the limit is 300 - 100 = 200. The shift of 10 in y
    // goes through whole.
    const moved = drag({ selection, drag: null }, { x: 150, y: 150 }, { x: 400, y: 160 });
    expect(rounded(resolveCropRect(moved.selection!, stage))).toEqual({ x: 200, y: 110, width: 100, height: 100 });
    // A distance of exactly 28 still counts, while 20 by 20 is about 28.3 away and misses.
    expect(getCropHandle({ x: 100 + 28, y: 100 }, { x: 100, y: 100, width: 100, height: 100 }, 28)).toBe("topLeft");
    expect(getCropHandle({ x: 100 + 20, y: 100 + 20 }, { x: 100, y: 100, width: 100, height: 100 }, 28)).toBeNull();
  });

  // With the fixed corner at 100, 100 the right edge stops at 156; with it at 200, 200 the left
  // edge stops at 144. The last case runs into the stage's edges instead, at right 300 and top 0.
  it.each([
    ["bottomRight", { x: 0, y: 0 }, { x: 100, y: 100, width: 56, height: 56 }],
    ["topLeft", { x: 290, y: 390 }, { x: 144, y: 144, width: 56, height: 56 }],
    ["topRight", { x: 500, y: -40 }, { x: 100, y: 0, width: 200, height: 200 }],
  ] as const)("a resize from %s never goes below 56 or outside the stage", (handle, point, rect) => {
    expect(resizeCropRect({ x: 100, y: 100, width: 100, height: 100 }, handle, point, stage, 56)).toEqual(rect);
  });

  it("keeps a moved rectangle inside the stage and fits the stage to the photo", () => {
    expect(moveCropRect({ x: 10, y: 10, width: 100, height: 100 }, -50, 1000, stage)).toEqual({ x: 0, y: 300, width: 100, height: 100 });
    // The scale is the smaller of 400/4000 and 400/3000, so 0.1. The height becomes 300, and the
    // spare 100 is split into 50 above and below.
    expect(fitStage({ width: 400, height: 400 }, { width: 4000, height: 3000 })).toEqual({ x: 0, y: 50, width: 400, height: 300 });
    expect(fitStage({ width: 0, height: 400 }, { width: 4000, height: 3000 })).toBeNull();
  });
});

describe("applying a crop", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-crop-"));
  const toasts = recordToasts();

  it("crops the photo file to the selection's pixels in its own format", async () => {
    const file = path.join(dir, "photo.jpg");
    await sharp({ create: { width: 400, height: 300, channels: 3, background: "#3366cc" } })
      .jpeg()
      .toFile(file);
    // The stage is half the photo's size, so each stage unit becomes two pixels.
    const selection = normalizeCropRect({ x: 30, y: 40, width: 150, height: 90 }, { width: 200, height: 150 });
    expect(resolveSourceCropRect(selection, { width: 400, height: 300 })).toEqual({ x: 60, y: 80, width: 300, height: 180 });
    const result = await resolveCroppedPhotoUri(pathToFileURL(file).href, selection, { width: 400, height: 300 });
    expect(result.cropped).toBe(true);
    // Size and format are read back from the written file, so the check does not rest on what the
    // function reports.
    const meta = await sharp(fileURLToPath(result.uri)).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([300, 180, "jpeg"]);
  });

  it("keeps the photo's own URI for a whole-photo selection, without a selection, and after a failure", async () => {
    const uri = pathToFileURL(path.join(dir, "photo.jpg")).href;
    // The source rectangle equals the whole image here, so the function returns before it tries to
    // crop.
    const whole = normalizeCropRect({ x: 0, y: 0, width: 200, height: 150 }, { width: 200, height: 150 });
    expect(await resolveCroppedPhotoUri(uri, whole, { width: 400, height: 300 })).toEqual({ uri, cropped: false });
    expect(await resolveCroppedPhotoUri(uri, null, { width: 400, height: 300 })).toEqual({ uri, cropped: false });
    expect(toasts).toEqual([]);
    // This selection covers a part of the photo, so the crop is really attempted. The absent file
    // makes it fail, which must give the original URI and exactly one toast.
    const missing = pathToFileURL(path.join(dir, "gone.jpg")).href;
    expect(await resolveCroppedPhotoUri(missing, select(10, 10, 100, 100), { width: 400, height: 300 })).toEqual({ uri: missing, cropped: false });
    expect(toasts).toEqual(["error:裁剪失败/已回退为原图继续后续流程"]);
  });
});
