// The device-only review store: each day's sessions, their notes in deck order and each note's
// review record. The tables are local-only, so nothing here is ever uploaded.

import { newUuidV7 } from "@/lib/id/uuid";
import { NOTE_VOICE_PROCESSING_STATUSES } from "@/lib/note/noteStatus";
import type { RawSqlExecutor } from "@/database/rawSql";
import { system } from "@/database/system";

import { normalizeNoteIds, placeholders } from "@/database/helper/noteDBHelper";

import { readRows } from "../readRows";

export { markReviewNotesDeleted, syncReviewSessionProgress } from "@/database/helper/noteDBHelper";

/** The mark of a session that a newer revision of the same day replaced. */
export const REVIEW_SESSION_SUPERSEDED = "superseded";

/**
 * The (string & {}) part accepts any stored text while editors still suggest the named values.
 */
export type ReviewSessionStatus = "active" | "completed" | typeof REVIEW_SESSION_SUPERSEDED | (string & {});
/**
 * A closed set, unlike the session status: mapSessionNoteState turns any other stored value into
 * one of these four.
 */
export type ReviewSessionNoteState = "queued" | "shown" | "completed" | "removed";
export type ReviewSessionSource = "screen" | "widget" | (string & {});

/**
 * One revision of a user's session for a day. The counts are stored, not computed on reading, so
 * they must be recounted after the note rows change. Optional times are absent when the column is
 * NULL.
 */
export interface ReviewSessionRecord {
  id: string;
  userId: string;
  sessionDate: string;
  revision: number;
  status: ReviewSessionStatus;
  targetCount: number;
  generatedCount: number;
  completedCount: number;
  source: ReviewSessionSource;
  createdAt: string;
  startedAt?: string;
  completedAt?: string;
  updatedAt: string;
}

/**
 * One note's place in a session; position gives the deck order, and the note itself is referred to
 * by id only.
 */
export interface ReviewSessionNoteRecord {
  id: string;
  sessionId: string;
  noteId: string;
  position: number;
  state: ReviewSessionNoteState;
  shownAt?: string;
  reviewedAt?: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * A user's review record for one note, independent of sessions. The table's suspended,
 * buried_until and first_reviewed_at columns are not mapped.
 */
export interface ReviewNoteStateRecord {
  id: string;
  userId: string;
  noteId: string;
  lastReviewedAt?: string;
  createdAt: string;
  updatedAt: string;
}

export interface ReviewEligibleNoteSummary {
  id: string;
  title: string;
  contentText: string;
  tags: string[];
  zettelBoxes: string[];
  createdAt: string;
  updatedAt: string;
  isTop: number;
  status: number;
  type: string;
}

type Row = Record<string, unknown>;
type Executor = RawSqlExecutor;

/**
 * A caller inside a transaction passes its own executor, so that the statement joins that
 * transaction; without one the shared database is used.
 */
function executorOr(executor?: Executor): Executor {
  return executor ?? system.syncDatabase;
}

/**
 * These readers do not fail on odd cells: NULL becomes "" or undefined, and a number that is not
 * finite becomes 0.
 */
const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));
const optionalText = (value: unknown): string | undefined => (value === null || value === undefined ? undefined : String(value));
const int = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/**
 * Reads a JSON array of strings. NULL, empty text, broken JSON or a value that is no array gives
 * [], and entries that are not strings are dropped: '["a",1]' gives ["a"]. One bad cell therefore
 * cannot fail a whole list.
 */
function textList(value: unknown): string[] {
  if (typeof value !== "string" || !value) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

/**
 * Adds only the values that are set, so an absent time leaves no key behind. It changes the record
 * it is given and returns that same object.
 */
function withOptional<T extends object>(record: T, optional: Record<string, string | undefined>): T {
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) (record as Row)[key] = value;
  return record;
}

function mapSession(row: Row): ReviewSessionRecord {
  return withOptional(
    {
      id: text(row.id),
      userId: text(row.user_id),
      sessionDate: text(row.session_date),
      revision: int(row.revision),
      status: text(row.status),
      targetCount: int(row.target_count),
      generatedCount: int(row.generated_count),
      completedCount: int(row.completed_count),
      source: text(row.source),
      createdAt: text(row.created_at),
      updatedAt: text(row.updated_at),
    } as ReviewSessionRecord,
    { startedAt: optionalText(row.started_at), completedAt: optionalText(row.completed_at) },
  );
}

/**
 * "rated" is read as completed. An unknown or missing state falls back to queued, so the note
 * stays in the deck instead of being lost.
 */
function mapSessionNoteState(value: unknown): ReviewSessionNoteState {
  if (value === "completed" || value === "rated") return "completed";
  if (value === "shown" || value === "removed") return value;
  return "queued";
}

function mapSessionNote(row: Row): ReviewSessionNoteRecord {
  // One time for the whole row, so that both missing stamps get the same value.
  const now = new Date().toISOString();
  return withOptional(
    {
      id: text(row.id),
      sessionId: text(row.session_id),
      noteId: text(row.note_id),
      position: int(row.position),
      state: mapSessionNoteState(row.state),
      createdAt: optionalText(row.created_at) ?? now,
      updatedAt: optionalText(row.updated_at) ?? now,
    } as ReviewSessionNoteRecord,
    { shownAt: optionalText(row.shown_at), reviewedAt: optionalText(row.reviewed_at) },
  );
}

function mapNoteState(row: Row): ReviewNoteStateRecord {
  return withOptional(
    {
      id: text(row.id),
      userId: text(row.user_id),
      noteId: text(row.note_id),
      createdAt: text(row.created_at),
      updatedAt: text(row.updated_at),
    } as ReviewNoteStateRecord,
    { lastReviewedAt: optionalText(row.last_reviewed_at) },
  );
}

export const createReviewSessionId = (): string => newUuidV7();
export const createReviewSessionNoteId = (): string => newUuidV7();
export const createReviewNoteStateId = (): string => newUuidV7();

/**
 * The order is a contract: SummaryCells and the destructuring in mapSummary read the cells by
 * position, so a column added or moved here must change there too.
 */
const SUMMARY_COLUMNS = ["id", "title", "content_text", "tags", "zettel_boxes", "created_at", "updated_at", "is_top", "status", "type"] as const;
// Rows cross from the database one cell at a time, which costs far more than the query over a large
// library; so each page of summaries comes back as one JSON text of row arrays.
const SUMMARY_PAGE_SIZE = 10_000;

type SummaryCells = [unknown, unknown, unknown, unknown, unknown, unknown, unknown, unknown, unknown, unknown];

/**
 * Takes the cells in the order of SUMMARY_COLUMNS. A missing update time falls back to the
 * creation time.
 */
function mapSummary([id, title, contentText, tags, zettelBoxes, createdAt, updatedAt, isTop, status, type]: SummaryCells): ReviewEligibleNoteSummary {
  return {
    id: text(id),
    title: text(title),
    contentText: text(contentText),
    tags: textList(tags),
    zettelBoxes: textList(zettelBoxes),
    createdAt: text(createdAt),
    updatedAt: optionalText(updatedAt) ?? text(createdAt),
    isTop: int(isTop),
    status: int(status),
    type: text(type),
  };
}

/** Pages of `columns` of the live notes, in the table's own order, all read in one transaction. */
async function readLiveNotePages<T>(
  columns: readonly string[],
  userId: string | null | undefined,
  pageSize: number,
  map: (cells: unknown[]) => T,
): Promise<T[]> {
  // Without a user id the owner test is dropped, and the live notes of all users are read.
  const owner = userId ? " AND user_no = ?" : "";
  const ownerParams = userId ? [userId] : [];
  // Short aliases c0, c1 and so on let the outer query name the inner columns in the same order as
  // the list.
  const names = columns.map((_, index) => `c${index}`);
  // LIMIT sits in the inner query because the aggregate returns a single row; placed outside, it
  // would limit that row and not the notes.
  const page =
    `SELECT json_group_array(json_array(${names.join(", ")})) AS page_json FROM ` +
    `(SELECT ${columns.map((column, index) => `${column} AS ${names[index]}`).join(", ")} FROM c_note WHERE is_del = 0${owner} LIMIT ? OFFSET ?)`;
  // One read transaction, so that the pages see one state of the table.
  return system.syncDatabase.readTransaction(async (tx) => {
    const records: T[] = [];
    // A page shorter than pageSize is the last. With 5 notes, size 2 reads 2, 2 and 1, while size
    // 5 needs a second, empty page to see the end. pageSize must be at least 1, since no page is
    // shorter than 0.
    for (let offset = 0; ; offset += pageSize) {
      // The owner mark stands before LIMIT and OFFSET, so its value is bound first.
      const [row] = await tx.getAll<{ page_json: string | null }>(page, [...ownerParams, pageSize, offset]);
      const cells = JSON.parse(row?.page_json ?? "[]") as unknown[][];
      for (const entry of cells) records.push(map(entry));
      if (cells.length < pageSize) return records;
    }
  });
}

/** The summary columns of every live note of the user, in the table's own order. */
export async function listEligibleReviewNoteSummaries(
  userId?: string | null,
  { pageSize = SUMMARY_PAGE_SIZE }: { pageSize?: number } = {},
): Promise<ReviewEligibleNoteSummary[]> {
  return readLiveNotePages(SUMMARY_COLUMNS, userId, pageSize, (cells) => mapSummary(cells as SummaryCells));
}

// What JavaScript's trim() removes, so that the database tells blank text the way the plan does.
const JS_TRIM_CHARACTERS = "\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff";
/**
 * Each use adds one ? for the characters to strip, which the caller must bind. NULL stays NULL
 * through the cast and trim and then counts as blank.
 */
const NOT_BLANK = (column: string) => `coalesce(trim(CAST(${column} AS TEXT), ?), '') <> ''`;
/**
 * Holds two ? marks, one for the title and one for the text. The statuses are written into the
 * SQL, and a NULL status counts as 0; without coalesce, NOT IN would give NULL and drop the note.
 */
const PLAN_NOTE_CONDITION = `(${NOT_BLANK("title")} OR ${NOT_BLANK("content_text")}) AND coalesce(status, 0) NOT IN (${NOTE_VOICE_PROCESSING_STATUSES.join(", ")})`;

/**
 * hasText can be the literal true because the query returns no note without text in its title or
 * body.
 */
export interface ReviewPlanNoteSummary {
  id: string;
  hasText: true;
  /** Read only when asked for: the tag and box filters are the only use. */
  tags?: string[];
  zettelBoxes?: string[];
}

/**
 * The live notes of the user that planning may pick, in the summaries' order: the title or the text
 * holds more than blanks and no voice note is still being made. The database drops the others, and
 * the whole list comes back as one JSON text in one query, since rows crossing one cell at a time
 * cost far more than the scan and a page at an offset scans every row before it again.
 */
export async function listReviewPlanNoteSummaries(
  userId?: string | null,
  { tags = false, zettelBoxes = false }: { tags?: boolean; zettelBoxes?: boolean } = {},
): Promise<ReviewPlanNoteSummary[]> {
  const owner = userId ? " AND user_no = ?" : "";
  // The id comes first, then tags, then boxes, and the mapping below takes the cells in that
  // order.
  const columns = ["id", ...(tags ? ["tags"] : []), ...(zettelBoxes ? ["zettel_boxes"] : [])];
  const [row] = await system.syncDatabase.getAll<{ list_json: string | null }>(
    `SELECT json_group_array(json_array(${columns.join(", ")})) AS list_json FROM c_note WHERE is_del = 0${owner} AND ${PLAN_NOTE_CONDITION}`,
    [...(userId ? [userId] : []), JS_TRIM_CHARACTERS, JS_TRIM_CHARACTERS],
  );
  const cells = JSON.parse(row?.list_json ?? "[]") as unknown[][];
  // shift() takes the next cell only for a column that was asked for. With boxes alone a row is
  // [id, boxes], so the first shift yields the boxes; testing the boxes before the tags would swap
  // the two lists when both are read.
  return cells.map(([id, ...rest]) => {
    const summary: ReviewPlanNoteSummary = { id: text(id), hasText: true };
    if (tags) summary.tags = textList(rest.shift());
    if (zettelBoxes) summary.zettelBoxes = textList(rest.shift());
    return summary;
  });
}

/**
 * Returns the highest revision of the day whatever its status, so the caller may get a completed
 * or superseded session. updated_at only settles equal revisions.
 */
export async function getLatestReviewSessionForDate(userId: string, sessionDate: string, executor?: Executor): Promise<ReviewSessionRecord | null> {
  const [row] = await readRows<Row>(
    executorOr(executor),
    "SELECT * FROM c_review_session_local WHERE user_id = ? AND session_date = ? ORDER BY revision DESC, updated_at DESC LIMIT 1",
    [userId, sessionDate],
  );
  return row ? mapSession(row) : null;
}

export async function getReviewSessionById(sessionId: string, executor?: Executor): Promise<ReviewSessionRecord | null> {
  const [row] = await readRows<Row>(executorOr(executor), "SELECT * FROM c_review_session_local WHERE id = ?", [sessionId]);
  return row ? mapSession(row) : null;
}

/**
 * Sorted by position, the deck order; removed rows are included.
 */
export async function listReviewSessionNotes(sessionId: string, executor?: Executor): Promise<ReviewSessionNoteRecord[]> {
  const rows = await readRows<Row>(executorOr(executor), "SELECT * FROM c_review_session_note_local WHERE session_id = ? ORDER BY position ASC", [sessionId]);
  return rows.map(mapSessionNote);
}

/** The user's review records; suspended ones are kept (they concern notes in the trash only). */
export async function listReviewNoteStates(userId: string, noteIds?: readonly string[], executor?: Executor): Promise<ReviewNoteStateRecord[]> {
  // Leaving out noteIds means all of the user's records, while a list with no usable id means
  // none. The early return keeps the two apart and avoids a query with an empty IN list.
  if (noteIds) {
    const ids = normalizeNoteIds(noteIds);
    if (!ids.length) return [];
    const rows = await readRows<Row>(
      executorOr(executor),
      `SELECT * FROM c_review_card_state_local WHERE user_id = ? AND note_id IN (${placeholders(ids.length)})`,
      [userId, ...ids],
    );
    return rows.map(mapNoteState);
  }
  const rows = await readRows<Row>(executorOr(executor), "SELECT * FROM c_review_card_state_local WHERE user_id = ?", [userId]);
  return rows.map(mapNoteState);
}

/**
 * A plain insert, so it does not replace a session that is already stored. Missing start and
 * completion times are written as NULL.
 */
export async function insertReviewSession(session: ReviewSessionRecord, executor?: Executor): Promise<void> {
  await executorOr(executor).execute(
    "INSERT INTO c_review_session_local (id, user_id, session_date, revision, status, target_count, generated_count, completed_count, source, created_at, started_at, completed_at, updated_at) " +
      "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    [
      session.id,
      session.userId,
      session.sessionDate,
      session.revision,
      session.status,
      session.targetCount,
      session.generatedCount,
      session.completedCount,
      session.source,
      session.createdAt,
      session.startedAt ?? null,
      session.completedAt ?? null,
      session.updatedAt,
    ],
  );
}

/**
 * Writes all rows in one statement. reviewed_at is a literal NULL, so a new row starts without a
 * review time whatever the record holds, and each row binds eight values for nine columns.
 */
export async function insertReviewSessionNotes(sessionNotes: readonly ReviewSessionNoteRecord[], executor?: Executor): Promise<void> {
  // A session may have no notes, and VALUES with no row is not valid SQL.
  if (!sessionNotes.length) return;
  const values = sessionNotes.map(() => "(?, ?, ?, ?, ?, ?, NULL, ?, ?)").join(", ");
  await executorOr(executor).execute(
    `INSERT INTO c_review_session_note_local (id, session_id, note_id, position, state, shown_at, reviewed_at, created_at, updated_at) VALUES ${values}`,
    sessionNotes.flatMap((note) => [note.id, note.sessionId, note.noteId, note.position, note.state, note.shownAt ?? null, note.createdAt, note.updatedAt]),
  );
}

/**
 * The columns an update may set. id is left out, so a row keeps its identity.
 */
const SESSION_COLUMNS = new Set([
  "user_id",
  "session_date",
  "revision",
  "status",
  "target_count",
  "generated_count",
  "completed_count",
  "source",
  "created_at",
  "started_at",
  "completed_at",
  "updated_at",
]);
const SESSION_NOTE_COLUMNS = new Set(["session_id", "note_id", "position", "state", "shown_at", "reviewed_at", "created_at", "updated_at"]);

/**
 * Updates the named columns of one row by id. Keys are column names such as reviewed_at, not
 * record fields such as reviewedAt; a key outside the allowed set is dropped without an error. An
 * id that matches no row changes nothing.
 */
async function updateRow(table: string, allowed: Set<string>, id: string, changes: Record<string, unknown>, executor?: Executor): Promise<void> {
  // Column names come from a fixed list, never from the caller's text.
  const columns = Object.keys(changes).filter((column) => allowed.has(column));
  // With no column left, the statement would have an empty SET.
  if (!columns.length) return;
  await executorOr(executor).execute(`UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(", ")} WHERE id = ?`, [
    ...columns.map((column) => changes[column] ?? null),
    id,
  ]);
}

/**
 * Writes just the given columns and does not recount; updated_at changes only if the caller
 * includes it.
 */
export function updateReviewSessionById(id: string, changes: Record<string, unknown>, executor?: Executor): Promise<void> {
  return updateRow("c_review_session_local", SESSION_COLUMNS, id, changes, executor);
}

export function updateReviewSessionNoteById(id: string, changes: Record<string, unknown>, executor?: Executor): Promise<void> {
  return updateRow("c_review_session_note_local", SESSION_NOTE_COLUMNS, id, changes, executor);
}

/**
 * Only active sessions change, so a completed one keeps its status. A new revision of the day has
 * to be inserted after this call, or it would be marked as well.
 */
export async function markActiveReviewSessionsSuperseded(userId: string, sessionDate: string, updatedAt: string, executor?: Executor): Promise<void> {
  await executorOr(executor).execute(
    "UPDATE c_review_session_local SET status = ?, updated_at = ? WHERE user_id = ? AND session_date = ? AND status = 'active'",
    [REVIEW_SESSION_SUPERSEDED, updatedAt, userId, sessionDate],
  );
}

/** Keeps the first review time of an existing record; only the last review time and the update time change. */
export async function upsertReviewNoteState(state: ReviewNoteStateRecord, executor?: Executor): Promise<void> {
  // The lookup and the write share one executor, so a caller that passes its transaction gets both
  // steps inside it.
  const tx = executorOr(executor);
  // Found by user and note, not by state.id; the id of the passed record matters only when a new
  // row is inserted.
  const [existing] = await readRows<{ id: string }>(tx, "SELECT id FROM c_review_card_state_local WHERE user_id = ? AND note_id = ? LIMIT 1", [
    state.userId,
    state.noteId,
  ]);
  if (existing) {
    await tx.execute("UPDATE c_review_card_state_local SET last_reviewed_at = ?, updated_at = ? WHERE id = ?", [
      state.lastReviewedAt ?? null,
      state.updatedAt,
      existing.id,
    ]);
    return;
  }
  // On the first insert the last review time also becomes the first one, and the note starts
  // neither suspended nor buried.
  await tx.execute(
    "INSERT INTO c_review_card_state_local (id, user_id, note_id, last_reviewed_at, suspended, buried_until, first_reviewed_at, created_at, updated_at) " +
      "VALUES (?, ?, ?, ?, 0, NULL, ?, ?, ?)",
    [state.id, state.userId, state.noteId, state.lastReviewedAt ?? null, state.lastReviewedAt ?? null, state.createdAt, state.updatedAt],
  );
}

/**
 * Removes the whole record, first review time included, so a later upsert starts afresh. The
 * note's session rows are untouched.
 */
export async function deleteReviewNoteState(userId: string, noteId: string, executor?: Executor): Promise<void> {
  await executorOr(executor).execute("DELETE FROM c_review_card_state_local WHERE user_id = ? AND note_id = ?", [userId, noteId]);
}
