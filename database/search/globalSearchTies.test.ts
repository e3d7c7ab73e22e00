/*
 * Checks that notes with equal relevance come out newest first at several page sizes. Thirty
 * identical notes share one bm25 score and are inserted oldest first, so an order taken from index
 * row ids would be the reverse of the expected one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildNoteFtsMatchQuery } from "@/infra/search/noteFtsQuery";
import type { TestDatabase } from "@/test/db";
import { openIndexedNoteDatabase } from "@/test/noteIndex";

import { buildGlobalSearchSql } from "./globalSearchSql";

let database: TestDatabase;

// Oldest first, so the index's own row ids run from the oldest note to the newest.
const SAME = Array.from({ length: 30 }, (_, i) => ({
  id: `same-${String(i).padStart(2, "0")}`,
  title: "同样的标题",
  content_md: "完全相同的正文",
  created_at: new Date(Date.UTC(2024, 0, 1 + i)).toISOString(),
}));
// Ranked apart from the others by its longer body.
const BETTER = { id: "better", title: "同样的标题", content_md: "完全相同的正文，还有别的内容", created_at: "2023-01-01T00:00:00.000Z" };

beforeAll(async () => {
  database = await openIndexedNoteDatabase([...SAME, BETTER]);
});

afterAll(() => database.close());

async function page(limit: number, text = "相同"): Promise<string[]> {
  const { sql, params } = buildGlobalSearchSql({ ftsMatch: buildNoteFtsMatchQuery(text), limit });
  return (await database.db.getAll<{ id: string }>(sql, params)).map((row) => row.id);
}

const newestSame = [...SAME].reverse().map((note) => note.id);

describe("relevance ties", () => {
  // The identical notes share one `rank()` place, so they enter the window together even for a
  // page of 1, and the sort on `c_note` then picks the newest. The largest size, 31, equals the
  // whole set.
  it.each([1, 5, 20, 29, 31])("a page of %i lists notes of equal rank newest first", async (limit) => {
    const ids = await page(limit);
    // The odd note may fall before or after the group, so it is removed before the order is
    // compared.
    const rest = ids.filter((id) => id !== BETTER.id);
    expect(rest).toEqual(newestSame.slice(0, rest.length));
    expect(ids).toHaveLength(Math.min(limit, 31));
  });
});
