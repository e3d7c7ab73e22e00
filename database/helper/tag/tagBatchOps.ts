// The device-only record of tag renames, moves, merges and deletes: one row per operation and one
// snapshot per note it changed, so that the note changes can be put back later.

import { getAuthUserId } from "@/atoms/authAtoms";
import { runHoldingRawSqlTransaction } from "@/database/batchedWrites";
import { runRawSqlTransaction, type RawSqlExecutor } from "@/database/rawSql";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { newUuidV7 } from "@/lib/id/uuid";
import { system } from "@/database/system";
import { cyrb53Base36 } from "@/lib/hash/cyrb53";
import { LOG } from "@/lib/log/logger";
import { isPlainObject } from "@/lib/note/jsonValue";
import {
  joinPlannedNoteBatches,
  planNoteBatch,
  readStoredNoteRowsById,
  updateNoteInTransaction,
  updateNoteRowColumns,
  writePlannedNoteBatchInTransaction,
  writeWithoutAnswer,
  type NoteContentJson,
  type NoteUpdateExecutor,
  type PlannedNoteBatch,
  type StoredNoteRow,
} from "@/database/helper/noteDBHelper";

import { readRows } from "../readRows";
import { withWalAutoCheckpointPaused } from "../walAutoCheckpoint";

import { writeInSlicesWhilePlanning } from "./slicedTagWrite";

export const TAG_BATCH_OP_TABLE = "c_tag_batch_op_local";
export const TAG_BATCH_OP_NOTE_TABLE = "c_tag_batch_op_note_local";
export const TAG_BATCH_USER_REQUIRED = "userId is required for tag batch operations";
export const TAG_BATCH_OP_NOT_FOUND = "Tag batch operation not found";

export type TagBatchOpType = "rename" | "delete" | "merge";
export type TagBatchOpStatus = "applied" | "rolled_back" | "rollback_conflict";
export type TagWriteExecutor = NoteUpdateExecutor & { getAll?<T>(sqlText: string, params?: unknown[]): Promise<T[]> };

export interface TagBatchOpRow {
  id: string;
  user_id: string | null;
  op_type: string;
  payload_json: string;
  affected_note_count: number | null;
  status: string;
  created_at: string;
  updated_at: string;
  rolled_back_at: string | null;
  failure_reason: string | null;
}

export interface TagBatchOpNoteRow {
  id: string;
  op_id: string;
  note_id: string;
  prev_tags: string | null;
  prev_content_json: string | null;
  prev_content_md: string | null;
  prev_content_text: string | null;
  prev_content: string | null;
  post_state_hash: string | null;
  changed_fields: string | null;
  rollback_status: string;
  rollback_error: string | null;
  created_at: string;
  updated_at: string;
  restored_at: string | null;
}

/** The note columns a tag operation reads and may change. */
export interface TagNoteRow {
  id: string;
  tags: string | null;
  content_json: string | null;
  content_md: string | null;
  content_text: string | null;
  content: string | null;
  /** The stored row it was read from, when read from the storage. */
  stored?: Pick<StoredNoteRow, "holdsText">;
}

type TagNoteColumn = Exclude<keyof TagNoteRow, "stored">;

/** The columns a tag operation reads, from a stored row. */
export function tagNoteRowOf(row: StoredNoteRow): TagNoteRow {
  return {
    id: row.id,
    tags: row.get("tags"),
    content_json: row.get("content_json"),
    content_md: row.get("content_md"),
    content_text: row.get("content_text"),
    content: row.get("content"),
    stored: row,
  };
}

/**
 * The write without the columns whose planned text the row stores already (a note's derived lists
 * mostly stay as they were): setting a value to itself changes nothing and reports no change to upload.
 */
function withoutUnchangedColumns(write: PlannedNoteBatch["writes"][number], row: TagNoteRow | undefined): void {
  const stored = row?.stored;
  if (stored) write.columns = write.columns.filter(([column, value]) => !(typeof value === "string" && stored.holdsText(column, value)));
}

export interface TagNoteChange {
  tags?: string[];
  contentJson?: NoteContentJson;
  contentMd?: string;
  /** `contentMd` is already the stored markdown of `contentJson`. */
  contentMdNormalized?: boolean;
  contentText?: string;
  content?: string;
}

export interface TrackedNoteState {
  tags: string[];
  contentJson: NoteContentJson;
  contentMd: string;
  contentText: string;
  content: string;
}

const TRACKED_FIELDS = ["tags", "contentJson", "contentMd", "contentText", "content"] as const;
type TrackedField = (typeof TRACKED_FIELDS)[number];
const TRACKED = new Set<string>(TRACKED_FIELDS);

export const TAG_NOTE_COLUMNS = "id, tags, content_json, content_md, content_text, content";

function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : sortKeys(item)));
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) {
    const entry = (value as Record<string, unknown>)[key];
    if (entry !== undefined) out[key] = sortKeys(entry);
  }
  return out;
}

/** JSON text with the keys of every object sorted. */
export function buildTagBatchOperationPayloadJson(value: unknown): string {
  return JSON.stringify(sortKeys(value)) ?? "null";
}

function parseJson(text: string | null | undefined): unknown {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const stringsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);

/**
 * The tree a write stored as `content_json`, when it stored the JSON text of a tree it was given:
 * parsing that text again gives an equal tree, whose hash is the same.
 */
function writtenTree(given: unknown, stored: unknown): object | undefined {
  // "{}" is also what the write stores for a tree it could not turn into text.
  return typeof given === "object" && given !== null && typeof stored === "string" && stored !== "{}" ? given : undefined;
}

/** The tracked state of a row; `tree` stands for its parsed `content_json` when the caller holds it. */
export function toTrackedStateFromRow(row: TagNoteRow, tree?: object): TrackedNoteState {
  const json = tree ?? parseJson(row.content_json);
  return {
    tags: stringsOf(parseJson(row.tags)),
    // A stored document that is no tree reads as the empty one.
    contentJson: isPlainObject(json) ? json : {},
    contentMd: row.content_md ?? "",
    contentText: row.content_text ?? "",
    content: row.content ?? "",
  };
}

export function buildTrackedStateHash(state: Partial<TrackedNoteState>): string {
  const text = [
    JSON.stringify(state.tags ?? []),
    buildTagBatchOperationPayloadJson(state.contentJson ?? {}),
    state.contentMd ?? "",
    state.contentText ?? "",
    state.content ?? "",
  ].join("|");
  return cyrb53Base36(text, 0);
}

export async function beginTagBatchOperationInTransaction(
  executor: RawSqlExecutor,
  input: { id?: string; opType: TagBatchOpType; payloadJson: string; userId?: string | null; affectedNoteCount?: number },
): Promise<string> {
  const id = input.id || newUuidV7();
  const userId = (typeof input.userId === "string" ? input.userId.trim() : "") || getAuthUserId();
  if (!userId) throw new Error(TAG_BATCH_USER_REQUIRED);
  const now = nowSyncTimestamp();
  await executor.execute(
    `INSERT INTO ${TAG_BATCH_OP_TABLE} (id, user_id, op_type, payload_json, affected_note_count, status, created_at, updated_at, rolled_back_at, failure_reason)
     VALUES (?, ?, ?, ?, ?, 'applied', ?, ?, NULL, NULL)`,
    [id, userId, input.opType, input.payloadJson, input.affectedNoteCount ?? 0, now, now],
  );
  return id;
}

export async function finalizeTagBatchOperationInTransaction(
  executor: RawSqlExecutor,
  input: { opId: string; affectedNoteCount: number; status: TagBatchOpStatus; rolledBackAt?: string | null; failureReason?: string | null },
): Promise<void> {
  await executor.execute(
    `UPDATE ${TAG_BATCH_OP_TABLE} SET affected_note_count = ?, status = ?, updated_at = ?, rolled_back_at = ?, failure_reason = ? WHERE id = ?`,
    [input.affectedNoteCount, input.status, nowSyncTimestamp(), input.rolledBackAt ?? null, input.failureReason ?? null, input.opId],
  );
}

async function readNoteRow(executor: TagWriteExecutor, noteId: string): Promise<TagNoteRow | undefined> {
  const [row] = await readRows<TagNoteRow>(executor, `SELECT ${TAG_NOTE_COLUMNS} FROM c_note WHERE id = ?`, [noteId]);
  return row;
}

/**
 * Records the note's before-state, applies the change, and hashes the state as stored afterwards
 * (the note write normalises the markdown and rebuilds the preview, so the change alone is not
 * what a later rollback will find).
 */
export async function applyPreparedTagBatchNoteChangeInTransaction(
  executor: TagWriteExecutor,
  opId: string,
  noteRow: TagNoteRow,
  change: TagNoteChange,
): Promise<boolean> {
  const changedFields = Object.keys(change).filter((key) => TRACKED.has(key) && change[key as TrackedField] !== undefined);
  if (changedFields.length === 0) return false;
  await updateNoteInTransaction(executor, noteRow.id, change);
  const stored = await readNoteRow(executor, noteRow.id);
  const postHash = buildTrackedStateHash(stored ? toTrackedStateFromRow(stored) : { ...toTrackedStateFromRow(noteRow), ...change });
  const now = nowSyncTimestamp();
  await executor.execute(
    `INSERT INTO ${TAG_BATCH_OP_NOTE_TABLE} (id, op_id, note_id, prev_tags, prev_content_json, prev_content_md, prev_content_text, prev_content,
       post_state_hash, changed_fields, rollback_status, rollback_error, created_at, updated_at, restored_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', NULL, ?, ?, NULL)`,
    [
      newUuidV7(),
      opId,
      noteRow.id,
      noteRow.tags ?? null,
      noteRow.content_json ?? null,
      noteRow.content_md ?? null,
      noteRow.content_text ?? null,
      noteRow.content ?? null,
      postHash,
      JSON.stringify(changedFields),
      now,
      now,
    ],
  );
  return true;
}

// Snapshots are written straight into the local table's storage, as its view's insert trigger would, in
// one statement a slice instead of one trigger run a row.
const SNAPSHOT_STORAGE_TABLE = `ps_data_local__${TAG_BATCH_OP_NOTE_TABLE}`;
const SNAPSHOT_TUPLE = "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
const SNAPSHOT_STORAGE_INSERT =
  `INSERT INTO ${SNAPSHOT_STORAGE_TABLE} (id, data) SELECT column1, json_object(` +
  "'op_id', column2, 'note_id', column3, 'prev_tags', column4, 'prev_content_json', column5, 'prev_content_md', column6, " +
  "'prev_content_text', column7, 'prev_content', column8, 'post_state_hash', column9, 'changed_fields', column10, " +
  "'rollback_status', 'pending', 'rollback_error', NULL, 'created_at', column11, 'updated_at', column12, 'restored_at', NULL) FROM (VALUES ";
const ROWS_PER_STATEMENT = 100;

export interface TagWriteBounds {
  notesPerTransaction: number;
  /** An estimate of what one transaction uploads, well under the backend's 32 MB. */
  bytesPerTransaction: number;
}

/**
 * Each local transaction is uploaded as one request and the backend refuses requests above 32 MB:
 * tag operations and their rollbacks write many notes within these bounds. Tests narrow them.
 */
export const TAG_WRITE_BOUNDS: TagWriteBounds = { notesPerTransaction: 1_000, bytesPerTransaction: 6 * 1024 * 1024 };
const TRACKED_COLUMNS = ["tags", "content_json", "content_md", "content_text", "content"] as const;

/**
 * The same as applying each change on its own, for many notes: the notes go through the batched note
 * write, and the read-back and the snapshots go in a few statements.
 */
/** A slice of note changes worked out ahead of its write: the planned note batch and its snapshot rows. */
export interface PreparedTagBatchNoteChanges {
  batch: PlannedNoteBatch;
  /** Each snapshot's values before its two timestamps. */
  snapshots: unknown[][];
}

/** Works out a slice's note writes and snapshots without the database; limit errors are thrown here. */
export function prepareTagBatchNoteChanges(opId: string, items: readonly (readonly [TagNoteRow, TagNoteChange])[]): PreparedTagBatchNoteChanges {
  const prepared = items
    .map(([row, change]) => ({ row, change, fields: Object.keys(change).filter((key) => TRACKED.has(key) && change[key as TrackedField] !== undefined) }))
    .filter((item) => item.fields.length > 0);
  const batch = planNoteBatch(
    prepared.map(({ row, change: { contentMdNormalized, ...patch } }) => ({ noteId: row.id, patch, markdownReady: contentMdNormalized === true })),
  );
  const rowById = new Map(prepared.map(({ row }) => [row.id, row]));
  for (const write of batch.writes) withoutUnchangedColumns(write, rowById.get(write.id));
  const snapshots = prepared.map(({ row, change, fields }) => {
    // The state as stored: the write stores the planned texts, the other columns keep their values.
    const columns = batch.stored.get(row.id) ?? {};
    const after = { ...row } as TagNoteRow;
    for (const column of TRACKED_COLUMNS) if (typeof columns[column] === "string") after[column] = columns[column] as string;
    const state = toTrackedStateFromRow(after, writtenTree(change.contentJson, columns.content_json));
    const postHash = buildTrackedStateHash(state);
    return [
      newUuidV7(),
      opId,
      row.id,
      row.tags ?? null,
      row.content_json ?? null,
      row.content_md ?? null,
      row.content_text ?? null,
      row.content ?? null,
      postHash,
      JSON.stringify(fields),
    ];
  });
  return { batch, snapshots };
}

/** Slices prepared piece by piece, as one slice. */
export function joinPreparedTagBatchNoteChanges(pieces: readonly PreparedTagBatchNoteChanges[]): PreparedTagBatchNoteChanges {
  if (pieces.length === 1) return pieces[0];
  return { batch: joinPlannedNoteBatches(pieces.map((piece) => piece.batch)), snapshots: pieces.flatMap((piece) => piece.snapshots) };
}

/** Writes a prepared slice inside the caller's transaction; resolves to the number of notes changed. */
export async function writePreparedTagBatchNoteChangesInTransaction(executor: TagWriteExecutor, prepared: PreparedTagBatchNoteChanges): Promise<number> {
  await writePlannedNoteBatchInTransaction(executor, prepared.batch);
  const now = nowSyncTimestamp();
  for (let start = 0; start < prepared.snapshots.length; start += ROWS_PER_STATEMENT) {
    const chunk = prepared.snapshots.slice(start, start + ROWS_PER_STATEMENT);
    const params = chunk.flatMap((values) => [...values, now, now]);
    await writeWithoutAnswer(executor, `${SNAPSHOT_STORAGE_INSERT}${chunk.map(() => SNAPSHOT_TUPLE).join(", ")})`, params);
  }
  return prepared.snapshots.length;
}

/** The change that gives a snapshot's note back its recorded fields, or null when it names none. */
export function buildRollbackPayload(snapshot: TagBatchOpNoteRow): TagNoteChange | null {
  const fields = stringsOf(parseJson(snapshot.changed_fields)).filter((field) => TRACKED.has(field));
  if (fields.length === 0) return null;
  const change: TagNoteChange = {};
  for (const field of fields as TrackedField[]) {
    if (field === "tags") change.tags = stringsOf(parseJson(snapshot.prev_tags));
    else if (field === "contentJson") {
      const previous = parseJson(snapshot.prev_content_json);
      change.contentJson = isPlainObject(previous) ? previous : {};
    } else if (field === "contentMd") change.contentMd = snapshot.prev_content_md ?? "";
    else if (field === "contentText") change.contentText = snapshot.prev_content_text ?? "";
    else change.content = snapshot.prev_content ?? "";
  }
  return change;
}

export async function listTagBatchOperations(limit = 50): Promise<TagBatchOpRow[]> {
  const count = Math.max(1, Math.floor(Number.isFinite(limit) ? limit : 50));
  return system.syncDatabase.getAll<TagBatchOpRow>(`SELECT * FROM ${TAG_BATCH_OP_TABLE} ORDER BY created_at DESC, id DESC LIMIT ?`, [count]);
}

export async function getTagBatchOperationById(id: unknown): Promise<TagBatchOpRow | null> {
  const opId = typeof id === "string" ? id.trim() : "";
  if (!opId) return null;
  return system.syncDatabase.getOptional<TagBatchOpRow>(`SELECT * FROM ${TAG_BATCH_OP_TABLE} WHERE id = ?`, [opId]);
}

export async function listTagBatchOperationNoteSnapshots(opId: unknown): Promise<TagBatchOpNoteRow[]> {
  const id = typeof opId === "string" ? opId.trim() : "";
  if (!id) return [];
  return system.syncDatabase.getAll<TagBatchOpNoteRow>(`SELECT * FROM ${TAG_BATCH_OP_NOTE_TABLE} WHERE op_id = ? ORDER BY created_at, id`, [id]);
}

export interface TagBatchRollbackResult {
  conflictCount: number;
  restoredCount: number;
  skippedCount: number;
  status: string;
}

const RAW_COLUMN_OF: Record<TrackedField, TagNoteColumn> = {
  tags: "tags",
  contentJson: "content_json",
  contentMd: "content_md",
  contentText: "content_text",
  content: "content",
};
const PREV_COLUMN_OF: Record<TagNoteColumn, keyof TagBatchOpNoteRow | null> = {
  id: null,
  tags: "prev_tags",
  content_json: "prev_content_json",
  content_md: "prev_content_md",
  content_text: "prev_content_text",
  content: "prev_content",
};

interface SnapshotMark {
  status: string;
  error: string | null;
  restored: boolean;
}
const SKIPPED_MISSING: SnapshotMark = { status: "skipped", error: "note_missing", restored: false };
const SKIPPED_NO_FIELDS: SnapshotMark = { status: "skipped", error: "no_changed_fields", restored: false };
const CONFLICT: SnapshotMark = { status: "conflict", error: "post_state_mismatch", restored: false };
const RESTORED: SnapshotMark = { status: "restored", error: null, restored: true };

// Marks go straight into the local table's storage (a local table queues no upload), one statement for
// many snapshots with the same mark instead of one trigger run a row.
async function markSnapshots(executor: RawSqlExecutor, marks: Map<SnapshotMark, string[]>, at: string): Promise<void> {
  for (const [mark, ids] of marks) {
    for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
      const chunk = ids.slice(start, start + IDS_PER_STATEMENT);
      const restoredAt = mark.restored ? ", '$.restored_at', ?" : "";
      await writeWithoutAnswer(
        executor,
        `UPDATE ${SNAPSHOT_STORAGE_TABLE} SET data = json_set(data, '$.rollback_status', ?, '$.rollback_error', ?, '$.updated_at', ?${restoredAt}) ` +
          `WHERE id IN (${chunk.map(() => "?").join(", ")})`,
        [mark.status, mark.error, at, ...(mark.restored ? [at] : []), ...chunk],
      );
    }
  }
}
const IDS_PER_STATEMENT = 500;

interface PlannedRestore {
  noteId: string;
  change: TagNoteChange;
  raw: [TagNoteColumn, string][];
  /** The note as it is stored before this restore; unknown once an earlier restore of it was written. */
  current?: TagNoteRow;
}

/** A piece of restores planned as one note batch, each note's recorded texts in place of what the write would store. */
function planRestores(items: readonly PlannedRestore[]): { batch: PlannedNoteBatch; unwritten: PlannedRestore[] } {
  const byId = new Map(items.map((item) => [item.noteId, item]));
  const batch = planNoteBatch(items.map((item) => ({ noteId: item.noteId, patch: item.change })));
  for (const write of batch.writes) {
    const item = byId.get(write.id);
    const raw = item?.raw ?? [];
    byId.delete(write.id);
    if (raw.length > 0) {
      const values = new Map<string, unknown>(write.columns);
      for (const [column, value] of raw) values.set(column, value);
      write.columns = [...values] as typeof write.columns;
    }
    withoutUnchangedColumns(write, item?.current);
  }
  return { batch, unwritten: [...byId.values()] };
}

/**
 * Distinct notes' restores, a slice at a time, each worked out (`restoreOf`; null: none) while the
 * last slice is written; resolves to the restores the note write took as no write.
 */
async function writeDistinctRestores<Item>(
  executor: TagWriteExecutor,
  items: readonly Item[],
  restoreOf: (item: Item) => PlannedRestore | null,
): Promise<PlannedRestore[]> {
  const unwritten: PlannedRestore[] = [];
  await writeInSlicesWhilePlanning(
    items,
    (piece) => {
      const planned = planRestores(piece.map(restoreOf).filter((restore): restore is PlannedRestore => restore !== null));
      unwritten.push(...planned.unwritten);
      return planned.batch;
    },
    (pieces) => writePlannedNoteBatchInTransaction(executor, joinPlannedNoteBatches(pieces)),
  );
  return unwritten;
}

/** A change the note write takes as no write at all still gets its recorded texts. */
async function writeRecordedTexts(executor: TagWriteExecutor, unwritten: readonly PlannedRestore[]): Promise<void> {
  for (const { noteId, raw } of unwritten) {
    if (raw.length > 0) await updateNoteRowColumns(executor, noteId, raw);
  }
}

/**
 * Restores through the batched note write. A note that turns up twice goes in a later pass, as it
 * would be written twice one after another.
 */
async function writeRestores(executor: TagWriteExecutor, restores: readonly PlannedRestore[]): Promise<void> {
  let pending = restores;
  while (pending.length > 0) {
    const seen = new Set<string>();
    const now: PlannedRestore[] = [];
    const later: PlannedRestore[] = [];
    for (const item of pending) {
      if (seen.has(item.noteId)) later.push(item);
      else {
        seen.add(item.noteId);
        now.push(item);
      }
    }
    await writeRecordedTexts(executor, await writeDistinctRestores(executor, now, (item) => item));
    // A note's later restores follow its first one: what it stores then is the first one's write.
    pending = later.map((item) => ({ ...item, current: undefined }));
  }
}

/**
 * Puts back each snapshot's note unless it changed since; the current state is read in the same
 * transaction (or handed in by a caller that has just read it there).
 */
export async function restoreTagBatchSnapshotsInTransaction(
  executor: TagWriteExecutor,
  snapshots: readonly TagBatchOpNoteRow[],
  at: string,
  currentRows?: readonly TagNoteRow[],
): Promise<Omit<TagBatchRollbackResult, "status">> {
  const rows =
    currentRows ??
    (await readTagNoteRows(
      executor,
      snapshots.map((row) => (row.note_id ?? "").trim()),
    ));
  const current = new Map(rows.map((row) => [row.id, row]));
  let skippedCount = 0;
  const marks = new Map<SnapshotMark, string[]>([SKIPPED_MISSING, CONFLICT, SKIPPED_NO_FIELDS, RESTORED].map((mark) => [mark, []]));
  const found: { snapshot: TagBatchOpNoteRow; noteId: string; row: TagNoteRow }[] = [];
  for (const snapshot of snapshots) {
    const noteId = (snapshot.note_id ?? "").trim();
    if (!(snapshot.id ?? "").trim() || !noteId) {
      skippedCount += 1;
      continue;
    }
    const row = current.get(noteId);
    if (row) found.push({ snapshot, noteId, row });
    else {
      skippedCount += 1;
      marks.get(SKIPPED_MISSING)!.push(snapshot.id);
    }
  }
  const check = ({ snapshot, noteId, row }: (typeof found)[number]): PlannedRestore | null => {
    const change = buildRollbackPayload(snapshot);
    const mark = buildTrackedStateHash(toTrackedStateFromRow(row)) !== (snapshot.post_state_hash ?? "") ? CONFLICT : !change ? SKIPPED_NO_FIELDS : RESTORED;
    if (mark === SKIPPED_NO_FIELDS) skippedCount += 1;
    marks.get(mark)!.push(snapshot.id);
    return mark === RESTORED ? { noteId, change: change!, raw: rawRestoreColumns(snapshot, change!), current: row } : null;
  };
  if (new Set(found.map((item) => item.noteId)).size === found.length) {
    // Each note once (an operation's own snapshots): the checks are worked out while the last slice is written.
    await writeRecordedTexts(executor, await writeDistinctRestores(executor, found, check));
  } else {
    const restores = found.map(check).filter((restore): restore is PlannedRestore => restore !== null);
    await writeRestores(executor, restores);
  }
  await markSnapshots(executor, marks, at);
  return { conflictCount: marks.get(CONFLICT)!.length, restoredCount: marks.get(RESTORED)!.length, skippedCount };
}

/**
 * The note write normalises what it stores, so each changed field whose recorded text exists goes
 * back exactly as it was. A missing before-text keeps what the change wrote (the empty list, object
 * or text), and tags whose recorded text is not a list come back as the change's list.
 */
function rawRestoreColumns(snapshot: TagBatchOpNoteRow, change: TagNoteChange): [TagNoteColumn, string][] {
  const columns: [TagNoteColumn, string][] = [];
  for (const field of Object.keys(change) as TrackedField[]) {
    const column = RAW_COLUMN_OF[field];
    const before = snapshot[PREV_COLUMN_OF[column]!];
    if (typeof before !== "string") continue;
    if (field === "tags" && !Array.isArray(parseJson(before))) columns.push([column, JSON.stringify(change.tags ?? [])]);
    else columns.push([column, before]);
  }
  return columns;
}

/**
 * Puts back the notes of an operation that nobody has changed since; the others are conflicts.
 * The current state is read inside the rollback's own transaction, so an edit cannot slip in
 * between the check and the write.
 */
export async function rollbackTagBatchOperation(opId: unknown): Promise<TagBatchRollbackResult> {
  const operation = await getTagBatchOperationById(opId);
  if (!operation) throw new Error(TAG_BATCH_OP_NOT_FOUND);
  const snapshots = await listTagBatchOperationNoteSnapshots(operation.id);
  if (snapshots.length === 0) return { conflictCount: 0, restoredCount: 0, skippedCount: 0, status: operation.status };
  const at = nowSyncTimestamp();
  const finish = async (executor: TagWriteExecutor, counts: Omit<TagBatchRollbackResult, "status">): Promise<TagBatchRollbackResult> => {
    const status = counts.conflictCount > 0 ? "rollback_conflict" : "rolled_back";
    await finalizeTagBatchOperationInTransaction(executor, {
      opId: operation.id,
      affectedNoteCount: operation.affected_note_count ?? snapshots.length,
      status,
      rolledBackAt: at,
      failureReason: counts.conflictCount > 0 ? `${counts.conflictCount} notes conflicted` : null,
    });
    return { ...counts, status };
  };
  const runLength = TAG_WRITE_BOUNDS.notesPerTransaction;
  if (snapshots.length <= runLength) {
    return runHoldingRawSqlTransaction(system.syncDatabase, async (executor) =>
      finish(executor, await restoreTagBatchSnapshotsInTransaction(executor, snapshots, at)),
    );
  }
  // A long run of transactions writes without auto-checkpoints; one checkpoint follows it.
  return withWalAutoCheckpointPaused(system.syncDatabase, () => restoreInRuns(operation, snapshots, runLength, at, finish));
}

async function restoreInRuns(
  operation: TagBatchOpRow,
  snapshots: readonly TagBatchOpNoteRow[],
  runLength: number,
  at: string,
  finish: (executor: TagWriteExecutor, counts: Omit<TagBatchRollbackResult, "status">) => Promise<TagBatchRollbackResult>,
): Promise<TagBatchRollbackResult> {
  // Like the operation itself, a rollback of many notes goes in bounded transactions; when one fails,
  // the runs already restored are put back as they were, so the rollback lands whole or not at all.
  const done: { run: TagBatchOpNoteRow[]; before: TagNoteRow[] }[] = [];
  const totals = { conflictCount: 0, restoredCount: 0, skippedCount: 0 };
  try {
    for (let start = 0; start < snapshots.length; start += runLength) {
      const run = snapshots.slice(start, start + runLength);
      const last = start + runLength >= snapshots.length;
      const result = await runHoldingRawSqlTransaction(system.syncDatabase, async (executor) => {
        const before = await readTagNoteRows(
          executor,
          run.map((row) => (row.note_id ?? "").trim()),
        );
        const counts = await restoreTagBatchSnapshotsInTransaction(executor, run, at, before);
        const sum = {
          conflictCount: totals.conflictCount + counts.conflictCount,
          restoredCount: totals.restoredCount + counts.restoredCount,
          skippedCount: totals.skippedCount + counts.skippedCount,
        };
        return { before, sum, final: last ? await finish(executor, sum) : null };
      });
      done.push({ run, before: result.before });
      Object.assign(totals, result.sum);
      if (result.final) return result.final;
    }
  } catch (error) {
    for (const { run, before } of done.reverse()) {
      await system.syncDatabase
        .writeTransaction((tx) => undoRestoreInTransaction(tx as unknown as TagWriteExecutor, run, before))
        .catch((undoError: unknown) =>
          LOG.error("tag batch rollback undo failed", { opId: operation.id, message: undoError instanceof Error ? undoError.message : String(undoError) }),
        );
    }
    throw error;
  }
  return { ...totals, status: operation.status };
}

async function readTagNoteRows(executor: TagWriteExecutor, noteIds: readonly string[]): Promise<TagNoteRow[]> {
  return (await readStoredNoteRowsById(executor, [...new Set(noteIds.filter(Boolean))])).map(tagNoteRowOf);
}

/** Gives the notes of a restored run back the state they had before it, and its snapshots their marks. */
async function undoRestoreInTransaction(executor: TagWriteExecutor, run: readonly TagBatchOpNoteRow[], before: readonly TagNoteRow[]): Promise<void> {
  const current = new Map(
    (
      await readTagNoteRows(
        executor,
        before.map((row) => row.id),
      )
    ).map((row) => [row.id, row]),
  );
  for (const row of before) {
    const now = current.get(row.id);
    if (!now || buildTrackedStateHash(toTrackedStateFromRow(now)) === buildTrackedStateHash(toTrackedStateFromRow(row))) continue;
    const state = toTrackedStateFromRow(row);
    await updateNoteInTransaction(executor, row.id, {
      tags: state.tags,
      contentJson: state.contentJson,
      contentMd: state.contentMd,
      contentText: state.contentText,
      content: state.content,
    });
    await updateNoteRowColumns(executor, row.id, [
      ["tags", row.tags],
      ["content_json", row.content_json],
      ["content_md", row.content_md],
      ["content_text", row.content_text],
      ["content", row.content],
    ]);
  }
  for (const snapshot of run) {
    await executor.execute(`UPDATE ${TAG_BATCH_OP_NOTE_TABLE} SET rollback_status = ?, rollback_error = ?, updated_at = ?, restored_at = ? WHERE id = ?`, [
      snapshot.rollback_status,
      snapshot.rollback_error,
      snapshot.updated_at,
      snapshot.restored_at,
      snapshot.id,
    ]);
  }
}

/**
 * Takes back an operation that failed after some of its transactions had committed: its notes go back
 * (a few at a time, like the write), then its record is removed, as if it had never run.
 */
export async function discardTagBatchOperation(opId: string, notesPerTransaction: number): Promise<void> {
  const snapshots = await listTagBatchOperationNoteSnapshots(opId);
  const at = nowSyncTimestamp();
  for (let start = 0; start < snapshots.length; start += notesPerTransaction) {
    const chunk = snapshots.slice(start, start + notesPerTransaction);
    await runRawSqlTransaction((tx) => restoreTagBatchSnapshotsInTransaction(tx as unknown as TagWriteExecutor, chunk, at));
  }
  await system.syncDatabase.writeTransaction(async (tx) => {
    await tx.execute(`DELETE FROM ${TAG_BATCH_OP_NOTE_TABLE} WHERE op_id = ?`, [opId]);
    await tx.execute(`DELETE FROM ${TAG_BATCH_OP_TABLE} WHERE id = ?`, [opId]);
  });
}
