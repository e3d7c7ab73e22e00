// The revision store: append-only rows of `c_note_history`, one per note write that changed it.

import { getAuthUserId } from "@/atoms/authAtoms";
import { runRawSqlTransaction, type RawSqlExecutor } from "@/database/rawSql";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { isPlainObject } from "@/lib/note/jsonValue";
import { describeNoteRevision, type NoteLike, type NoteRevisionChangedField } from "@/lib/note/revisionSnapshot";

import { readRows } from "./readRows";

export const NOTE_REVISION_TABLE = "c_note_history";
/**
 * Written into each new `meta_data`, and also assumed on reading when the stored object has no
 * numeric version.
 */
export const NOTE_REVISION_METADATA_SCHEMA_VERSION = 1;

/** What a writer hands the store for one revision of a note. */
export interface NoteRevisionInput {
  html?: string;
  json?: unknown;
  md?: string;
  /**
   * Stored trimmed; a missing source becomes an empty text, not NULL.
   */
  source?: string;
  tags?: string[];
  title?: string;
  /**
   * Truncated to an integer, so 2.9 is stored as 2; a missing, NaN or infinite version is stored
   * as NULL.
   */
  version?: number;
  zettelBoxes?: string[];
}

export interface NoteRevisionMetadata {
  schemaVersion: number;
  changedFields: NoteRevisionChangedField[];
  /**
   * Left out of the parsed result when the stored value is not a string.
   */
  snapshotHash?: string;
}

export interface AppendNoteRevisionOptions {
  /**
   * When given, no transaction is opened here, and commit and rollback stay with the caller.
   */
  trx?: RawSqlExecutor;
  /** The note was inserted in the same transaction: no earlier revision exists to be read and compared. */
  first?: boolean;
}

const CHANGED_FIELDS = new Set<string>(["title", "content", "tags", "zettelBoxes"]);

/**
 * Reads stored metadata leniently: blank text, broken JSON and JSON that is not an object give
 * null, while a readable object has its bad parts replaced or dropped.
 */
export function parseNoteRevisionMetadata(text: unknown): NoteRevisionMetadata | null {
  if (typeof text !== "string" || !text.trim()) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value)) return null;
  // Unknown names are filtered out, so the cast holds: `["title","bogus",3]` becomes `["title"]`.
  // Anything but an array becomes an empty list.
  const changedFields = Array.isArray(value.changedFields)
    ? (value.changedFields.filter((field) => typeof field === "string" && CHANGED_FIELDS.has(field)) as NoteRevisionChangedField[])
    : [];
  const metadata: NoteRevisionMetadata = {
    schemaVersion: typeof value.schemaVersion === "number" ? value.schemaVersion : NOTE_REVISION_METADATA_SCHEMA_VERSION,
    changedFields,
  };
  if (typeof value.snapshotHash === "string") metadata.snapshotHash = value.snapshotHash;
  return metadata;
}

/**
 * Unreadable text counts as an empty list. The parsed value is not checked to be an array, hence
 * the `unknown` result.
 */
function parseList(text: unknown): unknown {
  if (typeof text !== "string") return [];
  try {
    return JSON.parse(text);
  } catch {
    return [];
  }
}

/**
 * Unlike `parseList`, broken JSON is returned as the raw text, so the stored content still takes
 * part in the comparison. Blank text becomes an empty object, the same value an append stores for
 * missing JSON.
 */
function parseDocument(text: unknown): unknown {
  if (typeof text !== "string" || !text.trim()) return {};
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Soft-deleted revisions are skipped, so a new one is compared with the newest live one. The id
 * decides between rows with equal timestamps, which keeps the choice definite.
 */
const PREVIOUS_REVISION_SQL =
  `SELECT title, content_json, tags, zettel_boxes FROM ${NOTE_REVISION_TABLE} ` +
  "WHERE note_id = ? AND IFNULL(is_del, 0) = 0 ORDER BY created_at DESC, id DESC LIMIT 1";

/**
 * The 14 placeholders follow the column list, with `is_del` fixed to 0 between the version and the
 * two times. The parameter array in `appendWith` must keep the same order.
 */
const INSERT_REVISION_SQL =
  `INSERT INTO ${NOTE_REVISION_TABLE} ` +
  "(id, note_id, user_id, source, meta_data, title, content, content_json, content_md, tags, zettel_boxes, version, is_del, created_at, updated_at) " +
  "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)";

/**
 * Reads the newest live revision, lets `describeNoteRevision` compare it with the input, and
 * inserts the result. Both statements use the same executor, so within a transaction the read and
 * the insert belong together.
 */
async function appendWith(executor: RawSqlExecutor, noteId: string, input: NoteRevisionInput, first: boolean): Promise<string> {
  const next: NoteLike = {
    title: input.title,
    contentJson: input.json,
    contentMd: input.md,
    tags: input.tags,
    zettelBoxes: input.zettelBoxes,
  };
  // With `first` the lookup is saved and the comparison runs against an empty note, just as when
  // no live revision is found.
  const [previousRow] = first ? [] : await readRows<Record<string, unknown>>(executor, PREVIOUS_REVISION_SQL, [noteId]);
  const previous: NoteLike = previousRow
    ? {
        title: previousRow.title,
        contentJson: parseDocument(previousRow.content_json),
        tags: parseList(previousRow.tags),
        zettelBoxes: parseList(previousRow.zettel_boxes),
      }
    : {};
  // Title, Markdown, tags and boxes are stored from the returned snapshot, while HTML and JSON
  // come straight from the input.
  const { snapshot, snapshotHash, changedFields } = describeNoteRevision(previous, next);
  const metadata: NoteRevisionMetadata = { schemaVersion: NOTE_REVISION_METADATA_SCHEMA_VERSION, changedFields, snapshotHash };
  const id = newUuidV7();
  // One reading of the clock serves both time columns, so a new row has equal creation and change
  // times.
  const now = nowSyncTimestamp();
  const version = typeof input.version === "number" && Number.isFinite(input.version) ? Math.trunc(input.version) : null;
  await executor.execute(INSERT_REVISION_SQL, [
    id,
    noteId,
    getAuthUserId() ?? null,
    typeof input.source === "string" ? input.source.trim() : "",
    JSON.stringify(metadata),
    snapshot.title,
    typeof input.html === "string" ? input.html : "",
    JSON.stringify(input.json ?? {}),
    snapshot.contentMd,
    JSON.stringify(snapshot.tags),
    JSON.stringify(snapshot.zettelBoxes),
    version,
    now,
    now,
  ]);
  return id;
}

/** Appends one revision; with `trx` it is part of the caller's transaction. Returns the new row id. */
export async function appendNoteRevision(noteId: string, input: NoteRevisionInput, options: AppendNoteRevisionOptions = {}): Promise<string> {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  if (!id) throw new Error("Note ID is required");
  const first = options.first === true;
  // The caller's executor is used directly; otherwise the read and the insert get a transaction of
  // their own.
  if (options.trx) return appendWith(options.trx, id, input ?? {}, first);
  return runRawSqlTransaction((executor) => appendWith(executor, id, input ?? {}, first));
}

/** One note's revisions, newest first, as the watched-query hook runs it. */
export function buildNoteRevisionListQuery(noteId: string) {
  // Only builds the query, so a caller can run or watch it. The order matches
  // `PREVIOUS_REVISION_SQL`: the first row is the one the next append is compared with. A blank id
  // matches no row written by `appendNoteRevision`, which refuses such ids.
  return system.db
    .selectFrom(NOTE_REVISION_TABLE)
    .selectAll()
    .where("note_id", "=", typeof noteId === "string" ? noteId.trim() : "")
    .where((eb) => eb.or([eb("is_del", "is", null), eb("is_del", "=", 0)]))
    .orderBy("created_at", "desc")
    .orderBy("id", "desc");
}

export async function listNoteRevisionRows(noteId: string) {
  return buildNoteRevisionListQuery(noteId).execute();
}

/**
 * Gives at most 50 notes, the latest revised first. The inner join drops revisions whose note row
 * is absent, and deleted revisions neither count nor set the last time.
 */
export function buildRecentVersionedNotesSql(): string {
  return (
    "SELECT h.note_id AS note_id, MAX(h.created_at) AS last_revision_at, COUNT(*) AS revision_count " +
    `FROM ${NOTE_REVISION_TABLE} h JOIN c_note n ON n.id = h.note_id ` +
    "WHERE IFNULL(h.is_del, 0) = 0 AND IFNULL(n.is_del, 0) = 0 " +
    "GROUP BY h.note_id ORDER BY last_revision_at DESC LIMIT 50"
  );
}

export function logNoteRevisionFailure(message: string, error: unknown, details: Record<string, unknown> = {}): void {
  // `error` comes after the spread, so it replaces a key of that name in `details`. Only the
  // message is kept, without the stack.
  LOG.error(message, { ...details, error: error instanceof Error ? error.message : String(error) });
}
