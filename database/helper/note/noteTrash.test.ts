/*
 * Exercises moving notes to the trash, restoring them and deleting them for good against the real
 * local database, then reads the tables back with plain SQL. Each test builds its own notes with
 * `make`, which also gives a note one revision row, and adds review sessions or cards where they
 * matter. Trash and restore are checked as reversible marks that leave link rows in place, while
 * permanent delete is checked to take dependent rows along. The tests share one database, so
 * triggers and spies are undone in `finally` blocks. The two large lists check that the work stays
 * in few statements and within the parameter limit.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { LARGE_WORK_LIMIT_MS } from "@/test/waitLimits";

import {
  buildReferencedNotesQuery,
  createSimpleHandNote,
  deleteNotePermanently,
  deleteNotesPermanently,
  removeNoteById,
  removeNotesByIds,
  restoreNotesByIds,
} from "../noteDBHelper";

/**
 * Reads the property with the real object as receiver and binds methods to it. Called on a proxy
 * instead, a method that uses private fields would throw, because the proxy does not carry them.
 */
function bound(target: object, prop: string | symbol): unknown {
  const value = Reflect.get(target, prop, target);
  return typeof value === "function" ? value.bind(target) : value;
}

/** Counts the statements that transactions of the app database run, until `restore` is called. */
function countNoteTransactionStatements() {
  // `spy` is declared two statements later; that works because `restore` reads it when called, not
  // when the object is built.
  const counter = { statements: 0, restore: () => spy.mockRestore() };
  // Keeps the real method before the spy replaces it. Calling `system.db.transaction` inside the
  // mock would call the mock again without end.
  const transaction = system.db.transaction.bind(system.db);
  const spy = vi.spyOn(system.db, "transaction").mockImplementation(() => {
    const builder = transaction();
    // Runs the real transaction but hands the callback a wrapped `trx`, so begin, commit and
    // rollback stay with the real builder.
    const execute: typeof builder.execute = (callback) =>
      builder.execute((trx) => {
        // Every statement of a transaction, raw or built, goes through its executor's executeQuery.
        const executor = trx.getExecutor();
        const countedExecutor = new Proxy(executor, {
          get: (target, prop) =>
            prop === "executeQuery"
              ? (...args: Parameters<typeof executor.executeQuery>) => {
                  // Counted when the statement is issued, so one that later fails counts as well.
                  counter.statements += 1;
                  return target.executeQuery(...args);
                }
              : bound(target, prop),
        });
        // `getExecutor` is the one property swapped here; everything else is read from the real
        // transaction through `bound`.
        return callback(new Proxy(trx, { get: (target, prop) => (prop === "getExecutor" ? () => countedExecutor : bound(target, prop)) }));
      });
    return new Proxy(builder, { get: (target, prop) => (prop === "execute" ? execute : bound(target, prop)) });
  });
  return counter;
}

const doc = (...content: unknown[]) => ({ type: "doc", content });
/**
 * A `bidlink` node inside the paragraph is what makes creating the note write a row to
 * `c_note_link`.
 */
const linkTo = (id: string) => ({
  type: "paragraph",
  attrs: { id: "p1" },
  content: [
    { type: "text", text: "见 " },
    { type: "bidlink", attrs: { id } },
  ],
});
const image = (resourceId: string) => ({ type: "paragraph", content: [{ type: "image", attrs: { resourceId, src: `https://x/${resourceId}.png` } }] });

const count = async (sqlText: string, params: unknown[] = []) => (await system.syncDatabase.get<{ n: number }>(sqlText, params)).n;
/**
 * Answers three states: 0 for a live note, 1 for one in the trash, and undefined once the row is
 * gone.
 */
const isDel = async (id: string) => (await system.syncDatabase.getOptional<{ is_del: number }>("SELECT is_del FROM c_note WHERE id = ?", [id]))?.is_del;
/**
 * Counts both directions and does not look at any removal mark, so a result of 0 means that the
 * rows themselves are gone.
 */
const linksOf = (id: string) => count("SELECT COUNT(*) AS n FROM c_note_link WHERE src_note_id = ? OR dst_note_id = ?", [id, id]);

/**
 * Adds the revision by hand with the id `h-` plus the note id, so each note starts with exactly
 * one history row that a delete has to take along.
 */
async function make(content: unknown = doc({ type: "paragraph", content: [{ type: "text", text: "正文" }] })): Promise<string> {
  const id = await createSimpleHandNote("note", "", "", JSON.stringify(content), "", "", null, [], [], "");
  await system.syncDatabase.execute("INSERT INTO c_note_history (id, note_id, source, is_del) VALUES (?, ?, 'manual-save', 0)", [`h-${id}`, id]);
  return id;
}

/**
 * Writes `generated_count` as the number of entries and `completed_count` as 0, even when an entry
 * is already completed. A correct count after a delete therefore has to come from a recount of the
 * entries.
 */
async function reviewSession(sessionId: string, entries: [noteId: string, state: string][]) {
  await system.syncDatabase.execute(
    "INSERT INTO c_review_session_local (id, user_id, status, generated_count, completed_count) VALUES (?, 'user-1', 'active', ?, 0)",
    [sessionId, entries.length],
  );
  for (const [index, [noteId, state]] of entries.entries()) {
    await system.syncDatabase.execute("INSERT INTO c_review_session_note_local (id, session_id, note_id, position, state) VALUES (?, ?, ?, ?, ?)", [
      `${sessionId}-${index}`,
      sessionId,
      noteId,
      index,
      state,
    ]);
  }
}

beforeAll(async () => {
  // The tables have to be ready before any test writes. The user id set next matches the `user-1`
  // of the review rows inserted by hand.
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
});
afterAll(() => system.syncDatabase.close());

describe("trash and restore", () => {
  it("keeps links while a note is in the trash: backlinks hide it and show it again after a restore", async () => {
    const target = await make();
    const source = await make(doc(linkTo(target)));
    await system.syncDatabase.execute("INSERT INTO c_review_card_state_local (id, user_id, note_id, suspended) VALUES ('card-1', 'user-1', ?, 0)", [source]);
    // The same note appears twice, once open and once finished, to show that trashing turns the
    // queued entry into `removed` and leaves the completed one as history.
    await reviewSession("sess-trash", [
      [source, "queued"],
      [source, "completed"],
    ]);
    const backlinks = async () => (await buildReferencedNotesQuery(system.db, target).execute()).map((row) => row.id);
    expect(await backlinks()).toEqual([source]);

    await removeNoteById(source);
    expect(await isDel(source)).toBe(1);
    // The link row is still there while the backlink list below is empty: the query hides the
    // source by its trash mark, which is why a restore needs no link repair.
    expect(await linksOf(source)).toBe(1);
    expect(await backlinks()).toEqual([]);
    expect(await system.syncDatabase.getAll("SELECT state FROM c_review_session_note_local WHERE session_id = 'sess-trash' ORDER BY position")).toEqual([
      { state: "removed" },
      { state: "completed" },
    ]);
    expect((await system.syncDatabase.get<{ suspended: number }>("SELECT suspended FROM c_review_card_state_local WHERE id = 'card-1'")).suspended).toBe(1);

    const progress: [number, number][] = [];
    await restoreNotesByIds([source], { onProgress: (done, total) => progress.push([done, total]) });
    expect(progress).toEqual([[1, 1]]);
    expect(await isDel(source)).toBe(0);
    expect(await backlinks()).toEqual([source]);
    // Restoring also lifts the suspension that trashing put on the review card.
    expect((await system.syncDatabase.get<{ suspended: number }>("SELECT suspended FROM c_review_card_state_local WHERE id = 'card-1'")).suspended).toBe(0);
  });

  it("trashes a list with one time for all rows, and restoring stops when asked", async () => {
    const ids = [await make(), await make(), await make()];
    // The blank and the unknown id must neither fail the call nor keep the three real notes from
    // being marked.
    await removeNotesByIds([...ids, "", "missing"]);
    // `removeNotesByIds` reads the clock once before its update, so DISTINCT over three rows
    // yields a single value.
    const times = await system.syncDatabase.getAll<{ updated_at: string }>(`SELECT DISTINCT updated_at FROM c_note WHERE id IN (?, ?, ?)`, ids);
    expect(times).toHaveLength(1);
    let asked = 0;
    // The question comes before each note: calls 1 and 2 answer true, call 3 answers false. Two
    // notes are restored and committed, and the third keeps its mark.
    await restoreNotesByIds(ids, { shouldContinue: () => ++asked <= 2 });
    expect([await isDel(ids[0]), await isDel(ids[1]), await isDel(ids[2])]).toEqual([0, 0, 1]);
    await expect(removeNotesByIds([])).resolves.toBeUndefined();
    await expect(restoreNotesByIds(undefined)).resolves.toBeUndefined();
  });
});

describe("permanent delete", () => {
  it("deletes only trashed notes, with their links both ways, revisions, references and review data", async () => {
    const survivor = await make();
    const doomed = await make(doc(linkTo(survivor), image("res-keep")));
    // With this note `doomed` has a link in each direction, so a delete that matched one column
    // alone would leave a row behind.
    const pointing = await make(doc(linkTo(doomed)));
    const live = await make(doc(linkTo(survivor)));
    await system.syncDatabase.execute("INSERT INTO c_resource (id, is_del) VALUES ('res-keep', 0)");
    await system.syncDatabase.execute("INSERT INTO c_review_card_state_local (id, user_id, note_id, suspended) VALUES ('card-d', 'user-1', ?, 1)", [doomed]);
    // Taking `doomed` out leaves one entry, already completed, so the session becomes completed
    // with counts 1 and 1. The second session loses its sole entry and stays active with counts 0
    // and 0.
    await reviewSession("sess-a", [
      [doomed, "queued"],
      [survivor, "completed"],
    ]);
    await reviewSession("sess-b", [[doomed, "shown"]]);
    await removeNotesByIds([doomed]);

    const progress: [number, number][] = [];
    // Progress runs over the list as given, three entries, while the result counts notes. The
    // second `doomed` finds its id already taken from the trashed set, and `live` was not in it.
    const deleted = await deleteNotesPermanently([doomed, doomed, live], { onProgress: (done, total) => progress.push([done, total]) });
    expect(deleted).toBe(1);
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(await isDel(doomed)).toBeUndefined();
    expect(await linksOf(doomed)).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM c_note_history WHERE note_id = ?", [doomed])).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM note_resource_ref WHERE note_id = ?", [doomed])).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM c_review_card_state_local WHERE note_id = ?", [doomed])).toBe(0);
    // The reference row goes with the note, but the resource itself stays.
    expect(await count("SELECT COUNT(*) AS n FROM c_resource WHERE id = 'res-keep'")).toBe(1);
    // The live note and the note that pointed at the deleted one keep everything else.
    expect(await isDel(live)).toBe(0);
    expect(await linksOf(live)).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM c_note_history WHERE note_id = ?", [live])).toBe(1);
    expect(await isDel(pointing)).toBe(0);
    const sessions = await system.syncDatabase.getAll(
      "SELECT id, status, generated_count, completed_count, completed_at IS NOT NULL AS done FROM c_review_session_local WHERE id IN ('sess-a', 'sess-b') ORDER BY id",
    );
    expect(sessions).toEqual([
      { id: "sess-a", status: "completed", generated_count: 1, completed_count: 1, done: 1 },
      { id: "sess-b", status: "active", generated_count: 0, completed_count: 0, done: 0 },
    ]);
  });

  it("commits what was done before a stop, and nothing when stopped before the first note", async () => {
    const ids = [await make(), await make(), await make(), await make(), await make()];
    const target = await make();
    // The mark is set with plain SQL because `is_del = 1` is all that permanent delete asks of a
    // note.
    for (const id of ids) await system.syncDatabase.execute("UPDATE c_note SET is_del = 1 WHERE id = ?", [id]);
    expect(await deleteNotesPermanently(ids, { shouldContinue: () => false })).toBe(0);
    let asked = 0;
    const progress: number[] = [];
    // Two notes pass before the third question answers false. The walk ends without a progress
    // call for the third, and the two collected ids are still deleted and committed.
    const deleted = await deleteNotesPermanently(ids, { shouldContinue: () => ++asked <= 2, onProgress: (done) => progress.push(done) });
    expect(deleted).toBe(2);
    expect(progress).toEqual([1, 2]);
    expect(await Promise.all(ids.map(isDel))).toEqual([undefined, undefined, 1, 1, 1]);
    expect(await count("SELECT COUNT(*) AS n FROM c_note_history WHERE note_id IN (?, ?)", [ids[0], ids[1]])).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM c_note_history WHERE note_id IN (?, ?, ?)", ids.slice(2))).toBe(3);
    expect(await deleteNotesPermanently([])).toBe(0);
    await deleteNotePermanently(ids[2]);
    expect(await isDel(ids[2])).toBeUndefined();
    expect(await isDel(target)).toBe(0);
  });

  it(
    "looks 100,000 ids that do not exist up in one query, and deletes the one trashed note among them",
    async () => {
      const trashed = await make();
      await removeNoteById(trashed);
      // The list has 100,002 entries. The padded id is trimmed and matches first, so the plain one
      // after it finds nothing left and the result is 1.
      const ids = [...Array.from({ length: 100_000 }, (_, index) => `missing-${index}`), ` ${trashed} `, trashed];
      // Counting starts after the note was made and trashed, so those transactions stay out of the
      // number.
      const counter = countNoteTransactionStatements();
      let lastProgress: [number, number] = [0, 0];
      try {
        expect(await deleteNotesPermanently(ids, { onProgress: (done, total) => (lastProgress = [done, total]) })).toBe(1);
      } finally {
        // Restored even when the call fails, or later tests would run through the counting
        // proxies.
        counter.restore();
      }
      expect(lastProgress).toEqual([ids.length, ids.length]);
      expect(await isDel(trashed)).toBeUndefined();
      expect(await count("SELECT COUNT(*) AS n FROM c_note_history WHERE note_id = ?", [trashed])).toBe(0);
      // One look-up and one delete, then the note's artifacts: nothing per id.
      expect(counter.statements).toBeLessThan(20);
    },
    LARGE_WORK_LIMIT_MS,
  );

  it(
    "trashes and deletes more notes at once than a statement may bind parameters",
    async () => {
      const total = 40_000;
      // One recursive statement creates `bulk-1` to `bulk-40000`, since making them one by one
      // would take far longer. These notes have no links or revisions.
      await system.syncDatabase.execute(
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO c_note (id, title, is_del) SELECT 'bulk-' || i, '', 0 FROM n",
        [total],
      );
      const ids = Array.from({ length: total }, (_, index) => `bulk-${index + 1}`);
      // 40,000 ids exceed SQLite's default limit of 32,766 bound parameters; the ids travel as one
      // list value instead of one parameter each.
      await removeNotesByIds(ids);
      expect(await count("SELECT COUNT(*) AS n FROM c_note WHERE id LIKE 'bulk-%' AND is_del = 1")).toBe(total);
      await restoreNotesByIds(ids.slice(0, 2));
      // The two restored notes are live again, so they are walked over and 39,998 are deleted.
      expect(await deleteNotesPermanently(ids)).toBe(total - 2);
      expect(await count("SELECT COUNT(*) AS n FROM c_note WHERE id LIKE 'bulk-%'")).toBe(2);
    },
    LARGE_WORK_LIMIT_MS,
  );

  it("rolls the whole call back when a statement fails", async () => {
    const id = await make(doc(linkTo("somewhere")));
    await removeNoteById(id);
    // The note row and its links are deleted before the revisions, so failing at this table proves
    // that earlier deletes of the same transaction come back. The revision from `make` is the row
    // that fires the trigger.
    await system.syncDatabase.execute("CREATE TRIGGER test_fail BEFORE DELETE ON ps_data__c_note_history BEGIN SELECT RAISE(ABORT, 'busy'); END");
    try {
      await expect(deleteNotesPermanently([id])).rejects.toThrow("busy");
    } finally {
      await system.syncDatabase.execute("DROP TRIGGER test_fail");
    }
    expect(await isDel(id)).toBe(1);
    expect(await linksOf(id)).toBe(1);
  });
});
