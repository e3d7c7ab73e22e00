/*
 * Runs the note lookups and the task snapshot backfill, as exported by noteDBHelper, against the
 * database behind `system`, which is made ready once before the tests and closed after them. Each
 * test writes raw rows into c_note with the insert helper, calls the functions and compares ids,
 * counts or stored values. Rows stay in the table from one test to the next, so each test keeps to
 * its own ids, keys, days and sources. The backfill count also needs every other live note here to
 * be free of task items.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { system } from "@/database/system";

import {
  backfillTaskImageDetailForLegacyNotes,
  findCrawlNoteBySourceCandidates,
  findCrawlNotesBySourceHostFragments,
  findLatestNoteIdByContentJsonLikeResourceKey,
  findLatestTaskNoteForLocalDay,
  findNotesByContentJsonLikeResourceKey,
} from "../noteDBHelper";

// Day keys are local: a fixed zone with no daylight saving keeps the cases exact.
process.env.TZ = "Asia/Shanghai";

/**
 * A column left out of a seed is left out of the INSERT too, while an explicit null is written as
 * NULL.
 */
type Seed = Partial<Record<"content_json" | "image_detail" | "type" | "source" | "created_at" | "updated_at" | "title", string | null>> & { is_del?: number };

/**
 * Seed values override the defaults because they are spread last. Column names and bound values
 * come from the same object, so their order agrees; the id goes first in both lists.
 */
async function insert(id: string, values: Seed) {
  const row = { is_del: 0, type: "note", updated_at: "2024-01-01T00:00:00.000Z", ...values };
  const columns = Object.keys(row);
  await system.syncDatabase.execute(`INSERT INTO c_note (id, ${columns.join(", ")}) VALUES (?, ${columns.map(() => "?").join(", ")})`, [
    id,
    ...Object.values(row),
  ]);
}

const mediaDoc = (key: string) => JSON.stringify({ type: "doc", content: [{ type: "image", attrs: { storageKey: key } }] });
/**
 * Holds the text "taskItem", which the backfill filters on, and the id t1, which must turn up in
 * the derived snapshot.
 */
const taskDoc = JSON.stringify({
  type: "doc",
  content: [{ type: "taskList", content: [{ type: "taskItem", attrs: { id: "t1", checked: true }, content: [] }] }],
});

beforeAll(() => system.ensureLocalReady());
afterAll(() => system.syncDatabase.close());

describe("lookups by resource key", () => {
  it("matches the key as a literal substring of live documents, newest first", async () => {
    await insert("k-percent", { content_json: mediaDoc("assets/u/images/100%_a.png"), updated_at: "2024-01-02T00:00:00.000Z" });
    // Guards the escaping: unescaped, the pattern 100%_a would match 100xxa as well, and this row
    // would land between the two expected ones.
    await insert("k-plain", { content_json: mediaDoc("assets/u/images/100xxa.png"), updated_at: "2024-01-03T00:00:00.000Z" });
    // The newest row with the key, so it would come first if deleted notes were not left out.
    await insert("k-trash", { content_json: mediaDoc("assets/u/images/100%_a.png"), updated_at: "2024-01-09T00:00:00.000Z", is_del: 1 });
    await insert("k-again", { content_json: mediaDoc("assets/u/images/100%_a.png"), updated_at: "2024-01-04T00:00:00.000Z" });
    expect(await findLatestNoteIdByContentJsonLikeResourceKey(" assets/u/images/100%_a.png ")).toBe("k-again");
    expect((await findNotesByContentJsonLikeResourceKey({ resourceStorageKey: "100%_a" })).map((row) => row.id)).toEqual(["k-again", "k-percent"]);
    expect(await findLatestNoteIdByContentJsonLikeResourceKey("  ")).toBeNull();
    expect(await findNotesByContentJsonLikeResourceKey({ resourceStorageKey: 5 })).toEqual([]);
  });

  // Zero is raised to the minimum, 500 is cut to the maximum and a missing limit takes the
  // default.
  it.each([
    [0, 1],
    [500, 50],
    [undefined, 20],
  ])("bounds the row limit %s to %s", async (limit, expected) => {
    // Sixty rows exceed the highest limit of 50, so the count returned shows the limit and not the
    // supply.
    for (let i = 0; i < 60; i++) await insert(`many-${limit}-${i}`, { content_json: mediaDoc(`bulk-${limit}`) });
    expect(await findNotesByContentJsonLikeResourceKey({ resourceStorageKey: `bulk-${limit}`, limit })).toHaveLength(expected);
  });
});

describe("task note of a local day", () => {
  it("returns the latest note of that local day that holds tasks", async () => {
    // 23:30 on 5 March in Shanghai is 15:30 UTC; 00:30 on 6 March is 16:30 UTC on the 5th.
    await insert("day-late", { image_detail: "[{}]", created_at: "2024-03-05T15:30:00.000Z" });
    // 00:30 on 5 March in Shanghai: the same local day as day-late though the UTC date is the 4th,
    // and it loses only by being earlier.
    await insert("day-early", { image_detail: "[{}]", created_at: "2024-03-04T16:30:00.000Z" });
    // The latest note of the day, at 23:40, passed over because an empty list holds no tasks.
    await insert("day-empty", { image_detail: "[]", created_at: "2024-03-05T15:40:00.000Z" });
    await insert("next-day", { image_detail: "[{}]", created_at: "2024-03-05T16:30:00.000Z" });
    expect((await findLatestTaskNoteForLocalDay(" 2024-03-05 "))?.id).toBe("day-late");
    expect((await findLatestTaskNoteForLocalDay("2024-03-06"))?.id).toBe("next-day");
    expect(await findLatestTaskNoteForLocalDay("2024-03-07")).toBeNull();
    await expect(findLatestTaskNoteForLocalDay(" ")).rejects.toThrow("dayKey is required");
  });
});

describe("task snapshot backfill", () => {
  it("fills legacy notes in batches and does not pick them up again", async () => {
    await insert("legacy-1", { content_json: taskDoc, image_detail: null });
    await insert("legacy-2", { content_json: taskDoc, image_detail: "{}" });
    await insert("legacy-3", { content_json: taskDoc, image_detail: "null" });
    // Passes the text filter but yields no tasks, so it is counted and stored as an empty list.
    await insert("mentions-only", { content_json: '{"type":"doc","content":[{"type":"taskItem","attrs":{}}]}', image_detail: "" });
    await insert("has-snapshot", { content_json: taskDoc, image_detail: '[{"id":"x"}]' });
    // Four notes in batches of two take two full batches, then an empty read that ends the loop.
    expect(await backfillTaskImageDetailForLegacyNotes(2)).toBe(4);
    const rows = await system.syncDatabase.getAll<{ id: string; image_detail: string; updated_at: string }>(
      "SELECT id, image_detail, updated_at FROM c_note WHERE id IN ('legacy-1', 'mentions-only', 'has-snapshot') ORDER BY id",
    );
    expect(rows.map((row) => [row.id, JSON.parse(row.image_detail).map((item: { id: string }) => item.id)])).toEqual([
      ["has-snapshot", ["x"]],
      ["legacy-1", ["t1"]],
      ["mentions-only", []],
    ]);
    // The backfill must not make a note look freshly edited.
    expect(rows.every((row) => row.updated_at === "2024-01-01T00:00:00.000Z")).toBe(true);
    // Covers mentions-only too: its stored "[]" is not among the values the backfill looks for.
    expect(await backfillTaskImageDetailForLegacyNotes()).toBe(0);
  });
});

describe("clip lookups by source", () => {
  it("finds a live clip by exact source, and clips by host fragments as patterns", async () => {
    await insert("clip-1", { type: "crawl", source: "https://a.example.com/p/1" });
    await insert("clip-2", { type: "crawl", source: "https://b.example.com/p/2", updated_at: "2024-02-01T00:00:00.000Z" });
    await insert("clip-gone", { type: "crawl", source: "https://a.example.com/p/1", is_del: 1 });
    await insert("not-clip", { type: "note", source: "https://a.example.com/p/1" });
    expect(await findCrawlNoteBySourceCandidates(["  ", "https://a.example.com/p/1"])).toBe("clip-1");
    // With clip-1 excluded, the other rows with this source are a deleted clip and a plain note,
    // so nothing is left.
    expect(await findCrawlNoteBySourceCandidates(["https://a.example.com/p/1"], { excludeNoteId: "clip-1" })).toBeUndefined();
    expect(await findCrawlNoteBySourceCandidates([" ", ""])).toBeUndefined();
    // The repeated and the empty fragment are dropped; clip-2 comes first because it was updated
    // later.
    expect((await findCrawlNotesBySourceHostFragments(["example.com", "example.com", ""])).map((row) => row.id)).toEqual(["clip-2", "clip-1"]);
    // The underscore stands for the dot in a.example, which clip-2 does not contain.
    expect((await findCrawlNotesBySourceHostFragments(["a_example"])).map((row) => row.id)).toEqual(["clip-1"]);
    expect(await findCrawlNotesBySourceHostFragments([])).toEqual([]);
  });
});
