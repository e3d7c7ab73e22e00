/*
 * Follows pasted spans through their life: kept up to date while the user edits, shifted when the
 * text is trimmed, stored as text in a message's metadata, and read back to separate typed words
 * from pasted ones. Offsets count into one exact text, so the tests pass that text along with the
 * spans. Reading distinguishes no record of pastes (null) from a record that nothing was pasted
 * (an empty list).
 */
import { describe, expect, it } from "vitest";

import { PASTED_WORD } from "@/lib/userWords/typedWords";

import {
  encodePastedSpans,
  followTextEdit,
  PASTED_SPANS_METADATA_KEY,
  readPastedSpans,
  spansOfTrimmed,
  typedWordsOfMessage,
  type TextSpan,
} from "./pastedSpans";

/**
 * Turns spans into the text they cover, with end exclusive, so the table can state results as
 * words instead of offsets.
 */
const marked = (text: string, spans: readonly TextSpan[]) => spans.map(({ start, end }) => text.slice(start, end));

// Typed text inside a span splits it, while a deletion just shortens it. Adjacent pastes stay two
// spans. In the "aa" to "aaa" row the new letter's position is ambiguous from the texts alone, and
// the paste must still come out as one unbroken "aa".
describe("pasted spans through edits", () => {
  // Before, its spans, after, whether the change was pasted, the pasted texts after.
  it.each<[string, string, TextSpan[], string, boolean, string[]]>([
    ["a paste into an empty field", "", [], "https://a.example/x", true, ["https://a.example/x"]],
    ["typing after a paste", "PAGE", [{ start: 0, end: 4 }], "PAGE ok", false, ["PAGE"]],
    ["typing before a paste", "PAGE", [{ start: 0, end: 4 }], "看 PAGE", false, ["PAGE"]],
    ["typing inside a paste splits it", "PAGE", [{ start: 0, end: 4 }], "PAxGE", false, ["PA", "GE"]],
    ["deleting inside a paste shrinks it", "PAGE!", [{ start: 0, end: 4 }], "PGE!", false, ["PGE"]],
    ["deleting a paste whole drops it", "看 PAGE", [{ start: 2, end: 6 }], "看 ", false, []],
    ["a paste over part of another", "ABCD", [{ start: 0, end: 4 }], "AxyD", true, ["A", "xy", "D"]],
    ["typing over a pasted selection", "看 PAGE 吧", [{ start: 2, end: 6 }], "看 我 吧", false, []],
    ["a second paste beside the first", "AB", [{ start: 0, end: 2 }], "ABCD", true, ["AB", "CD"]],
    ["a repeated letter typed after a paste", "aa", [{ start: 0, end: 2 }], "aaa", false, ["aa"]],
  ])("%s", (_name, before, spans, after, pasted, texts) => {
    expect(marked(after, followTextEdit(spans, before, after, pasted))).toEqual(texts);
  });

  it("moves spans into the trimmed text and cuts what the trim took", () => {
    // Two leading spaces go, so 4-10 shifts to 2-8, and the end is then cut to 6, the length of
    // the trimmed text.
    expect(spansOfTrimmed("  看 PAGE  ", [{ start: 4, end: 10 }])).toEqual([{ start: 2, end: 6 }]);
    expect(spansOfTrimmed("  ", [{ start: 0, end: 2 }])).toEqual([]);
  });
});

describe("pasted spans stored with a question", () => {
  // The text is 33 long: the address covers 5-24 and PAGE covers 29-33.
  const text = "总结一下 https://a.example/x 和这段 PAGE";
  // An end past the text is clipped, so "29-90" becomes 29-33. A stored value that cannot be read
  // marks the whole text, 0-33, as pasted.
  it.each<[string, unknown, TextSpan[] | null]>([
    ["a message stored before they were kept", {}, null],
    ["nothing pasted", { [PASTED_SPANS_METADATA_KEY]: "" }, []],
    [
      "two spans",
      {
        [PASTED_SPANS_METADATA_KEY]: encodePastedSpans([
          { start: 5, end: 24 },
          { start: 29, end: 33 },
        ]),
      },
      [
        { start: 5, end: 24 },
        { start: 29, end: 33 },
      ],
    ],
    ["a span past the text's end", { [PASTED_SPANS_METADATA_KEY]: "29-90" }, [{ start: 29, end: 33 }]],
    ["a value that is no spans", { [PASTED_SPANS_METADATA_KEY]: "5-x" }, [{ start: 0, end: 33 }]],
    ["a value that is no text", { [PASTED_SPANS_METADATA_KEY]: [{ start: 0, end: 3 }] }, [{ start: 0, end: 33 }]],
  ])("%s", (_name, metadata, spans) => {
    expect(readPastedSpans(metadata, text)).toEqual(spans);
  });

  it("gives the typed words with a pasted page as one neutral word and a pasted address as it is", () => {
    const metadata = { [PASTED_SPANS_METADATA_KEY]: "5-24,29-33" };
    // The address is expected with two spaces on either side where the text has one, so it stays a
    // separate word.
    expect(typedWordsOfMessage({ metadata }, text)).toBe(`总结一下  https://a.example/x  和这段 ${PASTED_WORD}`);
    // Null, not an empty string: without stored spans, typed and pasted words cannot be told
    // apart.
    expect(typedWordsOfMessage({ metadata: {} }, text)).toBeNull();
  });
});
