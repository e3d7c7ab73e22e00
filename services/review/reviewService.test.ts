/*
 * Runs the review service against a real local database and checks the outcome through the store
 * helpers and plain SQL. Each test seeds notes, lets the service plan a session for the day, acts
 * on its cards and then reads the stored rows back. The hook before each test moves to a new date,
 * trashes the older notes and resets target and tag filter, so tests share one database without
 * seeing each other's sessions. One test also drives a second device, to show that note changes
 * travel between devices while review rows stay local.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { setConfigPropertyValue } from "@/database/helper/configPropertyDBHelper";
import { deleteNotePermanently } from "@/database/helper/noteDBHelper";
import {
  getLatestReviewSessionForDate,
  insertReviewSession,
  listReviewNoteStates,
  listReviewSessionNotes,
  REVIEW_SESSION_SUPERSEDED,
  upsertReviewNoteState,
} from "@/database/helper/review/reviewStoreDBHelper";
import { system } from "@/database/system";
import { REVIEW_DAILY_TARGET_COUNT_KEY, REVIEW_FILTER_INCLUDE_TAGS_KEY } from "@/constants/ConfigPropertyConstant";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { pollUntil } from "@/test/pollUntil";
import { connect, uploaded, withTwoDevices } from "@/test/twoDevices";

import {
  buildUnpersistedReviewSessionBundle,
  completeReviewNote,
  deleteReviewSourceNote,
  getOrCreateReviewSessionBundle,
  getReviewDayChipLabel,
  getReviewPreviewText,
  getReviewUpdatedLabel,
  markReviewNoteShown,
  refreshReviewSessionBundle,
  REVIEW_SESSION_NOT_FOUND,
  undoReviewNoteCompletion,
} from "./reviewService";

/**
 * Gives back a function; the tests call it in their bodies to get the user id and, where needed,
 * the second device.
 */
const devices = withTwoDevices();
let day = 0;
let sessionDate = "";

/**
 * Inserts notes with numbered titles and texts for the current user and returns their ids. The
 * extra fields are spread last and apply to every note of the call.
 */
async function seedNotes(count: number, extra: { tags?: string } = {}): Promise<string[]> {
  const { userId } = devices();
  const ids = Array.from({ length: count }, () => testNoteId());
  await insertTestNotes(
    system.syncDatabase,
    ids.map((id, i) => ({ id, user_no: userId, title: `笔记 ${i}`, content_text: `正文 ${i}`, ...extra })),
  );
  return ids;
}

beforeEach(async () => {
  // Every test plans its own day, over its own notes.
  day += 1;
  // Day 3 becomes 2030-01-03. The scheme gives real dates for up to 31 runs of this hook.
  sessionDate = `2030-01-${String(day).padStart(2, "0")}`;
  // Leaves only the notes a test seeds itself as candidates; otherwise leftovers would fill the
  // sessions and break the exact counts.
  await system.syncDatabase.execute("UPDATE c_note SET is_del = 1");
  // The counts below build on this target of 3 unless a test sets its own.
  await setConfigPropertyValue(REVIEW_DAILY_TARGET_COUNT_KEY, 3);
  await setConfigPropertyValue(REVIEW_FILTER_INCLUDE_TAGS_KEY, []);
});

/**
 * Undefined when the note has no entry in the session, which differs from an entry in state
 * "removed".
 */
const stateOf = async (sessionId: string, noteId: string) => (await listReviewSessionNotes(sessionId)).find((entry) => entry.noteId === noteId)?.state;

describe("getOrCreateReviewSessionBundle", () => {
  it("creates one session for two calls at once, and both get it; the rows never reach the upload queue", async () => {
    const { userId } = devices();
    await seedNotes(5);
    // Both calls start before either has finished, and with different options, so the test also
    // shows that source and initMode do not lead to a second session.
    const [a, b] = await Promise.all([
      getOrCreateReviewSessionBundle({ userId, sessionDate }),
      getOrCreateReviewSessionBundle({ userId, sessionDate, source: "widget", initMode: "local" }),
    ]);
    expect(a.session?.id).toBeTruthy();
    expect(b.session?.id).toBe(a.session?.id);
    // One creation answered both: the insert's own re-check would also leave one row, but plan twice.
    expect(b).toBe(a);
    expect(a.items.map((item) => item.note.id)).toEqual(b.items.map((item) => item.note.id));
    // Five notes are eligible, but the target of 3 caps the session.
    expect(a.items).toHaveLength(3);
    expect(a.session).toMatchObject({ revision: 1, status: "active", generatedCount: 3, completedCount: 0, targetCount: 3 });
    const count = await system.syncDatabase.get<{ n: number }>("SELECT COUNT(*) AS n FROM c_review_session_local WHERE session_date = ?", [sessionDate]);
    expect(count.n).toBe(1);
    // ps_crud is PowerSync's upload queue. It is read before the wait for the upload below,
    // because uploaded entries leave the queue.
    const queued = await system.syncDatabase.getAll<{ data: string }>("SELECT data FROM ps_crud");
    expect(queued.some((entry) => entry.data.includes("c_review"))).toBe(false);
    // The counter-check: the settings written in the hook did get queued, so the missing review
    // rows above are not just the result of an empty queue.
    expect(queued.some((entry) => entry.data.includes("c_config_property"))).toBe(true);
    await uploaded();
  });

  it("returns a session stored meanwhile by someone outside this process (the in-transaction re-check)", async () => {
    const { userId } = devices();
    await seedNotes(4);
    const outside = {
      id: `outside-${day}`,
      userId,
      sessionDate,
      revision: 1,
      status: "active",
      targetCount: 3,
      generatedCount: 0,
      completedCount: 0,
      source: "widget",
      createdAt: "2030-01-01T00:00:00.000Z",
      updatedAt: "2030-01-01T00:00:00.000Z",
    };
    // Stored while the first call is still planning.
    const pending = getOrCreateReviewSessionBundle({ userId, sessionDate });
    // Goes straight to the store helper, past the service, so the sharing of one creation between
    // calls in this process cannot answer here.
    await insertReviewSession(outside);
    const bundle = await pending;
    const latest = await getLatestReviewSessionForDate(userId, sessionDate);
    // Compares the returned session with the stored one and does not insist on the outside id;
    // together with the count of one row this rules out a second session.
    expect(latest?.id).toBe(bundle.session?.id);
    const count = await system.syncDatabase.get<{ n: number }>("SELECT COUNT(*) AS n FROM c_review_session_local WHERE session_date = ?", [sessionDate]);
    expect(count.n).toBe(1);
  });

  it("stores nothing for a day without eligible notes and tries again on the next call", async () => {
    const { userId } = devices();
    const empty = await getOrCreateReviewSessionBundle({ userId, sessionDate });
    expect(empty).toMatchObject({ session: null, items: [] });
    // Were an empty session stored, the next call would find it and the notes seeded below would
    // not get planned.
    expect(await getLatestReviewSessionForDate(userId, sessionDate)).toBeNull();
    await seedNotes(2);
    const later = await getOrCreateReviewSessionBundle({ userId, sessionDate });
    // Two notes are fewer than the target of 3, and the session is created all the same.
    expect(later.items).toHaveLength(2);
  });

  it("follows the tag filter of the settings", async () => {
    const { userId } = devices();
    const tagged = await seedNotes(2, { tags: JSON.stringify(["读书"]) });
    // These carry only a child tag. The filter matches the whole tag, so "读书" does not take in
    // "读书/小说", and 2 of the 5 notes remain.
    await seedNotes(3, { tags: JSON.stringify(["读书/小说"]) });
    await setConfigPropertyValue(REVIEW_FILTER_INCLUDE_TAGS_KEY, ["读书"]);
    const bundle = await getOrCreateReviewSessionBundle({ userId, sessionDate });
    // Sorted on both sides because the order of the cards is not what this test is about.
    expect(bundle.items.map((item) => item.note.id).sort()).toEqual([...tagged].sort());
    expect(bundle.settings.noteFilters.includeTags).toEqual(["读书"]);
  });
});

describe("refreshReviewSessionBundle", () => {
  it("replace: a new revision without the old notes supersedes the active session; with nothing left it changes nothing", async () => {
    const { userId } = devices();
    // Twice the target: the first session takes 3 notes and leaves exactly 3 others for the
    // replacement.
    await seedNotes(6);
    const first = await getOrCreateReviewSessionBundle({ userId, sessionDate });
    const second = await refreshReviewSessionBundle({ userId, sessionDate });
    expect(second.session?.revision).toBe(2);
    const firstIds = first.items.map((item) => item.note.id);
    expect(second.items.map((item) => item.note.id).some((id) => firstIds.includes(id))).toBe(false);
    const old = await system.syncDatabase.get<{ status: string }>("SELECT status FROM c_review_session_local WHERE id = ?", [first.session!.id]);
    expect(old.status).toBe(REVIEW_SESSION_SUPERSEDED);
    const firstMarks = firstIds.map(() => "?").join(", ");
    // With the first three notes trashed, the remaining three are all in the current session. A
    // replacement has no candidates left, so the refresh must hand back revision 2 as it was.
    await system.syncDatabase.execute(`UPDATE c_note SET is_del = 1 WHERE id IN (${firstMarks})`, firstIds);
    const third = await refreshReviewSessionBundle({ userId, sessionDate });
    expect(third.session).toMatchObject({ id: second.session!.id, revision: 2 });
    const count = await system.syncDatabase.get<{ n: number }>("SELECT COUNT(*) AS n FROM c_review_session_local WHERE session_date = ?", [sessionDate]);
    // The superseded session stays in the table beside the active one, and the refresh without
    // result added no third row.
    expect(count.n).toBe(2);
  });

  it("rebuild: may reuse notes of the old session after the settings changed", async () => {
    const { userId } = devices();
    const ids = await seedNotes(3);
    await getOrCreateReviewSessionBundle({ userId, sessionDate });
    await setConfigPropertyValue(REVIEW_DAILY_TARGET_COUNT_KEY, 5);
    // All three notes are already in the old session, so the default replace strategy would find
    // nothing new. Rebuild may take them again, giving 3 cards for a target of 5.
    const rebuilt = await refreshReviewSessionBundle({ userId, sessionDate, selectionStrategy: "rebuild" });
    expect(rebuilt.session).toMatchObject({ revision: 2, targetCount: 5, generatedCount: 3 });
    expect(rebuilt.items.map((item) => item.note.id).sort()).toEqual([...ids].sort());
  });
});

describe("card actions", () => {
  it("shown keeps the first time; completing the last card completes the session; undo reopens it", async () => {
    const { userId } = devices();
    await seedNotes(2);
    await setConfigPropertyValue(REVIEW_DAILY_TARGET_COUNT_KEY, 3);
    const bundle = await getOrCreateReviewSessionBundle({ userId, sessionDate });
    const sessionId = bundle.session!.id;
    // Relies on the stored session notes being listed in the order of the bundle, since the checks
    // below read them by index.
    const [first, second] = bundle.items.map((item) => item.note.id) as [string, string];
    await markReviewNoteShown({ sessionId, noteId: first });
    const shownAt = (await listReviewSessionNotes(sessionId))[0]!.shownAt;
    await markReviewNoteShown({ sessionId, noteId: first });
    expect((await listReviewSessionNotes(sessionId))[0]!.shownAt).toBe(shownAt);

    await completeReviewNote({ sessionId, noteId: first });
    await completeReviewNote({ sessionId, noteId: second });
    const notes = await listReviewSessionNotes(sessionId);
    // The second card was not marked as shown before, so completing it fills in shownAt with the
    // very time of the review.
    expect(notes[1]!.shownAt).toBe(notes[1]!.reviewedAt);
    let session = await getLatestReviewSessionForDate(userId, sessionDate);
    // Two cards done complete the session although the target is 3: what counts is the number of
    // generated cards, not the target.
    expect(session).toMatchObject({ status: "completed", completedCount: 2 });
    expect(session?.completedAt).toBeTruthy();

    await undoReviewNoteCompletion({ sessionId, noteId: second });
    session = await getLatestReviewSessionForDate(userId, sessionDate);
    expect(session).toMatchObject({ status: "active", completedCount: 1 });
    expect(session?.completedAt).toBeUndefined();
    // The card goes back to "shown" and not to "queued", so undo takes back the review but not the
    // fact that the card was seen.
    expect(await stateOf(sessionId, second)).toBe("shown");
    // Never reviewed before: its record is gone.
    expect(await listReviewNoteStates(userId, [second])).toEqual([]);
  });

  it("undo restores the earlier review time of a note reviewed before", async () => {
    const { userId } = devices();
    const [id] = await seedNotes(1);
    const earlier = {
      id: `state-${day}`,
      userId,
      noteId: id!,
      lastReviewedAt: "2020-01-01T00:00:00.000Z",
      createdAt: "2020-01-01T00:00:00.000Z",
      updatedAt: "2020-01-01T00:00:00.000Z",
    };
    // Must be stored before the bundle is built, so that the card carries this earlier state in
    // noteState.
    await upsertReviewNoteState(earlier);
    const bundle = await getOrCreateReviewSessionBundle({ userId, sessionDate });
    const item = bundle.items[0]!;
    expect(item.noteState?.lastReviewedAt).toBe(earlier.lastReviewedAt);
    await completeReviewNote({ sessionId: bundle.session!.id, noteId: id! });
    expect((await listReviewNoteStates(userId, [id!]))[0]?.lastReviewedAt).not.toBe(earlier.lastReviewedAt);
    // Completing has overwritten the stored review time, so the caller passes in the state the
    // bundle held from before. The previous test passes none, and there the record disappears.
    await undoReviewNoteCompletion({ sessionId: bundle.session!.id, noteId: id!, previousNoteState: item.noteState });
    const [restored] = await listReviewNoteStates(userId, [id!]);
    // The same id shows that the old record was restored and not replaced by a new one.
    expect(restored).toMatchObject({ id: earlier.id, lastReviewedAt: earlier.lastReviewedAt });
  });

  it("refuses unknown sessions with a message, other misfits silently", async () => {
    const { userId } = devices();
    await seedNotes(1);
    // Such a bundle has a session id and cards but no row behind them, which makes it a handy
    // source of an unknown session.
    const unpersisted = await buildUnpersistedReviewSessionBundle({ userId, sessionDate });
    const sessionId = unpersisted.session!.id;
    const noteId = unpersisted.items[0]!.note.id;
    expect(await getLatestReviewSessionForDate(userId, sessionDate)).toBeNull();
    await expect(completeReviewNote({ sessionId, noteId })).rejects.toThrow(REVIEW_SESSION_NOT_FOUND);
    await expect(undoReviewNoteCompletion({ sessionId, noteId })).rejects.toThrow(REVIEW_SESSION_NOT_FOUND);
    // Marking as shown resolves even for a session that is not stored; completing and undoing
    // reject for the same ids.
    await expect(markReviewNoteShown({ sessionId, noteId })).resolves.toBeUndefined();
    const stored = await getOrCreateReviewSessionBundle({ userId, sessionDate });
    await expect(completeReviewNote({ sessionId: stored.session!.id, noteId: "not-in-session" })).resolves.toBeUndefined();
    // The card was not completed, so there is nothing to undo, and the check below finds it still
    // "queued".
    await expect(undoReviewNoteCompletion({ sessionId: stored.session!.id, noteId })).resolves.toBeUndefined();
    expect(await stateOf(stored.session!.id, noteId)).toBe("queued");
  });

  it("a card deleted through the service, then deleted for good, leaves the session recounted", async () => {
    const { userId } = devices();
    const ids = await seedNotes(3);
    const bundle = await getOrCreateReviewSessionBundle({ userId, sessionDate });
    const sessionId = bundle.session!.id;
    await deleteReviewSourceNote({ noteId: ids[0]! });
    // Trashing the note keeps its entry in the session and only changes the state.
    expect(await stateOf(sessionId, ids[0]!)).toBe("removed");
    const next = await getOrCreateReviewSessionBundle({ userId, sessionDate });
    expect(next.items.map((item) => item.note.id)).not.toContain(ids[0]);
    // A removed card counts as completed, so 1 of 3 is done without a review.
    expect(next.session).toMatchObject({ completedCount: 1, generatedCount: 3 });
    await deleteNotePermanently(ids[0]!);
    const after = await getLatestReviewSessionForDate(userId, sessionDate);
    // Deleting for good drops the entry itself: generated falls from 3 to 2, and the completed
    // count loses the removed card and returns to 0.
    expect(after).toMatchObject({ generatedCount: 2, completedCount: 0, status: "active" });
  });
});

describe("two devices", () => {
  it("a note trashed on the other device is left out of this device's next bundle and counted as removed", async () => {
    const { userId, deviceB } = devices();
    const ids = await seedNotes(3);
    const bundle = await getOrCreateReviewSessionBundle({ userId, sessionDate });
    await uploaded();
    // Connected only after this device has uploaded its notes; the poll below then waits until the
    // note has arrived there, as the update would otherwise match no row.
    await connect(deviceB);
    const trashed = ids[1]!;
    await pollUntil(
      () => deviceB.system.syncDatabase.getOptional("SELECT id FROM c_note WHERE id = ?", [trashed]),
      (row) => row !== null,
      20000,
    );
    await deviceB.system.syncDatabase.execute("UPDATE c_note SET is_del = 1, updated_at = ? WHERE id = ?", [new Date().toISOString(), trashed]);
    await uploaded(deviceB.system.syncDatabase);
    // Waits until the deletion has come back to this device. A bundle requested earlier would
    // still contain the note.
    await pollUntil(
      () => system.syncDatabase.get<{ is_del: number }>("SELECT is_del FROM c_note WHERE id = ?", [trashed]),
      (row) => row.is_del === 1,
      20000,
    );
    const next = await getOrCreateReviewSessionBundle({ userId, sessionDate });
    // The existing session is kept and recounted; a note trashed elsewhere does not lead to a new
    // plan.
    expect(next.session?.id).toBe(bundle.session?.id);
    expect(next.items.map((item) => item.note.id)).not.toContain(trashed);
    expect(next.session?.completedCount).toBe(1);
    expect(await stateOf(bundle.session!.id, trashed)).toBe("removed");
    // The other device holds no review rows: nothing of them went through the backend.
    const theirs = await deviceB.system.syncDatabase.get<{ n: number }>("SELECT COUNT(*) AS n FROM c_review_session_local");
    expect(theirs.n).toBe(0);
  }, 60000);
});

describe("card texts", () => {
  // The rows cover the sources one by one: a summary wins over the text, Markdown marks are
  // dropped while a link keeps its address in brackets, HTML tags are stripped, and an empty note
  // gets a fixed sentence. Line breaks, tabs and the wide space U+3000 become single spaces.
  it.each([
    [{ summary: " 摘要\n文字 ", contentText: "正文" }, "摘要 文字"],
    [{ contentMd: "# 标题\n\n**粗体**\u3000与\t[链接](https://x)" }, "标题 粗体 与 链接 (https://x)"],
    [{ content: "<p>旧的 <b>正文</b></p>" }, "旧的 正文"],
    [{}, "这张笔记还没有可展示的正文预览。"],
  ])("preview of %j", (note, expected) => {
    expect(getReviewPreviewText(note)).toBe(expected);
  });

  it("labels days as Today, Yesterday or a weekday without 星期", () => {
    // Months count from 0, so this is 10 January 2030, a Thursday. It is passed in as the current
    // time to keep the labels independent of the real clock.
    const now = new Date(2030, 0, 10, 9, 0);
    expect(getReviewDayChipLabel(undefined, now)).toBe("Today");
    expect(getReviewDayChipLabel(new Date(2030, 0, 10, 0, 1), now)).toBe("Today");
    // Only 12 hours before now, yet "Yesterday": calendar days are compared, not elapsed time.
    expect(getReviewDayChipLabel(new Date(2030, 0, 9, 21, 0), now)).toBe("Yesterday");
    // 7 January 2030 is a Monday, 星期一, of which only the last character is shown.
    expect(getReviewDayChipLabel(new Date(2030, 0, 7, 12, 0), now)).toBe("一");
    // An unreadable date falls back to the current time, hence 09:00 today.
    expect(getReviewUpdatedLabel("garbage", now)).toBe("Updated today, 09:00");
  });
});
