/*
 * Runs the home feed's statements on a test database of eight small notes and compares the rows
 * with written-out results. The notes are inserted once and only read afterwards. Two of them are
 * deleted, so they belong in the trash list and must stay out of the feed and its counts. The
 * count test uses the list helper as its reference, which ties both statements to the same filter.
 * The last group checks SQL text and compiled conditions without the database.
 */
import "@/test/eastOfUtc";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes } from "@/test/noteRows";

import {
  buildHomeNoteCountSql,
  buildHomeNoteListSql,
  buildNoteDailyCountSql,
  buildSavedViewImageCountSql,
  buildTrashNoteListSql,
  countNoteTypeSql,
  getNoteCompressByBoxIdSql,
  type HomeNoteQueryOptions,
} from "./homeNoteSql";
import { buildHomeNoteTimeSortOrderClause } from "./homeNoteSort";
import { compileViewFilterConditions } from "@/lib/savedView/savedViewFilterSql";

let database: TestDatabase;

/**
 * 02:00 UTC falls on the same calendar day in UTC and in the zones east of it, so the expected
 * local day is the number passed in.
 */
const day = (n: number) => `2024-06-${String(n).padStart(2, "0")}T02:00:00.000Z`;

/**
 * From h1 to h6 the creation days rise while the update days fall, so a mix-up of the two columns
 * reverses the order. h2 has a box text that is not JSON, h4 a blank title and a tag with LIKE
 * wildcards, and h6 the type note with the source crawl. h7 and h8 share both times, so only the
 * id orders them.
 */
const NOTES = [
  {
    id: "h1",
    title: "笔记 10",
    tags: '["a"]',
    zettel_boxes: '["box-1"]',
    created_at: day(1),
    updated_at: day(9),
    images: '["u1", " ", 3, "u2"]',
    content_json: '{"type":"doc","content":[{"type":"taskList"}]}',
  },
  { id: "h2", title: "笔记 2", tags: '["a/b"]', zettel_boxes: "oops", created_at: day(2), updated_at: day(8), images: '["u3"]' },
  { id: "h3", title: "笔记 1", tags: '["ab"]', created_at: day(3), updated_at: day(7), is_top: 1, content_json: '{"type":"doc"}' },
  { id: "h4", title: "  ", tags: '["50%_x"]', created_at: day(4), updated_at: day(6) },
  { id: "h5", title: "clip", type: "crawl", created_at: day(5), updated_at: day(5), starred_at: day(5) },
  { id: "h6", title: "clipped note", type: "note", source: "crawl", created_at: day(6), updated_at: day(4), is_pub: 1 },
  { id: "h7", title: "trashed", is_del: 1, type: "crawl", created_at: day(7), updated_at: day(3) },
  { id: "h8", title: "trashed note", is_del: 1, created_at: day(7), updated_at: day(3) },
];

beforeAll(async () => {
  database = await openTestDatabase();
  await insertTestNotes(database.db, NOTES);
});

afterAll(() => database.close());

async function list(options: HomeNoteQueryOptions): Promise<string[]> {
  const { sql, params } = buildHomeNoteListSql(options);
  return (await database.db.getAll<{ id: string }>(sql, params)).map((row) => row.id);
}

describe("home list", () => {
  // h3 is the only pinned note and leads every home sort it passes the filter for. The tag "A"
  // finds "a" and "a/b" but not h3's "ab". In the natural order "笔记 2" comes before "笔记 10", which
  // a plain text comparison would reverse. The cursor at h4 leaves the older h2 and h1; with
  // another sort or a saved-view sort all five notes come back. The saved-view sort has no pin
  // term, so h6 can stand before h3.
  it.each<[string, HomeNoteQueryOptions, string[]]>([
    ["default: notes, pinned first, newest first", {}, ["h3", "h6", "h4", "h2", "h1"]],
    ["a tag also matches paths below it", { searchTags: ["A"] }, ["h2", "h1"]],
    ["a tag with wildcards matches literally", { searchTags: ["50%_x"] }, ["h4"]],
    ["untagged", { searchTags: ["无标签", "a"], searchType: "all" }, ["h6", "h5"]],
    ["all boxes", { searchZettelBoxId: "000000" }, ["h3", "h6", "h4", "h2", "h1"]],
    ["no box, unreadable counts as none", { searchZettelBoxId: "111111" }, ["h3", "h6", "h4", "h2"]],
    ["one box", { searchZettelBoxId: "box-1" }, ["h1"]],
    ["crawl includes clipped notes", { searchType: "crawl" }, ["h6", "h5"]],
    ["starred", { searchType: "starred" }, ["h5"]],
    ["public", { searchType: "public" }, ["h6"]],
    ["keywords", { searchParam: "笔记 1", searchType: "all" }, ["h3", "h1"]],
    ["dates by local day", { searchDates: { startDate: "2024-06-02", endDate: "2024-06-03" } }, ["h3", "h2"]],
    ["created ascending", { sort: "created_asc" }, ["h3", "h1", "h2", "h4", "h6"]],
    ["updated descending", { sort: "updated_desc" }, ["h3", "h1", "h2", "h4", "h6"]],
    ["updated ascending", { sort: "updated_asc" }, ["h3", "h6", "h4", "h2", "h1"]],
    ["natural titles: numbers by value, untitled last", { sort: "title_natural_asc" }, ["h3", "h6", "h2", "h1", "h4"]],
    ["cursor with created_desc", { cursor: { isTop: 0, createdAt: day(4), id: "h4" } }, ["h2", "h1"]],
    ["cursor ignored for another sort", { cursor: { isTop: 0, createdAt: day(4), id: "h4" }, sort: "created_asc" }, ["h3", "h1", "h2", "h4", "h6"]],
    [
      "saved-view sort replaces the home sort and the cursor",
      { savedViewSort: [{ field: "sys.title", direction: "asc" }], cursor: { isTop: 9, createdAt: day(1), id: "h1" } },
      ["h6", "h3", "h1", "h2", "h4"],
    ],
    ["row count at least 1", { limit: 0 }, ["h3"]],
  ])("%s", async (_label, options, expected) => {
    expect(await list(options)).toEqual(expected);
  });

  it("carries the document only for task-list notes", async () => {
    // h1's document contains a task list, while h3 has a document without one and must come back
    // as null. The two sorts use different statements that bind the pattern value at opposite ends
    // of the parameters, so a wrong binding order shows up here.
    for (const sort of ["created_desc", "title_natural_asc"]) {
      const { sql, params } = buildHomeNoteListSql({ sort });
      const rows = await database.db.getAll<{ id: string; content_json: string | null }>(sql, params);
      expect(rows.filter((row) => row.content_json !== null).map((row) => row.id)).toEqual(["h1"]);
    }
    // Without the document column its placeholder disappears as well, so the pattern value must be
    // missing from the parameters too.
    const off = buildHomeNoteListSql({ includeContentJson: false });
    const none = await database.db.getAll<{ content_json: string | null }>(off.sql, off.params);
    expect(none.every((row) => row.content_json === null)).toBe(true);
  });
});

describe("home counts, days and trash", () => {
  it("counts the same filter", async () => {
    for (const options of [{}, { searchTags: ["a"] }, { searchType: "all" }, { searchZettelBoxId: "111111" }]) {
      const { sql, params } = buildHomeNoteCountSql(options);
      const row = await database.db.get<{ id: string; total: number }>(sql, params);
      // The limit of 100 is above the number of notes, so the list is not cut short and its length
      // is the full total.
      expect(row).toEqual({ id: "count", total: (await list({ ...options, limit: 100 })).length });
    }
  });

  it("counts gallery images that are non-blank texts", async () => {
    const { sql, params } = buildSavedViewImageCountSql({});
    // h1 adds "u1" and "u2", while its blank text and the number 3 do not count; h2 adds "u3".
    expect(await database.db.get(sql, params)).toEqual({ id: "gallery-image-count", total: 3 });
    const none = buildSavedViewImageCountSql({ searchParam: "nothing matches" });
    // SUM over no rows is NULL in SQL, so this case holds the total at 0.
    expect(await database.db.get(none.sql, none.params)).toEqual({ id: "gallery-image-count", total: 0 });
  });

  it("counts live notes per local day, swapping a reversed range", async () => {
    // The start is the later date here. June 5 is absent from the result because h5 is a crawl,
    // and a day without counted notes gets no row.
    const { sql, params } = buildNoteDailyCountSql({ startDate: new Date("2024-06-06T12:00:00+08:00"), endDate: "2024-06-01" });
    expect(await database.db.getAll(sql, params)).toEqual([
      { day: "2024-06-01", cnt: 1 },
      { day: "2024-06-02", cnt: 1 },
      { day: "2024-06-03", cnt: 1 },
      { day: "2024-06-04", cnt: 1 },
      { day: "2024-06-06", cnt: 1 },
    ]);
  });

  it("counts no day without a readable range", async () => {
    const { sql, params } = buildNoteDailyCountSql({ startDate: null, endDate: "not a date" });
    // With neither date readable, the statement gets a fixed one-day window in 1970, where none of
    // these notes lies.
    expect(params).toEqual(["1970-01-01T00:00:00.000Z", "1970-01-02T00:00:00.000Z"]);
    expect(await database.db.getAll(sql, params)).toEqual([]);
  });

  it.each([
    ["all", ["h8", "h7"]],
    ["crawl", ["h7"]],
    ["note", ["h8"]],
  ])("trash list %s", async (searchType, expected) => {
    // The 10 is bound to LIMIT, so both deleted notes fit. They share a creation time, and the
    // descending id puts h8 first.
    const { sql, params } = buildTrashNoteListSql({ offset: 10, searchType });
    expect((await database.db.getAll<{ id: string }>(sql, params)).map((row) => row.id)).toEqual(expected);
  });

  it("counts note types and reads one box", async () => {
    // The five notes are h1 to h4 and h6, since the count goes by type and ignores h6's source. h5
    // is the one live crawl.
    const types = await database.db.getAll(countNoteTypeSql);
    expect(types).toEqual(
      expect.arrayContaining([
        { note_type: "note", cnt: 5 },
        { note_type: "crawl", cnt: 1 },
      ]),
    );
    const box = getNoteCompressByBoxIdSql("box-1");
    // The statement also passes over h2, whose box text cannot be parsed, without failing.
    expect(await database.db.getAll(box.sql, box.params)).toEqual([{ id: "h1", title: "笔记 10", content_md: "" }]);
  });
});

describe("sort and saved-view pieces", () => {
  it.each([
    ["created_asc", "ifnull(is_top, 0) DESC, created_at ASC, id ASC"],
    ["updated_desc", "ifnull(is_top, 0) DESC, updated_at DESC, id DESC"],
    ["whatever", "ifnull(is_top, 0) DESC, created_at DESC, id DESC"],
  ])("home sort %s", (sort, expected) => {
    expect(buildHomeNoteTimeSortOrderClause(sort)).toBe(expected);
  });

  it("compiles no condition for empty or unknown definitions", () => {
    // An empty result adds nothing to the WHERE list, so such a definition leaves the feed
    // unfiltered.
    expect(compileViewFilterConditions(null)).toEqual([]);
    expect(compileViewFilterConditions({ version: 3, root: {} } as never)).toEqual([]);
    expect(compileViewFilterConditions({ version: 2 })).toEqual([]);
  });
});
