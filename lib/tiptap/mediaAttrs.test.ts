/*
 * These are table-driven checks of normalisers that take a raw attribute value and give back a
 * clean one or null. The width and source rows call the single-value functions directly, and one
 * image case then runs those rules together on a whole attribute object. The last group covers
 * task priorities, as bare values and as a marker at the head of a text.
 */
import { describe, expect, it } from "vitest";

import { normalizePersistedMediaSource, normalizePlumoImageAttrs, normalizeStoredImageWidthPercent, parseImageWidthPercentFromStyle } from "./mediaAttrs";
import { normalizeTaskPriority, parseTaskPriorityMarker } from "./taskPriority";

describe("normalizeStoredImageWidthPercent", () => {
  // 62.6 rounds to 63, and 250 and 3 are pulled to the bounds 100 and 10. Zero and negatives give
  // null instead of the minimum.
  it.each([
    [50, 50],
    ["75", 75],
    [" 62.6% ", 63],
    [250, 100],
    [3, 10],
    [0, null],
    [-5, null],
    ["wide", null],
    [Number.NaN, null],
    [null, null],
  ])("%j → %j", (value, expected) => {
    expect(normalizeStoredImageWidthPercent(value)).toBe(expected);
  });

  it("reads a width percent from an inline style", () => {
    // `max-width` comes first but must not win: the property name has to follow the start or a
    // semicolon, so 40 is read.
    expect(parseImageWidthPercentFromStyle("max-width: 100%; width: 40%")).toBe(40);
    expect(parseImageWidthPercentFromStyle("width: 300px")).toBeNull();
  });
});

describe("normalizePersistedMediaSource", () => {
  it.each([
    ["  https://cdn.example.com/a.png ", "https://cdn.example.com/a.png"],
    ["file:///storage/a.jpg", "file:///storage/a.jpg"],
    ["data:image/png;base64,AAAA", null],
    [" JavaScript:alert(1)", null],
    ["java\nscript:alert(1)", null],
    ["blob:https://x/1", null],
    ["", null],
    [42, null],
  ])("%j", (value, expected) => {
    expect(normalizePersistedMediaSource(value)).toBe(expected);
  });

  it("gives images complete attributes, dropping sources that may not be stored", () => {
    expect(normalizePlumoImageAttrs({ src: "data:image/png;base64,AA", alt: "", title: "t", resourceId: " r ", widthPercent: "30", width: 640 })).toEqual({
      src: null,
      alt: null,
      title: "t",
      width: 640,
      height: null,
      widthPercent: 30,
      resourceId: "r",
      storageKey: null,
    });
  });
});

describe("task priorities", () => {
  // "constructor" and "toString" are names that plain objects inherit, so a bare lookup in an
  // object would find a function instead of nothing.
  it.each([
    ["HIGH", "high"],
    [" medium ", "medium"],
    ["低", "low"],
    [1, "high"],
    ["urgent", null],
    [null, null],
    ["constructor", null],
    [" toString ", null],
  ])("normalizeTaskPriority(%j)", (value, expected) => {
    expect(normalizeTaskPriority(value)).toBe(expected);
  });

  it("reads and cuts a leading marker", () => {
    expect(parseTaskPriorityMarker("!High 买牛奶")).toEqual({ priority: "high", rest: "买牛奶" });
    expect(parseTaskPriorityMarker("!low")).toEqual({ priority: "low", rest: "" });
    expect(parseTaskPriorityMarker("!highway")).toEqual({ priority: null, rest: "!highway" });
    expect(parseTaskPriorityMarker("do !high")).toEqual({ priority: null, rest: "do !high" });
  });
});
