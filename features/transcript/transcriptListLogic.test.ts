/*
 * Pins down the pure rules behind the transcript list: speaker colours, search highlights, comment
 * previews, the speaker filter and the decision to scroll after the playing row. Inputs are plain
 * values, so nothing is rendered or measured. The colour tests recompute the hash in a second way,
 * which keeps them from merely repeating the code under test.
 */
import { describe, expect, it } from "vitest";

import {
  buildSpeakerFilterModel,
  findHighlightRanges,
  getTranscriptSpeakerBadgeColor,
  playbackRowNeedsScroll,
  segmentAccessibilityLabel,
  splitHighlightedText,
  visibleComments,
} from "./transcriptListLogic";

// A label whose 31-hash is the lowest 32-bit value: 2^31 written greedily in "base 31" with seven code units.
function labelWithLowestHash(): string {
  // The hash builds up as h * 31 + code, so the digits of 2^31 in base 31 serve directly as
  // character codes. They come out as 2, 13, 0, 9, 30, 12, 2, and the sum wraps to -2^31 in signed
  // 32 bits.
  let rest = 2 ** 31;
  const codes: number[] = [];
  for (let power = 6; power >= 0; power -= 1) {
    const digit = Math.floor(rest / 31 ** power);
    codes.push(digit);
    rest -= digit * 31 ** power;
  }
  return String.fromCharCode(...codes);
}

describe("speaker colours", () => {
  // A numbered label takes the colour at its number minus one, going round after twelve: 13 lands
  // on teal again, like 1. Number 0 gives teal too, and blank labels are gray.
  it.each([
    ["说话人 3", "violet"],
    ["说话人 13", "teal"],
    ["说话人 1", "teal"],
    ["说话人 12", "lime"],
    ["说话人 0", "teal"],
    ["abc", "indigo"],
    ["  ", "gray"],
    ["", "gray"],
  ])("%j → %s", (label, colour) => expect(getTranscriptSpeakerBadgeColor(label)).toBe(colour));

  it("hashes a label without a space, and the lowest hash lands on position 8", () => {
    // An independent model of the hash in big integers, wrapped to signed 32 bits at each step.
    const modelHash = (text: string) => [...text].reduce((h, ch) => BigInt.asIntN(32, h * 31n + BigInt(ch.charCodeAt(0))), 0n);
    // The order matters, since the hash modulo 12 is an index into this list.
    const colours = ["teal", "blue", "violet", "orange", "pink", "emerald", "indigo", "rose", "cyan", "amber", "purple", "lime"];
    for (const label of ["说话人3", "王老师", "Ann", "说话人 x"]) {
      const h = modelHash(label);
      expect(getTranscriptSpeakerBadgeColor(label)).toBe(colours[Number((h < 0n ? -h : h) % 12n)]);
    }
    // Negating -2^31 does not fit into signed 32 bits, so this label catches a sign handled in
    // 32-bit arithmetic. The expected index is 2147483648 modulo 12, which is 8.
    expect(getTranscriptSpeakerBadgeColor(labelWithLowestHash())).toBe("cyan");
  });
});

describe("highlights", () => {
  // Matching ignores case, and matches do not overlap: in "aaa" the search goes on after the first
  // "aa", where one letter is left.
  it.each([
    [
      "ABab",
      "ab",
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ["aaa", "aa", [[0, 2]]],
    ["ab", "abc", []],
    ["", "a", []],
    [
      "你好世界你好",
      "你好",
      [
        [0, 2],
        [4, 6],
      ],
    ],
  ])("%j searched for %j", (text, query, ranges) => {
    expect(findHighlightRanges(text, query).map((r) => [r.start, r.end])).toEqual(ranges);
  });

  it("splits text into keyed plain and highlighted pieces", () => {
    // The ranges are passed out of order and come back sorted by position. The second ends at 11,
    // the length of the text, so no plain piece follows it.
    expect(
      splitHighlightedText("hello world", [
        { start: 6, end: 11 },
        { start: 0, end: 1 },
      ]),
    ).toEqual([
      { isHighlighted: true, key: "highlight-0-1", text: "h", start: 0, end: 1 },
      { isHighlighted: false, key: "plain-1-6", text: "ello " },
      { isHighlighted: true, key: "highlight-6-11", text: "world", start: 6, end: 11 },
    ]);
    expect(splitHighlightedText("abc")).toEqual([{ isHighlighted: false, key: "plain-0-3", text: "abc" }]);
    expect(splitHighlightedText("")).toEqual([]);
  });
});

describe("rows and the speaker filter", () => {
  it("shows three comments and counts the rest, skipping blanks", () => {
    // The blank and the number 5 are dropped before counting; of the four comments left, three are
    // shown and one is hidden.
    expect(visibleComments(["a", " ", "b", "c", "d", 5])).toEqual({ commentsToShow: ["a", "b", "c"], hiddenCommentsCount: 1 });
    // The index counts from 0 while the spoken label counts from 1.
    expect(segmentAccessibilityLabel(3, "")).toBe("片段 4: 无文本");
  });

  it("a selection that no longer occurs shows all speakers", () => {
    // Bob is not among the speakers, so the filter falls back to everyone and the trigger shows
    // its general label.
    expect(buildSpeakerFilterModel(["说话人 1", "Ann"], "Bob")).toEqual({
      options: [
        { id: "", label: "全部说话人" },
        { id: "说话人 1", label: "说话人 1" },
        { id: "Ann", label: "Ann" },
      ],
      selectedValue: "",
      selectedKeys: ["all"],
      triggerLabel: "说话人",
    });
    expect(buildSpeakerFilterModel(["Ann"], "Ann")).toMatchObject({ selectedKeys: ["Ann"], triggerLabel: "Ann" });
  });
});

// Positions are relative to the viewport's top: a row at 1340 starts at 340, inside the band, but
// ends at 390, past 375, and so needs a scroll. The whole row has to fit, not just its start.
describe("following playback", () => {
  // A 500-point viewport scrolled to 1000: the band runs from 75 to 375 points below its top.
  it.each([
    ["inside the band", { y: 1200, height: 50 }, false],
    ["at the band's top edge", { y: 1075, height: 50 }, false],
    ["above the band (under the sticky header)", { y: 1040, height: 50 }, true],
    ["past the band's bottom", { y: 1340, height: 50 }, true],
    ["off screen", { y: 4000, height: 50 }, true],
    ["without a layout yet", undefined, true],
  ])("a row %s needs a scroll: %s", (_name, row, needs) => expect(playbackRowNeedsScroll(row, 1000, 500)).toBe(needs));

  it("scrolls when the viewport is not measured, and not at the list's start for a row it cannot bring lower", () => {
    expect(playbackRowNeedsScroll({ y: 0, height: 10 }, 0, 0)).toBe(true);
    // At 6 the row lies above the band, but the list is already at offset 0 and cannot move it
    // further down.
    expect(playbackRowNeedsScroll({ y: 6, height: 50 }, 0, 500)).toBe(false);
    // The exception at the list's start covers rows above the band only; this one ends at 450,
    // below it, and can still be brought up.
    expect(playbackRowNeedsScroll({ y: 400, height: 50 }, 0, 500)).toBe(true);
  });
});
