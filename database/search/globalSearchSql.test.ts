/*
 * Runs the built search statements against a real database of six notes and compares the ids that
 * come back, so SQL text and bound values are tested together. The list and count helpers take the
 * same options, which shows whether both builders filter alike. The database is opened once and
 * shared, so the two tests that update rows put them back in `finally`. The import below matters
 * to the date cases: they place n5, created 2024-04-30T16:30Z, on 1 May, which holds only at least
 * 7.5 hours east of UTC.
 */
import "@/test/eastOfUtc";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { buildNoteFtsMatchQuery } from "@/infra/search/noteFtsQuery";
import type { TestDatabase } from "@/test/db";
import { openIndexedNoteDatabase } from "@/test/noteIndex";

import { buildGlobalSearchCountSql, buildGlobalSearchSql, type GlobalSearchOptions } from "./globalSearchSql";
import { escapeLikePattern, splitNoteSearchTerms } from "./noteSearchLike";
import { getSearchSortLabel, resolveEffectiveSearchSort } from "./searchSort";

let database: TestDatabase;

/**
 * Each note carries edge values that later cases depend on: n4 is trashed and must never be
 * listed, n5 has tags that are not JSON, n6 has a null `is_top` that must rank as 0, and n3 is
 * pinned, so it leads whatever the sort. Changing a text or date here shifts the expected lists
 * below.
 */
const NOTES = [
  {
    id: "n1",
    title: "季度会议纪要",
    content_md: "我们讨论了**项目进度**安排",
    content: '<ul data-type="taskList"><li>x</li></ul>',
    tags: '["工作/项目"]',
    zettel_boxes: '["box-a"]',
    created_at: "2024-05-01T08:00:00.000Z",
  },
  {
    id: "n2",
    title: "Reading list",
    type: "crawl",
    comments: JSON.stringify([{ id: "c", content: "深度学习 100%完成" }, "旧评论 under_score"]),
    tags: '["读书"]',
    zettel_boxes: '["box-b"]',
    created_at: "2024-05-02T08:00:00.000Z",
  },
  { id: "n3", title: "知识库条目", content_md: "项目 知识", status: 20, is_top: 2, created_at: "2024-05-03T08:00:00.000Z" },
  { id: "n4", title: "项目回收站", is_del: 1, created_at: "2024-05-04T08:00:00.000Z" },
  {
    id: "n5",
    title: "路径",
    content_md: "back\\slash C:\\temp",
    tags: "not json",
    comments: JSON.stringify([5, ["嵌套数组"]]),
    created_at: "2024-04-30T16:30:00.000Z",
  },
  { id: "n6", title: "子项目启动", content_md: "project kickoff Release", tags: '["工作/项目/子项"]', is_top: null, created_at: "2024-05-05T08:00:00.000Z" },
];

beforeAll(async () => {
  database = await openIndexedNoteDatabase(NOTES);
});

afterAll(() => database.close());

async function ids(options: GlobalSearchOptions): Promise<string[]> {
  const { sql, params } = buildGlobalSearchSql(options);
  return (await database.db.getAll<{ id: string }>(sql, params)).map((row) => row.id);
}

/**
 * Counts have no LIMIT, so they equal the list length only while the matches fit the default page
 * of 20 rows.
 */
async function count(options: GlobalSearchOptions): Promise<number> {
  const { sql, params } = buildGlobalSearchCountSql(options);
  return (await database.db.get<{ cnt: number }>(sql, params)).cnt;
}

const match = (text: string) => buildNoteFtsMatchQuery(text);

describe("global search, LIKE path", () => {
  // Terms are joined by AND, but each may hit a different column: "Reading" is in n2's title and
  // "深度" in its comments. "_" must be escaped, or it would match any single character and list
  // nearly everything. Text inside a nested comment array is not searched, hence the empty result
  // for n5.
  it.each([
    ["项目", ["n3", "n6", "n1"]],
    ["  Reading   深度 ", ["n2"]],
    ["100%", ["n2"]],
    ["_", ["n2"]],
    ["back\\slash", ["n5"]],
    ["嵌套数组", []],
    ["RELEASE", ["n6"]],
    ["回收站", []],
  ])("%j", async (searchParam, expected) => {
    expect(await ids({ searchParam })).toEqual(expected);
    expect(await count({ searchParam })).toBe(expected.length);
  });

  // The MATCH text is trimmed before it is tested, so spaces count as none and the keyword terms
  // are used instead of an invalid full-text query.
  it("a MATCH text of spaces falls back to LIKE matching", async () => {
    expect(await ids({ ftsMatch: "   ", searchParam: "知识" })).toEqual(["n3"]);
  });
});

describe("global search, full-text path", () => {
  // "工作" occurs only in the tags of n1 and n6, and "深度学习" only in n2's comments, so these cases
  // also prove that both columns are indexed.
  it.each([
    ["项目", ["n3", "n6", "n1"]],
    ["进度", ["n1"]],
    ["release", ["n6"]],
    ["深度学习", ["n2"]],
    ["工作", ["n6", "n1"]],
  ])("%j", async (text, expected) => {
    // An explicit date sort takes the plain join, while the call without `sort` further down takes
    // the ranked window. Both must find the same notes; the ids are sorted before comparing
    // because order is not the point here.
    const result = await ids({ ftsMatch: match(text), searchParam: text, sort: "created_desc" });
    expect(result.sort()).toEqual([...expected].sort());
    expect(await count({ ftsMatch: match(text) })).toBe(expected.length);
    expect((await ids({ ftsMatch: match(text) })).sort()).toEqual([...expected].sort());
  });

  it("orders relevance by pinned rank first, then rank", async () => {
    const result = await ids({ ftsMatch: match("项目") });
    // Only the first place is asserted: n3 leads through its pin, while the order of n1 and n6
    // depends on their bm25 scores.
    expect(result[0]).toBe("n3");
  });

  it("drops a note trashed after indexing at once and still fills the page", async () => {
    const expression = match("项目");
    const all = await ids({ ftsMatch: expression });
    expect(all).toHaveLength(3);
    expect(await ids({ ftsMatch: expression, limit: 2 })).toEqual(all.slice(0, 2));
    // Trashing leaves the note in the index but puts it in the queue, and the ranked window grows
    // by the queue length. With a limit of 2 and one queued note the window is 3 places, so
    // dropping the trashed note still leaves two rows.
    await database.db.execute("UPDATE c_note SET is_del = 1 WHERE id = ?", [all[1]]);
    try {
      expect(await ids({ ftsMatch: expression, limit: 2 })).toEqual([all[0], all[2]]);
      expect(await ids({ ftsMatch: expression })).toEqual([all[0], all[2]]);
      // The keyword-only count reads the index and checks just the queued notes against `c_note`,
      // which is how the trashed one is left out.
      expect(await count({ ftsMatch: expression })).toBe(2);
    } finally {
      await database.db.execute("UPDATE c_note SET is_del = 0 WHERE id = ?", [all[1]]);
    }
  });

  it("never lets typed operators break the statement", async () => {
    for (const typed of ['"项目" OR', "NEAR(", "col:项目", "*", "🙂", "\uD800"]) {
      const tokens = tokenizeForFts(typed, { dedupe: true });
      // Input that yields no tokens is passed on raw as a single token, so the expression builder
      // has to cope with the symbols itself. Only successful execution is asserted, not which
      // notes are found.
      const expression = buildFtsMatchQuery(tokens.length ? tokens : [typed]);
      await expect(ids({ ftsMatch: expression })).resolves.toBeInstanceOf(Array);
    }
  });
});

describe("global search filters", () => {
  // Without a MATCH text the default order is pinned first, then newest, which gives n3, n6, n2,
  // n1, n5. The untagged label counts only in first place, and n5's unreadable tags pass as empty.
  // Any status other than 20 selects the notes outside the knowledge base. A nested date range
  // replaces the outer one entirely, even when its start cannot be read.
  it.each<[string, GlobalSearchOptions, string[]]>([
    ["untagged first wins over others", { searchTags: ["无标签", "读书"] }, ["n3", "n5"]],
    ["every tag needed", { searchTags: ["工作/项目", "读书"] }, []],
    ["any tag with OR", { searchTags: ["工作/项目", "读书"], tagConditionType: "OR" }, ["n2", "n1"]],
    ["whole paths only", { searchTags: ["工作"] }, []],
    ["tags ignore case", { searchTags: ["工作/项目/子项".toUpperCase()] }, ["n6"]],
    ["knowledge base", { status: 20 }, ["n3"]],
    ["everything else", { status: 0 }, ["n6", "n2", "n1", "n5"]],
    ["boxes", { searchZettelBoxes: ["box-a", "box-b"] }, ["n2", "n1"]],
    ["tasks by the legacy body", { isTask: true }, ["n1"]],
    ["type", { type: "crawl" }, ["n2"]],
    ["type all", { type: "all" }, ["n3", "n6", "n2", "n1", "n5"]],
    ["type of spaces", { type: "  " }, []],
    ["one local day from an end date", { searchDates: { endDate: "2024-05-01" } }, ["n1", "n5"]],
    [
      "nested dates win and are swapped",
      { searchDates: { startDate: "2000-01-01", dates: { startDate: "2024-05-02", endDate: "2024-05-01" } } },
      ["n2", "n1", "n5"],
    ],
    [
      "an unreadable nested start leaves the end's day",
      { searchDates: { startDate: "2024-05-02", dates: { startDate: "never", endDate: "2024-05-01" } } },
      ["n1", "n5"],
    ],
    ["an unreadable range adds nothing", { searchDates: { startDate: "not a date" } }, ["n3", "n6", "n2", "n1", "n5"]],
  ])("%s", async (_label, options, expected) => {
    expect(await ids(options)).toEqual(expected);
    expect(await count(options)).toBe(expected.length);
  });
});

describe("global search sort, rows and paging", () => {
  // The row count is never below 1, so a limit of 0 still returns n3. Without a limit, `offset`
  // serves as the row count and skips nothing: 2 gives n3 and n6. The cursor condition is
  // descending whatever the sort, so with `created_asc` it still keeps notes older than n6, merely
  // listed oldest first; its unreadable `isTop` becomes 0, which shuts out the pinned n3.
  it.each<[GlobalSearchOptions, string[]]>([
    [{ sort: "created_asc" }, ["n3", "n5", "n1", "n2", "n6"]],
    [{ sort: "updated_desc" }, ["n3", "n6", "n2", "n1", "n5"]],
    [{ sort: "unknown" }, ["n3", "n6", "n2", "n1", "n5"]],
    [{ limit: 0 }, ["n3"]],
    [{ offset: 2 }, ["n3", "n6"]],
    [{ cursor: { isTop: 0, createdAt: "2024-05-02T08:00:00.000Z", id: "n2" } }, ["n1", "n5"]],
    [{ cursor: { isTop: "x", createdAt: "2024-05-05T08:00:00.000Z", id: "n6" }, sort: "created_asc" }, ["n5", "n1", "n2"]],
  ])("%j", async (options, expected) => {
    expect(await ids(options)).toEqual(expected);
  });

  it("returns excerpts and leaves the documents out on request", async () => {
    const { sql, params } = buildGlobalSearchSql({ searchParam: "项目进度", includeContentJson: false });
    const [row] = await database.db.getAll<Record<string, unknown>>(sql, params);
    // Compares names and order, so a column added to or moved in `noteSearchColumns` has to be
    // changed here too.
    expect(Object.keys(row)).toEqual([
      "id",
      "resource_id",
      "title",
      "type",
      "content",
      "content_md",
      "content_text",
      "search_content_md",
      "content_json",
      "images",
      "files",
      "created_at",
      "updated_at",
      "pinned_at",
      "is_top",
      "version",
      "status",
      "tags",
      "audio_detail",
      "comments",
      "zettel_boxes",
      "bid_links",
    ]);
    // The fixture gives n1 a stored `content`, so null here shows that the column was left out and
    // not simply empty.
    expect(row).toMatchObject({ id: "n1", content: null, content_json: null, search_content_md: "我们讨论了**项目进度**安排" });
  });

  it("cuts the body and preview to 300 characters and the highlight text to 2000, documents left out or not", async () => {
    // Four characters repeated 800 times make 3200, longer than both cuts. None of them needs a
    // surrogate pair, so `slice` in JavaScript and `substr` in SQLite count alike.
    const body = "项目进度".repeat(800);
    const original = await database.db.get<{ content_md: string; content_text: string }>("SELECT content_md, content_text FROM c_note WHERE id = 'n1'");
    await database.db.execute("UPDATE c_note SET content_md = ?, content_text = ? WHERE id = 'n1'", [body, body]);
    try {
      for (const includeContentJson of [true, false]) {
        const { sql, params } = buildGlobalSearchSql({ searchParam: "项目进度", includeContentJson });
        const [row] = await database.db.getAll<{ content_md: string; content_text: string; search_content_md: string }>(sql, params);
        expect([row.content_md, row.content_text, row.search_content_md]).toEqual([body.slice(0, 300), body.slice(0, 300), body.slice(0, 2000)]);
      }
    } finally {
      await database.db.execute("UPDATE c_note SET content_md = ?, content_text = ? WHERE id = 'n1'", [original.content_md, original.content_text]);
    }
  });

  // Inspects the statement without running it: typed text may appear among the parameters but not
  // in the SQL, quotes included.
  it("binds every value", () => {
    const { sql, params } = buildGlobalSearchSql({ searchParam: "x'; DROP TABLE c_note; --", searchTags: ["a'b"], type: "note'" });
    expect(sql).not.toContain("DROP");
    expect(sql).not.toContain("a'b");
    expect(params).toContain("note'");
  });
});

describe("LIKE helpers and sort labels", () => {
  // The backslash is doubled as well, since a typed one would otherwise escape whatever character
  // follows it in the pattern.
  it.each([
    ["50%_off\\", "50\\%\\_off\\\\"],
    ["plain", "plain"],
  ])("escapes %j", (text, expected) => {
    expect(escapeLikePattern(text)).toBe(expected);
  });

  it("splits terms at runs of white space", () => {
    // Empty pieces at the ends are dropped; an empty term would become a pattern that matches any
    // text.
    expect(splitNoteSearchTerms("  a \t b  ")).toEqual(["a", "b"]);
    expect(splitNoteSearchTerms(undefined)).toEqual([]);
  });

  it.each([
    ["relevance", "相关度"],
    ["updated_asc", "排序"],
  ])("labels %s", (id, label) => {
    expect(getSearchSortLabel(id)).toBe(label);
  });

  // bm25 has a value only in a statement with a MATCH, so relevance without one becomes newest
  // first, while other sorts pass through unchanged.
  it("relevance needs a full-text match", () => {
    expect(resolveEffectiveSearchSort("relevance", false)).toBe("created_desc");
    expect(resolveEffectiveSearchSort("relevance", true)).toBe("relevance");
    expect(resolveEffectiveSearchSort("created_asc", false)).toBe("created_asc");
  });
});
