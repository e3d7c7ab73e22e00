/*
 * Checks that the home list in the four time sorts returns the same ids, in the same order, as one
 * plain sorted SELECT, and that its query plan uses the time indexes. A single database is filled
 * with 45 generated notes before the tests and closed after them; the tests only read it. Both
 * sides share the filter conditions and the full ORDER BY clause, so a difference points at the
 * way the list statement gathers its candidate rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes, type TestNote } from "@/test/noteRows";

import { buildHomeNoteFilterConditions, buildHomeNoteListSql, type HomeNoteQueryOptions } from "./homeNoteSql";
import { buildHomeNoteTimeSortOrderClause } from "./homeNoteSort";

let database: TestDatabase;

// Pin ranks mix empty, 0, positive and negative values; creation times repeat so the id decides ties.
const RANKS = [null, 0, 0, null, 2, 0, null, -1, 0, 1, null, 0, 0, null, 1];
/**
 * The 15 ranks repeat three times. Three successive notes share a creation time, and (index * 7) %
 * 28 yields only 0, 7, 14 and 21, so updated_at has four distinct values and the id often decides.
 * Indexes 5, 16, 27 and 38 are deleted, which leaves 41 live notes.
 */
const NOTES: TestNote[] = Array.from({ length: 45 }, (_, index) => ({
  id: `n${String(index).padStart(2, "0")}`,
  title: `笔记 ${index}`,
  is_top: RANKS[index % RANKS.length],
  is_del: index % 11 === 5 ? 1 : 0,
  type: index % 4 === 3 ? "crawl" : "note",
  tags: index % 3 === 0 ? '["工作/周报"]' : "[]",
  created_at: `2024-06-${String(1 + Math.floor(index / 3)).padStart(2, "0")}T02:00:00.000Z`,
  updated_at: `2024-07-${String(1 + ((index * 7) % 28)).padStart(2, "0")}T02:00:00.000Z`,
}));

beforeAll(async () => {
  database = await openTestDatabase();
  await insertTestNotes(database.db, NOTES);
});

afterAll(() => database.close());

/** The plain statement: every matching row sorted by the full order. */
async function reference(options: HomeNoteQueryOptions, limit: number): Promise<string[]> {
  const { conditions, params } = buildHomeNoteFilterConditions(options);
  const where = ["is_del = 0", ...conditions].join(" AND ");
  const sql = `SELECT id FROM c_note WHERE ${where} ORDER BY ${buildHomeNoteTimeSortOrderClause(options.sort)} LIMIT ?`;
  return (await database.db.getAll<{ id: string }>(sql, [...params, limit])).map((row) => row.id);
}

describe("home list in the time sorts", () => {
  const sorts = ["created_desc", "created_asc", "updated_desc", "updated_asc"];
  const filters: HomeNoteQueryOptions[] = [{ searchType: "all" }, { searchType: "note" }, { searchTags: ["工作"], searchType: "all" }];

  it.each(sorts.flatMap((sort) => filters.map((filter) => [sort, filter] as const)))("%s %j gives the rows of the plain sort", async (sort, filter) => {
    // With type all, nine live notes have a positive rank: limits 1, 3 and 7 end among them, 20
    // reaches into rank 0, and 100 exceeds the 41 live rows.
    for (const limit of [1, 3, 7, 20, 100]) {
      const { sql, params } = buildHomeNoteListSql({ ...filter, sort, limit });
      const ids = (await database.db.getAll<{ id: string }>(sql, params)).map((row) => row.id);
      expect(ids).toEqual(await reference({ ...filter, sort }, limit));
    }
  });

  it("reads the first page along the indexes instead of scanning every note", async () => {
    for (const sort of sorts) {
      const { sql, params } = buildHomeNoteListSql({ sort, limit: 13, searchType: "all" });
      const plan = (await database.db.getAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => row.detail);
      // An underscore is a word character, so \b keeps longer names that start like this table
      // from matching.
      expect(plan.some((detail) => /^SCAN ps_data__c_note\b/.test(detail))).toBe(false);
      expect(plan.some((detail) => /USING INDEX ps_data__c_note__c_note_live_(created|updated)/.test(detail))).toBe(true);
    }
  });
});
