/*
 * Pins down the pure helpers around the snippet search: reading date bounds, building result
 * envelopes, normalising texts and rows, and choosing snippets from a note's paragraphs. No
 * database or server takes part; each test passes literal input and compares the whole output, so
 * a changed default or an extra field with a value shows up as a failure.
 */
import { describe, expect, it } from "vitest";

import { buildLocalDayUtcRange } from "@/utils/date/dayKeys";

import { collectNoteSnippets, createSimilarityDeduper, type ParagraphCandidate } from "./noteSnippets";
import { buildResultEnvelope, compactSearchSnippetForModel, emptyResult, normalizeDateRange, normalizeStringList, readRowValue } from "./snippetSearchEnvelope";

describe("normalizeDateRange", () => {
  // The expected bounds come from the day helper, so no UTC instant for a day's start or end is
  // written out here.
  const may3 = buildLocalDayUtcRange("2024-05-03")!;
  // A bare day as the end gives an exclusive bound, while an instant stays inclusive, which is why
  // two equal instants are a valid range. Blank and non-string bounds count as absent: with
  // createdFrom 5 the error concerns the end. The start is judged first, so "soon" with "never"
  // reports the start. An error clears both bounds, and February 31 is refused, not rolled into
  // March.
  it.each([
    ["no bounds", {}, { start: null, end: null, endExclusive: false, error: null }],
    ["a day as the end takes the whole day", { createdTo: "2024-05-03" }, { start: null, end: may3.endIso, endExclusive: true, error: null }],
    [
      "start and end on the same day",
      { createdFrom: "2024-05-03", createdTo: "2024-05-03" },
      { start: may3.startIso, end: may3.endIso, endExclusive: true, error: null },
    ],
    [
      "an instant with a blank",
      { createdFrom: "2024-05-03T10:00:00Z", createdTo: "  " },
      { start: "2024-05-03T10:00:00.000Z", end: null, endExclusive: false, error: null },
    ],
    ["an unreadable start", { createdFrom: "soon", createdTo: "never" }, { start: null, end: null, endExclusive: false, error: "invalid_start_date" }],
    ["an unreadable end", { createdFrom: 5, createdTo: "never" }, { start: null, end: null, endExclusive: false, error: "invalid_end_date" }],
    ["an impossible day", { createdFrom: "2024-02-31" }, { start: null, end: null, endExclusive: false, error: "invalid_start_date" }],
    [
      "a start after the end",
      { createdFrom: "2024-05-04", createdTo: "2024-05-03" },
      { start: null, end: null, endExclusive: false, error: "invalid_date_range" },
    ],
    [
      "equal instants with an inclusive end",
      { createdFrom: "2024-05-03T10:00:00Z", createdTo: "2024-05-03T10:00:00Z" },
      { start: "2024-05-03T10:00:00.000Z", end: "2024-05-03T10:00:00.000Z", endExclusive: false, error: null },
    ],
  ])("reads %s", (_case, input, expected) => {
    expect(normalizeDateRange(input)).toEqual(expected);
  });

  it("reads a spaced date-time like the T form", () => {
    // Comparing two calls, not a fixed instant, keeps the test independent of the machine's time
    // zone.
    expect(normalizeDateRange({ createdFrom: "2024-05-03 10:00:00" })).toEqual(normalizeDateRange({ createdFrom: "2024-05-03T10:00:00" }));
  });
});

describe("envelope helpers", () => {
  it("builds empty and full envelopes", () => {
    expect(emptyResult({ unknownBoxNames: [], error: "invalid_date_range" })).toEqual({
      results: [],
      citations: [],
      foundIds: [],
      totalFound: 0,
      truncated: false,
      searchStrategy: "none",
      warnings: [],
      unknownBoxNames: [],
      error: "invalid_date_range",
    });
    const result = { noteId: "a", title: "", snippets: ["x"], createdAt: "", tags: [], matchedBy: "like" as const };
    // Omitted warnings become an empty list and the error null. The empty unknownBoxNames does not
    // appear here, though emptyResult above keeps it.
    expect(buildResultEnvelope({ results: [result], truncated: true, searchStrategy: "like", unknownBoxNames: [] })).toEqual({
      results: [result],
      citations: [],
      foundIds: ["a"],
      totalFound: 1,
      truncated: true,
      searchStrategy: "like",
      warnings: [],
      error: null,
    });
  });

  it("normalises texts, reads both row forms and cuts long snippets", () => {
    // The full-width " ＡＢ " is trimmed and folded to "AB", so the second entry is a duplicate; the
    // number and the empty text are dropped.
    expect(normalizeStringList([" ＡＢ ", "AB", 3, "", "c"])).toEqual(["AB", "c"]);
    expect([readRowValue(["v"], 0, "id"), readRowValue({ id: "w" }, 0, "id"), readRowValue(null, 0, "id")]).toEqual(["v", "w", undefined]);
    expect(compactSearchSnippetForModel("字".repeat(700))).toBe("字".repeat(700));
    // The input has 702 characters. A cut at 700 would end in the space, which is removed before
    // the dots are added, leaving 699 characters and "...".
    expect(compactSearchSnippetForModel(`${"字".repeat(699)} 尾巴`)).toBe(`${"字".repeat(699)}...`);
  });
});

describe("snippets", () => {
  const paragraphs = (texts: string[]): ParagraphCandidate[] => texts.map((text, index) => ({ index, text, isTitle: false }));

  it("ranks strong terms first, keeps at most three and refuses near-duplicates", () => {
    // Paragraph 7 holds both alpha and gamma and leads; 1 and 10 hold only alpha and follow in
    // text order. Each snippet takes its neighbours along, and 10, being last, has only the one
    // before it.
    const body = paragraphs(["开头", "alpha 一", "间隔一", "间隔二", "beta 二", "间隔三", "间隔四", "gamma alpha", "间隔五", "间隔六", "alpha 再现"]);
    const snippets = collectNoteSnippets(body, ["alpha"], ["alpha", "gamma"]);
    expect(snippets).toEqual(["间隔四\n\ngamma alpha\n\n间隔五", "开头\n\nalpha 一\n\n间隔一", "间隔六\n\nalpha 再现"]);
    const deduper = createSimilarityDeduper();
    // The calls run left to right on one deduper, so order matters: the second text differs from
    // the first only by its full stop and is refused.
    expect([deduper.tryAdd("数据库迁移方案的评审"), deduper.tryAdd("数据库迁移方案的评审。"), deduper.tryAdd("完全不同的内容")]).toEqual([true, false, true]);
  });
});
