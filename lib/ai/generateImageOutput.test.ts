/*
 * Feeds raw image generation results through normalizeGenerateImageToolOutput and compares each
 * outcome with the exact record to show, or with null. The rows settle three things: what counts
 * as success, which source of the address wins, and which sizes are dropped.
 */
import { describe, expect, it } from "vitest";

import { normalizeGenerateImageToolOutput } from "./generateImageOutput";

/**
 * Hides the global URL class throughout this module, where the name is only a plain string.
 */
const URL = "https://img.example.com/a.png";

describe("the image shown from a generation result", () => {
  // Fields fall back one at a time. With a first image of width 0 and a top-level width of 300,
  // the address comes from the list, while 0 fails the positive check and 300 is shown.
  it.each([
    ["ok false but succeeded", { ok: false, status: "succeeded", imageUrl: URL }, { imageUrl: URL }],
    ["ok without any URL", { ok: true }, null],
    ["wrapped as a tool output", { output: { ok: true, imageUrl: ` ${URL} `, width: 640, height: 480 } }, { imageUrl: URL, width: 640, height: 480 }],
    ["a wrapper whose output is a list", { output: [1], ok: true, imageUrl: URL }, { imageUrl: URL }],
    [
      "a first image that is text",
      { ok: true, images: ["x"], imageUrl: URL, thumbnailUrl: "https://img.example.com/t.png" },
      { imageUrl: URL, thumbnailUrl: "https://img.example.com/t.png" },
    ],
    [
      "the first image before the top level",
      { ok: true, images: [{ url: "https://img.example.com/b.png", width: 0 }], imageUrl: URL, width: 300 },
      { imageUrl: "https://img.example.com/b.png", width: 300 },
    ],
    ["a blank URL and a markdown image", { ok: true, imageUrl: "  ", markdown: `结果 ![图](${URL}) 完` }, { imageUrl: URL }],
    ["a relative markdown image", { ok: true, markdown: "![图](/a.png)" }, null],
    ["a width that is not finite", { ok: true, imageUrl: URL, width: Number.POSITIVE_INFINITY, height: -3 }, { imageUrl: URL }],
    ["a failure", { ok: false, status: "failed", imageUrl: URL }, null],
    ["not a record", "https://img.example.com/a.png", null],
  ])("%s", (_name, value, shown) => {
    expect(normalizeGenerateImageToolOutput(value)).toEqual(shown);
  });
});
