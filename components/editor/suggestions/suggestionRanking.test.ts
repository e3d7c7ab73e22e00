/*
 * Runs the ranking helpers on small literal inputs and compares the resulting order, mostly as
 * lists of ids, tags or names. Nothing is mocked, so the expectations also rest on the LRU cache,
 * the path canonicaliser and the date formatter that the helpers import. Each case builds its own
 * rows and maps, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";

import { buildLocalBidLinkSuggestions, buildLRUScoresFromRows, filterSlashCommands, rankTagCandidates, splitHighlight } from "./suggestionRanking";

const note = (id: string, title: string | null, text: string, created: string | null) => ({ id, title, content_text: text, created_at: created });

describe("note-link suggestions", () => {
  it("ranks exact, prefix, contained title and text matches in that order", () => {
    const rows = [
      note("text", "Other", "a plan inside", "2026-01-05T00:00:00Z"),
      note("contains", "My plan", "", "2026-01-04T00:00:00Z"),
      note("prefix", "Planning", "", "2026-01-03T00:00:00Z"),
      note("exact", "plan", "", "2026-01-01T00:00:00Z"),
      note("none", "Nothing", "", "2026-01-06T00:00:00Z"),
    ];
    // The query is trimmed and lowercased to "plan", which scores the rows 1000, 900, 800, 100 and
    // 0. The dates run exactly the other way, so sorting by time alone would reverse this list.
    // The row that scores 0 is ranked last but not dropped.
    expect(buildLocalBidLinkSuggestions(rows, "  Plan ").map((row) => row.id)).toEqual(["exact", "prefix", "contains", "text", "none"]);
  });

  it("keeps newest first for an empty query and puts a row without a time last, dated today", () => {
    // Months count from zero, so 11 is December. Passing the day in keeps the expected date
    // independent of the clock.
    const today = new Date(2026, 11, 28, 9);
    const rows = [note("untimed", null, "", null), note("old", "a", "", "2026-01-01T00:00:00Z"), note("new", "b", "", "2026-02-01T00:00:00Z")];
    const result = buildLocalBidLinkSuggestions(rows, "", today);
    // Without a query all rows score 500 and only time decides; a missing time counts as 0, older
    // than both dated rows.
    expect(result.map((row) => row.id)).toEqual(["new", "old", "untimed"]);
    expect(result[2]).toMatchObject({ title: "", type: "local", createdAt: "2026-12-28" });
  });
});

describe("tag recency", () => {
  it.each([
    [
      "later rows outrank earlier ones",
      [
        ["a", "b"],
        ["c", "a"],
      ],
      200,
      { b: 1, c: 2, a: 3 },
    ],
    ["the least recent falls out beyond the capacity", [["a"], ["b"], ["c"]], 2, { b: 1, c: 2 }],
    ["duplicates and empty paths count once or not at all", [["a", "a", ""]], 200, { a: 1 }],
  ])("%s", (_, lists, capacity, expected) => {
    // Each inner list becomes one row, with its tags stored as a JSON string.
    const rows = (lists as string[][]).map((tags) => ({ tags: JSON.stringify(tags) }));
    // In the first case "a" is set again by the second row and moves behind "c", so the ranks are
    // b 1, c 2, a 3.
    expect(Object.fromEntries(buildLRUScoresFromRows(rows, capacity as number))).toEqual(expected);
  });

  it("reads broken tag lists as empty", () => {
    // One row for each way to fail: text that does not parse, JSON that is not an array, and no
    // string at all.
    expect(buildLRUScoresFromRows([{ tags: "{" }, { tags: '"x"' }, { tags: null }], 10).size).toBe(0);
  });
});

describe("tag candidates", () => {
  it("puts an exact match first, prefers name starts and recent tags, and offers a new path last", () => {
    const paths = ["work/report", "reports", "misc/preport", "report", "life"];
    const recency = new Map([["misc/preport", 50]]);
    const ranked = rankTagCandidates(paths, "report", recency);
    // Scores are 3000, 2000, 2000 and 1050. The shorter "reports" wins the tie with "work/report",
    // and a recency of 50 is too small to lift "misc/preport" over a better kind of match.
    expect(ranked.map((entry) => entry.tag)).toEqual(["report", "reports", "work/report", "misc/preport"]);
    expect(rankTagCandidates(paths, "work/new").at(-1)).toEqual({ tag: "work/new", type: 1, score: 0 });
  });

  it("lists the most recent tags for a bare trigger", () => {
    const ranked = rankTagCandidates(
      ["a", "b", "c"],
      "",
      new Map([
        ["c", 2],
        ["a", 1],
      ]),
    );
    // "b" has no recency entry, so it scores 0 and follows the two recent tags.
    expect(ranked.map((entry) => entry.tag)).toEqual(["c", "a", "b"]);
    expect(ranked.every((entry) => entry.type === 0)).toBe(true);
  });

  it("splits the highlighted runs around the match, case-insensitively", () => {
    // The runs are cut from the original tag and keep its case; a match at the very end leaves an
    // empty last run.
    expect(splitHighlight("work/Report", "port")).toEqual(["work/Re", "port", ""]);
    expect(splitHighlight("life", "port")).toBeNull();
    expect(splitHighlight("life", " / ")).toBeNull();
  });
});

describe("slash commands", () => {
  it("lists starts before contains, in list order, and drops the rest", () => {
    const commands = [{ name: "Quote", keywords: ["cite"] }, { name: "Check" }, { name: "Heading", keywords: ["title"] }];
    // "Check" has no keywords and matches only because its name contains "he", so it follows
    // "Heading" although it comes earlier in the list.
    expect(filterSlashCommands("  HE ", commands).map((command) => command.name)).toEqual(["Heading", "Check"]);
    expect(filterSlashCommands("", commands)).toEqual(commands);
  });
});
