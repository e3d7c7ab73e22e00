/*
 * Runs index setup, the queue and the backfill flag against a test database, overriding single
 * database methods to bring on failures. Each case gets a new database and a newly loaded index
 * module, then calls ensureNoteFtsSchema before it touches the queue, since that call creates the
 * queue table. The setup cases count virtual-table attempts and warnings; the queue cases change
 * rows with SQL and read back what the index made of them, with times taken from the database
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes, testNoteId } from "@/test/noteRows";

import { fetchDueQueueEntries, FTS_INDEXER_PACING, type IndexDatabase } from "./ftsIndexerCore";
import { NOTE_FTS_SCHEMA_VERSION } from "./noteFtsConstants";

// Each case loads the index afresh: the FTS5 probe's answer is kept for the life of the process.
async function freshIndex() {
  // The reset must come before the imports, or they would return the module that already holds an
  // earlier case's probe answer. The logger is imported after it too, so the spy sits on the same
  // LOG object the index module uses.
  vi.resetModules();
  const [index, { LOG }] = await Promise.all([import("./noteFtsService"), import("@/lib/log/logger")]);
  return { ...index, warn: vi.spyOn(LOG, "warn") };
}

let database: TestDatabase;
let db: TestDatabase["db"];

beforeEach(async () => {
  database = await openTestDatabase();
  db = database.db;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await database.close();
});

/** The database, with virtual-table statements failing as `error` says. */
function failingVirtualTables(error: () => Error): { target: IndexDatabase; probes: () => number } {
  let probes = 0;
  // Methods other than execute reach the real database through the prototype, so reads still see
  // its true state while virtual tables fail.
  const target: IndexDatabase = Object.create(db, {
    execute: {
      value: (sql: string, params?: unknown[]) => {
        // Counts the probe table and the index table alike, as both are created by this kind of
        // statement; a count of 1 therefore also shows that setup stopped after the probe.
        if (/CREATE VIRTUAL TABLE/i.test(sql)) {
          probes += 1;
          return Promise.reject(error());
        }
        return db.execute(sql, params);
      },
    },
  });
  return { target, probes: () => probes };
}

const indexTables = () =>
  db.getAll<{ name: string }>("SELECT name FROM sqlite_master WHERE name LIKE 'fts_%c_note%' OR name LIKE '__fts5_probe%' ORDER BY name");

describe("note index setup", () => {
  it("without FTS5 warns once per process, probes no more and creates nothing", async () => {
    const { ensureNoteFtsSchema, warn } = await freshIndex();
    // The message decides whether the answer is kept: a missing module is remembered, while the
    // locked database in the next case is not.
    const { target, probes } = failingVirtualTables(() => new Error("no such module: FTS5"));
    expect(await ensureNoteFtsSchema(target)).toEqual({ enabled: false, schemaVersion: NOTE_FTS_SCHEMA_VERSION });
    expect(await ensureNoteFtsSchema(target)).toEqual({ enabled: false, schemaVersion: NOTE_FTS_SCHEMA_VERSION });
    expect(probes()).toBe(1);
    expect(warn.mock.calls.filter(([message]) => String(message).startsWith("[noteFts]") && /FTS5/.test(String(message)))).toHaveLength(1);
    expect(await indexTables()).toEqual([]);
  });

  it("probes again after any other failure", async () => {
    const { ensureNoteFtsSchema, warn } = await freshIndex();
    const { target, probes } = failingVirtualTables(() => new Error("database is locked"));
    expect((await ensureNoteFtsSchema(target)).enabled).toBe(false);
    expect((await ensureNoteFtsSchema(target)).enabled).toBe(false);
    expect(probes()).toBe(2);
    expect(warn.mock.calls.filter(([message]) => message === "[noteFts] fts5 probe failed")).toHaveLength(2);
    // Same module instance, now with a working database: the two failures before must not have
    // left the index switched off.
    expect((await ensureNoteFtsSchema(db)).enabled).toBe(true);
  });

  it("stays disabled without the engine's note storage table, and creates nothing", async () => {
    const { ensureNoteFtsSchema, warn } = await freshIndex();
    // Another engine version, storing notes under another name.
    const renamed: IndexDatabase = Object.create(db, {
      getAll: {
        // Swapping the name in the parameters makes the lookup of the storage table come back
        // empty, though the table itself is untouched and the later ensure can find it.
        value: (sql: string, params?: unknown[]) =>
          db.getAll(
            sql,
            (params ?? []).map((p) => (p === "ps_data__c_note" ? "ps_data_v2__c_note" : p)),
          ),
      },
    });
    expect((await ensureNoteFtsSchema(renamed)).enabled).toBe(false);
    expect(warn.mock.calls.some(([message]) => String(message).startsWith("[noteFts]") && String(message).includes("ps_data__c_note"))).toBe(true);
    expect(await indexTables()).toEqual([]);
    // Tested again on the next ensure.
    expect((await ensureNoteFtsSchema(db)).enabled).toBe(true);
  });
});

describe("note queue failures and the backfill flag", () => {
  // due_in is the number of seconds until the entry may be taken; zero or less means it is due.
  async function entry(id: string) {
    return db.get<{ attempts: number; last_error: string | null; due_in: number; priority: number }>(
      "SELECT attempts, last_error, enqueued_at - unixepoch() AS due_in, priority FROM fts_queue_c_note WHERE note_id = ?",
      [id],
    );
  }

  // The waits fit 2 to the power of the new failure count, with a ceiling at 8: the first failure
  // gives 2 s, the eighth 256 s, and the twenty-first still 256 s. A stored -5 is treated as 0, so
  // it becomes 1 and not -4.
  it.each<[string, number, unknown, number, number, string]>([
    ["a negative count counts as none", -5, new Error("boom"), 1, 2, "boom"],
    ["the eighth failure waits 256 s", 7, new Error("boom"), 8, 256, "boom"],
    ["later failures wait no longer", 20, new Error("boom"), 21, 256, "boom"],
    ["no error at all", 0, null, 1, 2, "unknown error"],
    ["a thrown text", 0, "disk full", 1, 2, "disk full"],
  ])("%s", async (_label, attempts, error, expectedAttempts, delay, message) => {
    const { ensureNoteFtsSchema, noteFtsIndex } = await freshIndex();
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "失败的笔记" }]);
    // The note is stored before the schema exists, so setup itself queues it, at the backfill
    // priority of 100. The UPDATE below relies on that row.
    await ensureNoteFtsSchema(db);
    await db.execute("UPDATE fts_queue_c_note SET attempts = ? WHERE note_id = ?", [attempts, id]);
    await noteFtsIndex.markQueueFailure(db, id, error);
    const row = await entry(id);
    expect(row).toMatchObject({ attempts: expectedAttempts, last_error: message, priority: 100 });
    // A second may tick over between writing the entry and reading it, so one second less is
    // accepted, but never more than the full wait.
    expect(row.due_in).toBeGreaterThanOrEqual(delay - 1);
    expect(row.due_in).toBeLessThanOrEqual(delay);
  });

  // A failure may only update an existing entry; inserting one here would queue an id that has no
  // note.
  it("changes nothing for a note without a queue entry", async () => {
    const { ensureNoteFtsSchema, noteFtsIndex } = await freshIndex();
    await ensureNoteFtsSchema(db);
    await noteFtsIndex.markQueueFailure(db, "no-such-note", new Error("boom"));
    expect(await db.getAll("SELECT note_id FROM fts_queue_c_note")).toEqual([]);
  });

  it("keeps the backfill open while a failing backfill entry waits for its retry", async () => {
    const { ensureNoteFtsSchema, noteFtsIndex } = await freshIndex();
    const id = testNoteId();
    await insertTestNotes(db, [{ id, title: "回填失败" }]);
    await ensureNoteFtsSchema(db);
    await noteFtsIndex.markQueueFailure(db, id, new Error("boom"));
    // The failed entry lies in the future, so nothing is due now, yet the backfill isn't finished:
    // the test has to be whether backfill entries remain, not whether one can be taken.
    expect(await noteFtsIndex.maybeMarkBackfillDone(db)).toBe(false);
    expect((await noteFtsIndex.getMeta(db)).backfill_done).toBe(0);
    const row = (await noteFtsIndex.fetchRowsBatch(db, [id])).get(id);
    if (!row) throw new Error("note not stored");
    // Indexing the note settles its queue entry, which was the one thing holding the backfill
    // open.
    await noteFtsIndex.upsertIntoIndex(db, row, noteFtsIndex.computeFingerprint(row));
    expect(await noteFtsIndex.maybeMarkBackfillDone(db)).toBe(true);
    expect((await noteFtsIndex.getMeta(db)).backfill_done).toBe(1);
  });

  it("takes due entries by priority, then age; only changes, 8 at a time, while the engine transfers data", async () => {
    const { ensureNoteFtsSchema } = await freshIndex();
    await ensureNoteFtsSchema(db);
    // Each row is id, priority and an offset in seconds from now. The changes run from -40 to -31,
    // so change-00 is the oldest; waiting-retry has the best priority but lies 60 s ahead and must
    // not appear in either result.
    const rows: [string, number, number][] = [
      ["backfill-old", 100, -50],
      ["waiting-retry", 0, 60],
      ["backfill-new", 100, -10],
      ...Array.from({ length: 10 }, (_, i): [string, number, number] => [`change-${String(i).padStart(2, "0")}`, 0, -40 + i]),
    ];
    for (const [id, priority, age] of rows) {
      await db.execute("INSERT INTO fts_queue_c_note (note_id, priority, enqueued_at) VALUES (?, ?, unixepoch() + ?)", [id, priority, age]);
    }
    const queue = { table: "fts_queue_c_note", key: "note_id" };
    const { batch, busyBatch } = FTS_INDEXER_PACING;
    const idle = await fetchDueQueueEntries(db, queue, false, batch, busyBatch);
    // Priority goes before age: backfill-old has waited 50 s, longer than the changes, and still
    // comes after them.
    expect(idle.map((entry) => entry.id)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `change-${String(i).padStart(2, "0")}`),
      "backfill-old",
      "backfill-new",
    ]);
    // While data is transferred the limit falls to 8, so change-08 and change-09 wait, and the
    // priority 100 entries are left out.
    const busy = await fetchDueQueueEntries(db, queue, true, batch, busyBatch);
    expect(busy.map((entry) => entry.id)).toEqual(Array.from({ length: 8 }, (_, i) => `change-${String(i).padStart(2, "0")}`));
  });
});
