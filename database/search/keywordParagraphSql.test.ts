/*
 * Runs the paragraph and candidate searches on four notes and compares ids, paragraphs and their
 * order with fixed results. The notes are inserted once and only read afterwards, and one helper
 * executes the built statements. Paragraphs arrive as JSON text in the segments column and are
 * parsed before the comparison. The filter fragments are checked as text with values and also
 * inside a real query, while the glob conversion needs no database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes } from "@/test/noteRows";

import {
  buildFilterConditionFragments,
  buildHomeNoteParagraphSearchSql,
  buildNoteCandidatesByKeywordsSql,
  buildRelatedParagraphByKeywordsSql,
} from "./keywordParagraphSql";
import { regexToGlob } from "./regexToGlob";

let database: TestDatabase;

beforeAll(async () => {
  database = await openTestDatabase();
  // p1 mixes both line-break styles between its paragraphs. p2 repeats a paragraph and has wider
  // gaps, which leave a leading line break and an empty paragraph. p3 contains a real percent
  // sign, and p4 has an empty body.
  await insertTestNotes(database.db, [
    {
      id: "p1",
      title: "一",
      content_md: "开头\r\n\r\n苹果很甜\n\n中间\n\n香蕉也甜\n\n结尾",
      created_at: "2024-03-01T00:00:00.000Z",
      tags: '["水果"]',
      zettel_boxes: '["b1"]',
    },
    { id: "p2", title: "二", content_md: "苹果\n\n苹果\n\n\n第三段\n\n\n\n空段之后", created_at: "2024-03-02T00:00:00.000Z", type: "crawl" },
    { id: "p3", title: "三", content_md: "只有一段 50% 折扣", created_at: "2024-03-03T00:00:00.000Z" },
    { id: "p4", title: "四", content_md: "", comments: JSON.stringify(["苹果评论"]), created_at: "2024-03-04T00:00:00.000Z" },
  ]);
});

afterAll(() => database.close());

async function run(statement: { sql: string; params: unknown[] }) {
  return database.db.getAll<Record<string, unknown>>(statement.sql, statement.params);
}

describe("related paragraphs", () => {
  it("returns hits with one neighbour each side, shared neighbours once", async () => {
    const rows = await run(buildRelatedParagraphByKeywordsSql(["甜", " 甜 ", ""]));
    // The hits are the second and fourth paragraphs. "中间" is next to both but is listed once,
    // which gives five segments.
    expect(rows.map((row) => [row.id, JSON.parse(String(row.segments))])).toEqual([["p1", ["开头", "苹果很甜", "中间", "香蕉也甜", "结尾"]]]);
  });

  it("lists a repeated paragraph once and keeps empty neighbours; more hits rank first", async () => {
    const rows = await run(buildRelatedParagraphByKeywordsSql(["苹果", "空段"]));
    expect(rows.map((row) => row.id)).toEqual(["p2", "p1"]);
    // Splitting at each pair of line breaks gives five paragraphs, of which the first, second and
    // fifth are hits. The other two come in as neighbours, one of them empty, and the repeated
    // text is listed once. p1 has a single hit and ranks second.
    expect(JSON.parse(String(rows[0].segments))).toEqual(["苹果", "\n第三段", "", "空段之后"]);
  });

  it("needs every keyword inside one paragraph outside ANY mode; % is a wildcard here", async () => {
    // p1 contains both words, but in different paragraphs, so ALL finds nothing. The candidate
    // search further down looks at the whole note and does find p1 with the same words.
    expect(await run(buildRelatedParagraphByKeywordsSql(["苹果", "香蕉"], "ALL"))).toEqual([]);
    expect((await run(buildRelatedParagraphByKeywordsSql(["一%折扣"]))).map((row) => row.id)).toEqual(["p3"]);
    expect(await run(buildRelatedParagraphByKeywordsSql(["  "]))).toEqual([]);
  });
});

describe("note candidates and filter fragments", () => {
  it("matches title, body or comments; % only matches itself", async () => {
    expect((await run(buildNoteCandidatesByKeywordsSql(["苹果"]))).map((row) => row.id)).toEqual(["p2", "p1"]);
    // The paragraph search finds p3 with this same text; here the percent sign has to be present
    // in the note at that place.
    expect((await run(buildNoteCandidatesByKeywordsSql(["一%折扣"]))).map((row) => row.id)).toEqual([]);
    expect((await run(buildNoteCandidatesByKeywordsSql(["50%"]))).map((row) => row.id)).toEqual(["p3"]);
    expect((await run(buildNoteCandidatesByKeywordsSql(["苹果", "香蕉"], "ALL"))).map((row) => row.id)).toEqual(["p1"]);
  });

  it("takes a one-day range from an end date and the conversation's filter", async () => {
    // p1 was created on this date and p2 a day later, so one of the two matches is left.
    expect(await run(buildNoteCandidatesByKeywordsSql(["苹果"], "ANY", null, "2024-03-01"))).toHaveLength(1);
    // The blank entry and "all" drop out of the list, which leaves crawl as the only type.
    expect((await run(buildNoteCandidatesByKeywordsSql(["苹果"], "ANY", null, null, 30, { type: ["crawl", " ", "all"] }))).map((row) => row.id)).toEqual([
      "p2",
    ]);
  });

  // Repeated entries are bound once. The all-boxes id cancels the box filter even next to a real
  // box. The untagged label and the no-box id fold their alternatives into one fragment, while
  // ordinary tags give one fragment each.
  it.each([
    [{ type: "all" }, []],
    [{ type: ["note", "crawl", "note"] }, [["type IN (?, ?)", ["note", "crawl"]]]],
    [{ zettelBoxIds: ["b1", "000000"] }, []],
    [{ zettelBoxIds: ["111111", "b1"] }, [[expect.stringContaining(" OR "), ["b1"]]]],
    [{ tags: ["无标签", "x", "y"] }, [[expect.stringContaining("json_array_length"), ["x", "y"]]]],
    [
      { tags: ["x", "y", "x"] },
      [
        [expect.any(String), ["x"]],
        [expect.any(String), ["y"]],
      ],
    ],
  ])("fragments of %j", (filter, expected) => {
    expect(buildFilterConditionFragments(filter).map((fragment) => [fragment.sql, fragment.params])).toEqual(expected);
  });

  it("filters untagged notes or those with every real tag, or no box or that box", async () => {
    // p1 passes through its real tag and box, the other three through the untagged and no-box
    // alternatives. The values are flattened in the order in which the fragments are joined.
    const tagged = buildFilterConditionFragments({ tags: ["无标签", "水果"], zettelBoxIds: ["111111", "b1"] });
    const where = tagged.map((fragment) => fragment.sql).join(" AND ");
    const rows = await database.db.getAll<{ id: string }>(
      `SELECT id FROM c_note WHERE ${where} ORDER BY id`,
      tagged.flatMap((fragment) => fragment.params),
    );
    expect(rows.map((row) => row.id)).toEqual(["p1", "p2", "p3", "p4"]);
  });
});

describe("block search statement", () => {
  it("returns each note's matching paragraphs", async () => {
    const rows = await run(buildHomeNoteParagraphSearchSql({ likeText: "甜 苹果" }));
    // Each listed paragraph contains just one of the two words, and no neighbours are added.
    expect(rows.map((row) => [row.id, JSON.parse(String(row.segments))])).toEqual([["p1", ["苹果很甜", "香蕉也甜"]]]);
    const crawl = await run(buildHomeNoteParagraphSearchSql({ likeText: "苹果", searchType: "crawl" }));
    // Unlike the related-paragraph search, this one lists a repeated paragraph as often as it
    // occurs.
    expect(crawl.map((row) => [row.id, JSON.parse(String(row.segments))])).toEqual([["p2", ["苹果", "苹果"]]]);
    expect(await run(buildHomeNoteParagraphSearchSql({ likeText: " " }))).toEqual([]);
  });
});

describe("regexToGlob", () => {
  // A star is added at each end that has no anchor: "^abc" gives "abc*" and "a.*b$" gives "*a*b".
  // A group becomes a star, so "a(b|c)d" turns into "*a*d*", which accepts more than the pattern
  // does. The i flag is returned as ci and does not change the glob.
  it.each([
    ["^abc", "abc*", false],
    ["a.*b$", "*a*b", false],
    ["/hello/i", "*hello*", true],
    ["a(b|c)d", "*a*d*", false],
    ["a\\d", "*a?*", false],
    ["x\\*y", "*x[*]y*", false],
    ["[a-z]+", "*[a-z]+*", false],
    ["a{2,3}", "*a**", false],
    ["colou?r", "*colour*", false],
    ["a|b", "*a*b*", false],
    ["end\\", "*end\\*", false],
  ])("%s", (pattern, glob, ci) => {
    expect(regexToGlob(pattern)).toEqual({ glob, ci });
  });
});
