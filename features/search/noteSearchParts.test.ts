// The list's note search cut into row id parts against the single statement it stands for, over a
// real index: equal rows in equal order for every page size, with tie groups spread over every part
// boundary, pinned notes (some trashed, some not matching) and notes trashed after indexing.

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildGlobalSearchSql, buildRankedSearchParts, type GlobalSearchOptions } from "@/database/search";
import { RANKED_WINDOW_TIE_ROOM } from "@/database/search/globalSearchSql";
import { ensureNoteFtsSchema, startNoteFtsIndexer } from "@/infra/search/noteFtsService";
import type { TestDatabase } from "@/test/db";
import { openIndexedNoteDatabase } from "@/test/noteIndex";
import { insertTestNotes } from "@/test/noteRows";
import { pollUntil } from "@/test/pollUntil";
import { rankedSearchCorpus, rankedSearchCreatedAt } from "@/test/rankedSearchCorpus";

import { runNoteSearch, type NoteSearch, type NoteSearchReader } from "./noteSearchParts";
import { buildNoteSearchStatements } from "./noteSearchStatements";
import { buildNoteSearchMatchText } from "./searchKeywords";

// Copies among the other notes, so that each group of one rank spans the row ids of every part; the
// first group is larger than the room past any small page.
const corpus = () =>
  rankedSearchCorpus({
    seed: 7,
    notes: 380,
    pinEvery: 29,
    spread: true,
    groups: [
      { prefix: "c0", title: "周报模板", content_md: "项目 进度 会议", copies: RANKED_WINDOW_TIE_ROOM + 30, pinned: 5 },
      { prefix: "c1", title: "例会", content_md: "项目 记录", copies: 12, pinned: -1 },
    ],
  });

let database: TestDatabase;

beforeAll(async () => {
  database = await openIndexedNoteDatabase(corpus(), 30000);
  // Trashed after indexing: still in the index and in the queue, so the window grows by the queue.
  await database.db.execute("UPDATE c_note SET is_del = 1 WHERE id IN ('w-0000', 'w-0006', 'c0-010', 'c0-011', 'w-0058')");
}, 60000);

afterAll(() => database.close());

/** Every statement the search sends, on the real database. */
function recording(): NoteSearchReader & { sent: string[] } {
  const sent: string[] = [];
  return { sent, getAll: (sql, params) => (sent.push(sql), database.db.getAll(sql, params)) };
}

function search(text: string, limit: number, extra: GlobalSearchOptions = {}): NoteSearch {
  const options = { ftsMatch: buildNoteSearchMatchText(text), searchParam: text, limit, ...extra };
  return { statement: buildGlobalSearchSql(options), parts: buildRankedSearchParts(options) };
}

const single = (query: NoteSearch) => database.db.getAll<Record<string, unknown>>(query.statement.sql, query.statement.params);

describe("note search in parts", () => {
  it("has trashed notes waiting in the queue and pinned matches", async () => {
    expect((await database.db.get<{ n: number }>("SELECT count(*) AS n FROM fts_queue_c_note")).n).toBe(5);
    const pinned = await database.db.getAll("SELECT 1 FROM c_note WHERE is_top > 0 AND is_del = 0");
    expect(pinned.length).toBeGreaterThan(8);
  });

  it.each(["项目", "进度 会议", "周报模板", "例会", "数据库", "release", "sync engine", "记录 优化 review", "没有这个词"])(
    "gives the single statement's rows in its order: %s",
    async (text) => {
      for (const parts of [2, 3, 5]) {
        for (const limit of [1, 3, 20, 45, 100, 1000]) {
          const query = search(text, limit, { includeContentJson: limit !== 45 });
          const reader = recording();
          const rows = await runNoteSearch(reader, query, { parts, minIndexedNotes: 0 });
          expect(rows, `${parts} parts, page of ${limit}`).toEqual(await single(query));
          expect(reader.sent.filter((sql) => sql === query.parts?.part)).toHaveLength(parts);
        }
      }
    },
  );

  it("reads a tie group again in every part when it runs past the room", async () => {
    const query = search("周报模板", 5);
    const reader = recording();
    const rows = await runNoteSearch<{ id: string }>(reader, query, { parts: 3, minIndexedNotes: 0 });
    expect(reader.sent.filter((sql) => sql === query.parts?.tie)).toHaveLength(3);
    expect(rows.map((row) => row.id)[0]).toBe("c0-005");
    expect(rows).toEqual(await single(query));
  });

  it("lists every match for a page larger than any count", async () => {
    const query = search("项目", 1e21);
    const rows = await runNoteSearch(database.db, query, { parts: 4, minIndexedNotes: 0 });
    expect(rows.length).toBeGreaterThan(200);
    expect(rows).toEqual(await single(query));
  });

  it("runs the single statement below the size that pays and for searches that are not ranked windows", async () => {
    for (const [query, settings] of [
      [search("项目", 20), { parts: 3, minIndexedNotes: 100_000 }],
      [search("项目", 20), { parts: 1, minIndexedNotes: 0 }],
      [search("项目", 20, { sort: "created" }), { parts: 3, minIndexedNotes: 0 }],
      [search("项目", 20, { isTask: true }), { parts: 3, minIndexedNotes: 0 }],
    ] as const) {
      const reader = recording();
      expect(await runNoteSearch(reader, query, settings)).toEqual(await single(query));
      expect(reader.sent.filter((sql) => !sql.includes("fts_map_c_note") || sql === query.statement.sql)).toEqual([query.statement.sql]);
    }
  });

  it("serves the list's statements, and stays exact on bounds read before more notes were indexed", async () => {
    const listOf = (textParam: string, pageCount: number) =>
      buildNoteSearchStatements({ params: { textParam }, sort: "relevance", pageCount, noteIndexReady: true, resourceIndexReady: true }).noteSearch;
    const list = (pageCount: number) => listOf("项目", pageCount);
    // More terms: fewer matches, and each part would count every term again.
    expect([listOf("项目 进度", 1).parts, listOf("项目", 1).parts === null]).toEqual([null, false]);
    const settings = { parts: 4, minIndexedNotes: 0 };
    for (const pageCount of [1, 3]) expect(await runNoteSearch(database.db, list(pageCount), settings)).toEqual(await single(list(pageCount)));
    // New notes get row ids past every cached bound, and the best ranks among them.
    await insertTestNotes(
      database.db,
      Array.from({ length: 30 }, (_, i) => ({ id: `late-${i}`, title: "项目 进度", content_md: "项目 进度", created_at: rankedSearchCreatedAt(i) })),
    );
    await ensureNoteFtsSchema(database.db);
    const stop = startNoteFtsIndexer(database.db);
    try {
      await pollUntil(
        () => database.db.getAll("SELECT 1 FROM c_note n WHERE id LIKE 'late-%' AND NOT EXISTS (SELECT 1 FROM fts_map_c_note WHERE note_id = n.id)"),
        (rows) => rows.length === 0,
        20000,
      );
    } finally {
      stop();
    }
    for (const pageCount of [1, 3]) {
      const rows = await runNoteSearch<{ id: string }>(database.db, list(pageCount), settings);
      expect(rows.some((row) => row.id.startsWith("late-"))).toBe(true);
      expect(rows).toEqual(await single(list(pageCount)));
    }
  });
});
