// The one way into the daily review for the review screen and the review-deck widget: settings, the
// day's session (planned once, stored on this device only), its bundle, refreshes and card actions.

import type { NoteRecord } from "@/database/dbMap";
import { listConfigPropertiesByPrefix } from "@/database/helper/configPropertyDBHelper";
import { listNotesByIds, removeNoteById } from "@/database/helper/noteDBHelper";
import {
  createReviewNoteStateId,
  createReviewSessionId,
  createReviewSessionNoteId,
  deleteReviewNoteState,
  getLatestReviewSessionForDate,
  getReviewSessionById,
  insertReviewSession,
  insertReviewSessionNotes,
  listReviewPlanNoteSummaries,
  listReviewNoteStates,
  listReviewSessionNotes,
  markActiveReviewSessionsSuperseded,
  markReviewNotesDeleted,
  syncReviewSessionProgress,
  updateReviewSessionById,
  updateReviewSessionNoteById,
  upsertReviewNoteState,
  type ReviewNoteStateRecord,
  type ReviewSessionNoteRecord,
  type ReviewSessionRecord,
  type ReviewSessionSource,
} from "@/database/helper/review/reviewStoreDBHelper";
import type { RawSqlExecutor } from "@/database/rawSql";
import { system } from "@/database/system";
import {
  REVIEW_DAILY_TARGET_COUNT_KEY,
  REVIEW_FILTER_EXCLUDE_TAGS_KEY,
  REVIEW_FILTER_INCLUDE_BOXES_KEY,
  REVIEW_FILTER_INCLUDE_TAGS_KEY,
  REVIEW_PREFIX,
} from "@/constants/ConfigPropertyConstant";
import { buildReviewSessionPlan } from "@/features/review/domain/reviewSessionPlan";
import { decodeConfigPropertyValue } from "@/lib/settings/configPropertyCodecs";
import { buildConfigPropertyLatestMap } from "@/lib/settings/configPropertyFold";
import { normalizeReviewDailyTargetCount, normalizeReviewStringList, type ReviewSettings } from "@/lib/review/reviewSettings";
import { getSimpleDate } from "@/utils/date/dateFormats";

export {
  getActiveReviewItems,
  getReviewDayChipLabel,
  getReviewPreviewText,
  getReviewTimestampLabel,
  getReviewUpdatedLabel,
  REVIEW_SERIF_FONT_FAMILY,
} from "@/features/review/domain/reviewCardTexts";

/**
 * "local" waits only for system.ensureLocalReady, while "full" runs system.init. getReviewSettings
 * passes the same mode on to its property read.
 */
export type ReviewInitMode = "full" | "local";
/**
 * "replace" keeps the notes of the day's latest session out of the new plan; "rebuild" excludes
 * nothing, so the same notes may come back.
 */
export type ReviewSelectionStrategy = "replace" | "rebuild";

/**
 * Thrown by completeReviewNote and undoReviewNoteCompletion when the session id has no row.
 * markReviewNoteShown returns quietly in that case.
 */
export const REVIEW_SESSION_NOT_FOUND = "回顾会话不存在";

/**
 * One card: the note, its row in the session and, if the note has one, its review state. The
 * noteState key is left out for a note without a state.
 */
export interface ReviewItem {
  note: NoteRecord;
  sessionNote: ReviewSessionNoteRecord;
  noteState?: ReviewNoteStateRecord;
}

/**
 * A null session comes with an empty items list. The reverse does not hold: a session whose notes
 * can no longer be loaded has a record but no items.
 */
export interface ReviewSessionBundle {
  settings: ReviewSettings;
  session: ReviewSessionRecord | null;
  items: ReviewItem[];
}

/**
 * A planned session with nothing written yet. The rows in sessionNotes carry the session's id and
 * stand in card order; notes and noteStates are matched to them by note id, so their own order
 * does not matter.
 */
interface PreparedReviewSession {
  session: ReviewSessionRecord;
  sessionNotes: ReviewSessionNoteRecord[];
  notes: NoteRecord[];
  noteStates: ReviewNoteStateRecord[];
}

type Tx = RawSqlExecutor;

const iso = (date: Date) => date.toISOString();

async function openDatabase(initMode: ReviewInitMode): Promise<void> {
  if (initMode === "local") await system.ensureLocalReady();
  else await system.init();
}

/**
 * Passes on what the work returns, which lets createReviewSession decide its outcome inside the
 * transaction. The cast gives the handle the executor type the database helpers take.
 */
function writeTransaction<R>(work: (tx: Tx) => Promise<R>): Promise<R> {
  return system.syncDatabase.writeTransaction((tx) => work(tx as unknown as Tx));
}

/**
 * The rows are folded into a map by key before decoding. A key without a row hands undefined to
 * the decoder, and the normalizers then settle the final value of each setting.
 */
export async function getReviewSettings(userId: string, initMode: ReviewInitMode = "full"): Promise<ReviewSettings> {
  const rows = await listConfigPropertiesByPrefix(REVIEW_PREFIX, { userId, initMode });
  const stored = buildConfigPropertyLatestMap(rows);
  const read = (key: string) => decodeConfigPropertyValue(key, stored.get(key)?.value);
  return {
    dailyTargetCount: normalizeReviewDailyTargetCount(read(REVIEW_DAILY_TARGET_COUNT_KEY)),
    noteFilters: {
      includeTags: normalizeReviewStringList(read(REVIEW_FILTER_INCLUDE_TAGS_KEY)),
      excludeTags: normalizeReviewStringList(read(REVIEW_FILTER_EXCLUDE_TAGS_KEY)),
      includeBoxes: normalizeReviewStringList(read(REVIEW_FILTER_INCLUDE_BOXES_KEY)),
    },
  };
}

const emptyBundle = (settings: ReviewSettings): ReviewSessionBundle => ({ settings, session: null, items: [] });
/**
 * The same user, day and revision give the same seed, such as "u1:2030-05-01:1". A refresh raises
 * the revision and so plans with a different seed.
 */
const seedOf = (userId: string, sessionDate: string, revision: number) => `${userId}:${sessionDate}:${revision}`;

/**
 * Plans a session and builds its rows in memory without writing; the caller stores them or only
 * shows them. The result is null when the plan picks no note or when none of the picked notes can
 * be loaded.
 */
export async function prepareReviewSession(input: {
  userId: string;
  sessionDate: string;
  source: ReviewSessionSource;
  settings: ReviewSettings;
  revision: number;
  excludeIds?: readonly string[];
}): Promise<PreparedReviewSession | null> {
  const { userId, sessionDate, source, settings, revision } = input;
  const { includeTags, excludeTags, includeBoxes } = settings.noteFilters;
  // The reads ask for tags only when a tag filter is set, and for boxes only when a box filter is
  // set. A new filter on either needs its condition added here, or the plan will lack the data to
  // apply it.
  const [notes, noteStates] = await Promise.all([
    listReviewPlanNoteSummaries(userId, { tags: includeTags.length > 0 || excludeTags.length > 0, zettelBoxes: includeBoxes.length > 0 }),
    listReviewNoteStates(userId),
  ]);
  // One clock reading serves both the plan and the timestamps of the session and its rows.
  const now = new Date();
  const plan = buildReviewSessionPlan({
    notes,
    noteStates,
    settings,
    now,
    excludeIds: input.excludeIds ?? [],
    randomSeed: seedOf(userId, sessionDate, revision),
  });
  if (!plan.noteIds.length) return null;
  // The plan works on summaries, and the full notes come from a later read, so a planned note may
  // be missing by now.
  const loaded = await listNotesByIds(plan.noteIds, { userId });
  const found = new Set(loaded.map((note) => note.id));
  // Filtering the planned ids, not the loaded notes, keeps the plan's order. With a plan of a, b,
  // c and only c and a loaded, the result is a, c: positions 0 and 1, generatedCount 2.
  const keptIds = plan.noteIds.filter((id) => found.has(id));
  if (!keptIds.length) return null;
  const at = iso(now);
  // targetCount is the plan's figure, while generatedCount counts the rows built below. Hydration
  // later compares generatedCount with the number of stored rows.
  const session: ReviewSessionRecord = {
    id: createReviewSessionId(),
    userId,
    sessionDate,
    revision,
    status: "active",
    targetCount: plan.targetCount,
    generatedCount: keptIds.length,
    completedCount: 0,
    source,
    createdAt: at,
    updatedAt: at,
  };
  const sessionNotes = keptIds.map<ReviewSessionNoteRecord>((noteId, position) => ({
    id: createReviewSessionNoteId(),
    sessionId: session.id,
    noteId,
    position,
    state: "queued",
    createdAt: at,
    updatedAt: at,
  }));
  // The states were read for all of the user's notes, so they are cut down to those in this
  // session.
  const kept = new Set(keptIds);
  return { session, sessionNotes, notes: loaded, noteStates: noteStates.filter((state) => kept.has(state.noteId)) };
}

// The new session's counts are stored as planned (every row queued), so no recount follows.
async function storePreparedReviewSession(prepared: PreparedReviewSession, tx: Tx): Promise<void> {
  await insertReviewSession(prepared.session, tx);
  await insertReviewSessionNotes(prepared.sessionNotes, tx);
}

/**
 * Joins the parts by note id without touching the database. Items follow the order of
 * sessionNotes, and a row whose note is not among the notes is skipped, so the list can be shorter
 * than generatedCount.
 */
export function buildReviewSessionBundleFromMaterialized(input: {
  settings: ReviewSettings;
  session: ReviewSessionRecord | null;
  sessionNotes: readonly ReviewSessionNoteRecord[];
  notes: readonly NoteRecord[];
  noteStates: readonly ReviewNoteStateRecord[];
}): ReviewSessionBundle {
  if (!input.session) return emptyBundle(input.settings);
  const notes = new Map(input.notes.map((note) => [note.id, note]));
  const states = new Map(input.noteStates.map((state) => [state.noteId, state]));
  const items: ReviewItem[] = [];
  for (const sessionNote of input.sessionNotes) {
    const note = notes.get(sessionNote.noteId);
    if (!note) continue;
    const noteState = states.get(sessionNote.noteId);
    items.push(noteState ? { note, sessionNote, noteState } : { note, sessionNote });
  }
  return { settings: input.settings, session: input.session, items };
}

/**
 * Builds the bundle from the rows in memory, so a session just stored is not read back.
 */
const fromPrepared = (settings: ReviewSettings, prepared: PreparedReviewSession) => buildReviewSessionBundleFromMaterialized({ settings, ...prepared });

/**
 * Loads a stored session's rows, notes and states, and brings the stored counts up to date when
 * notes have disappeared. That means a read can write: opening the review after a note was trashed
 * may update the session.
 */
export async function hydrateReviewSessionBundle({
  settings,
  session,
}: {
  settings: ReviewSettings;
  session: ReviewSessionRecord | null;
}): Promise<ReviewSessionBundle> {
  if (!session) return emptyBundle(settings);
  const sessionNotes = await listReviewSessionNotes(session.id);
  const noteIds = sessionNotes.map((entry) => entry.noteId);
  const [notes, noteStates] = await Promise.all([listNotesByIds(noteIds, { userId: session.userId }), listReviewNoteStates(session.userId, noteIds)]);
  let current: ReviewSessionRecord | null = session;
  const live = new Set(notes.map((note) => note.id));
  const gone = sessionNotes.filter((entry) => !live.has(entry.noteId));
  // The completedCount to expect once missing notes are marked: completed rows, removed rows and
  // rows without a note all count. With five rows, two completed and a queued one whose note is
  // gone, this gives 3, and a stored count of 2 is stale.
  const doneAfter = sessionNotes.filter((entry) => !live.has(entry.noteId) || entry.state === "completed" || entry.state === "removed").length;
  // A note trashed elsewhere is marked here; a note the service trashed only needs the recount.
  const stale = gone.some((entry) => entry.state !== "removed") || doneAfter !== session.completedCount || sessionNotes.length !== session.generatedCount;
  // Both conditions matter. Without the stale check, a session that once lost a note would be
  // written on each load; a count mismatch with all notes present writes nothing here.
  if (gone.length && stale) {
    const at = iso(new Date());
    await writeTransaction(async (tx) => {
      await markReviewNotesDeleted(
        gone.map((entry) => entry.noteId),
        at,
        tx,
      );
      await syncReviewSessionProgress(session.id, at, tx);
    });
    // The progress sync changed the stored record, so the copy passed in is out of date. The
    // session rows need no second read, because the builder skips those without a note.
    current = await getReviewSessionById(session.id);
    if (!current) return emptyBundle(settings);
  }
  return buildReviewSessionBundleFromMaterialized({ settings, session: current, sessionNotes, notes, noteStates });
}

/**
 * "created" carries the rows and can be shown at once; "existing" has only the record and must be
 * hydrated; "empty" means no session was found and none could be planned.
 */
type CreateResult = { kind: "created"; prepared: PreparedReviewSession } | { kind: "existing"; session: ReviewSessionRecord } | { kind: "empty" };

/**
 * Planning happens before the write transaction, which then holds only the last check and the
 * inserts. The revision is 1 because the caller found no session for the day.
 */
async function createReviewSession(input: {
  userId: string;
  sessionDate: string;
  source: ReviewSessionSource;
  settings: ReviewSettings;
}): Promise<CreateResult> {
  const prepared = await prepareReviewSession({ ...input, revision: 1 });
  // Even with nothing to plan, a session stored meanwhile by someone else is still picked up.
  if (!prepared) {
    const latest = await getLatestReviewSessionForDate(input.userId, input.sessionDate);
    return latest ? { kind: "existing", session: latest } : { kind: "empty" };
  }
  return writeTransaction(async (tx): Promise<CreateResult> => {
    // Another creation (another process, or a refresh) may have stored the day's session meanwhile.
    const latest = await getLatestReviewSessionForDate(input.userId, input.sessionDate, tx);
    // The stored session wins and the prepared one is dropped, so the day does not get two first
    // revisions.
    if (latest) return { kind: "existing", session: latest };
    await storePreparedReviewSession(prepared, tx);
    return { kind: "created", prepared };
  });
}

async function loadOrCreateReviewSessionBundle(userId: string, sessionDate: string, source: ReviewSessionSource, initMode: ReviewInitMode) {
  await openDatabase(initMode);
  const [settings, latest] = await Promise.all([getReviewSettings(userId, initMode), getLatestReviewSessionForDate(userId, sessionDate)]);
  if (latest) return hydrateReviewSessionBundle({ settings, session: latest });
  const result = await createReviewSession({ userId, sessionDate, source, settings });
  if (result.kind === "created") return fromPrepared(settings, result.prepared);
  if (result.kind === "existing") return hydrateReviewSessionBundle({ settings, session: result.session });
  // One more look after an empty result, since a session may have been stored after
  // createReviewSession checked.
  const again = await getLatestReviewSessionForDate(userId, sessionDate);
  return again ? hydrateReviewSessionBundle({ settings, session: again }) : emptyBundle(settings);
}

/**
 * Loads in progress in this process, by user and day. An entry lasts only until its promise
 * settles, so this is not a cache of finished bundles.
 */
const pendingBundles = new Map<string, Promise<ReviewSessionBundle>>();

export async function getOrCreateReviewSessionBundle(input: {
  userId: string;
  sessionDate?: string;
  source?: ReviewSessionSource;
  initMode?: ReviewInitMode;
}): Promise<ReviewSessionBundle> {
  const { userId } = input;
  const sessionDate = input.sessionDate ?? getSimpleDate(new Date());
  const initMode = input.initMode ?? "full";
  // Source and mode are not part of the key, so a screen call and a widget call for the same day
  // share one load. If that load creates the session, it records the source of the call that came
  // first.
  const key = `${userId}:${sessionDate}`;
  // Joined before the first await: a call that read "no session yet" while another was storing it would plan the day twice.
  let pending = pendingBundles.get(key);
  if (!pending) {
    // The entry is removed on success and on failure alike, so a failed load is not handed to
    // later callers and the next call reads afresh. The comparison makes a load remove only its
    // own entry.
    const started = loadOrCreateReviewSessionBundle(userId, sessionDate, input.source ?? "screen", initMode).finally(() => {
      if (pendingBundles.get(key) === started) pendingBundles.delete(key);
    });
    pendingBundles.set(key, started);
    pending = started;
  }
  // Each caller still waits for the readiness it asked for.
  const [bundle] = await Promise.all([pending, openDatabase(initMode)]);
  return bundle;
}

/**
 * Plans a new revision of the day and replaces the active one. When no new session can be
 * prepared, the latest session stays as it is and is returned.
 */
export async function refreshReviewSessionBundle(input: {
  userId: string;
  sessionDate?: string;
  source?: ReviewSessionSource;
  selectionStrategy?: ReviewSelectionStrategy;
}): Promise<ReviewSessionBundle> {
  const { userId } = input;
  const sessionDate = input.sessionDate ?? getSimpleDate(new Date());
  const source = input.source ?? "screen";
  await openDatabase("full");
  const [settings, latest] = await Promise.all([getReviewSettings(userId, "full"), getLatestReviewSessionForDate(userId, sessionDate)]);
  const now = iso(new Date());
  // "replace" excludes the latest session's notes whatever their state, including cards not yet
  // shown. The revision below goes up by one: after revision 2 comes 3, and a day without a
  // session starts at 1.
  const excludeIds =
    (input.selectionStrategy ?? "replace") === "replace" && latest ? (await listReviewSessionNotes(latest.id)).map((entry) => entry.noteId) : [];
  const prepared = await prepareReviewSession({ userId, sessionDate, source, settings, revision: (latest?.revision ?? 0) + 1, excludeIds });
  if (!prepared) return latest ? hydrateReviewSessionBundle({ settings, session: latest }) : emptyBundle(settings);
  await storeRefreshedReviewSession(prepared, now);
  return fromPrepared(settings, prepared);
}

/** The day's active sessions give way to the new revision, in one transaction with its rows. */
export async function storeRefreshedReviewSession(prepared: PreparedReviewSession, supersededAt: string): Promise<void> {
  const { userId, sessionDate } = prepared.session;
  await writeTransaction(async (tx) => {
    // This must come before the insert: the new session is stored as "active" for the same user
    // and day, so marking afterwards would supersede it too.
    await markActiveReviewSessionsSuperseded(userId, sessionDate, supersededAt, tx);
    await storePreparedReviewSession(prepared, tx);
  });
}

/**
 * Plans and returns a bundle without storing it. Its session and row ids are not in the database,
 * so the card actions cannot be used with them. By default it opens only the local database and
 * uses revision 1.
 */
export async function buildUnpersistedReviewSessionBundle(input: {
  userId: string;
  sessionDate?: string;
  source?: ReviewSessionSource;
  revision?: number;
  initMode?: ReviewInitMode;
  excludeIds?: readonly string[];
}): Promise<ReviewSessionBundle> {
  const initMode = input.initMode ?? "local";
  await openDatabase(initMode);
  const settings = await getReviewSettings(input.userId, initMode);
  const prepared = await prepareReviewSession({
    userId: input.userId,
    sessionDate: input.sessionDate ?? getSimpleDate(new Date()),
    source: input.source ?? "widget",
    settings,
    revision: input.revision ?? 1,
    excludeIds: input.excludeIds,
  });
  return prepared ? fromPrepared(settings, prepared) : emptyBundle(settings);
}

interface CardInput {
  sessionId: string;
  noteId: string;
}

async function readSessionWithNotes(sessionId: string) {
  const [session, sessionNotes] = await Promise.all([getReviewSessionById(sessionId), listReviewSessionNotes(sessionId)]);
  return { session, sessionNotes };
}

/**
 * Moves a card from "queued" to "shown" and does nothing in any other state, so repeated calls are
 * harmless and a completed card does not go back.
 */
export async function markReviewNoteShown({ sessionId, noteId }: CardInput): Promise<void> {
  await openDatabase("full");
  const { session, sessionNotes } = await readSessionWithNotes(sessionId);
  if (!session || session.status !== "active") return;
  const entry = sessionNotes.find((candidate) => candidate.noteId === noteId);
  if (!entry || entry.state !== "queued") return;
  const now = iso(new Date());
  await writeTransaction(async (tx) => {
    await updateReviewSessionNoteById(entry.id, { state: "shown", shown_at: entry.shownAt ?? now, updated_at: now }, tx);
    // Set by the first card shown; later cards leave the start time alone.
    if (!session.startedAt) await updateReviewSessionById(session.id, { started_at: now, updated_at: now }, tx);
  });
}

/**
 * Records the review on the note's own state, on the session row and in the session's counts. A
 * card need not have been shown first: a queued one completes directly and gets the same time for
 * shown and reviewed.
 */
export async function completeReviewNote({ sessionId, noteId }: CardInput): Promise<void> {
  await openDatabase("full");
  const { session, sessionNotes } = await readSessionWithNotes(sessionId);
  if (!session) throw new Error(REVIEW_SESSION_NOT_FOUND);
  if (session.status !== "active") return;
  const entry = sessionNotes.find((candidate) => candidate.noteId === noteId);
  // A second call for a finished card ends here, so it does not move lastReviewedAt.
  if (!entry || entry.state === "completed" || entry.state === "removed") return;
  const now = iso(new Date());
  // An existing state lends its id and createdAt to the new record, so the update keeps the
  // identity of the note's state.
  const [existing] = await listReviewNoteStates(session.userId, [noteId]);
  const state: ReviewNoteStateRecord = {
    id: existing?.id ?? createReviewNoteStateId(),
    userId: session.userId,
    noteId,
    lastReviewedAt: now,
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
  };
  await writeTransaction(async (tx) => {
    await upsertReviewNoteState(state, tx);
    await updateReviewSessionNoteById(entry.id, { state: "completed", shown_at: entry.shownAt ?? now, reviewed_at: now, updated_at: now }, tx);
    // The recount runs last, so that it sees the row's new state, and in the same transaction, so
    // that the card and the counts change together.
    await syncReviewSessionProgress(session.id, now, tx);
  });
}

/**
 * Takes back a completion. The caller must have kept the note's state from before it, since
 * completing overwrites lastReviewedAt; passing null or nothing deletes the state, as for a note
 * never reviewed before.
 */
export async function undoReviewNoteCompletion({
  sessionId,
  noteId,
  previousNoteState,
}: CardInput & { previousNoteState?: ReviewNoteStateRecord | null }): Promise<void> {
  await openDatabase("full");
  const { session, sessionNotes } = await readSessionWithNotes(sessionId);
  if (!session) throw new Error(REVIEW_SESSION_NOT_FOUND);
  // Unlike the other card actions, undo also accepts a "completed" session, so a card can be taken
  // back after the session is finished. A superseded session is left alone.
  if (session.status !== "active" && session.status !== "completed") return;
  const entry = sessionNotes.find((candidate) => candidate.noteId === noteId);
  if (!entry || entry.state !== "completed") return;
  const now = iso(new Date());
  await writeTransaction(async (tx) => {
    if (previousNoteState) {
      // lastReviewedAt returns to its earlier value, while updatedAt is the time of the undo. The
      // user and note come from the session and the call, whatever the passed record says.
      await upsertReviewNoteState({ ...previousNoteState, userId: session.userId, noteId, updatedAt: now }, tx);
    } else {
      await deleteReviewNoteState(session.userId, noteId, tx);
    }
    // The card goes back to "shown", not "queued": it keeps its shown time and counts as open
    // again.
    await updateReviewSessionNoteById(entry.id, { state: "shown", shown_at: entry.shownAt ?? now, reviewed_at: null, updated_at: now }, tx);
    await syncReviewSessionProgress(session.id, now, tx);
  });
}

/** Moves the card's note to the trash; the session's counts catch up on its next hydration. */
export async function deleteReviewSourceNote({ noteId }: { noteId: string }): Promise<void> {
  await removeNoteById(noteId);
}

/**
 * reviewDeckWidgetSync calls through this object, which lets its test replace a method with a spy.
 * A directly imported function would not be replaced.
 */
export const reviewService = {
  getOrCreateReviewSessionBundle,
  refreshReviewSessionBundle,
  buildUnpersistedReviewSessionBundle,
  markReviewNoteShown,
  completeReviewNote,
  undoReviewNoteCompletion,
  deleteReviewSourceNote,
};
