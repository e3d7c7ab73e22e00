/*
 * Runs the note reference indexer against a freshly opened test database for each test. A test
 * seeds notes, creates the queue and triggers, starts the loop and then polls the queue or the
 * reference rows, because the loop works on its own time. Some tests hand the loop a wrapped
 * database that overrides a few members, to fake a busy sync, watch the writes or make a read
 * fail. The last group skips the loop and calls the batch read and the rebuild directly, with a
 * change made between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { holdBackgroundWork } from "@/lib/perf/foregroundHold";
import { LOG } from "@/lib/log/logger";
import { pollUntil } from "@/test/pollUntil";

import type { IndexDatabase } from "./ftsIndexerCore";
import { ensureNoteResourceRefSchema, fetchNoteRowsBatch, rebuildRefForRow, startNoteResourceRefIndexer } from "./noteResourceRefService";

let database: TestDatabase;
let db: TestDatabase["db"];
/**
 * Set while a test has a start open. Starts are counted in module state, so a start left open
 * would make the next test's start merely count, with no loop on its own database.
 */
let stop: (() => void) | null = null;

beforeEach(async () => {
  database = await openTestDatabase();
  db = database.db;
});

// The loop is stopped before the database closes, since it would otherwise go on polling a closed
// one.
afterEach(async () => {
  stop?.();
  stop = null;
  await database.close();
});

/**
 * Puts each id in a paragraph of its own, so an id's position is its block index: doc("r1", "r2")
 * gives r1 block 0 and r2 block 1.
 */
const doc = (...resourceIds: string[]) =>
  JSON.stringify({ type: "doc", content: resourceIds.map((id) => ({ type: "paragraph", content: [{ type: "image", attrs: { resourceId: id } }] })) });

/**
 * Sorting by source puts content_json rows ahead of resource_id rows, and block order decides
 * within a source, so tests can compare whole arrays.
 */
async function refs(noteId: string) {
  return db.getAll<{ resource_id: string; kind: string; source: string; block_index: number | null }>(
    "SELECT resource_id, kind, source, block_index FROM note_resource_ref WHERE note_id = ? ORDER BY source, block_index",
    [noteId],
  );
}

const queue = () => db.getAll<{ note_id: string; priority: number }>("SELECT note_id, priority FROM note_resource_ref_queue ORDER BY note_id");

/**
 * The schema is set up through the plain database even when the loop gets a wrapped one, so the
 * backfill is already queued when the loop starts and the wrapper affects the loop alone.
 */
async function begin(target: IndexDatabase = db) {
  expect(await ensureNoteResourceRefSchema(db)).toBe(true);
  stop = startNoteResourceRefIndexer(target);
}

describe("note-resource reference index", () => {
  it("queues every note, deleted ones too, and rebuilds them from their fields", async () => {
    const [live, trashed, voice] = [testNoteId(), testNoteId(), testNoteId()];
    await insertTestNotes(db, [
      { id: live, content_json: doc("r1", "r2"), files: JSON.stringify([{ resourceId: "f1", kind: "file" }]), resource_id: "r9" },
      { id: trashed, content_json: doc("r3"), is_del: 1 },
      { id: voice, content_json: "not json", audio_detail: JSON.stringify({ resourceId: "a1", type: "video" }) },
    ]);
    // A reference left from before the note was trashed. It goes away only if the backfill queues
    // deleted notes too.
    await db.execute("INSERT INTO note_resource_ref (id, note_id, resource_id, kind, source) VALUES ('stale', ?, 'r3', 'image', 'content_json')", [trashed]);
    expect(await ensureNoteResourceRefSchema(db)).toBe(true);
    // The notes were stored before the triggers existed, so these entries come from the backfill,
    // at its priority of 100. Entries made by a trigger have priority 0.
    expect((await queue()).map((row) => row.priority)).toEqual([100, 100, 100]);
    stop = startNoteResourceRefIndexer(db);
    await pollUntil(queue, (rows) => rows.length === 0, 15000);
    // The file f1 gets no row of its own here: the note's resource_id r9 is the one recorded, with
    // kind file and no block index.
    expect(await refs(live)).toEqual([
      { resource_id: "r1", kind: "image", source: "content_json", block_index: 0 },
      { resource_id: "r2", kind: "image", source: "content_json", block_index: 1 },
      { resource_id: "r9", kind: "file", source: "resource_id", block_index: null },
    ]);
    expect(await refs(trashed)).toEqual([]);
    // Content that does not parse yields no content rows and does not fail the rebuild. With no
    // resource_id on the note, the id and kind come from audio_detail.
    expect(await refs(voice)).toEqual([{ resource_id: "a1", kind: "video", source: "resource_id", block_index: null }]);
    // The loop marks the backfill done on a later round that finds nothing due, so the flag can
    // lag behind the empty queue and has to be polled.
    await pollUntil(
      () => db.get<{ backfill_done: number }>("SELECT backfill_done FROM note_resource_ref_meta"),
      (row) => row.backfill_done === 1,
      15000,
    );
  });

  it("follows the trash and media edits, but not a title change", async () => {
    const id = testNoteId();
    await insertTestNotes(db, [{ id, content_json: doc("r1") }]);
    await begin();
    await pollUntil(
      () => refs(id),
      (rows) => rows.length === 1,
      15000,
    );
    // The title is not a watched field, so the update trigger's condition is false. Triggers run
    // inside the statement, so the queue can be read straight away.
    await db.execute("UPDATE c_note SET title = 'new title' WHERE id = ?", [id]);
    expect(await queue()).toEqual([]);
    await db.execute("UPDATE c_note SET is_del = 1 WHERE id = ?", [id]);
    await pollUntil(
      () => refs(id),
      (rows) => rows.length === 0,
      15000,
    );
    // One update both restores the note and replaces its content. The poll waits for exactly r5
    // and r6, so a leftover r1 would fail it.
    await db.execute("UPDATE c_note SET is_del = 0, content_json = ? WHERE id = ?", [doc("r5", "r6"), id]);
    await pollUntil(
      () => refs(id),
      (rows) => rows.map((row) => row.resource_id).join() === "r5,r6",
      15000,
    );
  });

  it("takes only changed notes, 20 at a time, while the sync engine uploads", async () => {
    const old = testNoteId();
    await insertTestNotes(db, [{ id: old, content_json: doc("r1") }]);
    await ensureNoteResourceRefSchema(db);
    // Object.create keeps the real database as prototype: currentStatus is overridden to report an
    // upload, and the other members fall through.
    const busy: IndexDatabase = Object.create(db, { currentStatus: { get: () => ({ dataFlowStatus: { downloading: false, uploading: true } }) } });
    await begin(busy);
    // Stored after the triggers exist, so it is queued at priority 0, while the old note waits at
    // 100.
    const fresh = testNoteId();
    await insertTestNotes(db, [{ id: fresh, content_json: doc("r2") }]);
    await pollUntil(
      () => refs(fresh),
      (rows) => rows.length === 1,
      15000,
    );
    // The new note has been rebuilt and the old one is still queued, so backfill entries are
    // passed over while the engine is busy.
    expect(await queue()).toEqual([{ note_id: old, priority: 100 }]);
  });

  it("rebuilds nothing while a screen opens, and goes on once it is shown", async () => {
    const note = testNoteId();
    await insertTestNotes(db, [{ id: note, content_json: doc("r1") }]);
    // Counts the write transactions the loop opens. Each note's rebuild opens one, so 0 means that
    // no rebuild has begun.
    let writes = 0;
    let release: () => void = () => undefined;
    // Takes the promise's resolver out of its constructor, so that the wrapped getAll can report
    // when the batch has been read.
    let readRows: () => void = () => undefined;
    const rowsRead = new Promise<void>((resolve) => (readRows = resolve));
    // The screen opens while the loop reads its batch's rows.
    const watched: IndexDatabase = Object.create(db, {
      writeTransaction: { value: (...args: Parameters<IndexDatabase["writeTransaction"]>) => ((writes += 1), db.writeTransaction(...args)) },
      getAll: {
        value: (sql: string, params?: unknown[]) => {
          // The text matches the batch read of the notes. The hold is taken before that read
          // returns, so the loop meets it at the wait ahead of its first note.
          if (sql.includes("FROM c_note WHERE id IN")) release = holdBackgroundWork();
          return db.getAll(sql, params).finally(() => sql.includes("FROM c_note WHERE id IN") && readRows());
        },
      },
    });
    await begin(watched);
    await rowsRead;
    // A few turns in which the loop, without the hold, would have begun the note's write.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toBe(0);
    // The loop goes on with the batch it had already read; the note needs no second queue entry.
    release();
    await pollUntil(
      () => refs(note),
      (rows) => rows.length === 1,
      15000,
    );
  });

  it("queues every note again under a new layout version and keeps the reference rows meanwhile", async () => {
    const [live, trashed] = [testNoteId(), testNoteId()];
    await insertTestNotes(db, [
      { id: live, content_json: doc("r1") },
      { id: trashed, is_del: 1 },
    ]);
    expect(await ensureNoteResourceRefSchema(db)).toBe(true);
    // The made-up id marks this row. A rebuild would replace the note's rows, so finding the id
    // later shows that the version change left the table alone.
    await db.execute("INSERT INTO note_resource_ref (id, note_id, resource_id, kind, source) VALUES ('kept', ?, 'r1', 'image', 'content_json')", [live]);
    // Version 0 stands for an older layout, and the finished backfill must be reset along with it.
    await db.execute("UPDATE note_resource_ref_meta SET schema_version = 0, backfill_done = 1");
    await db.execute("DELETE FROM note_resource_ref_queue");
    // A trigger of the same name that queues nothing takes its place. CREATE TRIGGER IF NOT EXISTS
    // would keep it, so edits are queued again only if the version change drops it first.
    await db.execute("DROP TRIGGER note_resource_ref_queue__au");
    await db.execute("CREATE TRIGGER note_resource_ref_queue__au AFTER UPDATE ON ps_data__c_note BEGIN SELECT 1; END");

    expect(await ensureNoteResourceRefSchema(db)).toBe(true);
    // The reset clears both flags and the setup then queues the backfill. No loop runs in this
    // test, so backfill_done stays 0.
    expect(await db.get("SELECT schema_version, backfill_enqueued, backfill_done FROM note_resource_ref_meta WHERE id = 1")).toEqual({
      schema_version: 1,
      backfill_enqueued: 1,
      backfill_done: 0,
    });
    // The queue comes back ordered by note id, so the expected pairs are sorted as well.
    expect((await queue()).map((row) => [row.note_id, row.priority])).toEqual(
      [
        [live, 100],
        [trashed, 100],
      ].sort(),
    );
    expect(await db.getAll("SELECT id FROM note_resource_ref WHERE note_id = ?", [live])).toEqual([{ id: "kept" }]);
    // The trigger of the new layout is in place: a media edit queues the note at once.
    await db.execute("UPDATE c_note SET files = ? WHERE id = ?", [JSON.stringify([{ resourceId: "f1", kind: "file" }]), live]);
    // The backfill had queued this note at 100; the edit brings it down to 0, which marks it as
    // changed.
    expect(await queue()).toContainEqual({ note_id: live, priority: 0 });
  });

  it("restarts a failing loop after 2, 4 and 8 seconds, then leaves it stopped until every start has stopped", async () => {
    expect(await ensureNoteResourceRefSchema(db)).toBe(true);
    let queueReads = 0;
    const broken: IndexDatabase = Object.create(db, {
      getAll: {
        value: (sql: string, params?: unknown[]) => {
          // Only the loop's read of due entries fails. The schema step's reads still work, so each
          // run gets as far as its first round and crashes there.
          if (!sql.includes("FROM note_resource_ref_queue WHERE enqueued_at")) return db.getAll(sql, params);
          queueReads += 1;
          return Promise.reject(new Error("disk I/O error"));
        },
      },
    });
    const warn = vi.spyOn(LOG, "warn");
    const crashes = () => warn.mock.calls.filter(([message]) => message === "[noteResourceRef] indexer crashed");
    // The restart delays are recorded and run at once.
    const delays: number[] = [];
    // Kept because the mock still has to schedule through the real timer.
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((run: () => void, ms?: number) => {
      // The restart delays start at 2000 ms. Shorter timers, such as the loop's 1500 ms idle wait,
      // keep their real length.
      if (ms !== undefined && ms >= 2000) {
        delays.push(ms);
        return realSetTimeout(run, 0);
      }
      return realSetTimeout(run, ms);
    }) as typeof setTimeout);
    try {
      stop = startNoteResourceRefIndexer(broken);
      await pollUntil(
        async () => crashes().length,
        (n) => n === 4,
      );
      // The third argument of the warning is the crash count.
      expect(crashes().map((call) => call[2])).toEqual([1, 2, 3, 4]);
      // Four crashes but three delays: the fourth one schedules no restart.
      expect(delays).toEqual([2000, 4000, 8000]);
      // One read for the first run and one for each of the three restarts.
      expect(queueReads).toBe(4);

      // Given up, the run still holds its place: another start only counts.
      const again = startNoteResourceRefIndexer(db);
      expect(queueReads).toBe(4);
      // Two starts are open, so it takes both stops to bring the count to zero and clear the run
      // that gave up. The start that follows gets a new controller and a crash count of 0.
      again();
      stop();
      stop = startNoteResourceRefIndexer(broken);
      await pollUntil(
        async () => queueReads,
        (n) => n > 4,
      );
    } finally {
      // Restored even when an assertion fails, so the fake timer does not reach later tests.
      vi.mocked(globalThis.setTimeout).mockRestore();
      warn.mockRestore();
    }
  });

  // Each case changes the note between the batch read and the rebuild, so the copy passed in still
  // names r1.
  it.each([
    ["deleted for good", "DELETE FROM c_note WHERE id = ?", []],
    ["moved to the trash", "UPDATE c_note SET is_del = 1 WHERE id = ?", []],
    ["edited", `UPDATE c_note SET content_json = '${doc("r2")}' WHERE id = ?`, ["r2"]],
  ])("rebuilds a note %s after its batch read it as it is stored now", async (_label, change, expected) => {
    const id = testNoteId();
    await insertTestNotes(db, [{ id, content_json: doc("r1") }]);
    expect(await ensureNoteResourceRefSchema(db)).toBe(true);
    const read = (await fetchNoteRowsBatch(db, [id])).get(id);
    await db.execute(change, [id]);
    await rebuildRefForRow(db, id, read);
    expect((await refs(id)).map((row) => row.resource_id)).toEqual(expected);
    // The rebuild also removes the entry queued by the change. Had it written from the old copy,
    // nothing would be left to correct the rows.
    expect(await queue()).toEqual([]);
  });
});
