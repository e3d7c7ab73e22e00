// The device-only history of editing runs: sessions and their snapshots, deduped by content hash within
// a session, expired after 14 days and pruned per session and in all.

import type { Kysely, Transaction } from "kysely";

import type { Database } from "@/database/schema";
import { LOCAL_NOTE_DRAFT_RECOVERY_SESSION_TABLE, LOCAL_NOTE_DRAFT_RECOVERY_SNAPSHOT_TABLE } from "@/database/schema/tableNames";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { isSemanticallyEmptyContentJson } from "@/lib/note/contentJsonSemantics";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { trimText } from "@/lib/note/jsonValue";

import { buildDraftRecoveryContentHash, normalizeDraftRecoveryList } from "./draftRecoveryContentHash";

export { LOCAL_NOTE_DRAFT_RECOVERY_SESSION_TABLE, LOCAL_NOTE_DRAFT_RECOVERY_SNAPSHOT_TABLE };

/**
 * expiryOf adds this many days to the time of recording, so changing it affects rows written
 * afterwards while stored rows keep the expiry they already carry.
 */
export const DRAFT_RECOVERY_RETENTION_DAYS = 14;
export const DRAFT_RECOVERY_MAX_SNAPSHOTS_PER_SESSION = 80;
export const DRAFT_RECOVERY_MAX_GLOBAL_SNAPSHOTS = 500;
/**
 * Equals 41,943,040. pruneGlobal compares it with summed string lengths, so the unit in practice
 * is the UTF-16 code unit, and only the two body texts, the title and the JSON text are weighed.
 */
export const DRAFT_RECOVERY_MAX_GLOBAL_BYTES = 40 * 1024 * 1024;

export type DraftRecoveryMode = "create" | "edit";

export interface DraftRecoverySnapshotInput {
  sessionId: unknown;
  mode?: unknown;
  noteId?: unknown;
  source?: unknown;
  title?: unknown;
  contentJson?: unknown;
  contentMd?: unknown;
  contentText?: unknown;
  tags?: unknown;
  zettelBoxes?: unknown;
  metadata?: Record<string, unknown> | null;
}

export interface DraftRecoverySnapshotRecord {
  id: string;
  sessionId: string;
  mode: DraftRecoveryMode;
  noteId: string | null;
  source: string;
  title: string;
  contentJson: unknown;
  contentMd: string;
  contentText: string;
  tags: string[];
  zettelBoxes: string[];
  contentHash: string;
  snapshotAt: string;
  expiresAt: string;
  metadata: unknown;
}

/**
 * A result with changed false and no skippedReason means the write threw and was logged. The three
 * named reasons are ordinary outcomes, not errors.
 */
export type DraftRecoveryRecordResult = { changed: true; snapshotId: string } | { changed: false; skippedReason?: "invalid-session" | "empty" | "duplicate" };

export type DraftRecoveryExecutor = Kysely<Database> | Transaction<Database>;

const SESSION = LOCAL_NOTE_DRAFT_RECOVERY_SESSION_TABLE;
const SNAPSHOT = LOCAL_NOTE_DRAFT_RECOVERY_SNAPSHOT_TABLE;
const DAY_MS = 24 * 60 * 60 * 1000;

const executorOr = (executor?: DraftRecoveryExecutor): DraftRecoveryExecutor => executor ?? system.db;
/**
 * Any value other than exactly "edit" counts as "create", including undefined, null and
 * misspellings.
 */
const normalizeMode = (value: unknown): DraftRecoveryMode => (value === "edit" ? "edit" : "create");

/**
 * With 14 days, 2026-01-01T00:00:00.000Z gives 2026-01-15T00:00:00.000Z. A now that Date cannot
 * parse makes toISOString throw, which the recording function catches.
 */
function expiryOf(now: string): string {
  return new Date(new Date(now).getTime() + DRAFT_RECOVERY_RETENTION_DAYS * DAY_MS).toISOString();
}

/**
 * The document JSON is inspected only when title, markdown and text are all blank after trimming.
 * Tags, boxes and metadata are not consulted, so they cannot make a draft worth recording by
 * themselves.
 */
export function hasRecoverableDraftContent(input: DraftRecoverySnapshotInput): boolean {
  if (trimText(input.title) || trimText(input.contentMd) || trimText(input.contentText)) return true;
  return !isSemanticallyEmptyContentJson(input.contentJson ?? {});
}

/**
 * The result is parseable JSON text whatever comes in. Functions and symbols make stringify return
 * undefined, while cycles and BigInts make it throw; both end as "null".
 */
function jsonTextOrNull(value: unknown): string {
  try {
    return JSON.stringify(value ?? null) ?? "null";
  } catch {
    return "null";
  }
}

/**
 * Undefined stands for absent, blank or unreadable text, which lets callers tell it apart from a
 * stored JSON null.
 */
function parseJson(value: unknown): unknown {
  if (typeof value !== "string" || !value.trim()) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

type SnapshotRow = Record<string, unknown>;

/**
 * Each column is repaired on its own, so one damaged value falls back to a default instead of
 * losing the whole row. A content_json of "null" reads back as {}, while missing or unreadable
 * metadata becomes null.
 */
function mapSnapshot(row: SnapshotRow): DraftRecoverySnapshotRecord {
  const json = parseJson(row.content_json);
  const metadata = parseJson(row.metadata_json);
  return {
    id: trimText(row.id),
    sessionId: trimText(row.session_id),
    mode: row.mode === "edit" ? "edit" : "create",
    noteId: trimText(row.note_id) || null,
    source: trimText(row.source) || "autosave",
    title: typeof row.title === "string" ? row.title : "",
    contentJson: json === undefined || json === null ? {} : json,
    contentMd: typeof row.content_md === "string" ? row.content_md : "",
    contentText: typeof row.content_text === "string" ? row.content_text : "",
    tags: normalizeDraftRecoveryList(parseJson(row.tags_json)),
    zettelBoxes: normalizeDraftRecoveryList(parseJson(row.zettel_boxes_json)),
    contentHash: trimText(row.content_hash),
    snapshotAt: trimText(row.snapshot_at),
    expiresAt: trimText(row.expires_at),
    metadata: metadata === undefined ? null : metadata,
  };
}

/**
 * Expiry is compared as stored text, so expires_at and now must share a format that sorts by time.
 * The bound is inclusive, matching the strict "greater than" used when listing: a row expiring
 * exactly now is gone in both places.
 */
async function deleteExpired(executor: DraftRecoveryExecutor, now: string): Promise<void> {
  await executor.deleteFrom(SNAPSHOT).where("expires_at", "<=", now).execute();
  await executor.deleteFrom(SESSION).where("expires_at", "<=", now).execute();
}

async function pruneSession(executor: DraftRecoveryExecutor, sessionId: string): Promise<void> {
  // Selects what lies beyond the newest 80: with 83 snapshots, the 3 oldest ids come back. The id
  // breaks ties between equal timestamps so the cut is deterministic. In SQLite an OFFSET needs a
  // LIMIT, and -1 means no upper bound.
  const rows = await executor
    .selectFrom(SNAPSHOT)
    .select("id")
    .where("session_id", "=", sessionId)
    .orderBy("snapshot_at", "desc")
    .orderBy("id", "desc")
    .offset(DRAFT_RECOVERY_MAX_SNAPSHOTS_PER_SESSION)
    .limit(-1)
    .execute();
  const ids = rows.map((row) => row.id as string);
  if (ids.length) await executor.deleteFrom(SNAPSHOT).where("id", "in", ids).execute();
}

const length = (value: unknown) => (typeof value === "string" ? value.length : 0);

/**
 * Walks all sessions' snapshots from newest to oldest and keeps a running total of what stays, so
 * older history is the first to give way.
 */
async function pruneGlobal(executor: DraftRecoveryExecutor): Promise<void> {
  const rows = await executor
    .selectFrom(SNAPSHOT)
    .select(["id", "content_json", "content_md", "content_text", "title"])
    .orderBy("snapshot_at", "desc")
    .orderBy("id", "desc")
    .execute();
  let total = 0;
  const doomed: string[] = [];
  rows.forEach((row, position) => {
    const size = length(row.content_json) + length(row.content_md) + length(row.content_text) + length(row.title);
    // A doomed row adds nothing to the total, so a smaller, older one may still fit. With sizes of
    // 30, 15 and 5 million, the first is kept, the second would reach 45 million and goes, and the
    // third stays at 35 million. Position counts doomed rows too, so everything from the 501st on
    // is deleted whatever its size.
    if (position >= DRAFT_RECOVERY_MAX_GLOBAL_SNAPSHOTS || total + size > DRAFT_RECOVERY_MAX_GLOBAL_BYTES) doomed.push(row.id as string);
    else total += size;
  });
  // Batches keep the number of bound parameters per statement bounded: 450 ids are deleted as 200,
  // 200 and 50.
  for (let start = 0; start < doomed.length; start += 200) {
    await executor
      .deleteFrom(SNAPSHOT)
      .where("id", "in", doomed.slice(start, start + 200))
      .execute();
  }
}

/**
 * The two guards return before the database is touched. After them, failures are logged and turned
 * into a plain result, so a caller must look at changed to learn whether a snapshot was added.
 */
export async function recordDraftRecoverySnapshot(input: DraftRecoverySnapshotInput, executor?: DraftRecoveryExecutor): Promise<DraftRecoveryRecordResult> {
  const sessionId = trimText(input?.sessionId);
  if (!sessionId) return { changed: false, skippedReason: "invalid-session" };
  if (!hasRecoverableDraftContent(input)) return { changed: false, skippedReason: "empty" };
  try {
    const now = nowSyncTimestamp();
    const expiresAt = expiryOf(now);
    const mode = normalizeMode(input.mode);
    const noteId = trimText(input.noteId) || null;
    const title = trimText(input.title);
    const tags = normalizeDraftRecoveryList(input.tags);
    const zettelBoxes = normalizeDraftRecoveryList(input.zettelBoxes);
    const contentJson = input.contentJson ?? {};
    // Hashing is awaited before a transaction is opened, so the transaction does not wait on it.
    // Only these four values take part: a call that differs just in markdown, plain text, source
    // or metadata counts as a duplicate.
    const contentHash = await buildDraftRecoveryContentHash({ contentJson, tags, title, zettelBoxes });
    const work = async (tx: DraftRecoveryExecutor): Promise<DraftRecoveryRecordResult> => {
      // Must come before the lookups below. Otherwise an expired snapshot with the same hash would
      // be taken for a duplicate, and an expired session would be updated instead of started
      // afresh.
      await deleteExpired(tx, now);
      // Looks through the whole session, not just its latest snapshot, so content going A, B, A
      // stores two rows and reports the third call as a duplicate.
      const match = await tx
        .selectFrom(SNAPSHOT)
        .select("id")
        .where("session_id", "=", sessionId)
        .where("content_hash", "=", contentHash)
        .limit(1)
        .executeTakeFirst();
      const existing = await tx.selectFrom(SESSION).select("id").where("id", "=", sessionId).executeTakeFirst();
      // Shared by insert and update. Recording sets the session back to "active" even after it was
      // marked otherwise, and extends its expiry. The mode is left out, so an existing session
      // keeps the one it started with while each snapshot stores the mode passed in.
      const sessionFields = { latest_content_hash: contentHash, note_id: noteId, status: "active", title, updated_at: now, expires_at: expiresAt };
      if (existing) await tx.updateTable(SESSION).set(sessionFields).where("id", "=", sessionId).execute();
      else
        await tx
          .insertInto(SESSION)
          .values({
            id: sessionId,
            mode,
            ...sessionFields,
            latest_snapshot_id: null,
            snapshot_count: 0,
            started_at: now,
            created_at: now,
            saved_at: null,
            abandoned_at: null,
            failed_at: null,
            metadata_json: null,
          })
          .execute();
      // On a duplicate the session has already been refreshed above; here it is also pointed back
      // at the matching snapshot, so latest_snapshot_id follows the current content. The snapshot
      // keeps its own time and expiry and can therefore expire before its session.
      if (match) {
        await tx
          .updateTable(SESSION)
          .set({ latest_snapshot_id: match.id as string })
          .where("id", "=", sessionId)
          .execute();
        return { changed: false, skippedReason: "duplicate" };
      }
      const snapshotId = newUuidV7();
      await tx
        .insertInto(SNAPSHOT)
        .values({
          id: snapshotId,
          session_id: sessionId,
          mode,
          note_id: noteId,
          source: trimText(input.source) || "autosave",
          title,
          content_json: jsonTextOrNull(contentJson),
          content_md: trimText(input.contentMd),
          content_text: trimText(input.contentText),
          tags_json: JSON.stringify(tags),
          zettel_boxes_json: JSON.stringify(zettelBoxes),
          content_hash: contentHash,
          snapshot_at: now,
          expires_at: expiresAt,
          created_at: now,
          metadata_json: input.metadata === undefined || input.metadata === null ? null : jsonTextOrNull(input.metadata),
        })
        .execute();
      const counted = await tx
        .selectFrom(SNAPSHOT)
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("session_id", "=", sessionId)
        .executeTakeFirst();
      await tx
        .updateTable(SESSION)
        .set({ ...sessionFields, snapshot_count: Number(counted?.count ?? 0), latest_snapshot_id: snapshotId })
        .where("id", "=", sessionId)
        .execute();
      // Runs after the insert so that the new row counts towards both limits. Trimming the session
      // first leaves the global pass with fewer rows to weigh.
      await pruneSession(tx, sessionId);
      await pruneGlobal(tx);
      return { changed: true, snapshotId };
    };
    // Without an executor, cleanup, session row, snapshot and pruning commit or roll back
    // together. With one, the statements run on it directly and no transaction is opened here.
    return executor ? await work(executor) : await system.db.transaction().execute((tx) => work(tx));
  } catch (error) {
    LOG.warn("draftRecoveryStore#recordDraftRecoverySnapshot failed", { error, sessionId });
    return { changed: false };
  }
}

/**
 * Only updates, so an id with no session row changes nothing. A status other than the three below
 * is stored without a time of its own, times set by earlier statuses stay in place, and the expiry
 * is not moved.
 */
export async function markDraftRecoverySession(
  { sessionId, status, noteId, metadata }: { sessionId: unknown; status: string; noteId?: unknown; metadata?: unknown },
  executor?: DraftRecoveryExecutor,
): Promise<void> {
  const id = trimText(sessionId);
  if (!id) return;
  try {
    const now = nowSyncTimestamp();
    const fields: Record<string, unknown> = { status, updated_at: now };
    if (status === "saved") fields.saved_at = now;
    if (status === "abandoned") fields.abandoned_at = now;
    if (status === "failed") fields.failed_at = now;
    // A blank note id leaves the stored one alone. Metadata differs: undefined leaves it alone,
    // but an explicit null overwrites it with the text "null".
    if (trimText(noteId)) fields.note_id = trimText(noteId);
    if (metadata !== undefined) fields.metadata_json = jsonTextOrNull(metadata);
    await executorOr(executor).updateTable(SESSION).set(fields).where("id", "=", id).execute();
  } catch (error) {
    LOG.warn("draftRecoveryStore#markDraftRecoverySession failed", { error, sessionId: id, status });
  }
}

/**
 * Fractions are cut and the result held within 1 to 100: 0 gives 1, 12.9 gives 12 and 500 gives
 * 100. The string "20" is not a number, so it gives the default of 50.
 */
function listLimit(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 50;
  return Math.min(100, Math.max(1, Math.trunc(value)));
}

/**
 * Reading also deletes expired rows, so this needs an executor that may write. An empty array can
 * mean no match or a logged failure.
 */
export async function listDraftRecoverySnapshots(
  filter: { mode?: unknown; noteId?: unknown; sessionId?: unknown; limit?: unknown } = {},
  executor?: DraftRecoveryExecutor,
): Promise<DraftRecoverySnapshotRecord[]> {
  try {
    const db = executorOr(executor);
    const now = nowSyncTimestamp();
    await deleteExpired(db, now);
    let query = db.selectFrom(SNAPSHOT).selectAll().where("expires_at", ">", now);
    // A missing mode means no filter, but any other value is normalised first, so an unknown one
    // selects "create" rows rather than none.
    if (filter.mode !== undefined && filter.mode !== null) query = query.where("mode", "=", normalizeMode(filter.mode));
    if (trimText(filter.noteId)) query = query.where("note_id", "=", trimText(filter.noteId));
    if (trimText(filter.sessionId)) query = query.where("session_id", "=", trimText(filter.sessionId));
    const rows = await query.orderBy("snapshot_at", "desc").orderBy("id", "desc").limit(listLimit(filter.limit)).execute();
    return rows.map((row) => mapSnapshot(row as SnapshotRow));
  } catch (error) {
    LOG.warn("draftRecoveryStore#listDraftRecoverySnapshots failed", { error });
    return [];
  }
}

/**
 * Expiry is not checked here: an expired snapshot can still be fetched by id until a later
 * recording or listing deletes it.
 */
export async function getDraftRecoverySnapshotById(snapshotId: unknown, executor?: DraftRecoveryExecutor): Promise<DraftRecoverySnapshotRecord | null> {
  const id = trimText(snapshotId);
  if (!id) return null;
  try {
    const row = await executorOr(executor).selectFrom(SNAPSHOT).selectAll().where("id", "=", id).executeTakeFirst();
    return row ? mapSnapshot(row as SnapshotRow) : null;
  } catch (error) {
    LOG.warn("draftRecoveryStore#getDraftRecoverySnapshotById failed", { error, snapshotId: id });
    return null;
  }
}
