/*
 * Exercises the review store against the local database: session progress, soft and permanent
 * deletes, review records, superseding and the two note summary reads. Tests build sessions
 * through the session helper, change them through the store and read them back, with raw SQL where
 * the mapped records lack a column. The tables are emptied before each test, so ids such as "s1"
 * can be reused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { system } from "@/database/system";
import { isReviewEligibleNote } from "@/features/review/domain/reviewSessionPlan";
import { DEFAULT_REVIEW_SETTINGS } from "@/lib/review/reviewSettings";
import { insertTestNotes } from "@/test/noteRows";

import { deleteReviewNotesPermanently } from "../note/reviewNoteHooks";
import {
  getLatestReviewSessionForDate,
  getReviewSessionById,
  insertReviewSession,
  insertReviewSessionNotes,
  listEligibleReviewNoteSummaries,
  listReviewNoteStates,
  listReviewPlanNoteSummaries,
  listReviewSessionNotes,
  markActiveReviewSessionsSuperseded,
  markReviewNotesDeleted,
  REVIEW_SESSION_SUPERSEDED,
  syncReviewSessionProgress,
  updateReviewSessionNoteById,
  upsertReviewNoteState,
  type ReviewSessionNoteState,
} from "./reviewStoreDBHelper";

/**
 * T0 stamps the rows as created and T1 the later change, so a T1 in a result shows that the tested
 * call wrote it.
 */
const T0 = "2030-02-01T00:00:00.000Z";
const T1 = "2030-02-02T00:00:00.000Z";

/**
 * Stores an active session with one row per entry, in the given order. The row id is the session
 * id plus the position, so "s1-1" is the second note of "s1". completedCount starts at 0 whatever
 * the states are, so a right count must come from a recount.
 */
async function session(id: string, entries: [noteId: string, state: ReviewSessionNoteState][], revision = 1) {
  await insertReviewSession({
    id,
    userId: "u1",
    sessionDate: "2030-02-01",
    revision,
    status: "active",
    targetCount: 3,
    generatedCount: entries.length,
    completedCount: 0,
    source: "screen",
    createdAt: T0,
    updatedAt: T0,
  });
  await insertReviewSessionNotes(
    entries.map(([noteId, state], position) => ({ id: `${id}-${position}`, sessionId: id, noteId, position, state, createdAt: T0, updatedAt: T0 })),
  );
}

beforeAll(() => system.ensureLocalReady());
afterAll(() => system.syncDatabase.close());
beforeEach(async () => {
  for (const table of ["c_review_session_local", "c_review_session_note_local", "c_review_card_state_local", "c_note"]) {
    await system.syncDatabase.execute(`DELETE FROM ${table}`);
  }
});

describe("review store", () => {
  it("recounts: completed only when every row is done, active again after an undo", async () => {
    // A removed row counts as done: two completed and one removed give 3 of 3.
    await session("s1", [
      ["a", "completed"],
      ["b", "completed"],
      ["c", "removed"],
    ]);
    await syncReviewSessionProgress("s1", T1);
    expect(await getReviewSessionById("s1")).toMatchObject({ status: "completed", completedAt: T1, generatedCount: 3, completedCount: 3 });
    // Undoes the review of note "b", which leaves "a" and "c" done, so the recount must give 2.
    await updateReviewSessionNoteById("s1-1", { state: "shown", reviewed_at: null });
    await syncReviewSessionProgress("s1", T1);
    const reopened = await getReviewSessionById("s1");
    expect(reopened).toMatchObject({ status: "active", completedCount: 2 });
    // The recount also has to clear completed_at; the mapper leaves a NULL out of the record,
    // hence undefined.
    expect(reopened?.completedAt).toBeUndefined();
    // With no rows at all, "every row is done" would hold trivially; such a session must stay
    // active.
    await session("empty", []);
    await syncReviewSessionProgress("empty", T1);
    expect((await getReviewSessionById("empty"))?.status).toBe("active");
  });

  it("a soft delete marks queued and shown rows removed in every session and leaves completed ones", async () => {
    await session("s1", [
      ["a", "completed"],
      ["b", "queued"],
    ]);
    // Note "a" is in both sessions, completed in one and shown in the other, so one call must
    // treat its two rows differently.
    await session(
      "s2",
      [
        ["a", "shown"],
        ["c", "queued"],
      ],
      2,
    );
    await upsertReviewNoteState({ id: "st", userId: "u1", noteId: "a", lastReviewedAt: T0, createdAt: T0, updatedAt: T0 });
    await markReviewNotesDeleted(["a"], T1);
    expect((await listReviewSessionNotes("s1")).map((entry) => entry.state)).toEqual(["completed", "queued"]);
    // Rows are inserted with a NULL reviewed_at, so the T1 here was written by the delete.
    expect(await listReviewSessionNotes("s2")).toMatchObject([{ state: "removed", reviewedAt: T1 }, { state: "queued" }]);
    // Read with SQL because the mapped review record has no suspended field.
    const suspended = await system.syncDatabase.get<{ suspended: number }>("SELECT suspended FROM c_review_card_state_local WHERE note_id = 'a'");
    expect(suspended.suspended).toBe(1);
  });

  it("a permanent delete removes the note's rows in two sessions and recounts both; an unknown note changes nothing", async () => {
    await session("s1", [
      ["a", "queued"],
      ["b", "completed"],
    ]);
    await session(
      "s2",
      [
        ["a", "completed"],
        ["c", "queued"],
      ],
      2,
    );
    // The repeated id and the empty one must not disturb the counts. "s1" keeps only the completed
    // "b", so 1 of 1 turns it completed; "s2" keeps only the queued "c", so 0 of 1 leaves it
    // active.
    await deleteReviewNotesPermanently(["a", "a", ""], T1);
    expect(await getReviewSessionById("s1")).toMatchObject({ generatedCount: 1, completedCount: 1, status: "completed" });
    expect(await getReviewSessionById("s2")).toMatchObject({ generatedCount: 1, completedCount: 0, status: "active" });
    // A later time than T1 is passed, so an updatedAt still at T1 proves the session was not
    // touched.
    await deleteReviewNotesPermanently(["zzz"], "2031-01-01T00:00:00.000Z");
    expect((await getReviewSessionById("s2"))?.updatedAt).toBe(T1);
  });

  it("upserting a review record keeps its first review time", async () => {
    await upsertReviewNoteState({ id: "st", userId: "u1", noteId: "a", lastReviewedAt: T0, createdAt: T0, updatedAt: T0 });
    // Same user and note under a new id: the record is found by that pair, so "st" and its
    // creation time stay and "other" is not stored.
    await upsertReviewNoteState({ id: "other", userId: "u1", noteId: "a", lastReviewedAt: T1, createdAt: T1, updatedAt: T1 });
    const row = await system.syncDatabase.get<Record<string, unknown>>("SELECT * FROM c_review_card_state_local WHERE note_id = 'a'");
    expect(row).toMatchObject({ id: "st", first_reviewed_at: T0, last_reviewed_at: T1, created_at: T0, suspended: 0 });
    // "b" has no record and yields no entry, so the list may be shorter than the ids asked for.
    expect(await listReviewNoteStates("u1", ["a", "b"])).toHaveLength(1);
  });

  it("latest session of a day by revision; superseding touches only active sessions", async () => {
    await session("s1", [], 1);
    await session("s2", [], 2);
    // Set with raw SQL, so that one completed and one active session share the day.
    await system.syncDatabase.execute("UPDATE c_review_session_local SET status = 'completed' WHERE id = 's1'");
    // Both sessions have the same updated_at, so the revision alone decides.
    expect((await getLatestReviewSessionForDate("u1", "2030-02-01"))?.id).toBe("s2");
    await markActiveReviewSessionsSuperseded("u1", "2030-02-01", T1);
    expect((await getReviewSessionById("s1"))?.status).toBe("completed");
    expect((await getReviewSessionById("s2"))?.status).toBe(REVIEW_SESSION_SUPERSEDED);
  });

  it("reads summaries of the user's live notes leniently", async () => {
    // "n1" has a box list that is not JSON and must read as empty, not fail the whole read; "n2"
    // is deleted and "n3" belongs to another user.
    await insertTestNotes(system.syncDatabase, [
      { id: "n1", user_no: "u1", title: "一", tags: '["读书"]', zettel_boxes: "oops" },
      { id: "n2", user_no: "u1", is_del: 1 },
      { id: "n3", user_no: "u2" },
    ]);
    expect(await listEligibleReviewNoteSummaries("u1")).toEqual([
      expect.objectContaining({ id: "n1", title: "一", tags: ["读书"], zettelBoxes: [], isTop: 0, status: 0, type: "note" }),
    ]);
  });

  it("reads page by page in the table's own order, the same rows as one plain read", async () => {
    // Not in id order, so that a page read sorted by id would show.
    const ids = ["p3", "p1", "p5", "p2", "p4"];
    await insertTestNotes(
      system.syncDatabase,
      ids.map((id) => ({ id, user_no: "pages", title: `页 ${id}`, content_text: "正文\n第二行", tags: '["甲","乙/丙"]' })),
    );
    const plain = await system.syncDatabase.getAll<{ id: string }>("SELECT id FROM c_note WHERE is_del = 0 AND user_no = ?", ["pages"]);
    // Five notes cover the ways the paging can end: size 2 ends on a short page of one, size 5 on
    // an empty page after a full one, and 10,000 on its first page.
    for (const pageSize of [2, 5, 10_000]) {
      const summaries = await listEligibleReviewNoteSummaries("pages", { pageSize });
      expect(summaries.map((summary) => summary.id)).toEqual(plain.map((row) => row.id));
      expect(summaries[0]).toMatchObject({ contentText: "正文\n第二行", tags: ["甲", "乙/丙"] });
    }
  });

  it("lists for planning the notes with a title or text, as JavaScript's trim tells blanks, and no voice note being made", async () => {
    // Each row tests one kind of blank or one status. The voice rows all have a title, so only
    // their status can exclude them.
    const notes: [title: string, text: string, status: number][] = [
      ["", "", 0],
      ["", "", 0], // made NULL below
      ["\u3000\n\t", "\u00a0\u2028\ufeff", 0],
      ["\u200b", "", 0], // a zero-width space is no blank to trim()
      ["", "\r\n 正文 ", 0],
      [" 标题 ", "", 20],
      ["\u2009", "\u205f\u1680\v\f", 0],
      ...[99, 100, 110, 120, 130, 140, 150, 160, 199].map((status): [string, string, number] => ["录音", "", status]),
    ];
    await insertTestNotes(
      system.syncDatabase,
      notes.map(([title, text, status], index) => ({
        id: `b${(index * 5) % 16}`,
        user_no: "blank",
        title,
        content_text: text,
        tags: '["甲"]',
        zettel_boxes: "x",
        status,
      })),
    );
    // "b5" is the second row, as 1 * 5 % 16 is 5. It checks that NULL counts as blank.
    await system.syncDatabase.execute("UPDATE c_note SET title = NULL, content_text = NULL WHERE id = 'b5'");
    // The JavaScript rule supplies the expected list, so the SQL condition is held to the same
    // answer.
    const eligible = (await listEligibleReviewNoteSummaries("blank")).filter((note) => isReviewEligibleNote(note, DEFAULT_REVIEW_SETTINGS));
    expect(eligible.map((note) => note.status)).toEqual(expect.arrayContaining([0, 20, 99, 150, 160, 199]));
    // Three rows with status 0, 0 and 20 have real text, and the voice statuses 99, 150, 160 and
    // 199 pass; 100 to 140 do not.
    expect(eligible).toHaveLength(7);
    expect(await listReviewPlanNoteSummaries("blank")).toEqual(eligible.map(({ id }) => ({ id, hasText: true })));
    expect(await listReviewPlanNoteSummaries("blank", { tags: true, zettelBoxes: true })).toEqual(
      eligible.map(({ id, tags, zettelBoxes }) => ({ id, hasText: true, tags, zettelBoxes })),
    );
  });
});
