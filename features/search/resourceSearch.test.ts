/*
 * Checks the pure helpers behind the resource results: labels, image sizes, row kinds, the
 * two-column layout and the row comparator. The cases concentrate on limits and fallbacks, such as
 * missing sizes, extreme ratios and unknown categories.
 */
import { describe, expect, it } from "vitest";

import type { ResourceRecord } from "@/database/dbMap/resourceMappers";

import {
  getResourceCategoryLabel,
  getResourceImageTileHeight,
  getResourceSearchImageAspectRatio,
  getResourceSearchItemType,
  layoutMasonryColumns,
  RESOURCE_ROW_COMPARATOR,
} from "./resourceSearch";

/**
 * Fills in only the fields the size helpers read; the cast hides that the rest of the record is
 * absent.
 */
const resource = (fields: Partial<ResourceRecord>) => ({ width: null, height: null, content: null, ...fields }) as ResourceRecord;

describe("resource results", () => {
  // "toString" exists on every plain object, so this row fails if the label lookup ever accepts
  // inherited keys.
  it.each([
    ["images", "图片"],
    ["videos", "视频"],
    ["audios", "音频"],
    ["files", "文件"],
    [undefined, "资源"],
    ["toString", "资源"],
  ])("labels %s as %s", (category, label) => {
    expect(getResourceCategoryLabel(category)).toBe(label);
  });

  // In order: 0.5 is raised to 0.56 (89.6, rounded to 90), 3 is cut to 1.85, a missing size uses
  // 1.25, and 40 × 0.56 = 22.4 is lifted to the minimum of 72.
  it.each([
    [1000, 500, 160, 90],
    [1000, 3000, 160, 296],
    [null, null, 160, 200],
    [1000, 500, 40, 72],
  ])("a %s x %s image in a %i-point column is %i high", (width, height, column, expected) => {
    expect(getResourceImageTileHeight(width, height, column)).toBe(expected);
  });

  // A width of 0 counts as missing, so the third case takes 1200 / 800 from the OCR data; the
  // fourth finds no usable height there either and gets the default.
  it.each([
    [resource({ width: 4000, height: 1000 }), 1.85],
    [resource({ width: 1000, height: 4000 }), 0.72],
    [resource({ width: 0, height: 800, content: JSON.stringify({ ocr: { image: { width: 1200, height: 800 }, lines: [] } }) }), 1.5],
    [resource({ content: JSON.stringify({ ocr: { image: { width: 1200, height: 0 } } }) }), 1.45],
    [resource({}), 1.45],
  ])("preview ratio %#", (given, ratio) => {
    expect(getResourceSearchImageAspectRatio(given)).toBeCloseTo(ratio);
  });

  it("groups rows by image or file and upload state, and balances the masonry", () => {
    expect(getResourceSearchItemType(resource({ mimeType: "IMAGE/png", status: "failed" }))).toBe("img:retryable");
    expect(getResourceSearchItemType(resource({ category: "files", status: "uploaded" }))).toBe("file:regular");
    // The first tile makes the left column 300 high. The right one stands at 0, 100 and 200 when
    // the others are placed, so it takes all three.
    const [left, right] = layoutMasonryColumns([300, 100, 100, 100], (height) => height);
    expect([left, right]).toEqual([[300], [100, 100, 100]]);
  });
});

describe("resource row comparison", () => {
  it.each([
    [{ id: "r1", updated_at: "2026-12-01 10:00:00", search_match_snippet: "发票" }, "r1", "2026-12-01 10:00:00-发票"],
    [{ id: "r1" }, "r1", "-"],
  ])("row %j is keyed %s and compared by %s", (row, key, compared) => {
    expect(RESOURCE_ROW_COMPARATOR.keyBy(row)).toBe(key);
    expect(RESOURCE_ROW_COMPARATOR.compareBy(row)).toBe(compared);
  });
});
