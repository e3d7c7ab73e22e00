/*
 * Checks the pure state and formatting functions of the engine test screens, plus the preview's
 * action reducer. No engine runs: results, timings and boxes are written out by hand. The
 * segmentation test carries one state through input and completion, then branches it into a
 * failure and a clear. The remaining tests compare inputs with the exact text or numbers shown.
 */
import { describe, expect, it } from "vitest";

import {
  createInitialJiebaTestState,
  errorMessage,
  formatBytes,
  formatConfidence,
  formatDuration,
  formatSize,
  formatStepTime,
  formatTaggedWord,
  jiebaTestReducer,
  ocrMetricTiles,
  scaleOcrBox,
} from "./engineTestState";
import { reduceDevPreviewAction } from "./devPreviewModel";

describe("segmentation test state", () => {
  it("keeps the times on a failure and readiness on clear", () => {
    let state = jiebaTestReducer(createInitialJiebaTestState(true), { type: "input", value: "项目管理" });
    // The cut time of 0 and the tag time of null are chosen to differ: a step that took no
    // measurable time shows "0ms", one without a time shows "--".
    state = jiebaTestReducer(state, {
      type: "segmentComplete",
      cutResults: ["项目", "管理"],
      searchResults: ["项目"],
      tagResults: [],
      cutTimeMs: 0,
      searchTimeMs: 2,
      tagTimeMs: null,
    });
    expect([formatStepTime(state.cutTimeMs), formatStepTime(state.tagTimeMs)]).toEqual(["0ms", "--"]);
    // Busy is raised by hand so that the failure has something to lower. The results are emptied,
    // but the search time of 2 stays.
    const failed = jiebaTestReducer({ ...state, busy: true }, { type: "segmentFailure" });
    expect([failed.busy, failed.cutResults, failed.searchTimeMs]).toEqual([false, [], 2]);
    // Clearing resets the input and the step times, while the engine's readiness and its load time
    // of 40 survive.
    const cleared = jiebaTestReducer({ ...state, initTimeMs: 40 }, { type: "clear" });
    expect([cleared.input, cleared.cutTimeMs, cleared.ready, cleared.initTimeMs]).toEqual(["", null, true, 40]);
  });
});

describe("OCR test formats", () => {
  it.each([
    [1000, "1.00 s"],
    [250.4, "250 ms"],
    [0, "--"],
    [Number.NaN, "--"],
  ])("duration %s → %s", (ms, text) => expect(formatDuration(ms)).toBe(text));

  it("formats sizes, bytes, confidences and errors", () => {
    // A zero side makes the whole size unknown, even though the other side is valid.
    expect([formatSize(1280.4, 720), formatSize(0, 10)]).toEqual(["1280 x 720", "--"]);
    // 1023 is the last value shown in bytes; 1536 / 1024 gives 1.5 KB.
    expect([formatBytes(0), formatBytes(1023), formatBytes(1536), formatBytes(3 * 1048576)]).toEqual(["--", "1023 B", "1.5 KB", "3.00 MB"]);
    // Values outside 0 to 1 are clamped before rounding, and 0.876 rounds up to 88%. A string is
    // not converted.
    expect([formatConfidence(1.3), formatConfidence(-0.2), formatConfidence(0.876), formatConfidence("x")]).toEqual(["100%", "0%", "88%", "--"]);
    // A blank string and null both end in the fixed message, while a real message is only trimmed.
    expect([errorMessage(new Error(" 坏图 ")), errorMessage("  "), errorMessage(null)]).toEqual(["坏图", "本地 OCR 识别失败", "本地 OCR 识别失败"]);
  });

  it("scales a box per axis and keeps its label inside", () => {
    const box = [
      { x: 10, y: 5 },
      { x: 110, y: 5 },
      { x: 110, y: 25 },
      { x: 10, y: 25 },
    ];
    // The width halves and the height stays, so x is multiplied by 0.5 and y by 1. The label is
    // offset from the top left corner (5, 5) by 4 and 14, giving 9 and 19.
    expect(scaleOcrBox(box, { width: 200, height: 100 }, { width: 100, height: 100 })).toEqual({ points: "5,5 55,5 55,25 5,25", labelX: 9, labelY: 19 });
    // At the corner the x offset alone would give 4, so the minimum of 6 applies; y gives exactly
    // its minimum of 14.
    expect(scaleOcrBox([{ x: 0, y: 0 }], { width: 10, height: 10 }, { width: 10, height: 10 })).toMatchObject({ labelX: 6, labelY: 14 });
  });
});

describe("OCR metric tiles", () => {
  // The OCR size differs from the picture's own size, so the test can tell which one the tile
  // shows.
  const image = { width: 900, height: 141, ocrWidth: 928, ocrHeight: 160 };
  it.each([
    ["no result yet", null, null, ["--", "--", "--", "--", "--", "--"]],
    [
      "a first run with its stages and the engine's load",
      { lines: [1, 2], image, timing: { totalMs: 700, detectionMs: 250.4, recognitionMs: 449.6, coldLoadMs: 1000, lineCount: 2 } },
      712,
      ["712 ms", "250 ms", "450 ms", "1.00 s", "2", "928 x 160"],
    ],
    [
      "an engine without stages, measured by the screen alone",
      { lines: [1], image: { width: 300, height: 200 }, timing: { totalMs: 90, lineCount: 1 } },
      null,
      ["90 ms", "--", "--", "--", "1", "300 x 200"],
    ],
    ["a result without timing", { lines: [], image: { width: 300, height: 200 } }, 40, ["40 ms", "--", "--", "--", "0", "300 x 200"]],
  ])("%s", (_name, result, elapsed, values) => {
    // The cases cover each fallback: the screen's 712 ms wins over the engine's 700, a null
    // elapsed time falls back to the engine's 90, and a result without timing counts its lines
    // itself.
    const tiles = ocrMetricTiles(result, elapsed);
    expect(tiles.map((tile) => tile.label)).toEqual(["总耗时", "检测", "识别", "冷启动", "文本行", "输入图"]);
    expect(tiles.map((tile) => tile.value)).toEqual(values);
  });

  it("writes a tagged word with its tag", () => expect(formatTaggedWord({ word: "项目", tag: "n" })).toBe("项目/n"));
});

describe("developer preview widget actions", () => {
  // Index 2 is the last of three items, so Next changes the view and keeps the index.
  it("stays on the first item, ends after the last and replays from the start", () => {
    const first = reduceDevPreviewAction({ viewMode: "deck", index: 0 }, "REVIEW_DECK_PREVIOUS", 3);
    expect(first).toEqual({ viewMode: "deck", index: 0 });
    const end = reduceDevPreviewAction({ viewMode: "deck", index: 2 }, "REVIEW_DECK_NEXT", 3);
    expect(end).toEqual({ viewMode: "end", index: 2 });
    expect(reduceDevPreviewAction(end, "REVIEW_DECK_REPLAY", 3)).toEqual({ viewMode: "deck", index: 0 });
    // Checked by identity: an action the preview doesn't handle returns the very same state
    // object.
    expect(reduceDevPreviewAction(end, "REVIEW_DECK_REFRESH", 3)).toBe(end);
  });
});
