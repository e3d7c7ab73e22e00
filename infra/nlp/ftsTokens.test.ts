/*
 * Checks the segmenter's warm-up and cut, the token, tag and chunk functions, and the MATCH text
 * they lead to. The top-level hook warms the segmenter first, because a cold one makes the
 * tokenizer split at whitespace and the Chinese expectations would fail. The last group runs the
 * built expressions on a real FTS5 table whose single row went through the same tokenizer as the
 * queries.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";

import { buildFtsMatchQuery, buildFtsOrMatchQuery, splitTextForFtsChunks, tokenizeForFts, tokenizeTagsForFts, tokensToFtsText } from "./ftsTokens";
import { getJiebaInitTimeMs, isJiebaReady, segmentTextForSearch, SEGMENT_TEXT_REQUIRED, warmupJieba } from "./jiebaService";

beforeAll(async () => {
  // The second call finds the first one's pending warm-up and gets the same promise, so both
  // settle with one initialisation.
  await Promise.all([warmupJieba(), warmupJieba()]);
});

describe("segmentation service", () => {
  it("warms once and cuts in search mode", () => {
    expect(isJiebaReady()).toBe(true);
    expect(getJiebaInitTimeMs()).toEqual(expect.any(Number));
    const result = segmentTextForSearch("  中华人民共和国成立了 ");
    const words = result.tokens.map((token) => token.w);
    // Search mode gives a long word together with the shorter words inside it. The order and any
    // further words are left open here.
    expect(words).toEqual(expect.arrayContaining(["中华", "人民", "共和国", "中华人民共和国", "成立"]));
    expect(result.tokens.every((token) => token.p === 0)).toBe(true);
    // The time is rounded and may well be 0 for so short a text, so the test asks for an integer
    // and not for a positive number.
    expect(Number.isInteger(result.segmentTimeMs)).toBe(true);
  });

  it("refuses blank text", () => {
    expect(() => segmentTextForSearch("  \n ")).toThrow(SEGMENT_TEXT_REQUIRED);
  });
});

describe("tokenizeForFts", () => {
  // Stop words are compared after lower-casing, so both "The" and "THE" go. Cyrillic words hold no
  // ASCII letter, digit or CJK ideograph and are dropped. The limit is tested after a token is
  // pushed, so maxTokens 0 still returns one. An empty stop-word set replaces the default list,
  // which leaves "a" to fall to the length test alone.
  it.each([
    ["   \t\n", {}, []],
    ["The 项目的进度 THE", {}, ["项目", "进度"]],
    ["Привет мир", {}, []],
    ["Ｈｅｌｌｏ　Ｗｏｒｌｄ", {}, ["hello", "world"]],
    ["— ... ！！", {}, []],
    ["alpha beta gamma delta epsilon", { maxTokens: 3 }, ["alpha", "beta", "gamma"]],
    ["alpha beta", { maxTokens: 0 }, ["alpha"]],
    ["项目 项目 review Review", { dedupe: true }, ["项目", "review"]],
    ["项目 项目", {}, ["项目", "项目"]],
    ["a bb ccc", { minTokenLength: 2, stopWords: new Set<string>() }, ["bb", "ccc"]],
  ] as const)("%s %j", (text, options, expected) => {
    expect(tokenizeForFts(text, options)).toEqual(expected);
  });

  it("keeps the shorter words inside long ones", () => {
    // Without dedupe the tokens keep the order of the cut. Storing the inner words is what lets a
    // query for 长江 find a text that has just 长江大桥.
    expect(tokenizeForFts("南京市长江大桥")).toEqual(["南京", "京市", "南京市", "长江", "大桥", "长江大桥"]);
  });

  it("joins tokens by single spaces", () => {
    expect(tokensToFtsText(["项目", "review"])).toBe("项目 review");
  });
});

describe("splitTextForFtsChunks", () => {
  it("keeps a short text whole and drops blank input", () => {
    expect(splitTextForFtsChunks("  short text ")).toEqual(["short text"]);
    expect(splitTextForFtsChunks(null)).toEqual([]);
    expect(splitTextForFtsChunks("   ")).toEqual([]);
  });

  it("cuts after the nearest boundary within the backtrack window", () => {
    const text = "字".repeat(300) + "。" + "字".repeat(300);
    // The first cut starts at 310 and looks back over indexes 309 to 290. The full stop at 300 is
    // in that window, so the cut moves to 301 and the mark stays with the left chunk.
    const chunks = splitTextForFtsChunks(text, { maxChunkChars: 310, backtrackChars: 20 });
    expect(chunks[0]).toBe("字".repeat(300) + "。");
    expect(chunks.join("")).toBe(text);
  });

  it("cuts hard without a boundary and bounds odd options", () => {
    const text = "x".repeat(1000);
    const chunks = splitTextForFtsChunks(text, { maxChunkChars: 10, backtrackChars: Number.NaN });
    // A maximum of 10 is raised to 256 and NaN falls back to the default backtrack. With no
    // boundary to find, three full chunks take 768 units and 232 remain.
    expect(chunks.map((chunk) => chunk.length)).toEqual([256, 256, 256, 232]);
  });

  it("keeps every chunk but the last between 3937 and 4096 units with the indexer settings", () => {
    const words = Array.from({ length: 6000 }, (_, i) => `word${i % 97}`).join(" ");
    const chunks = splitTextForFtsChunks(words, { maxChunkChars: 4096, backtrackChars: 160 });
    expect(chunks.length).toBeGreaterThan(2);
    for (const chunk of chunks.slice(0, -1)) {
      // The lowest index looked at is 4096 - 160 = 3936, and the cut falls one after it, hence
      // 3937. The words have at most six units, so each window holds a space.
      expect(chunk.length).toBeGreaterThanOrEqual(3937);
      expect(chunk.length).toBeLessThanOrEqual(4096);
    }
    // Chunks are not trimmed, so joining them gives the source back with its spaces.
    expect(chunks.join("")).toBe(words);
  });
});

describe("tokenizeTagsForFts", () => {
  // Leading hashes are stripped, then each path segment is tokenized by itself. The number is
  // skipped, and text that is not a JSON array gives no tokens instead of an error.
  it.each([
    [JSON.stringify(["##工作/项目进度", "Reading/Books", 5, "///"]), ["工作", "项目", "进度", "reading", "books"]],
    ["not json", []],
    ['{"a":1}', []],
    ["", []],
    [null, []],
  ])("%s", (tags, expected) => {
    expect(tokenizeTagsForFts(tags)).toEqual(expected);
  });
});

describe("buildFtsMatchQuery", () => {
  // The prefix star goes on the last token alone, the word still being typed. Blank tokens are
  // filtered out first, and when none is left the result is the empty text without a star.
  it.each([
    [[], undefined, ""],
    [["  ", ""], undefined, ""],
    [["项目"], { prefix: true }, '"项目"*'],
    [["a", "b", "c"], { mode: "OR", prefix: true }, '"a" OR "b" OR "c"*'],
    [["a", "b"], "OR", '"a" OR "b"'],
    [["a", "b"], undefined, '"a" AND "b"'],
    [['say "hi"'], undefined, '"say ""hi"""'],
  ] as const)("%j %j", (tokens, options, expected) => {
    expect(buildFtsMatchQuery(tokens, options as never)).toBe(expected);
  });

  it("builds OR queries without prefix", () => {
    expect(buildFtsOrMatchQuery(["x", "y"])).toBe('"x" OR "y"');
  });
});

describe("match expressions against FTS5", () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
    await database.db.execute("CREATE VIRTUAL TABLE probe_fts USING fts5(body, tokenize = 'unicode61')");
    // "and" and "or" are stop words and are not stored, while "near" and "not" go in as plain
    // lower-case words.
    await database.db.execute("INSERT INTO probe_fts (body) VALUES (?)", [tokensToFtsText(tokenizeForFts("会议记录 NEAR 项目 (bracket) AND OR NOT"))]);
    // Vitest runs a function returned from beforeAll as the teardown of the group.
    return () => database.close();
  });

  it.each([
    'say "hi" NOT',
    "AND OR NOT NEAR",
    "body:项目",
    "(((",
    ")) *",
    '"',
    "^项目",
    "😀 🎉",
    "\uD83D lone \uDC00",
    "-- ; DROP TABLE c_note",
    "{a b}",
    "会议 NEAR(项目)",
  ])("never breaks the syntax: %s", async (typed) => {
    const tokens = tokenizeForFts(typed, { dedupe: true, maxTokens: 24 });
    // Input such as "(((" leaves no token, so the typed text itself is quoted, which puts the
    // quoting to the test without the tokenizer's filtering.
    const match = buildFtsMatchQuery(tokens.length ? tokens : [typed], { prefix: true });
    // Rows found do not matter here: a syntax error would reject the promise.
    await expect(database.db.getAll("SELECT rowid FROM probe_fts WHERE probe_fts MATCH ?", [match])).resolves.toBeInstanceOf(Array);
  });

  it("finds a two-character word inside longer text and operators as plain words", async () => {
    for (const typed of ["会议", "near", "项目 bracket"]) {
      const match = buildFtsMatchQuery(tokenizeForFts(typed, { dedupe: true }));
      expect(await database.db.getAll("SELECT rowid FROM probe_fts WHERE probe_fts MATCH ?", [match])).toHaveLength(1);
    }
  });
});
