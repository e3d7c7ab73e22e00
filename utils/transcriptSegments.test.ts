/*
 * Pins how raw transcript segments are normalised and what is built from them: speaker labels,
 * list rows, plain and speaker documents, subtitles, time lookup and edits. Most cases pass raw
 * objects through the normaliser first and hand its result to the function under test, so a change
 * in normalising can fail tests further down. Segment times are in milliseconds, while the lookup
 * by time takes seconds. The edit tests share one list and therefore depend on edits returning new
 * data.
 */
import { describe, expect, it } from "vitest";

import {
  appendTranscriptSegmentComment,
  applyTranscriptTranslations,
  buildSpeakerTranscriptDocument,
  buildTranscriptListRows,
  buildTranscriptPlainDocument,
  buildTranscriptSpeakerGroupFlags,
  buildTranscriptSrt,
  countFlaggedTranscriptSegments,
  findTranscriptSegmentIndexAtTime,
  formatSrtTime,
  normalizeTranscriptSegments,
  resolveTranscriptSpeakerLabel,
  toggleTranscriptSegmentFlag,
  transcriptListRowsAreEqual,
  updateTranscriptSegmentText,
} from "./transcriptSegments";

/**
 * Gives undefined when the normaliser drops the segment, so callers pass a span that survives.
 */
const seg = (fields: Record<string, unknown>) => normalizeTranscriptSegments([fields])[0];

describe("reading raw segments", () => {
  it.each([
    [
      { begin_time: 1000, end_time: 2500 },
      { t0: 1000, t1: 2500 },
    ],
    [
      { t0: 5000, t1: 0 },
      { t0: 5000, t1: 5001 },
    ],
    [
      { t0: -10, t1: 5 },
      { t0: 0, t1: 5 },
    ],
    [
      { t0: -0.5, t1: 0 },
      { t0: 0, t1: 0.5 },
    ],
    [
      { t0: "300", t1: "900" },
      { t0: 300, t1: 900 },
    ],
  ])("times of %j", (raw, times) => {
    // A span gets at least 1 ms before its start is raised to zero: 5000 to 0 ends at 5001, and
    // -0.5 to 0 ends at -0.5 + 1 = 0.5, not at 1.
    expect(seg(raw)).toMatchObject(times);
  });

  it("drops unreadable and empty spans and sorts stably by start", () => {
    const list = normalizeTranscriptSegments([
      { t0: -10, t1: -5 },
      { t0: "abc", t1: 5 },
      { t0: 20, t1: 30, text: "b" },
      { t0: 10, t1: 30, text: "a" },
      { t0: 20, t1: 40, text: "c" },
      null,
    ]);
    // Four of the six entries remain. The one without text sorts ahead of "a" at 10, and "b" and
    // "c", both starting at 20, stay in input order.
    expect(list.map((s) => s.text)).toEqual(["", "a", "b", "c"]);
    expect(normalizeTranscriptSegments("x")).toEqual([]);
  });

  it.each([
    ["3", 3],
    ["2.5", undefined],
    [-1, undefined],
    ["", undefined],
    [0, 0],
  ])("speakerId %j reads as %j", (raw, expected) => {
    // Whole numbers from zero up are accepted, also as strings. The empty string must not pass as
    // 0, which is what `Number("")` would give.
    expect(seg({ t0: 0, t1: 1, speakerId: raw }).speakerId).toBe(expected);
  });

  // A blank id is dropped, but " a " keeps its spaces. A translation needs both fields as strings,
  // and a truthy "yes" does not count as flagged.
  it("keeps ids with content, text comments and complete translations only", () => {
    const s = seg({ id: "  ", t0: 0, t1: 1, comments: ["好", 3, "再"], trans: { text: "hi", lang: 1 }, isFlagged: "yes" });
    expect(s).toEqual({ text: "", t0: 0, t1: 1, speaker: "", isFlagged: false, comments: ["好", "再"] });
    expect(seg({ id: " a ", t0: 0, t1: 1, trans: { text: "hi", lang: "en-US" } })).toMatchObject({ id: " a ", trans: { text: "hi", lang: "en-US" } });
  });
});

describe("speaker labels", () => {
  it.each([
    [{ speakerId: 0 }, "说话人 1"],
    [{ speaker: "speaker_2" }, "说话人 3"],
    [{ speaker: "Speaker 2" }, "说话人 3"],
    [{ speaker: "SPEAKER-02" }, "说话人 3"],
    [{ speaker: "speaker2" }, "说话人 3"],
    [{ speakerId: 1, speaker: "Ann" }, "说话人 2"],
    [{ speakerId: -1, speaker: "speaker_2" }, "speaker_2"],
    [{ speaker: "  王老师 " }, "王老师"],
    [{}, ""],
  ])("%j → %j", (fields, label) => {
    // Numbered speakers count from zero and are shown from one, so "speaker_2" becomes 3. A valid
    // `speakerId` wins over the name; with the invalid -1 the name comes back as written.
    expect(resolveTranscriptSpeakerLabel(fields as never)).toBe(label);
  });
});

describe("list rows", () => {
  it("opens a group per speaker change, never for an empty label, with keys from id or times", () => {
    const segments = normalizeTranscriptSegments([
      { id: "a", t0: 0, t1: 1, speakerId: 0, text: "x" },
      { id: "b", t0: 1, t1: 2, speakerId: 0, text: "y" },
      { t0: 2, t1: 3, text: "z" },
      { t0: 3, t1: 4, speaker: "Ann", text: "w" },
    ]);
    const model = buildTranscriptListRows(segments, buildTranscriptSpeakerGroupFlags(segments));
    // The third segment has no label, so it gets a row but no header. That puts headers at rows 0
    // and 4 and the four segments at rows 1, 2, 3 and 5.
    expect(model.rows.map((row) => row.key)).toEqual(["speaker-0-说话人 1", "a", "b", "2-3-z", "speaker-3-Ann", "3-4-w"]);
    expect(model.stickyHeaderIndices).toEqual([0, 4]);
    expect(model.segmentToRowIndex).toEqual([1, 2, 3, 5]);
    expect(model.rows.filter((row) => row.kind === "speaker").map((row) => (row as { isFirst: boolean }).isFirst)).toEqual([true, false]);
    const again = buildTranscriptListRows(segments, buildTranscriptSpeakerGroupFlags(segments));
    expect(again.rows.every((row, i) => transcriptListRowsAreEqual(row, model.rows[i]))).toBe(true);
    const copied = buildTranscriptListRows(
      segments.map((s) => ({ ...s })),
      buildTranscriptSpeakerGroupFlags(segments),
    );
    // The copies hold equal fields yet compare unequal, while rows rebuilt from the same segment
    // objects compare equal.
    expect(transcriptListRowsAreEqual(copied.rows[1], model.rows[1])).toBe(false);
  });
});

describe("documents and subtitles", () => {
  it("plain text unifies line ends and falls back", () => {
    // Blank and non-string texts leave no line behind; a lone carriage return counts as a line end
    // too.
    expect(buildTranscriptPlainDocument([{ text: " a\r\nb " }, { text: "  " }, { text: "c\rd" }, { text: 5 }])).toBe("a\nb\nc\nd");
    expect(buildTranscriptPlainDocument([], "x\r\ny ")).toBe("x\ny");
    expect(buildTranscriptPlainDocument(null, 3)).toBe("");
  });

  it("speaker document groups lines under labels", () => {
    const segments = [
      { speakerId: 0, text: "你好" },
      { speakerId: 0, text: "今天开会" },
      { speakerId: 1, text: "好的" },
    ];
    expect(buildSpeakerTranscriptDocument(segments)).toBe("说话人 1\n你好\n今天开会\n\n说话人 2\n好的");
    // Unlike the plain document, the fallback here keeps its line ends and only loses the trailing
    // space.
    expect(buildSpeakerTranscriptDocument([{ text: " " }], "x\r\ny ")).toBe("x\r\ny");
  });

  it("writes the SRT example", () => {
    const start = (3600 + 2 * 60 + 3) * 1000 + 4;
    const srt = buildTranscriptSrt(
      normalizeTranscriptSegments([
        { t0: 1234, t1: 62005, speakerId: 0, text: "你好\n世界" },
        { t0: start, t1: (3600 + 125) * 1000, speaker: "Ann", text: "ok" },
      ]),
    );
    // 62005 ms is 1 min 2 s 5 ms. The line break inside the first text becomes a space, keeping
    // each cue's text on one line.
    expect(srt).toBe("1\n00:00:01,234 --> 00:01:02,005\n[说话人 1] 你好 世界\n\n2\n01:02:03,004 --> 01:02:05,000\n[Ann] ok");
    expect(buildTranscriptSrt([])).toBe("");
    expect(buildTranscriptSrt([seg({ t0: 0, t1: 1 })])).toBe("1\n00:00:00,000 --> 00:00:00,001\n");
  });

  // Hours are padded to two digits but run on past 99 without wrapping.
  it.each([
    [3600000, "01:00:00,000"],
    [100 * 3600000, "100:00:00,000"],
  ])("time %d", (ms, text) => expect(formatSrtTime(ms)).toBe(text));
});

describe("segment at a time", () => {
  const segments = [{ t0: 0 }, { t0: 2000 }, { t0: 5000 }];
  // A start is inclusive: 2 s is 2000 ms and picks index 1, while 1.999 s still picks 0. Past the
  // last start the last segment stays current, and before the first there is none.
  it.each([
    [1.999, 0],
    [2, 1],
    [60, 2],
    [-0.1, -1],
  ])("at %d s → %d", (time, index) => expect(findTranscriptSegmentIndexAtTime(segments, time)).toBe(index));
  it("has none in an empty list", () => expect(findTranscriptSegmentIndexAtTime([], 3)).toBe(-1));
});

describe("edits", () => {
  // The last two have no id and share their times, which makes them ambiguous as edit targets.
  const list = normalizeTranscriptSegments([
    { id: "a", t0: 0, t1: 10, text: "一", trans: { text: "one", lang: "en-US" } },
    { t0: 10, t1: 20, text: "二" },
    { t0: 10, t1: 20, text: "二 again" },
  ]);

  it("flags every match and leaves the input unchanged", () => {
    const flagged = toggleTranscriptSegmentFlag(list, list[1]);
    expect(flagged.map((s) => s.isFlagged)).toEqual([false, true, true]);
    expect(countFlaggedTranscriptSegments(flagged)).toBe(2);
    expect(list[1].isFlagged).toBe(false);
  });

  it("a new text drops the translation; a missing target gives none", () => {
    // The changed start does not matter, because the id "a" still finds the segment.
    const edited = updateTranscriptSegmentText(list, { ...list[0], t0: 99 }, "壹");
    expect(edited?.[0]).toEqual({ id: "a", t0: 0, t1: 10, text: "壹", speaker: "", isFlagged: false, comments: [] });
    expect(appendTranscriptSegmentComment(list, seg({ t0: 500, t1: 600 }), "x")).toBeNull();
    // With two matches only the first gets the comment, whereas the flag toggle changes both.
    expect(appendTranscriptSegmentComment(list, list[1], "注")?.map((s) => s.comments)).toEqual([[], ["注"], []]);
  });

  it("translations fill only non-empty texts and keep older ones", () => {
    const translated = applyTranscriptTranslations(
      list,
      "ja-JP",
      new Map([
        [1, "に"],
        [0, ""],
      ]),
    );
    // The map is keyed by segment index: the empty entry for 0 leaves "one" in place, and index 2
    // has no entry.
    expect(translated.map((s) => s.trans)).toEqual([{ text: "one", lang: "en-US" }, { text: "に", lang: "ja-JP" }, undefined]);
  });
});
