/*
 * Tests the literal pairs, the MATCH text built from them and the searches that use it, over three
 * notes indexed once and shared by the cases, which only read. The first group compares token
 * strings without a query; the later ones pass text through buildNoteFtsMatchQuery into the search
 * statements and run them, so the stored tokens and the query phrases have to agree.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildGlobalSearchCountSql, buildGlobalSearchSql, buildHomeNoteListSql, buildHomeNoteParagraphSearchSql } from "@/database/search";
import { hanRuns, literalRunPhrase, literalTokensOf } from "@/infra/nlp/ftsLiteral";
import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import type { TestDatabase } from "@/test/db";
import { openIndexedNoteDatabase } from "@/test/noteIndex";

import { buildNoteFtsMatchQuery, getNoteQueryKeywords } from "./noteFtsQuery";

let database: TestDatabase;

const NOTES = [
  { id: "a", title: "增广贤文", content_md: "昔时贤文，诲汝谆谆。\n\nsync engine release", created_at: "2024-01-01T00:00:00.000Z" },
  { id: "b", title: "读书", content_md: "我们的朋友\n\n我在读书", created_at: "2024-01-02T00:00:00.000Z" },
  { id: "c", title: "Release plan", content_md: "the synchronous engine", tags: '["工作/项目"]', created_at: "2024-01-03T00:00:00.000Z" },
];

beforeAll(async () => {
  database = await openIndexedNoteDatabase(NOTES);
});

afterAll(() => database.close());

/**
 * Sorted by id, so the expectations say which notes match and nothing about their rank.
 */
async function ids(statement: { sql: string; params: unknown[] }): Promise<string[]> {
  return (await database.db.getAll<{ id: string }>(statement.sql, statement.params)).map((row) => row.id).sort();
}

const search = (text: string, prefix = false) => ids(buildGlobalSearchSql({ ftsMatch: buildNoteFtsMatchQuery(text, { prefix }), searchParam: text }));

describe("literal pairs", () => {
  it("stores each run as overlapping pairs closed by its last character", () => {
    expect(hanRuns("增广贤文, ok 我")).toEqual(["增广贤文", "我"]);
    // The closing character is stored alone because no pair starts with it: without the extra
    // token, a one-character prefix search for 文 would miss the end of 增广贤文.
    expect(literalTokensOf(["增广贤文", "a我b", null])).toBe("增广 广贤 贤文 文 我");
    // A query phrase leaves out the closing character. Stored 增广贤文 has 贤文 after 广贤, so a phrase
    // ending in a lone 贤 would never match inside the longer run.
    expect(literalRunPhrase("增广贤")).toBe('"增广 广贤"');
    expect(literalRunPhrase("我")).toBe('"我"*');
  });

  // Each run's pairs and its last character, as the runs split out of each text.
  const expectedPairs = (texts: string[]) =>
    texts
      .flatMap(hanRuns)
      .flatMap((run) => [...Array.from({ length: run.length - 1 }, (_, i) => run.slice(i, i + 2)), run[run.length - 1]])
      .join(" ");
  // Steps of 7 modulo 20000 don't repeat within 9000 steps and stay between U+4E00 and U+9C1F, so
  // this is one unbroken Han run of distinct characters.
  const long = Array.from({ length: 9000 }, (_, i) => String.fromCharCode(0x4e00 + ((i * 7) % 20000))).join("");
  it.each([
    ["no Han at all", ["ok", ""]],
    ["runs at both ends and one character alone", ["中文 a 字", "末尾一句"]],
    ["the rarer ideographs and full-width letters", ["\u3400\u3401ｘ\u4e00", "Ａ中"]],
    ["a run longer than one piece of codes", [long, "尾"]],
  ])("stores %s as its pairs", (_label, texts) => {
    expect(literalTokensOf(texts)).toBe(expectedPairs(texts));
  });
});

describe("note MATCH text", () => {
  // Without Han characters there is no literal part, so the result must equal the plain AND query;
  // the 24 here has to stay equal to MAX_NOTE_QUERY_TERMS.
  it.each(["release", "sync engine", "quarterly goals review", "Typ"])("keeps the word query for %j", (text) => {
    const tokens = tokenizeForFts(text, { dedupe: true, maxTokens: 24 });
    expect(buildNoteFtsMatchQuery(text, { prefix: true })).toBe(buildFtsMatchQuery(tokens, { mode: "AND", prefix: true }));
  });

  // Note b holds 我们的朋友, whose pairs are 我们, 们的, 的朋 and 朋友: 们的 matches, 我的 doesn't. In the same way
  // 我在读书 has no pair 我读. 项目 is found through the tags of note c, and 贤文 synchronous fails because
  // its two parts stand in different notes.
  it.each<[string, string[]]>([
    ["增广", ["a"]],
    ["贤文", ["a"]],
    ["我的", []],
    ["们的", ["b"]],
    ["我", ["b"]],
    ["的朋友", ["b"]],
    ["我读书", []],
    ["项目", ["c"]],
    ["贤文 sync", ["a"]],
    ["贤文 synchronous", []],
    ["release", ["a", "c"]],
  ])("%j finds %j", async (text, expected) => {
    expect(await search(text)).toEqual(expected);
  });

  // Note c also has a word starting with rel, but it lacks 贤文, and both parts are required.
  it("prefixes the last word that holds no Chinese", async () => {
    expect(await search("贤文 rel", true)).toEqual(["a"]);
  });

  // Text that yields neither runs nor tokens, like !!, falls back to its lowercased pieces between
  // white space, so the keyword list isn't empty.
  it("keywords are the typed runs and the other words", () => {
    expect(getNoteQueryKeywords("我的 Sync")).toEqual(["我的", "sync"]);
    expect(getNoteQueryKeywords("!!")).toEqual(["!!"]);
  });
});

describe("hostile query text", () => {
  const thousandWords = Array.from({ length: 1200 }, (_, i) => `w${i}`).join(" ");
  // The second character differs each time, so removing duplicates leaves 1200 runs and the cap of
  // 24 is what keeps the MATCH text short.
  const thousandChinese = Array.from({ length: 1200 }, (_, i) => `贤${String.fromCharCode(0x4e00 + i)}`).join(" ");

  it.each([
    ["a NUL inside a word", "贤\u0000文"],
    ["a NUL after a word", "release\u0000"],
    ["a lone NUL", "\u0000"],
    ["other control characters", "re\u0007lease\u001b"],
    ["a thousand words", thousandWords],
    ["a thousand Chinese words", thousandChinese],
    ["quotes and operators", '"增广" OR NEAR( col:x *'],
  ])("%s runs on every surface", async (_label, text) => {
    const match = buildNoteFtsMatchQuery(text);
    const keywords = getNoteQueryKeywords(text);
    const statements = [
      buildGlobalSearchSql({ ftsMatch: match, searchParam: text }),
      buildGlobalSearchCountSql({ ftsMatch: match, searchParam: text }),
      buildGlobalSearchSql({ searchParam: text }),
      buildHomeNoteListSql({ searchParam: text }),
      buildHomeNoteParagraphSearchSql({ likeText: keywords.join(" "), ftsMatch: match }),
      buildHomeNoteParagraphSearchSql({ likeText: text }),
    ];
    // What counts is that SQLite accepts the statement, not what it finds. Three of the six get no
    // MATCH text, so both ways of searching meet the same input.
    for (const statement of statements) await expect(database.db.getAll(statement.sql, statement.params)).resolves.toBeInstanceOf(Array);
  });

  // The two words stand in separate paragraphs of note a, so neither search could find it if the
  // NUL glued them into one term.
  it("a NUL separates words like a space", async () => {
    expect(await search("贤文\u0000sync")).toEqual(["a"]);
    expect(await ids(buildGlobalSearchSql({ searchParam: "贤文\u0000sync" }))).toEqual(["a"]);
  });
});
