/*
 * Runs the note index against a fresh database per test and checks what lands in its queue, its
 * map and its full-text table. Notes stored before ensureNoteFtsSchema reach the queue as backfill
 * at priority 100, while notes written afterwards get there through triggers at priority 0. From
 * the queue, either a loop begun by start or a direct call to one of the index's steps writes the
 * tokens, and search reads them back. The loop works in the background, so tests poll for its
 * results; those that need a fixed queue state leave it unstarted. The hooks share database, db
 * and stops with the helpers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { generateNoteCorpus } from "@/test/fixtures/notes/noteCorpus";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { pollUntil } from "@/test/pollUntil";

import { BACKFILL_PRIORITY, fetchDueQueueEntries, type IndexDatabase } from "./ftsIndexerCore";
import { NOTE_FTS_SCHEMA_VERSION } from "./noteFtsConstants";
import { computeNoteFingerprint, ensureNoteFtsSchema, noteFtsIndex, startNoteFtsIndexer } from "./noteFtsService";

/**
 * Both are called below without the index object in front, so they must keep working when detached
 * from it.
 */
const { markQueueFailure, upsertIntoIndex } = noteFtsIndex;

let database: TestDatabase;
let db: TestDatabase["db"];
/**
 * Filled by start and emptied after each test, so a test need not stop its own indexer even when
 * an assertion fails halfway.
 */
const stops: (() => void)[] = [];

// The expected tokens are those of the loaded segmenter. The arrow returns the warm-up's result,
// so if that is a promise, the tests wait for it.
beforeAll(() => warmupJieba());

beforeEach(async () => {
  database = await openTestDatabase();
  db = database.db;
});

afterEach(async () => {
  // The loops are told to stop before the database closes, because they go on querying it in the
  // background.
  while (stops.length) stops.pop()?.();
  await database.close();
});

/**
 * The schema is set up through the plain db even when the loop gets another target. That lets a
 * test hand the loop a wrapped database while its own reads and writes stay unaffected.
 */
async function start(target: IndexDatabase = db) {
  await ensureNoteFtsSchema(db);
  const stop = startNoteFtsIndexer(target);
  stops.push(stop);
  return stop;
}

/**
 * due_in is counted in seconds from SQLite's own clock: above zero the entry still has to wait, at
 * zero or below its time has come. Rows are sorted by note_id, so expected lists must be in that
 * order too.
 */
async function queue() {
  return db.getAll<{ note_id: string; priority: number; attempts: number; last_error: string | null; due_in: number }>(
    "SELECT note_id, priority, attempts, last_error, enqueued_at - unixepoch() AS due_in FROM fts_queue_c_note ORDER BY note_id",
  );
}

// The token texts the indexer writes, taken from one note written alone through the indexer's own path.
async function tokensOf(note: { id: string; title: string; content_md: string; comments: string; tags: string; is_del: number }): Promise<string[]> {
  // A separate database keeps this write out of the index under test. Its c_note table has no such
  // note, which is enough because upsertIntoIndex works from the row it is handed.
  const probe = await openTestDatabase();
  try {
    await ensureNoteFtsSchema(probe.db);
    const captured: string[][] = [];
    // Two proxies are nested: the outer one replaces writeTransaction so that the callback
    // receives a wrapped transaction, and the inner one watches that transaction's execute.
    // Statements still run for real, so the indexer's path is followed to its end.
    const spy = new Proxy(probe.db, {
      get(target, name) {
        if (name === "writeTransaction") {
          return (run: (tx: unknown) => Promise<unknown>) =>
            target.writeTransaction((tx) =>
              run(
                new Proxy(tx, {
                  // The text "INTO fts_c_note (" picks out the insert into the token table and
                  // passes over fts_map_c_note and the queue. slice(1) drops the first bound value
                  // and keeps the token texts after it. The comma expression then returns the real
                  // execute's result.
                  get: (t, n) =>
                    n === "execute"
                      ? (sql: string, params: unknown[] = []) => (
                          sql.includes("INTO fts_c_note (") && captured.push(params.slice(1) as string[]),
                          t.execute(sql, params)
                        )
                      : Reflect.get(t, n),
                }),
              ),
            );
        }
        // Methods are bound to the real database. Called on the proxy they would get the proxy as
        // this, which fails for a class that uses private fields.
        const value = Reflect.get(target, name) as unknown;
        return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    await upsertIntoIndex(spy, note, computeNoteFingerprint(note));
    return captured[0];
  } finally {
    await probe.close();
  }
}

async function meta() {
  return db.get<{ schema_version: number; backfill_enqueued: number; backfill_done: number }>(
    "SELECT schema_version, backfill_enqueued, backfill_done FROM fts_meta_c_note WHERE id = 1",
  );
}

/**
 * The match goes through the map table, so an index row without a map entry stays invisible here.
 * Ids come back sorted, which is why the expected lists with several ids are sorted as well.
 */
async function search(text: string): Promise<string[]> {
  const match = buildFtsMatchQuery(tokenizeForFts(text, { dedupe: true, maxTokens: 24 }));
  const rows = await db.getAll<{ note_id: string }>(
    "SELECT m.note_id FROM fts_c_note JOIN fts_map_c_note m ON m.fts_rowid = fts_c_note.rowid WHERE fts_c_note MATCH ? ORDER BY m.note_id",
    [match],
  );
  return rows.map((row) => row.note_id);
}

// Every indexed token of every note (column, position, term), read back through FTS5's own vocabulary.
async function indexedTokens(target: TestDatabase["db"]): Promise<Map<string, string>> {
  // An fts5vocab table of type 'instance' has one row per occurrence of a term, read from the
  // index itself. It therefore works for a contentless table, whose columns cannot be read back.
  await target.execute("CREATE VIRTUAL TABLE IF NOT EXISTS fts_c_note_instances USING fts5vocab(fts_c_note, 'instance')");
  const rows = await target.getAll<{ note_id: string; tokens: string }>(
    "SELECT m.note_id, group_concat(v.col || ' ' || v.offset || ' ' || v.term, '|') AS tokens FROM fts_c_note_instances v " +
      "JOIN fts_map_c_note m ON m.fts_rowid = v.doc GROUP BY m.note_id",
  );
  // group_concat promises no order, so the pieces are sorted before they are compared. Keys are
  // note ids and not rowids, since two builds may number the same notes differently. A piece looks
  // like "title_tokens 1 设备".
  return new Map(rows.map((row) => [row.note_id, row.tokens.split("|").sort().join("|")]));
}

/**
 * An entry waiting out a retry delay still counts as queued. An empty queue also does not prove
 * that backfill_done is set, so tests that need the flag poll meta separately.
 */
const drained = () => pollUntil(queue, (rows) => rows.length === 0, 15000);

describe("note full-text index", () => {
  it("backfills live notes and finds them by title, body, comments and tags", async () => {
    const [a, b, gone] = [testNoteId(), testNoteId(), testNoteId()];
    await insertTestNotes(db, [
      { id: a, title: "季度会议纪要", content_md: "# 标题\n\n我们讨论了**项目进度**安排 and the Release plan", tags: '["工作/项目管理"]' },
      { id: b, title: "Reading list", comments: JSON.stringify([{ id: "c1", type: "ai", content: "关于深度学习的评论" }, "旧评论里的长江大桥"]) },
      { id: gone, title: "季度总结", is_del: 1 },
    ]);
    // The notes were stored before this call and no loop is running yet, so the queue can be read
    // exactly as the backfill filled it. The trashed note is not queued at all.
    expect(await ensureNoteFtsSchema(db)).toEqual({ enabled: true, schemaVersion: NOTE_FTS_SCHEMA_VERSION });
    expect(await meta()).toEqual({ schema_version: NOTE_FTS_SCHEMA_VERSION, backfill_enqueued: 1, backfill_done: 0 });
    expect((await queue()).map((row) => [row.note_id, row.priority])).toEqual([
      [a, 100],
      [b, 100],
    ]);

    await start();
    await drained();
    await pollUntil(meta, (row) => row.backfill_done === 1, 15000);
    expect(await search("进度")).toEqual([a]);
    // 季度 stands in the titles of both a and the trashed note; finding only a shows that the trash
    // stays out of the index.
    expect(await search("季度")).toEqual([a]);
    expect(await search("release")).toEqual([a]);
    expect(await search("管理")).toEqual([a]);
    expect(await search("深度学习")).toEqual([b]);
    // This text is a bare string in the comments array, not an object with a content field; both
    // forms must be searchable.
    expect(await search("大桥")).toEqual([b]);
    // The word occurs only in the Markdown heading of a's body, so heading text must survive the
    // conversion to plain text.
    expect(await search("标题")).toEqual([a]);
  });

  it("follows inserts, edits, the trash and deletes; ignores fields it does not index", async () => {
    // The indexer starts on an empty table, so everything that follows reaches it through the
    // triggers and not through the backfill.
    await start();
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "草稿", content_md: "第一版内容" }]);
    await pollUntil(
      () => search("第一版"),
      (ids) => ids.length === 1,
    );

    // is_top is not among the indexed fields. Triggers run inside the UPDATE, so an entry made by
    // mistake would already exist when the statement returns.
    await db.execute("UPDATE c_note SET is_top = 5 WHERE id = ?", [id]);
    expect(await queue()).toEqual([]);

    await db.execute("UPDATE c_note SET content_md = ? WHERE id = ?", ["第二版内容", id]);
    await pollUntil(
      () => search("第二版"),
      (ids) => ids.length === 1,
    );
    expect(await search("第一版")).toEqual([]);
    // The rowid is remembered because the map entry that leads to it disappears when the note goes
    // to the trash.
    const before = await db.get<{ fts_rowid: number }>("SELECT fts_rowid FROM fts_map_c_note WHERE note_id = ?", [id]);

    await db.execute("UPDATE c_note SET is_del = 1 WHERE id = ?", [id]);
    await pollUntil(
      () => db.getAll("SELECT 1 FROM fts_map_c_note WHERE note_id = ?", [id]),
      (rows) => rows.length === 0,
    );
    expect(await search("第二版")).toEqual([]);
    // Looks in the token table directly: search joins through the map, so it would hide a row left
    // behind after its map entry was removed.
    expect(await db.getAll("SELECT rowid FROM fts_c_note WHERE rowid = ?", [before.fts_rowid])).toEqual([]);

    await db.execute("UPDATE c_note SET is_del = 0 WHERE id = ?", [id]);
    await pollUntil(
      () => search("第二版"),
      (ids) => ids.length === 1,
    );
    const after = await db.get<{ fts_rowid: number }>("SELECT fts_rowid FROM fts_map_c_note WHERE note_id = ?", [id]);
    // A note that returns from the trash is indexed as a new row and does not get its old rowid
    // back. An edit in place keeps the rowid, as the batch test further down checks.
    expect(after.fts_rowid).not.toBe(before.fts_rowid);

    await db.execute("DELETE FROM c_note WHERE id = ?", [id]);
    await pollUntil(
      () => search("第二版"),
      (ids) => ids.length === 0,
    );
    await drained();
  });

  it("drops an unchanged row stored again without touching the index", async () => {
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "同步下来的笔记" }]);
    await start();
    await drained();
    // The index keeps no token texts to read back: a sentinel row shows whether it was rewritten.
    await db.execute(
      "INSERT OR REPLACE INTO fts_c_note (rowid, title_tokens, content_tokens, comment_tokens, tags_tokens, literal_tokens) SELECT fts_rowid, 'sentinel', '', '', '', '' FROM fts_map_c_note",
    );
    // The sync download stores the same record anew.
    const stored = await db.get<{ data: string }>("SELECT data FROM ps_data__c_note WHERE id = ?", [id]);
    // Delete and insert share one transaction, so the running loop cannot see the moment in which
    // the note is missing and take it out of the index.
    await db.writeTransaction(async (tx) => {
      await tx.execute("DELETE FROM ps_data__c_note WHERE id = ?", [id]);
      await tx.execute("INSERT INTO ps_data__c_note (id, data) VALUES (?, ?)", [id, stored.data]);
    });
    // Storing the record again does queue it, at the priority of a change. It is the indexer that
    // later finds the content unchanged and drops the entry without writing.
    expect((await queue()).map((row) => row.priority)).toEqual([0]);
    await drained();
    expect(await db.getAll("SELECT rowid FROM fts_c_note WHERE fts_c_note MATCH 'sentinel'")).toHaveLength(1);
    // The sentinel replaced the real title tokens, so an empty result confirms again that the row
    // was not rebuilt from the note.
    expect(await search("同步")).toEqual([]);
  });

  it("rebuilds everything when the stored layout version is the one before the literal column", async () => {
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "旧版本索引" }]);
    await ensureNoteFtsSchema(db);
    // Imitates a finished build of an older layout: the flag says done, the map holds a row for a
    // note that does not exist, and the queue is emptied so that any entry seen later must come
    // from the rebuild.
    await db.execute("UPDATE fts_meta_c_note SET schema_version = 4, backfill_done = 1");
    await db.execute("INSERT INTO fts_map_c_note (note_id, fingerprint, updated_at) VALUES ('stale', 'x', 0)");
    await db.execute("DELETE FROM fts_queue_c_note");
    expect(await ensureNoteFtsSchema(db)).toEqual({ enabled: true, schemaVersion: NOTE_FTS_SCHEMA_VERSION });
    expect(await meta()).toEqual({ schema_version: NOTE_FTS_SCHEMA_VERSION, backfill_enqueued: 1, backfill_done: 0 });
    expect(await db.getAll("SELECT note_id FROM fts_map_c_note")).toEqual([]);
    expect((await queue()).map((row) => [row.note_id, row.priority])).toEqual([[id, 100]]);
    const triggers = await db.getAll<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'fts_queue_c_note__%' ORDER BY name",
    );
    expect(triggers.map((row) => row.name)).toEqual(["fts_queue_c_note__ad", "fts_queue_c_note__ai", "fts_queue_c_note__au"]);
  });

  it("takes only changed notes while the sync engine transfers data", async () => {
    const [old, fresh, later] = [testNoteId(), testNoteId(), testNoteId()];
    await insertTestNotes(db, [{ id: old, title: "回填笔记" }]);
    await ensureNoteFtsSchema(db);
    // Object.create leaves db untouched and inherits its methods; only currentStatus is
    // overridden, so the loop sees a download that never ends.
    const busy: IndexDatabase = Object.create(db, { currentStatus: { get: () => ({ dataFlowStatus: { downloading: true, uploading: false } }) } });
    await start(busy);
    await insertTestNotes(db, [{ id: fresh, title: "下载中修改的笔记" }]);
    await pollUntil(
      () => search("修改"),
      (ids) => ids.length === 1,
    );
    // A change made after the first one is indexed on a later round, which passed the backfill by too.
    await insertTestNotes(db, [{ id: later, title: "随后修改的笔记" }]);
    await pollUntil(
      () => search("随后"),
      (ids) => ids.length === 1,
    );
    // Two changed notes have been indexed by now, and the older backfill entry is still waiting at
    // priority 100. While it waits, backfill_done must stay 0.
    expect((await queue()).map((row) => [row.note_id, row.priority])).toEqual([[old, 100]]);
    expect((await meta()).backfill_done).toBe(0);
  });

  it("keeps a change that lands while its note is being indexed", async () => {
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "第一稿" }]);
    await ensureNoteFtsSchema(db);
    // This is the note as a loop would have read it just before the edit. Writing it puts outdated
    // text into the index, so the queue entry has to outlive the write; without it 第二稿 would never
    // be indexed.
    const stale = { id, title: "第一稿", content_md: "", comments: "[]", tags: "[]", is_del: 0 };
    await db.execute("UPDATE c_note SET title = '第二稿' WHERE id = ?", [id]);
    await upsertIntoIndex(db, stale, computeNoteFingerprint(stale));
    expect((await queue()).map((row) => row.note_id)).toEqual([id]);
  });

  it("backs a failing entry off 2, 4 and 8 seconds and keeps 200 characters of the error", async () => {
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "失败" }]);
    await ensureNoteFtsSchema(db);
    // The delay doubles with each attempt: 2 to the power of 1, 2 and 3 gives 2, 4 and 8 seconds.
    for (const [attempt, delay] of [
      [1, 2],
      [2, 4],
      [3, 8],
    ]) {
      await markQueueFailure(db, id, new Error("x".repeat(500)));
      const [entry] = await queue();
      expect(entry.attempts).toBe(attempt);
      // One second of slack, because the clock may tick between storing the due time and reading
      // it back: a delay of 4 can already read as 3.
      expect(entry.due_in).toBeGreaterThanOrEqual(delay - 1);
      expect(entry.due_in).toBeLessThanOrEqual(delay);
      expect(entry.last_error).toHaveLength(200);
    }
    // An edit wipes the failure record, so the note starts over with the attempts and priority of
    // a new change.
    await db.execute("UPDATE c_note SET title = '再试' WHERE id = ?", [id]);
    expect((await queue())[0]).toMatchObject({ attempts: 0, last_error: null, priority: 0 });
  });

  it("fingerprints the four source fields", () => {
    // Null fields count as empty text, so the hashed source is "abc" followed by three newlines;
    // id and is_del play no part. The value is pinned because stored fingerprints are compared
    // with new ones: with another hash, unchanged notes would no longer be recognised.
    expect(computeNoteFingerprint({ id: "n", title: "abc", content_md: null, comments: null, tags: null, is_del: 0 })).toBe("69f1c503790271c1");
  });

  it("stores the token texts where SQLite cannot delete from a contentless table", async () => {
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "旧设备上的笔记" }]);
    // Refuses just the statements that name contentless_delete, with an error like that of an
    // SQLite without the option. Everything else reaches the real database.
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
    // A contentless table would give null here, so readable text proves the fallback layout and
    // also that start, which ensures the schema again on the real db, left it in place. The title
    // 旧设备上的笔记 is cut into 旧, 设备, 上 and 笔记, without 的.
    expect(await db.getAll("SELECT title_tokens FROM fts_c_note")).toEqual([{ title_tokens: "旧 设备 上 笔记" }]);
  });

  it("indexes a first build larger than one batch, writing while it reads the next", async () => {
    // With 500 notes to a batch, 1200 notes need at least three batches, so reading ahead and
    // writing overlap.
    const notes = Array.from({ length: 1200 }, (_, i) => ({ id: testNoteId(), title: `批量笔记 ${i}`, content_md: `第${i}条内容` }));
    await insertTestNotes(db, notes);
    await start();
    await drained();
    await pollUntil(meta, (row) => row.backfill_done === 1, 15000);
    expect((await db.get<{ n: number }>("SELECT count(*) AS n FROM fts_map_c_note")).n).toBe(1200);
    expect(await search("批量")).toHaveLength(1200);
  });

  it("builds the same index as one note at a time would, with notes changed, trashed and added while it runs", async () => {
    // The fixed seed yields the same corpus on every run, so a difference between the two builds
    // can be reproduced.
    const corpus = generateNoteCorpus({ count: 1300, seed: 31, minBytes: 200, maxBytes: 1200 });
    const notes = corpus.map((note, i) => ({ id: note.id, title: note.title, content_md: note.markdown, tags: i % 3 ? '["工作/项目"]' : '["生活"]' }));
    await insertTestNotes(db, notes);
    await start();
    // Once the first batch is in, change notes before, inside and after the batches under way.
    await pollUntil(
      () => db.get<{ n: number }>("SELECT count(*) AS n FROM fts_map_c_note"),
      (row) => row.n > 0,
    );
    // Picks the indexes 5, 102, 199 and so on up to 1266, 14 notes in all. The trashed ones are 7,
    // 218 and so on up to 1273, 7 notes. The two sets do not overlap, so every changed note must
    // still be found at the end.
    const changed = notes.filter((_, i) => i % 97 === 5).map((note) => note.id);
    const trashed = notes.filter((_, i) => i % 211 === 7).map((note) => note.id);
    for (const id of changed) await db.execute("UPDATE c_note SET title = '改过的标题', content_md = content_md || '\n\n后来补充的段落' WHERE id = ?", [id]);
    for (const id of trashed) await db.execute("UPDATE c_note SET is_del = 1 WHERE id = ?", [id]);
    const added = testNoteId();
    await insertTestNotes(db, [{ id: added, title: "构建中新建的笔记", content_md: "新建的正文" }]);
    await drained();
    await pollUntil(meta, (row) => row.backfill_done === 1, 15000);

    const reference = await openTestDatabase();
    try {
      await ensureNoteFtsSchema(reference.db);
      const live = await db.getAll<{ id: string; title: string; content_md: string; comments: string; tags: string; is_del: number }>(
        "SELECT id, title, content_md, comments, tags, is_del FROM c_note WHERE is_del = 0",
      );
      // 1300 generated, less 7 trashed, plus 1 added makes 1294 live notes.
      expect(live).toHaveLength(1300 - trashed.length + 1);
      // The reference is built from the final state of the notes, one at a time, so it holds what
      // the batched build must arrive at whatever order its writes took.
      for (const row of live) await upsertIntoIndex(reference.db, row, computeNoteFingerprint(row));
      const [built, alone] = [await indexedTokens(db), await indexedTokens(reference.db)];
      expect(built.size).toBe(live.length);
      expect([...built.keys()].sort()).toEqual([...alone.keys()].sort());
      // The second argument of expect is the failure message, so a mismatch names the note it
      // concerns.
      for (const [id, tokens] of alone) expect(built.get(id), id).toBe(tokens);
    } finally {
      await reference.close();
    }
    expect(await search("改过的标题")).toEqual([...changed].sort());
    expect(await search("构建中新建")).toEqual([added]);
  }, 60000);

  it("drops a first-build entry only while no trigger has touched it since it was read", async () => {
    const [kept, edited, trashed, restored] = [testNoteId(), testNoteId(), testNoteId(), testNoteId()];
    const row = (id: string) => ({ id, title: "首次构建", content_md: "正文", comments: "[]", tags: "[]", is_del: 0 });
    await insertTestNotes(db, [kept, edited, trashed, restored].map(row));
    await ensureNoteFtsSchema(db);
    const due = await fetchDueQueueEntries(db, { table: "fts_queue_c_note", key: "note_id" }, false, 10, 1);
    expect(due.map((entry) => entry.priority)).toEqual([BACKFILL_PRIORITY, BACKFILL_PRIORITY, BACKFILL_PRIORITY, BACKFILL_PRIORITY]);
    const entries = [kept, edited, trashed, restored].map((id) => ({
      row: row(id),
      fingerprint: computeNoteFingerprint(row(id)),
      tokens: [] as string[],
      backfill: true,
    }));
    // Tokens are cut from the rows as read, before the changes below, as they would be for a batch
    // already under way.
    for (const entry of entries) entry.tokens = await tokensOf(entry.row);
    // After the batch was read: an edit, the trash, and the same record stored again by a sync.
    await db.execute("UPDATE c_note SET title = '又改了' WHERE id = ?", [edited]);
    await db.execute("UPDATE c_note SET is_del = 1 WHERE id = ?", [trashed]);
    const stored = await db.get<{ data: string }>("SELECT data FROM ps_data__c_note WHERE id = ?", [restored]);
    await db.writeTransaction(async (tx) => {
      await tx.execute("DELETE FROM ps_data__c_note WHERE id = ?", [restored]);
      await tx.execute("INSERT INTO ps_data__c_note (id, data) VALUES (?, ?)", [restored, stored.data]);
    });
    // The entries carry backfill: true, so a queue entry may go only if it is still the backfill's
    // own. The three later writes moved theirs to priority 0, and even restored, whose content is
    // the same, keeps its entry.
    await noteFtsIndex.upsertBatchIntoIndex(db, entries);
    expect((await queue()).map((entry) => [entry.note_id, entry.priority])).toEqual([edited, trashed, restored].sort().map((id) => [id, 0]));
    // The batch writes what it read, so for now even the edited and the trashed note are found by
    // the old title. The indexer run that follows corrects both from the entries that were kept.
    expect(await search("首次构建")).toEqual([kept, edited, trashed, restored].sort());
    await start();
    await drained();
    expect(await search("首次构建")).toEqual([kept, restored].sort());
  });

  it("leaves out any number of entries still on their way", async () => {
    const ids = Array.from({ length: 1200 }, () => testNoteId());
    await db.execute(
      "CREATE TABLE q (note_id TEXT PRIMARY KEY, priority INTEGER NOT NULL, enqueued_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT)",
    );
    await db.writeTransaction((tx) =>
      tx.executeBatch(
        "INSERT INTO q (note_id, priority, enqueued_at) VALUES (?, ?, 0)",
        ids.map((id, i) => [id, i < 3 ? 0 : BACKFILL_PRIORITY]),
      ),
    );
    // The excluded slice covers indexes 2 to 1189, which is 1188 ids, among them the third
    // priority-0 entry. What remains is 0 and 1, then 1190 to 1199, with changes ahead of the
    // backfill.
    const due = await fetchDueQueueEntries(db, { table: "q", key: "note_id" }, false, 2000, 8, ids.slice(2, 1190));
    expect(due).toEqual([...ids.slice(0, 2).map((id) => ({ id, priority: 0 })), ...ids.slice(1190).map((id) => ({ id, priority: BACKFILL_PRIORITY }))]);
  });

  it("builds with FTS5's build settings and puts the defaults back when the build is done", async () => {
    await insertTestNotes(db, [{ id: testNoteId(), title: "设置" }]);
    // Reads FTS5's own config table, where the settings persist. Sorting by k puts hashsize at
    // index 1, which the poll below relies on.
    const settings = () => db.getAll<{ k: string; v: number }>("SELECT k, v FROM fts_c_note_config WHERE k IN ('automerge', 'hashsize') ORDER BY k");
    await ensureNoteFtsSchema(db);
    // During the build, a higher automerge lets more segments pile up before they are merged, and
    // 8 MiB of hash memory means fewer flushes to disk.
    expect(await settings()).toEqual([
      { k: "automerge", v: 16 },
      { k: "hashsize", v: 8 * 1024 * 1024 },
    ]);
    await start();
    await pollUntil(meta, (row) => row.backfill_done === 1, 15000);
    // The two settings are written one after the other: wait for the last.
    await pollUntil(settings, (rows) => rows[1]?.v === 1024 * 1024);
    expect(await settings()).toEqual([
      { k: "automerge", v: 4 },
      { k: "hashsize", v: 1024 * 1024 },
    ]);
  });

  it("writes a batch of new and changed notes as one note at a time would, keeping a change made meanwhile", async () => {
    // kept is indexed and left alone, changed is indexed and then edited, fresh has never been
    // indexed, and moved is edited between being read and being written.
    const [kept, changed, fresh, moved] = [testNoteId(), testNoteId(), testNoteId(), testNoteId()];
    const row = (id: string, title: string) => ({ id, title, content_md: `${title}的正文`, comments: "[]", tags: '["项目/批量"]', is_del: 0 });
    await insertTestNotes(
      db,
      [kept, changed, fresh, moved].map((id) => ({ ...row(id, "旧标题"), id })),
    );
    await ensureNoteFtsSchema(db);
    // The single-note path indexes these two and clears their queue entries, so only the edit
    // below can queue changed again.
    for (const id of [kept, changed]) await upsertIntoIndex(db, row(id, "旧标题"), computeNoteFingerprint(row(id, "旧标题")));
    const rowidOf = async (id: string) => (await db.get<{ fts_rowid: number }>("SELECT fts_rowid FROM fts_map_c_note WHERE note_id = ?", [id])).fts_rowid;
    const changedRowid = await rowidOf(changed);
    await db.execute("UPDATE c_note SET title = '新标题', content_md = '新标题的正文' WHERE id IN (?, ?)", [changed, fresh]);
    // `moved` is read now and changed again before its write commits.
    const entries = [row(changed, "新标题"), row(fresh, "新标题"), row(moved, "旧标题")].map((note) => ({
      row: note,
      fingerprint: computeNoteFingerprint(note),
      tokens: [] as string[],
    }));
    for (const entry of entries) entry.tokens = await tokensOf(entry.row);
    await db.execute("UPDATE c_note SET title = '又改了' WHERE id = ?", [moved]);
    await noteFtsIndex.upsertBatchIntoIndex(db, entries);
    // A changed note is rewritten under its existing rowid, so its map entry stays valid.
    expect(await rowidOf(changed)).toBe(changedRowid);
    expect(await search("新标题")).toEqual([changed, fresh].sort());
    expect(await search("旧标题")).toEqual([kept, moved].sort());
    // These entries lack the backfill flag, and changed and fresh leave the queue although
    // triggers had touched them: their stored notes still equal the rows written. Only moved
    // differs.
    expect((await queue()).map((entry) => entry.note_id)).toEqual([moved]);
    // The column filter counts matches in the tags alone. Four hits for four notes show that the
    // batch left no second row for the note indexed before.
    expect((await db.get<{ n: number }>("SELECT count(*) AS n FROM fts_c_note WHERE fts_c_note MATCH 'tags_tokens : 批量'")).n).toBe(4);
  });
});
