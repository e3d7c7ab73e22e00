import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { pollUntil } from "@/test/pollUntil";

import type { IndexDatabase } from "./ftsIndexerCore";
import { NOTE_FTS_SCHEMA_VERSION } from "./noteFtsConstants";
import { computeNoteFingerprint, ensureNoteFtsSchema, noteFtsIndex, startNoteFtsIndexer } from "./noteFtsService";

const { markQueueFailure, upsertIntoIndex } = noteFtsIndex;

let database: TestDatabase;
let db: TestDatabase["db"];
const stops: (() => void)[] = [];

beforeAll(() => warmupJieba());

beforeEach(async () => {
  database = await openTestDatabase();
  db = database.db;
});

afterEach(async () => {
  while (stops.length) stops.pop()?.();
  await database.close();
});

async function start(target: IndexDatabase = db) {
  await ensureNoteFtsSchema(db);
  const stop = startNoteFtsIndexer(target);
  stops.push(stop);
  return stop;
}

async function queue() {
  return db.getAll<{ note_id: string; priority: number; attempts: number; last_error: string | null; due_in: number }>(
    "SELECT note_id, priority, attempts, last_error, enqueued_at - unixepoch() AS due_in FROM fts_queue_c_note ORDER BY note_id",
  );
}

async function meta() {
  return db.get<{ schema_version: number; backfill_enqueued: number; backfill_done: number }>(
    "SELECT schema_version, backfill_enqueued, backfill_done FROM fts_meta_c_note WHERE id = 1",
  );
}

async function search(text: string): Promise<string[]> {
  const match = buildFtsMatchQuery(tokenizeForFts(text, { dedupe: true, maxTokens: 24 }));
  const rows = await db.getAll<{ note_id: string }>(
    "SELECT m.note_id FROM fts_c_note JOIN fts_map_c_note m ON m.fts_rowid = fts_c_note.rowid WHERE fts_c_note MATCH ? ORDER BY m.note_id",
    [match],
  );
  return rows.map((row) => row.note_id);
}

const drained = () => pollUntil(queue, (rows) => rows.length === 0, 15000);

describe("note full-text index", () => {
  it("backfills live notes and finds them by title, body, comments and tags", async () => {
    const [a, b, gone] = [testNoteId(), testNoteId(), testNoteId()];
    await insertTestNotes(db, [
      { id: a, title: "季度会议纪要", content_md: "# 标题\n\n我们讨论了**项目进度**安排 and the Release plan", tags: '["工作/项目管理"]' },
      { id: b, title: "Reading list", comments: JSON.stringify([{ id: "c1", type: "ai", content: "关于深度学习的评论" }, "旧评论里的长江大桥"]) },
      { id: gone, title: "季度总结", is_del: 1 },
    ]);
    expect(await ensureNoteFtsSchema(db)).toEqual({ enabled: true, schemaVersion: NOTE_FTS_SCHEMA_VERSION });
    expect(await meta()).toEqual({ schema_version: NOTE_FTS_SCHEMA_VERSION, backfill_enqueued: 1, backfill_done: 0 });
    expect((await queue()).map((row) => [row.note_id, row.priority])).toEqual([[a, 100], [b, 100]]);

    await start();
    await drained();
    await pollUntil(meta, (row) => row.backfill_done === 1, 15000);
    expect(await search("进度")).toEqual([a]);
    expect(await search("季度")).toEqual([a]);
    expect(await search("release")).toEqual([a]);
    expect(await search("管理")).toEqual([a]);
    expect(await search("深度学习")).toEqual([b]);
    expect(await search("大桥")).toEqual([b]);
    expect(await search("标题")).toEqual([a]);
  });

  it("follows inserts, edits, the trash and deletes; ignores fields it does not index", async () => {
    await start();
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "草稿", content_md: "第一版内容" }]);
    await pollUntil(() => search("第一版"), (ids) => ids.length === 1);

    await db.execute("UPDATE c_note SET is_top = 5 WHERE id = ?", [id]);
    expect(await queue()).toEqual([]);

    await db.execute("UPDATE c_note SET content_md = ? WHERE id = ?", ["第二版内容", id]);
    await pollUntil(() => search("第二版"), (ids) => ids.length === 1);
    expect(await search("第一版")).toEqual([]);
    const before = await db.get<{ fts_rowid: number }>("SELECT fts_rowid FROM fts_map_c_note WHERE note_id = ?", [id]);

    await db.execute("UPDATE c_note SET is_del = 1 WHERE id = ?", [id]);
    await pollUntil(() => db.getAll("SELECT 1 FROM fts_map_c_note WHERE note_id = ?", [id]), (rows) => rows.length === 0);
    expect(await search("第二版")).toEqual([]);
    expect(await db.getAll("SELECT rowid FROM fts_c_note WHERE rowid = ?", [before.fts_rowid])).toEqual([]);

    await db.execute("UPDATE c_note SET is_del = 0 WHERE id = ?", [id]);
    await pollUntil(() => search("第二版"), (ids) => ids.length === 1);
    const after = await db.get<{ fts_rowid: number }>("SELECT fts_rowid FROM fts_map_c_note WHERE note_id = ?", [id]);
    expect(after.fts_rowid).not.toBe(before.fts_rowid);

    await db.execute("DELETE FROM c_note WHERE id = ?", [id]);
    await pollUntil(() => search("第二版"), (ids) => ids.length === 0);
    await drained();
  });

  it("drops an unchanged row stored again without touching the index", async () => {
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "同步下来的笔记" }]);
    await start();
    await drained();
    // The index keeps no token texts to read back: a sentinel row shows whether it was rewritten.
    await db.execute("INSERT OR REPLACE INTO fts_c_note (rowid, title_tokens, content_tokens, comment_tokens, tags_tokens, literal_tokens) SELECT fts_rowid, 'sentinel', '', '', '', '' FROM fts_map_c_note");
    // The sync download stores the same record anew.
    const stored = await db.get<{ data: string }>("SELECT data FROM ps_data__c_note WHERE id = ?", [id]);
    await db.writeTransaction(async (tx) => {
      await tx.execute("DELETE FROM ps_data__c_note WHERE id = ?", [id]);
      await tx.execute("INSERT INTO ps_data__c_note (id, data) VALUES (?, ?)", [id, stored.data]);
    });
    expect((await queue()).map((row) => row.priority)).toEqual([0]);
    await drained();
    expect(await db.getAll("SELECT rowid FROM fts_c_note WHERE fts_c_note MATCH 'sentinel'")).toHaveLength(1);
    expect(await search("同步")).toEqual([]);
  });

  it("rebuilds everything when the stored layout version is the one before the literal column", async () => {
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "旧版本索引" }]);
    await ensureNoteFtsSchema(db);
    await db.execute("UPDATE fts_meta_c_note SET schema_version = 4, backfill_done = 1");
    await db.execute("INSERT INTO fts_map_c_note (note_id, fingerprint, updated_at) VALUES ('stale', 'x', 0)");
    await db.execute("DELETE FROM fts_queue_c_note");
    expect(await ensureNoteFtsSchema(db)).toEqual({ enabled: true, schemaVersion: NOTE_FTS_SCHEMA_VERSION });
    expect(await meta()).toEqual({ schema_version: NOTE_FTS_SCHEMA_VERSION, backfill_enqueued: 1, backfill_done: 0 });
    expect(await db.getAll("SELECT note_id FROM fts_map_c_note")).toEqual([]);
    expect((await queue()).map((row) => [row.note_id, row.priority])).toEqual([[id, 100]]);
    const triggers = await db.getAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'fts_queue_c_note__%' ORDER BY name");
    expect(triggers.map((row) => row.name)).toEqual(["fts_queue_c_note__ad", "fts_queue_c_note__ai", "fts_queue_c_note__au"]);
  });

  it("takes only changed notes while the sync engine transfers data", async () => {
    const [old, fresh] = [testNoteId(), testNoteId()];
    await insertTestNotes(db, [{ id: old, title: "回填笔记" }]);
    await ensureNoteFtsSchema(db);
    const busy: IndexDatabase = Object.create(db, { currentStatus: { get: () => ({ dataFlowStatus: { downloading: true, uploading: false } }) } });
    await start(busy);
    await insertTestNotes(db, [{ id: fresh, title: "下载中修改的笔记" }]);
    await pollUntil(() => search("修改"), (ids) => ids.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await queue()).map((row) => [row.note_id, row.priority])).toEqual([[old, 100]]);
    expect((await meta()).backfill_done).toBe(0);
  });

  it("keeps a change that lands while its note is being indexed", async () => {
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "第一稿" }]);
    await ensureNoteFtsSchema(db);
    const stale = { id, title: "第一稿", content_md: "", comments: "[]", tags: "[]", is_del: 0 };
    await db.execute("UPDATE c_note SET title = '第二稿' WHERE id = ?", [id]);
    await upsertIntoIndex(db, stale, computeNoteFingerprint(stale));
    expect((await queue()).map((row) => row.note_id)).toEqual([id]);
  });

  it("backs a failing entry off 2, 4 and 8 seconds and keeps 200 characters of the error", async () => {
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "失败" }]);
    await ensureNoteFtsSchema(db);
    for (const [attempt, delay] of [[1, 2], [2, 4], [3, 8]]) {
      await markQueueFailure(db, id, new Error("x".repeat(500)));
      const [entry] = await queue();
      expect(entry.attempts).toBe(attempt);
      expect(entry.due_in).toBeGreaterThanOrEqual(delay - 1);
      expect(entry.due_in).toBeLessThanOrEqual(delay);
      expect(entry.last_error).toHaveLength(200);
    }
    await db.execute("UPDATE c_note SET title = '再试' WHERE id = ?", [id]);
    expect((await queue())[0]).toMatchObject({ attempts: 0, last_error: null, priority: 0 });
  });

  it("fingerprints the four source fields", () => {
    expect(computeNoteFingerprint({ id: "n", title: "abc", content_md: null, comments: null, tags: null, is_del: 0 })).toBe("69f1c503790271c1");
  });

  it("stores the token texts where SQLite cannot delete from a contentless table", async () => {
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "旧设备上的笔记" }]);
    const oldSqlite = new Proxy(db, {
      get(target, name) {
        if (name === "execute") {
          return (sql: string, params?: unknown[]) =>
            sql.includes("contentless_delete") ? Promise.reject(new Error("unrecognized option: contentless_delete")) : target.execute(sql, params);
        }
        const value = Reflect.get(target, name) as unknown;
        return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    expect((await ensureNoteFtsSchema(oldSqlite)).enabled).toBe(true);
    await start();
    await drained();
    expect(await search("设备")).toEqual([id]);
    expect(await db.getAll("SELECT title_tokens FROM fts_c_note")).toEqual([{ title_tokens: "旧 设备 上 笔记" }]);
  });

  it("indexes a first build larger than one batch, writing while it reads the next", async () => {
    const notes = Array.from({ length: 450 }, (_, i) => ({ id: testNoteId(), title: `批量笔记 ${i}`, content_md: `第${i}条内容` }));
    await insertTestNotes(db, notes);
    await start();
    await drained();
    await pollUntil(meta, (row) => row.backfill_done === 1, 15000);
    expect((await db.get<{ n: number }>("SELECT count(*) AS n FROM fts_map_c_note")).n).toBe(450);
    expect(await search("批量")).toHaveLength(450);
  });
});
