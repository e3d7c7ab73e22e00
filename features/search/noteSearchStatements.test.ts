/*
 * Runs the note, attachment and block search statements against a test database whose two
 * full-text indexes are filled by running indexers. The setup seeds notes and one shared image
 * resource, starts the indexers and waits until both have caught up. Most tests then go through
 * `search`, which builds the statements, runs them and merges the two row sets into one list. The
 * readiness flags are passed in by hand, so the same data is searched with and without the
 * indexes. All tests share the seeded rows and only read them, which is why exact ids, orders and
 * counts can be expected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { warmupJieba } from "@/infra/nlp/jiebaService";
import { ensureNoteFtsSchema, startNoteFtsIndexer } from "@/infra/search/noteFtsService";
import { ensureResourceFtsSchema, startResourceFtsIndexer } from "@/infra/search/resourceFtsService";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes } from "@/test/noteRows";
import { pollUntil } from "@/test/pollUntil";

import { buildBlockSearchQueryState, buildBlockSearchStatement } from "./blockSearchQuery";
import { buildSearchNoteItems, mergeSearchResultItems } from "./noteSearchMatches";
import { buildNoteSearchStatements } from "./noteSearchStatements";
import type { SearchParams } from "./searchParams";
import { extractSearchResultBlocks } from "./searchResultBlocks";

let database: TestDatabase;
/**
 * Holds the stop functions of the indexers so that the teardown can end them before the database
 * is closed.
 */
const stops: (() => void)[] = [];

beforeAll(async () => {
  await warmupJieba();
  database = await openTestDatabase();
  const { db } = database;
  // The rows differ on purpose: `n-unixware` contains "unix" only as part of a longer word,
  // `n-both` has 季度 in its title, text and comment, and `n-photo` does not contain it at all.
  await insertTestNotes(db, [
    { id: "n-bridge", title: "桥梁笔记", content_md: "南京市长江大桥很长。", tags: '["旅行"]', created_at: "2024-05-03T04:00:00.000Z" },
    { id: "n-ts", title: "TypeScript tips", content_md: "Narrowing with typeof guards.", tags: '["code"]', created_at: "2024-05-10T04:00:00.000Z" },
    { id: "n-unix", title: "Unix history", content_md: "Pipes and small tools.", created_at: "2024-05-11T04:00:00.000Z" },
    { id: "n-unixware", title: "UnixWare release", content_md: "A vendor system.", created_at: "2024-05-12T04:00:00.000Z" },
    {
      id: "n-both",
      title: "季度计划",
      content_md: "白板上写着季度目标",
      created_at: "2024-06-01T04:00:00.000Z",
      comments: JSON.stringify([{ id: "c1", type: "ai", content: "季度总结很好" }]),
    },
    { id: "n-photo", title: "照片", content_md: "", created_at: "2024-06-02T04:00:00.000Z" },
  ]);
  // Linking `r-board` to both notes gives one attachment that accompanies a note's own hit on
  // `n-both` and is the sole reason to find `n-photo`.
  await db.writeTransaction(async (tx) => {
    await tx.execute(
      "INSERT INTO c_resource (id, name, category, mime_type, content_md, is_del, status) VALUES ('r-board', '白板.jpg', 'images', 'image/jpeg', '季度目标 白板照片', 0, 'uploaded')",
    );
    for (const note of ["n-both", "n-photo"]) {
      await tx.execute(
        "INSERT INTO note_resource_ref (id, note_id, resource_id, kind, block_index, source) VALUES (uuid(), ?, 'r-board', 'image', 0, 'content_json')",
        [note],
      );
    }
  });
  // The notes and the resource are already stored here, so they reach the indexes through the
  // first build that the poll below waits for.
  await ensureNoteFtsSchema(db);
  await ensureResourceFtsSchema(db);
  // The poll reads one row per index plus a 0 for each queued item. Two rows of 1 therefore mean
  // both builds are done and nothing is queued; a single waiting item makes three rows and the
  // poll goes on.
  stops.push(startNoteFtsIndexer(db), startResourceFtsIndexer(db));
  // Both first builds are marked done only after their queues are empty.
  await pollUntil(
    () =>
      db.getAll<{ done: number }>(
        "SELECT backfill_done AS done FROM fts_meta_c_note UNION ALL SELECT backfill_done FROM fts_meta_c_resource UNION ALL SELECT 0 FROM fts_queue_c_note UNION ALL SELECT 0 FROM fts_queue_c_resource",
      ),
    (rows) => rows.length === 2 && rows.every((row) => row.done === 1),
    20000,
  );
});

afterAll(async () => {
  while (stops.length) stops.pop()?.();
  await database.close();
});

/**
 * `ready` sets both readiness flags. With false the statements get no index match text, although
 * the indexes are in fact built, so the LIKE path runs on the same rows.
 */
async function search(params: SearchParams, ready = true, sort = "relevance") {
  const statements = buildNoteSearchStatements({ params, sort, pageCount: 1, noteIndexReady: ready, resourceIndexReady: ready });
  const notes = await database.db.getAll<Record<string, unknown>>(statements.note.sql, statements.note.params);
  const attachments = await database.db.getAll<Record<string, unknown>>(statements.attachment.sql, statements.attachment.params);
  return mergeSearchResultItems(buildSearchNoteItems(notes, "note", statements.keywords), buildSearchNoteItems(attachments, "resource", statements.keywords));
}

describe("note search, end to end over the indexes", () => {
  it.each([true, false])("finds a Chinese word and an English word (index ready: %s)", async (ready) => {
    expect((await search({ textParam: "长江大桥" }, ready)).map((item) => item.id)).toEqual(["n-bridge"]);
    expect((await search({ textParam: "typescript" }, ready)).map((item) => item.id)).toEqual(["n-ts"]);
  });

  // As an index term "unix" does not reach "UnixWare" and "Typ" finds nothing. Without the index
  // the text matches inside words, so both Unix notes appear, the one of 12 May before that of 11
  // May under `created_desc`.
  it("matches the last English word whole through the index, and as typed in the words scan before it is ready", async () => {
    const ids = async (text: string, ready: boolean) => (await search({ textParam: text }, ready, "created_desc")).map((item) => item.id);
    expect(await ids("unix", true)).toEqual(["n-unix"]);
    expect(await ids("Typ", true)).toEqual([]);
    expect(await ids("unix", false)).toEqual(["n-unixware", "n-unix"]);
  });

  // `n-photo` is a day newer than `n-both`, yet comes second even under `created_desc`: the merge
  // puts notes with a hit of their own ahead of those known only through an attachment.
  it("lists a note hit once with its attachment match, then notes found only through attachments", async () => {
    const items = await search({ textParam: "季度" }, true, "created_desc");
    expect(items.map((item) => [item.id, item.search_match_source])).toEqual([
      ["n-both", "note"],
      ["n-photo", "resource"],
    ]);
    expect(items[0].matched_resources.map((match) => match.resourceId)).toEqual(["r-board"]);
    expect(items[0].search_result_preview?.commentSnippets.map((snippet) => snippet.commentId)).toEqual(["c1"]);
    // The preview is built from the note's own matches, and this note has none.
    expect(items[1].search_result_preview).toBeUndefined();
  });

  it("filters by tag, date range and type", async () => {
    expect((await search({ tags: ["旅行"] })).map((item) => item.id)).toEqual(["n-bridge"]);
    // Months count from zero, so 4 is May. `n-ts` was created at 04:00 UTC on 10 May, so in zones
    // east of UTC-4 finding it shows that the end day counts in full, not just its midnight.
    const range = { startDate: new Date(2024, 4, 3), endDate: new Date(2024, 4, 10) };
    expect((await search({ dateRange: range }, true, "created_asc")).map((item) => item.id)).toEqual(["n-bridge", "n-ts"]);
    expect(await search({ textParam: "季度", type: "crawl" })).toEqual([]);
  });

  // These texts carry meaning in FTS or LIKE syntax, or are extreme in length. Which rows come
  // back is left open; the statements only have to run and give items with string ids.
  it.each([
    ["punctuation only", "!!!，。？"],
    ["FTS operators", 'AND OR NOT "( NEAR(a b) * ^'],
    ["emoji", "🎉🚀"],
    ["2,000 characters", "长".repeat(2000)],
    ["quotes and LIKE wildcards", `%_\\'"`],
  ])("answers %s with rows or none, never an error", async (_label, text) => {
    for (const ready of [true, false]) {
      const items = await search({ textParam: text }, ready);
      expect(Array.isArray(items)).toBe(true);
      expect(items.every((item) => typeof item.id === "string")).toBe(true);
    }
  });
});

describe("an empty search", () => {
  // Blank text and type "all" do not count as input, and neither does `isTask: false`. In the last
  // case the type "note" alone opens the search and lists all six seeded notes.
  it("lists nothing until a text or a filter is given", async () => {
    expect(await search({})).toEqual([]);
    expect(await search({ textParam: "   ", type: "all" })).toEqual([]);
    expect((await search({ isTask: false, type: "note" })).length).toBe(6);
  });
});

describe("block search over the same notes", () => {
  // `segments` arrives as JSON text and is parsed before the paragraphs holding the keywords are
  // picked out, so this covers the row format as well as the SQL.
  it.each([true, false])("lists the matching paragraphs of each note (index ready: %s)", async (ready) => {
    const query = buildBlockSearchQueryState({ textParam: "长江" }, ready);
    const statement = buildBlockSearchStatement(query, {}, 200);
    const rows = await database.db.getAll<Record<string, unknown>>(statement.sql, statement.params);
    expect(rows.map((row) => [row.id, extractSearchResultBlocks(JSON.parse(String(row.segments)), query.keywords)])).toEqual([
      ["n-bridge", ["南京市长江大桥很长。"]],
    ]);
  });

  // A blank text must still give SQL that runs, so a caller can execute the statement without
  // checking for input first.
  it("runs the empty statement for an empty text", async () => {
    const statement = buildBlockSearchStatement(buildBlockSearchQueryState({ textParam: "  " }, true), {}, 200);
    expect(await database.db.getAll(statement.sql, statement.params)).toEqual([]);
  });
});
