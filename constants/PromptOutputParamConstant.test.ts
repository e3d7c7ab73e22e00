/*
 * Pins down the table of image sizes and the functions that clean, change and describe a prompt's
 * output parameters. The input is treated as untyped data, so lists, texts and null are passed in
 * as well as records. An unusable size ends up as "auto" throughout, and "auto" in turn yields no
 * size hint.
 */
import { describe, expect, it } from "vitest";

import {
  formatPromptImageSizePromptHint,
  getPromptImageSizeOption,
  isPromptImageSize,
  normalizePromptImageOutputParam,
  normalizePromptOutputParam,
  PROMPT_IMAGE_SIZE_OPTIONS,
  PROMPT_IMAGE_SIZE_VALUES,
  setPromptImageOutputSize,
} from "./PromptOutputParamConstant";

describe("image size options", () => {
  it("lists the fourteen sizes in order, with their labels and the note beside 3:4", () => {
    expect(PROMPT_IMAGE_SIZE_OPTIONS.map((o) => o.value)).toEqual([...PROMPT_IMAGE_SIZE_VALUES]);
    // Joined into one text so that both the order and the number of labels are fixed by a single
    // comparison.
    expect(PROMPT_IMAGE_SIZE_OPTIONS.map((o) => o.ratioLabel).join(" ")).toBe("自动 1:1 16:9 9:16 4:3 3:4 3:2 2:3 5:4 4:5 2:1 1:2 21:9 9:21");
    expect(getPromptImageSizeOption("auto")).toEqual({ value: "auto", ratioLabel: "自动", sizeLabel: "auto" });
    expect(getPromptImageSizeOption("1152x1536")).toEqual({
      value: "1152x1536",
      ratioLabel: "3:4",
      sizeLabel: "1152 x 1536",
      width: 1152,
      height: 1536,
      noteLabel: "小红书",
    });
    // Tests for the key itself, so the other options must leave noteLabel out rather than set it
    // to undefined.
    expect(PROMPT_IMAGE_SIZE_OPTIONS.filter((o) => "noteLabel" in o)).toHaveLength(1);
    expect(getPromptImageSizeOption("999x999")).toBeUndefined();
  });

  // Matching is exact: a capital X, a leading space or a number instead of a text is enough to be
  // turned down.
  it.each([
    ["1024x1024", true],
    ["1024X1024", false],
    [" 1024x1024", false],
    [1024, false],
    [null, false],
  ])("isPromptImageSize(%j) is %s", (value, expected) => {
    expect(isPromptImageSize(value)).toBe(expected);
  });
});

describe("output parameters", () => {
  // What counts is whether the image member exists. Set to null it still becomes { size: "auto" },
  // but when it is missing the result is an empty record. Unknown members such as quality and
  // video are dropped.
  it.each([
    ["an unknown size", { image: { size: "999x999" } }, { image: { size: "auto" } }],
    ["other members", { image: { size: "768x1792", quality: "hd" }, video: {} }, { image: { size: "768x1792" } }],
    ["image set to null", { image: null }, { image: { size: "auto" } }],
    ["no image", { video: { size: "1024x1024" } }, {}],
    ["a list", [{ image: {} }], {}],
    ["a text", "1024x1024", {}],
    ["null", null, {}],
  ])("normalise %s", (_name, value, expected) => {
    expect(normalizePromptOutputParam(value)).toEqual(expected);
  });

  it("normalises image parameters that are not a record to auto", () => {
    expect(normalizePromptImageOutputParam("1024x1024")).toEqual({ size: "auto" });
    expect(normalizePromptImageOutputParam({ size: "2048x1024" })).toEqual({ size: "2048x1024" });
  });

  // Unlike normalising, this changes the size in place among its neighbours, so quality and extra
  // survive.
  it("sets the size and keeps the other members; an invalid size becomes auto", () => {
    expect(setPromptImageOutputSize({ image: { size: "auto", quality: "hd" }, extra: 1 }, "1536x1024")).toEqual({
      image: { size: "1536x1024", quality: "hd" },
      extra: 1,
    });
    // Null is treated as an empty record, and the capital X makes the size invalid, hence "auto".
    expect(setPromptImageOutputSize(null, "1024X1024")).toEqual({ image: { size: "auto" } });
  });

  it("writes the size hint in three lines, and none for auto", () => {
    expect(formatPromptImageSizePromptHint({ size: "1152x1536" })).toBe("输出规格：\n图片比例：3:4\n图片尺寸：1152x1536");
    expect(formatPromptImageSizePromptHint({ size: "auto" })).toBeNull();
    // An unknown size is handled like auto, so no made-up ratio gets into the prompt.
    expect(formatPromptImageSizePromptHint({ size: "bogus" })).toBeNull();
    expect(formatPromptImageSizePromptHint(null)).toBeNull();
  });
});
