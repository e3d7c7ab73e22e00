/*
 * Runs the feed statement against a test database with five seeded notes and checks which ids come
 * back and in what order. The one-shot cases build a statement from a selection, read it once, and
 * compare ids or the card items made from the rows. The watch cases collect each delivery in an
 * array and poll it, because rows arrive through a callback. All cases share one database and the
 * watch cases insert f5 and f6, so the exact id lists have to be checked before those run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildNotePreviewList } from "@/features/home/notePreview";
import { readPendingCrawlJobState } from "@/lib/webclip/crawlStates";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes } from "@/test/noteRows";
import type { SyncDatabase } from "@/modules/sync-database";
import { WAIT } from "@/test/waitLimits";

import { buildHomeFeedSignature, buildHomeFeedStatement, watchHomeFeedRows, type HomeFeedSelection } from "./homeNoteFeedQuery";

let database: TestDatabase;

/**
 * The day is padded to two digits to keep the text valid ISO: at(3) gives
 * 2025-03-03T02:00:00.000Z. Text of this fixed shape also sorts in time order.
 */
const at = (n: number) => `2025-03-${String(n).padStart(2, "0")}T02:00:00.000Z`;
/**
 * The change is spread last, so it overrides the neutral selection field by field. The merge is
 * shallow: passing dates replaces the whole dates object.
 */
const selection = (change: Partial<HomeFeedSelection> = {}): HomeFeedSelection => ({
  scope: "all",
  sort: "created_desc",
  viewMode: "default",
  tags: [],
  boxId: "000000",
  dates: {},
  ...change,
});

beforeAll(async () => {
  database = await openTestDatabase();
  // For f1 to f3 the creation order is the reverse of the update order, so the two sorts cannot
  // pass with the same list. c1 is created at noon on the day f4 is created at 02:00, which puts
  // c1 ahead of f4. f4 carries broken JSON in each of its JSON columns and still has to come back
  // from the plain queries.
  await insertTestNotes(database.db, [
    { id: "f1", title: "一", created_at: at(1), updated_at: at(9), type: "crawl" },
    { id: "f2", title: "二", created_at: at(2), updated_at: at(8), tags: '["工作"]' },
    { id: "f3", title: "三", created_at: at(3), updated_at: at(7) },
    { id: "f4", title: "坏", created_at: at(4), tags: "{oops", content_json: "{not json", images: "[[", type: "mystery", extra_data: "{oops" },
    {
      id: "c1",
      title: "剪藏",
      created_at: "2025-03-04T12:00:00.000Z",
      type: "crawl",
      extra_data: JSON.stringify({
        other: "x".repeat(50),
        crawl: { job: { status: "failed", jobId: "j", errorMessage: "只能剪藏公开网址", updatedAt: at(5) } },
      }),
    },
  ]);
});

afterAll(() => database.close());

/**
 * The default limit of 10 is above the five seeded rows, so a case that leaves it alone sees every
 * match and not a cut-off list.
 */
async function ids(change: Partial<HomeFeedSelection>, limit = 10): Promise<string[]> {
  const { sql, params } = buildHomeFeedStatement(selection(change), limit);
  return (await database.db.getAll<{ id: string }>(sql, params as unknown[])).map((row) => row.id);
}

describe("home feed rows", () => {
  // The day range shows that the end day counts in full: in UTC its end date is midnight on the
  // 3rd, yet f3, created two hours later, is expected. In the update sort f1, f2 and f3 follow
  // their days 9, 8 and 7, and the two rows seeded without an update time come after them.
  it.each<[string, Partial<HomeFeedSelection>, string[]]>([
    ["newest first", {}, ["c1", "f4", "f3", "f2", "f1"]],
    ["latest update first", { sort: "updated_desc" }, ["f1", "f2", "f3", "c1", "f4"]],
    ["unknown sort falls back", { sort: "relevance" }, ["c1", "f4", "f3", "f2", "f1"]],
    ["clips only", { scope: "crawl" }, ["c1", "f1"]],
    ["tag filter", { tags: ["工作"] }, ["f2"]],
    ["day range", { dates: { startDate: new Date(2025, 2, 2), endDate: new Date(2025, 2, 3) } }, ["f3", "f2"]],
  ])("%s", async (_name, change, expected) => {
    expect(await ids(change)).toEqual(expected);
  });

  it("fetches one row beyond the visible limit", async () => {
    // A visible limit of 2 becomes a statement limit of 3, and the five seeded rows are enough to
    // fill it.
    expect(await ids({}, 2)).toHaveLength(3);
  });

  it("gives a new signature for each filter change but not for the view mode", () => {
    const base = buildHomeFeedSignature(selection());
    // The view mode only decides whether the content JSON is fetched, not which notes match, so
    // switching it must not send the feed back to its first slice.
    expect(buildHomeFeedSignature(selection({ viewMode: "compact" }))).toBe(base);
    // Each change touches a single input, so an input missing from the signature fails by itself
    // and is not hidden by another one.
    for (const change of [{ scope: "note" }, { sort: "created_asc" }, { tags: ["x"] }, { boxId: "b1" }, { dates: { startDate: new Date(2025, 0, 1) } }]) {
      expect(buildHomeFeedSignature(selection(change))).not.toBe(base);
    }
  });

  // The statement must not fail on the row, and the preview must turn the unreadable tags and
  // images into empty lists while passing the unknown type through unchanged.
  it("turns a row with unreadable JSON and an unknown type into a card item", async () => {
    const { sql, params } = buildHomeFeedStatement(selection(), 10);
    const rows = await database.db.getAll(sql, params as unknown[]);
    const broken = buildNotePreviewList(rows).find((item) => item.id === "f4");
    expect(broken).toMatchObject({ title: "坏", tags: [], images: [], type: "mystery" });
  });

  it("hands a card its clip's state, so a failed clip is marked on it", async () => {
    const { sql, params } = buildHomeFeedStatement(selection(), 10);
    const items = buildNotePreviewList(await database.db.getAll(sql, params as unknown[]));
    const clip = items.find((item) => item.id === "c1");
    expect(readPendingCrawlJobState(clip?.extraData)).toMatchObject({ status: "failed", errorMessage: "只能剪藏公开网址" });
    // The exact comparison proves that the 50-character filler stored beside the crawl entry does
    // not reach the card. Only the job's inner fields are left open.
    expect(clip?.extraData).toEqual({ crawl: { job: expect.objectContaining({ status: "failed" }) } });
  });

  it("delivers notes written later without asking again", async () => {
    const controller = new AbortController();
    const results: string[][] = [];
    watchHomeFeedRows(
      database.db,
      buildHomeFeedStatement(selection(), 10),
      { onRows: (rows) => results.push(rows.map((row) => String(row.id))), onError: (error) => results.push([String(error)]) },
      controller.signal,
    );
    // Waiting for the first delivery makes sure the watch is running before the insert. Otherwise
    // f5 could already be in the first result, and the case would prove nothing about later
    // writes.
    await expect.poll(() => results.length, WAIT).toBeGreaterThan(0);
    await insertTestNotes(database.db, [{ id: "f5", title: "新来的", created_at: at(5) }]);
    // f5 is dated the 5th, later than c1 on the 4th, so newest-first puts it at the head of the
    // latest delivery.
    await expect.poll(() => results.at(-1)?.[0], WAIT).toBe("f5");
    controller.abort();
  });

  it("with a first read delivers the rows while the watch is still being set up, then follows writes", async () => {
    const controller = new AbortController();
    const results: string[][] = [];
    const statement = buildHomeFeedStatement(selection(), 10);
    // The watch's set-up is held back, as it is behind the other start-up statements.
    let startWatch: () => void = () => {};
    // Only the two methods this path calls are supplied, hence the cast. getAll is bound because
    // it would otherwise lose its own database as the receiver.
    const db = {
      getAll: database.db.getAll.bind(database.db),
      // The arguments are kept and nothing is started, so no row can come from the watch until
      // startWatch is called.
      watchWithCallback: (...args: Parameters<SyncDatabase["watchWithCallback"]>) => {
        startWatch = () => database.db.watchWithCallback(...args);
      },
    } as unknown as SyncDatabase;
    watchHomeFeedRows(db, statement, { onRows: (rows) => results.push(rows.map((row) => String(row.id))), onError: () => {} }, controller.signal, {
      readFirst: true,
    });
    // With the watch still held back, the single delivery can only come from the first read.
    await expect.poll(() => results.length, WAIT).toBe(1);
    // The expected ids are read from the database, not written out, because the preceding case may
    // have added f5.
    const expected = (await database.db.getAll<{ id: string }>(statement.sql, statement.params as unknown[])).map((row) => row.id);
    expect(results[0]).toEqual(expected);
    // Replays the held call with its original arguments. From here on, a delivery with f6 in front
    // shows that the watch took over from the first read.
    startWatch();
    await insertTestNotes(database.db, [{ id: "f6", title: "再来一条", created_at: at(6) }]);
    await expect.poll(() => results.at(-1)?.[0], WAIT).toBe("f6");
    controller.abort();
  });
});
