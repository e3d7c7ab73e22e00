// The ranked window of the relevance search against the plain statement it stands for: every match
// scored and ordered by pinned rank, rank, newest, id. Seeded notes with large groups of equal rank,
// pinned notes (some not matching, one trashed) and notes trashed after indexing (still queued).

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildNoteFtsMatchQuery } from "@/infra/search/noteFtsQuery";
import type { TestDatabase } from "@/test/db";
import { openIndexedNoteDatabase } from "@/test/noteIndex";
import { rankedSearchCorpus } from "@/test/rankedSearchCorpus";

import { buildGlobalSearchSql, RANKED_WINDOW_TIE_ROOM } from "./globalSearchSql";

// A text shared by more notes than the room past the page holds: one rank for all of them.
const COPIES = RANKED_WINDOW_TIE_ROOM + 30;
const corpus = () =>
  rankedSearchCorpus({
    seed: 31,
    notes: 360,
    pinEvery: 31,
    groups: [{ prefix: "c", title: "周报模板", content_md: "项目 进度 会议", copies: COPIES, pinned: 3 }],
  });

let database: TestDatabase;

beforeAll(async () => {
  database = await openIndexedNoteDatabase(corpus(), 30000);
  // Trashed after indexing: still in the index and in the queue until the indexer runs again.
  await database.db.execute("UPDATE c_note SET is_del = 1 WHERE id IN ('w-0000', 'w-0005', 'c-010', 'c-011')");
}, 60000);

afterAll(() => database.close());

async function windowed(match: string, limit: number): Promise<string[]> {
  const { sql, params } = buildGlobalSearchSql({ ftsMatch: match, limit });
  return (await database.db.getAll<{ id: string }>(sql, params)).map((row) => row.id);
}

async function everyMatchOrdered(match: string, limit: number): Promise<string[]> {
  const rows = await database.db.getAll<{ id: string }>(
    "SELECT n.id FROM c_note n JOIN fts_map_c_note fm ON fm.note_id = n.id JOIN fts_c_note ON fts_c_note.rowid = fm.fts_rowid " +
      "WHERE n.is_del = 0 AND fts_c_note MATCH ? ORDER BY ifnull(n.is_top, 0) DESC, bm25(fts_c_note), n.created_at DESC, n.id DESC LIMIT ?",
    [match, limit],
  );
  return rows.map((row) => row.id);
}

describe("ranked window", () => {
  it("has trashed notes waiting in the queue", async () => {
    expect((await database.db.get<{ n: number }>("SELECT count(*) AS n FROM fts_queue_c_note")).n).toBe(4);
  });

  it.each(["项目", "进度 会议", "数据库", "周报模板", "release", "sync engine", "记录 优化 review"])(
    "lists what scoring every match lists: %s",
    async (text) => {
      const match = buildNoteFtsMatchQuery(text);
      for (const limit of [1, 3, 20, 45, 100, 1000]) {
        expect(await windowed(match, limit), `page of ${limit}`).toEqual(await everyMatchOrdered(match, limit));
      }
    },
  );

  it("lists every match for a page larger than any count", async () => {
    const match = buildNoteFtsMatchQuery("项目");
    expect(await windowed(match, 1e21)).toEqual(await everyMatchOrdered(match, 100_000));
  });

  it("takes every note of the edge's rank when more of them than its room tie there", async () => {
    const match = buildNoteFtsMatchQuery("周报模板");
    const ids = await windowed(match, 5);
    // The pinned copy first, then the newest copies: the group of equal rank runs far past the room.
    expect(ids[0]).toBe("c-003");
    expect(ids).toEqual(await everyMatchOrdered(match, 5));
    expect(COPIES).toBeGreaterThan(5 + RANKED_WINDOW_TIE_ROOM);
  });

  it("keeps pinned matches first whatever their rank", async () => {
    const match = buildNoteFtsMatchQuery("项目");
    const page = await windowed(match, 4);
    const rows = await database.db.getAll<{ id: string; is_top: number | null }>(
      `SELECT id, is_top FROM c_note WHERE id IN (${page.map(() => "?").join(", ")})`,
      page,
    );
    expect(rows.filter((row) => (row.is_top ?? 0) > 0)).toHaveLength(4);
    expect(page).toEqual(await everyMatchOrdered(match, 4));
  });
});
