// Row writes made for the agent, the editor or a restore, recorded in the device-only audit trail
// with before and after images so that each change can be written back later.
//
// Values are always bound; a table or column name enters SQL text only when the schema knows it
// and it passes `quoteIdentifier`.

import { newUuidV7 } from "@/lib/id/uuid";

import { allowedColumnsOf, AppSchema } from "@/database/schema";
import { stableStringifyJson } from "@/infra/nlp/retrievalTextUtils";
import { LRUCache } from "@/lib/cache/LRUCache";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { createSha256 } from "@/modules/crypto";

/**
 * The three trail tables are written by insertTrailRow and updateTrailRow alone; the guarded
 * business writers refuse these names through assertAuditableTable, so recording a change can
 * never start recording itself.
 */
export const AUDIT_EVENT_TABLE = "local_audit_event";
export const AUDIT_ROW_CHANGE_TABLE = "local_audit_row_change";
export const AUDIT_BLOB_TABLE = "local_audit_blob";
export const AUDIT_AFFECTED_TABLES: readonly string[] = Object.freeze([AUDIT_EVENT_TABLE, AUDIT_ROW_CHANGE_TABLE, AUDIT_BLOB_TABLE]);
export const AUDITED_NOTE_TABLE = "c_note";

export type AuditRow = Record<string, unknown>;

/**
 * The minimal database surface needed here. The two optional methods are alternatives tried in
 * that order by writeWithAuditLock, and the executor they pass to their callback must be the one
 * used for all statements inside it.
 */
export interface AuditExecutor {
  getOptional<T = AuditRow>(sql: string, params?: unknown[]): Promise<T | null>;
  execute(sql: string, params?: unknown[]): Promise<unknown>;
  writeTransaction?<R>(work: (tx: AuditExecutor) => Promise<R>): Promise<R>;
  writeLock?<R>(work: (tx: AuditExecutor) => Promise<R>): Promise<R>;
}

export interface AuditContext {
  actorType: string;
  actorId?: string | null;
  source: string;
  threadId?: string | null;
  toolName?: string | null;
  toolCallId?: string | null;
  title?: string | null;
  /**
   * Takes effect only when source is "editor"; coalesceKeyOf treats it as absent for other
   * sources. Blank text counts as no key.
   */
  coalesceKey?: string | null;
  metadata?: unknown;
}

export type AuditedRowOperation =
  | { op: "insert"; tableName: string; row: AuditRow }
  | { op: "update"; tableName: string; rowId: string; changes: AuditRow }
  | { op: "delete"; tableName: string; rowId: string };

export type AuditOperationKind = "insert" | "update" | "delete";

/**
 * One caller-run write to one row. The caller supplies the statement through mutate, while
 * applyCustomMutation takes the images around it, so mutate must touch the row named by tableName
 * and rowId or the images will miss the change.
 */
export interface AuditedRowMutation {
  tableName: string;
  rowId: unknown;
  operation: AuditOperationKind;
  /**
   * May give the values it bound to columns of the row; text columns among them are taken as the
   * after image instead of being read back (a note's content is most of its row). It is handed the
   * before image read in the same transaction, so it need not read the row itself. It may announce the
   * values it is about to bind, just before its statement runs: the after image is then serialised and
   * hashed while the database writes, and used only if the row turns out to hold exactly that.
   */
  mutate: (executor: AuditExecutor, before: AuditRow | null, announce: (values: AuditRow) => void) => Promise<void | AuditRow | null>;
  /** Called once the before image's read is on its way: work the mutation can do ahead of it. */
  whileReading?: () => void;
}

/**
 * A null eventId means nothing was recorded. A non-null one with an empty list is possible too: an
 * editor write that changed nothing, but joined an event that was already open.
 */
export interface AuditMutationResult {
  eventId: string | null;
  rowChangeIds: string[];
}

/**
 * Hash and byteSize both describe the UTF-8 encoding of text, and together they identify an image
 * in the blob table, so the three fields must always be made from the same string.
 */
interface BlobPayload {
  text: string;
  hash: string;
  byteSize: number;
}

/**
 * A function rather than a shared constant, so that each caller gets its own rowChangeIds array
 * and can append to it without changing another result.
 */
const EMPTY_RESULT = (): AuditMutationResult => ({ eventId: null, rowChangeIds: [] });
const SUMMARY_LABEL_LENGTH = 48;

// ---- table facts -------------------------------------------------------------------------------

export function isAuditTable(table: string): boolean {
  return AUDIT_AFFECTED_TABLES.includes(table);
}

/**
 * Throws for audit tables and for tables the schema does not know; otherwise hands back the
 * allowed column set. The guarded readers and writers go through it, which is what limits SQL text
 * to schema tables.
 */
export function assertAuditableTable(table: string): ReadonlySet<string> {
  if (isAuditTable(table)) throw new Error(`Audit tables cannot be audited recursively: ${table}`);
  const columns = allowedColumnsOf(table);
  if (!columns) throw new Error(`Unknown auditable table: ${table}`);
  return columns;
}

/**
 * Unlike assertAuditableTable this answers false for an unknown table instead of throwing, so it
 * suits optional columns such as updated_at or is_del.
 */
export function tableHasColumn(table: string, column: string): boolean {
  return allowedColumnsOf(table)?.has(column) ?? false;
}

/**
 * Built once when the module loads. readAuditRowAfter uses it to decide which reported values may
 * stand in for a read: only TEXT columns qualify, since a value bound to a column of another type
 * may come back in a different form.
 */
const textColumnsByTable: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  AppSchema.tables.map((table) => [
    table.name,
    new Set(["id", ...table.columns.filter((column) => String(column.type) === "TEXT").map((column) => column.name)]),
  ]),
);

// ---- guarded SQL -------------------------------------------------------------------------------

export function quoteIdentifier(name: string): string {
  // The pattern admits no quote, space or dot, so the name can be wrapped in double quotes without
  // escaping. A name such as "a b" or "1x" throws before any SQL is built.
  if (typeof name !== "string" || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Unsafe SQL identifier"${String(name)}"`);
  return `"${name}"`;
}

/**
 * Null, undefined and blank text all become null, and other values are turned into text first: "
 * n1 " gives "n1", 0 gives "0" and "   " gives null. Row ids pass through here before they are
 * used.
 */
export function normalizeOptionalText(value: unknown): string | null {
  const text = typeof value === "string" ? value.trim() : String(value ?? "").trim();
  return text === "" ? null : text;
}

/**
 * Copies only schema columns and silently drops other keys, so an unknown field never reaches SQL.
 * An undefined value becomes null, because it is bound or serialised as a column value later.
 */
export function sanitizeRow(table: string, row: AuditRow, options: { requireId?: boolean } = {}): AuditRow {
  const columns = assertAuditableTable(table);
  const out: AuditRow = {};
  for (const key of Object.keys(row ?? {})) {
    if (columns.has(key)) out[key] = row[key] ?? null;
  }
  // This looks at the filtered copy, so the id must be a schema column as well as non-blank in the
  // input.
  if (options.requireId && normalizeOptionalText(out.id) === null) throw new Error(`${table} row requires id`);
  return out;
}

export async function readAuditRow(executor: AuditExecutor, table: string, id: string): Promise<AuditRow | null> {
  // Columns are named one by one rather than with a star, so an image holds just the columns the
  // schema knows, and images of the same row can be compared and hashed alike.
  const columns = [...assertAuditableTable(table)];
  const row = await executor.getOptional<AuditRow>(`SELECT ${columns.map(quoteIdentifier).join(", ")} FROM ${quoteIdentifier(table)} WHERE id = ? LIMIT 1`, [
    id,
  ]);
  return row ? sanitizeRow(table, row, { requireId: true }) : null;
}

// A bound text reads back as itself, except unpaired surrogates (stored as U+FFFD) and values of
// other types, which are read back instead.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
/**
 * Without the u flag this matches either half of a valid pair as well, so an ordinary emoji passes
 * the first test and needs the second. With the u flag valid pairs are read as single code points,
 * and only unpaired halves match.
 */
const ANY_SURROGATE = /[\uD800-\uDFFF]/;

function isWellFormedText(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (typeof native === "function") return native.call(text);
  // The plain scan is quick; the exact one runs only where surrogates are.
  return !ANY_SURROGATE.test(text) || !LONE_SURROGATE.test(text);
}

function storesVerbatim(value: unknown): boolean {
  return value === null || (typeof value === "string" && isWellFormedText(value));
}

/**
 * The row after a mutation: the columns it reported writing as it gave them, the rest read back.
 * Without a usable report, the whole row is read.
 */
async function readAuditRowAfter(executor: AuditExecutor, table: string, id: string, written: AuditRow | null): Promise<AuditRow | null> {
  const columns = [...assertAuditableTable(table)];
  const textColumns = textColumnsByTable.get(table);
  // The id is never taken from the report, which keeps at least that column in the read below and
  // so still proves that the row exists. For a report of { content: "abc", word_count: 3 } on a
  // table where only content is TEXT, content is taken as given and word_count is read back.
  const given = new Set(Object.keys(written ?? {}).filter((column) => column !== "id" && textColumns?.has(column) && storesVerbatim(written![column])));
  if (given.size === 0) return readAuditRow(executor, table, id);
  const rest = columns.filter((column) => !given.has(column));
  const row = await executor.getOptional<AuditRow>(`SELECT ${rest.map(quoteIdentifier).join(", ")} FROM ${quoteIdentifier(table)} WHERE id = ? LIMIT 1`, [id]);
  // No row means the mutation removed it or never wrote it; the reported values are then ignored,
  // as an image built from them would describe a row that does not exist.
  if (!row) return null;
  const merged: AuditRow = {};
  // Filling the merged row in schema column order gives it the same key set as a full read, which
  // the comparison of images in the payload memo depends on.
  for (const column of columns) merged[column] = given.has(column) ? written![column] : row[column];
  return sanitizeRow(table, merged, { requireId: true });
}

export async function executeAuditInsert(executor: AuditExecutor, table: string, row: AuditRow): Promise<void> {
  const clean = sanitizeRow(table, row, { requireId: true });
  // One key list drives the column names, the placeholders and the bound values, so the three stay
  // in step.
  const keys = Object.keys(clean);
  await executor.execute(
    `INSERT INTO ${quoteIdentifier(table)} (${keys.map(quoteIdentifier).join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`,
    keys.map((key) => clean[key]),
  );
}

export async function executeAuditUpdate(executor: AuditExecutor, table: string, id: string, changes: AuditRow): Promise<void> {
  const clean = sanitizeRow(table, changes);
  // The id is only the row selector. Dropping it from the changes keeps an update from moving the
  // row to another id, and lets a full before image be passed in as the changes during a restore.
  delete clean.id;
  const keys = Object.keys(clean);
  // An UPDATE with an empty SET list is not valid SQL, so changes with no known column besides id
  // end here without a statement.
  if (keys.length === 0) return;
  await executor.execute(`UPDATE ${quoteIdentifier(table)} SET ${keys.map((key) => `${quoteIdentifier(key)} = ?`).join(", ")} WHERE id = ?`, [
    ...keys.map((key) => clean[key]),
    id,
  ]);
}

export async function executeAuditDelete(executor: AuditExecutor, table: string, id: string): Promise<void> {
  assertAuditableTable(table);
  await executor.execute(`DELETE FROM ${quoteIdentifier(table)} WHERE id = ?`, [id]);
}

// Writes to the trail itself: the audit tables' names pass the identifier test too.
async function insertTrailRow(executor: AuditExecutor, table: string, row: AuditRow): Promise<void> {
  // These rows skip sanitizeRow, because its table check throws for audit tables. The keys
  // therefore have to be real columns already; they come from object literals in this module.
  const keys = Object.keys(row);
  await executor.execute(
    `INSERT INTO ${quoteIdentifier(table)} (${keys.map(quoteIdentifier).join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`,
    keys.map((key) => row[key]),
  );
}

async function updateTrailRow(executor: AuditExecutor, table: string, id: string, changes: AuditRow): Promise<void> {
  const keys = Object.keys(changes);
  await executor.execute(`UPDATE ${quoteIdentifier(table)} SET ${keys.map((key) => `${quoteIdentifier(key)} = ?`).join(", ")} WHERE id = ?`, [
    ...keys.map((key) => changes[key]),
    id,
  ]);
}

// ---- row images --------------------------------------------------------------------------------

export function canonicalRowJson(row: AuditRow): string {
  return stableStringifyJson(row);
}

const utf8 = new TextEncoder();

async function hashUtf8(bytes: Uint8Array): Promise<string> {
  const digest = createSha256();
  digest.update(bytes);
  return digest.digestHex();
}

export async function hashAuditContent(text: string): Promise<string> {
  return hashUtf8(utf8.encode(text));
}

export function countUtf8Bytes(text: string): number {
  return utf8.encode(text).length;
}

// Texts and finite numbers are equal exactly when their JSON texts are, so long column texts
// (a note's content) are compared without being serialised.
function sameColumnValue(a: unknown, b: unknown): boolean {
  if (typeof a === "string" && typeof b === "string") return a === b;
  if (typeof a === "number" && typeof b === "number" && Number.isFinite(a) && Number.isFinite(b)) return a === b;
  return stableStringifyJson(a) === stableStringifyJson(b);
}

/** The sorted names of the columns whose values differ between the two images. */
export function diffAuditColumns(base: AuditRow | null, after: AuditRow | null): string[] {
  const keys = new Set([...Object.keys(base ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => !sameColumnValue(base?.[key] ?? null, after?.[key] ?? null)).sort();
}

// The payloads of the latest two images by table and row: the after image of one edit is usually the
// before image of the next, and an announced after image is made before the row is read back, so
// their texts and hashes need not be made again. A pure memo of the values, so it holds whatever the
// database did with them.
const PAYLOAD_MEMO_SIZE = 4;
const PAYLOAD_MEMO_IMAGES = 2;
/**
 * At most four rows are remembered, with up to two images each. The memo lives as long as the
 * module and is shared by all executors, which is sound because an entry is used only after its
 * row values are compared with the requested ones.
 */
const payloadMemo = new LRUCache<string, { row: AuditRow; payload: BlobPayload }[]>({ max: PAYLOAD_MEMO_SIZE });

/**
 * Key order does not matter, but the key sets must be equal: a column that is absent on one side
 * and null on the other is a miss here, even though diffAuditColumns calls the two equal.
 */
function sameRowValues(a: AuditRow, b: AuditRow): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameColumnValue(a[key] ?? null, b[key] ?? null));
}

function rememberPayload(key: string, row: AuditRow, payload: BlobPayload): void {
  // Re-adding a payload moves it to the end, and the oldest image falls off the front. From [A,
  // B], using A gives [B, A], and adding C then gives [A, C]. The lookup and the set happen
  // without an await between them, so overlapping calls do not lose each other's entries.
  const images = [...(payloadMemo.get(key) ?? []).filter((image) => image.payload !== payload), { row, payload }].slice(-PAYLOAD_MEMO_IMAGES);
  payloadMemo.set(key, images);
}

/**
 * Without a memoKey nothing is looked up or kept. With one, the memo stores the row object itself,
 * not a copy, so a row passed in must not be modified afterwards or its values would no longer
 * match the stored text and hash.
 */
async function payloadOf(row: AuditRow | null, memoKey?: string): Promise<BlobPayload | null> {
  if (!row) return null;
  const known = memoKey === undefined ? undefined : payloadMemo.get(memoKey)?.find((image) => sameRowValues(image.row, row));
  if (known) {
    rememberPayload(memoKey!, known.row, known.payload);
    return known.payload;
  }
  const text = canonicalRowJson(row);
  // One encoding serves both the hash and the byte size.
  const bytes = utf8.encode(text);
  const payload = { text, hash: await hashUtf8(bytes), byteSize: bytes.length };
  if (memoKey !== undefined) rememberPayload(memoKey, row, payload);
  return payload;
}

function payloadMemoKey(table: string, rowId: string): string {
  // JSON encoding keeps the two parts apart: table "a" with row "b,c" and table "a,b" with row "c"
  // get different keys, which plain joining with a comma would not give.
  return JSON.stringify([table, rowId]);
}

export async function buildAuditBlobPayload(
  before: AuditRow | null,
  after: AuditRow | null,
  memoKey?: string,
): Promise<[BlobPayload | null, BlobPayload | null]> {
  // The before image is finished first, so it is the older of the two memo entries and the after
  // image, which the next edit is likely to start from, is the newer.
  const beforePayload = await payloadOf(before, memoKey);
  return [beforePayload, await payloadOf(after, memoKey)];
}

/**
 * Returns the id of a blob holding this image, new or reused. Several row changes may therefore
 * point at one blob, so a blob cannot be removed just because one row change that uses it goes
 * away.
 */
async function writeAuditBlob(executor: AuditExecutor, payload: BlobPayload, now: string): Promise<string> {
  // Images are stored by content: an image already kept (the after image of the previous edit of a
  // row is the before image of the next) is referenced again, not written twice.
  const kept = await executor.getOptional<{ id: string }>(
    `SELECT id FROM ${quoteIdentifier(AUDIT_BLOB_TABLE)} WHERE content_hash = ? AND byte_size = ? AND content_type = 'row_json' AND storage_kind = 'inline' LIMIT 1`,
    [payload.hash, payload.byteSize],
  );
  if (kept) return kept.id;
  const id = newUuidV7();
  await insertTrailRow(executor, AUDIT_BLOB_TABLE, {
    id,
    content_hash: payload.hash,
    content_type: "row_json",
    storage_kind: "inline",
    inline_text: payload.text,
    object_path: null,
    byte_size: payload.byteSize,
    created_at: now,
  });
  return id;
}

/**
 * Null stands for several cases: no blob id, no such blob, empty inline text, or text that does
 * not parse. The parsed value is not checked against the schema here; the guarded writers filter
 * its columns later.
 */
export async function readBlobPayload(executor: AuditExecutor, blobId: unknown): Promise<AuditRow | null> {
  if (typeof blobId !== "string" || !blobId) return null;
  const blob = await executor.getOptional<{ inline_text: string | null }>(`SELECT inline_text FROM ${quoteIdentifier(AUDIT_BLOB_TABLE)} WHERE id = ?`, [
    blobId,
  ]);
  if (!blob?.inline_text) return null;
  try {
    return JSON.parse(blob.inline_text) as AuditRow;
  } catch {
    return null;
  }
}

export function summarizeRowChange(table: string, operation: string, row: AuditRow | null): string {
  // The first non-blank text wins, title before content. An insert with title "  " and content
  // "Hello" in c_note gives "新增 c_note：Hello"; with neither text it gives "新增 c_note 行". Long
  // labels are cut to 48 UTF-16 units.
  const label = [row?.title, row?.content].map((value) => (typeof value === "string" ? value.trim() : "")).find(Boolean) ?? "";
  const verb = operation === "insert" ? "新增" : operation === "delete" ? "删除" : "更新";
  return label ? `${verb} ${table}：${label.slice(0, SUMMARY_LABEL_LENGTH)}` : `${verb} ${table} 行`;
}

// ---- events and row changes --------------------------------------------------------------------

export function defaultEventTitle(source: string, toolName?: string | null): string {
  if (source === "editor") return "用户编辑";
  if (source === "ai_tool") return normalizeOptionalText(toolName) ? `AI 执行 ${normalizeOptionalText(toolName)}` : "AI 工具调用";
  if (source === "restore") return "恢复历史版本";
  return "数据变更";
}

/**
 * Metadata that cannot be serialised, such as a cyclic object or a BigInt, is recorded as null, so
 * it never makes the audited write itself fail. The extra fallback covers values for which
 * JSON.stringify returns undefined, such as functions.
 */
function metadataJson(metadata: unknown): string | null {
  if (metadata === null || metadata === undefined) return null;
  try {
    return JSON.stringify(metadata) ?? null;
  } catch {
    return null;
  }
}

/**
 * The one test for merging, used both to find an open event and to decide whether row changes
 * inside it merge, so that the two choices agree.
 */
function coalesceKeyOf(context: AuditContext): string | null {
  return context.source === "editor" ? normalizeOptionalText(context.coalesceKey) : null;
}

/**
 * Finds or creates the event that row changes hang on. An editor context with a key joins the
 * oldest open event for that key; any other context gets a new event with status "applied". The
 * created flag tells settleEvent whether it may delete the event again.
 */
export async function resolveAuditEvent(executor: AuditExecutor, context: AuditContext, now: string): Promise<{ id: string; created: boolean }> {
  const key = coalesceKeyOf(context);
  const title = normalizeOptionalText(context.title);
  if (key) {
    const open = await executor.getOptional<{ id: string }>(
      `SELECT id FROM ${quoteIdentifier(AUDIT_EVENT_TABLE)} WHERE coalesce_key = ? AND status = 'open' ORDER BY started_at ASC LIMIT 1`,
      [key],
    );
    if (open) {
      // Joining moves the end and applied times forward but keeps started_at, so the event spans
      // the whole run of edits. The title is replaced only when the context brings a non-blank
      // one.
      await updateTrailRow(executor, AUDIT_EVENT_TABLE, open.id, { ended_at: now, applied_at: now, ...(title ? { title } : {}) });
      return { id: open.id, created: false };
    }
  }
  const id = newUuidV7();
  await insertTrailRow(executor, AUDIT_EVENT_TABLE, {
    id,
    thread_id: normalizeOptionalText(context.threadId),
    actor_type: context.actorType,
    actor_id: normalizeOptionalText(context.actorId),
    source: context.source,
    tool_name: normalizeOptionalText(context.toolName),
    tool_call_id: normalizeOptionalText(context.toolCallId),
    title: title ?? defaultEventTitle(context.source, context.toolName),
    status: key ? "open" : "applied",
    coalesce_key: key,
    started_at: now,
    ended_at: now,
    created_at: now,
    applied_at: now,
    metadata_json: metadataJson(context.metadata),
  });
  return { id, created: true };
}

interface RowChangeInput {
  eventId: string;
  threadId: string | null;
  table: string;
  rowId: string;
  operation: AuditOperationKind;
  before: AuditRow | null;
  after: AuditRow | null;
  now: string;
  coalesce: boolean;
}

export async function writeRowChange(executor: AuditExecutor, change: RowChangeInput): Promise<string | null> {
  const [beforePayload, afterPayload] = await buildAuditBlobPayload(change.before, change.after, payloadMemoKey(change.table, change.rowId));
  // Equal hashes mean the row ended as it began, and two missing images, as when deleting a row
  // that was not there, count as equal too. The caller gets null and no blob or row change is
  // written.
  if ((beforePayload?.hash ?? null) === (afterPayload?.hash ?? null)) return null;
  // Within a merged event a row keeps a single applied row change, which later edits extend. The
  // oldest is taken, as its before image is the state ahead of the first edit.
  const earlier = change.coalesce
    ? await executor.getOptional<{ id: string; before_blob_id: string | null }>(
        `SELECT id, before_blob_id FROM ${quoteIdentifier(AUDIT_ROW_CHANGE_TABLE)} WHERE event_id = ? AND table_name = ? AND row_id = ? AND status = 'applied' ORDER BY created_at ASC LIMIT 1`,
        [change.eventId, change.table, change.rowId],
      )
    : null;
  // A merged row change keeps its first before image, so only a new one stores this step's.
  const beforeBlobId = beforePayload && !earlier ? await writeAuditBlob(executor, beforePayload, change.now) : null;
  const afterBlobId = afterPayload ? await writeAuditBlob(executor, afterPayload, change.now) : null;
  // Changed columns are measured from the first before image, not from this step. If a title goes
  // from A to B and then back to A, the second step compares A with A and the title leaves the
  // list.
  const base = earlier?.before_blob_id ? await readBlobPayload(executor, earlier.before_blob_id) : change.before;
  const changedColumns = JSON.stringify(diffAuditColumns(base, change.after));
  const summary = summarizeRowChange(change.table, change.operation, change.after ?? change.before);
  if (earlier) {
    // Only the after side moves forward; the before blob, its hash and the operation stay as the
    // first edit recorded them. Moving after_hash is essential, since a restore accepts the row
    // only while it still matches that hash.
    await updateTrailRow(executor, AUDIT_ROW_CHANGE_TABLE, earlier.id, {
      after_blob_id: afterBlobId,
      after_hash: afterPayload?.hash ?? null,
      changed_columns_json: changedColumns,
      summary,
    });
    return earlier.id;
  }
  const id = newUuidV7();
  await insertTrailRow(executor, AUDIT_ROW_CHANGE_TABLE, {
    id,
    event_id: change.eventId,
    thread_id: change.threadId,
    table_name: change.table,
    row_id: change.rowId,
    operation: change.operation,
    before_blob_id: beforeBlobId,
    after_blob_id: afterBlobId,
    before_hash: beforePayload?.hash ?? null,
    after_hash: afterPayload?.hash ?? null,
    changed_columns_json: changedColumns,
    summary,
    status: "applied",
    created_at: change.now,
    restored_at: null,
  });
  return id;
}

/**
 * Prefers a transaction, then a lock. An executor with neither runs the work directly, so the
 * caller must then already hold whatever atomicity the business write and its trail need.
 */
export async function writeWithAuditLock<R>(executor: AuditExecutor, work: (tx: AuditExecutor) => Promise<R>): Promise<R> {
  if (typeof executor.writeTransaction === "function") return executor.writeTransaction(work);
  if (typeof executor.writeLock === "function") return executor.writeLock(work);
  return work(executor);
}

/**
 * The payload of an announced after image, made in the next task, once the mutation's statement is
 * on its way to the database. It only fills the memo: a wrong guess misses there, and one that has
 * not started when the row is back is dropped.
 */
class EarlyPayload {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private work: Promise<unknown> | undefined;

  start(row: AuditRow, memoKey: string): void {
    // Only the first announcement of a mutation counts; later ones are ignored, and a differing
    // final row simply gets its payload made in writeRowChange.
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      // A failure is swallowed because this is work done ahead of time: writeRowChange calls
      // payloadOf again on the real row, and an error that matters appears there.
      this.work = payloadOf(row, memoKey).catch(() => undefined);
    }, 0);
  }

  /**
   * Waits when the computation has begun, so that writeRowChange finds it in the memo instead of
   * hashing the same text again. If the timer has not fired it is cancelled, and if nothing was
   * announced this does nothing.
   */
  async settle(): Promise<void> {
    if (this.work) await this.work;
    else if (this.timer !== undefined) clearTimeout(this.timer);
  }
}

/**
 * The common path for custom writes and batch operations: read the before image, run the write,
 * obtain the after image, then record the difference. It expects to run inside writeWithAuditLock
 * with an event already resolved, since another write between the two reads would be recorded as
 * part of this one.
 */
export async function applyCustomMutation(
  executor: AuditExecutor,
  eventId: string,
  context: AuditContext,
  mutation: AuditedRowMutation,
  now: string,
): Promise<string | null> {
  const rowId = normalizeOptionalText(mutation.rowId);
  if (!rowId) throw new Error(`Audit mutation on ${mutation.tableName} requires row id`);
  // An insert has no before image, so the read is skipped. Otherwise the promise is left pending
  // on purpose, and whileReading runs before it is awaited so that the two overlap.
  const reading = mutation.operation === "insert" ? null : readAuditRow(executor, mutation.tableName, rowId);
  mutation.whileReading?.();
  const before = await reading;
  // The before image's payload is made (or found) first, so that an announced after image joins it
  // in the memo rather than pushing it out.
  const memoKey = payloadMemoKey(mutation.tableName, rowId);
  await payloadOf(before, memoKey);
  const early = new EarlyPayload();
  const announce = (values: AuditRow) => {
    // The guess is the before image overlaid with the announced values, with the id fixed to this
    // row. For before { id: "n1", title: "A", content: "x" } and announced { content: "y" } it is
    // { id: "n1", title: "A", content: "y" }. A delete has no after image, so its announcements
    // are ignored.
    if (mutation.operation !== "delete") early.start(sanitizeRow(mutation.tableName, { ...before, ...values, id: rowId }), memoKey);
  };
  // The before object handed over is the one held in the payload memo and recorded below, so
  // mutate must treat it as read-only.
  const written = await mutation.mutate(executor, before, announce);
  const after = mutation.operation === "delete" ? null : await readAuditRowAfter(executor, mutation.tableName, rowId, written ?? null);
  await early.settle();
  return writeRowChange(executor, {
    eventId,
    threadId: normalizeOptionalText(context.threadId),
    table: mutation.tableName,
    rowId,
    operation: mutation.operation,
    before,
    after,
    now,
    coalesce: coalesceKeyOf(context) !== null,
  });
}

async function settleEvent(executor: AuditExecutor, event: { id: string; created: boolean }, rowChangeIds: string[]): Promise<AuditMutationResult> {
  // An event that existed earlier is kept even when this write changed nothing, because it may
  // hold row changes from previous edits. Only an event created by this very call is removed.
  if (rowChangeIds.length > 0 || !event.created) return { eventId: event.id, rowChangeIds };
  // A write that changed nothing leaves no trace.
  await executor.execute(`DELETE FROM ${quoteIdentifier(AUDIT_EVENT_TABLE)} WHERE id = ?`, [event.id]);
  return EMPTY_RESULT();
}

export async function runAuditedRowMutationInDatabase(
  executor: AuditExecutor,
  context: AuditContext,
  mutation: AuditedRowMutation,
): Promise<AuditMutationResult> {
  // A mutation aimed at an audit table is not run at all, so its mutate callback is never called
  // and the result is empty.
  if (isAuditTable(mutation.tableName)) return EMPTY_RESULT();
  return writeWithAuditLock(executor, async (tx) => {
    // One timestamp serves the event, the blobs and the row change, taken after the lock is held
    // so that waiting for it does not make the time stale.
    const now = nowSyncTimestamp();
    const event = await resolveAuditEvent(tx, context, now);
    const rowChangeId = await applyCustomMutation(tx, event.id, context, mutation, now);
    return settleEvent(tx, event, rowChangeId ? [rowChangeId] : []);
  });
}

/**
 * Fills created_at and updated_at where the table has them and the row leaves them null, missing
 * or empty. Values given by the caller are kept.
 */
function normalizeTimestampedInsert(table: string, row: AuditRow, now: string): AuditRow {
  const clean = sanitizeRow(table, row, { requireId: true });
  for (const column of ["created_at", "updated_at"]) {
    if (tableHasColumn(table, column) && (clean[column] === null || clean[column] === undefined || clean[column] === "")) clean[column] = now;
  }
  return clean;
}

function normalizeTimestampedUpdate(table: string, changes: AuditRow, now: string): AuditRow {
  const clean = sanitizeRow(table, changes);
  // Only an update that does not mention updated_at is stamped, so a caller can set its own time.
  // The stamp also means that changes with no known column still write the row on a table that has
  // this column.
  if (tableHasColumn(table, "updated_at") && clean.updated_at === undefined) clean.updated_at = now;
  return clean;
}

async function executeBusinessOperation(executor: AuditExecutor, operation: AuditedRowOperation, rowId: string, now: string): Promise<void> {
  if (operation.op === "insert") return executeAuditInsert(executor, operation.tableName, normalizeTimestampedInsert(operation.tableName, operation.row, now));
  if (operation.op === "update")
    return executeAuditUpdate(executor, operation.tableName, rowId, normalizeTimestampedUpdate(operation.tableName, operation.changes, now));
  return executeAuditDelete(executor, operation.tableName, rowId);
}

async function applyAuditedOperation(
  executor: AuditExecutor,
  eventId: string,
  context: AuditContext,
  operation: AuditedRowOperation,
  now: string,
): Promise<string | null> {
  const rowId = operation.op === "insert" ? normalizeOptionalText(operation.row?.id) : normalizeOptionalText(operation.rowId);
  if (!rowId) throw new Error(`Audit operation on ${operation.tableName} requires row id`);
  return applyCustomMutation(
    executor,
    eventId,
    context,
    {
      tableName: operation.tableName,
      rowId,
      operation: operation.op,
      // Returns no report of written values, so the whole row is read back and the after image
      // includes the filled timestamps and anything else the database stored.
      mutate: (tx) => executeBusinessOperation(tx, operation, rowId, now),
    },
    now,
  );
}

export async function applyAuditedRowBatchToDatabase(
  executor: AuditExecutor,
  context: AuditContext,
  operations: readonly AuditedRowOperation[],
): Promise<AuditMutationResult> {
  // Operations on audit tables and updates with no changes are dropped before locking, so a batch
  // of nothing but these opens no transaction and creates no event.
  const kept = operations.filter(
    (operation) => !isAuditTable(operation.tableName) && !(operation.op === "update" && Object.keys(operation.changes ?? {}).length === 0),
  );
  if (kept.length === 0) return EMPTY_RESULT();
  return writeWithAuditLock(executor, async (tx) => {
    const now = nowSyncTimestamp();
    const event = await resolveAuditEvent(tx, context, now);
    const ids: string[] = [];
    // Operations run strictly one after another on the same transaction, because a later one may
    // touch a row an earlier one wrote and must read that result as its before image.
    for (const operation of kept) {
      const id = await applyAuditedOperation(tx, event.id, context, operation, now);
      // Operations without effect add no id. When an editor event merges two edits of one row,
      // both return the same row change id, so the list can contain duplicates.
      if (id) ids.push(id);
    }
    return settleEvent(tx, event, ids);
  });
}

async function applyRestoreMutation(
  executor: AuditExecutor,
  table: string,
  rowId: string,
  operation: string,
  beforeImage: AuditRow | null,
  current: AuditRow | null,
  now: string,
): Promise<void> {
  // Undoing an insert marks the row with is_del where the table has that column and removes it
  // otherwise. With the flag the row still exists afterwards, so the restore is recorded as an
  // update, not a delete.
  if (operation === "insert") {
    if (tableHasColumn(table, "is_del")) {
      await executeAuditUpdate(executor, table, rowId, { is_del: 1, ...(tableHasColumn(table, "updated_at") ? { updated_at: now } : {}) });
    } else {
      await executeAuditDelete(executor, table, rowId);
    }
    return;
  }
  if (!beforeImage) return executeAuditDelete(executor, table, rowId);
  // Writes back the whole before image, including its old updated_at if it has one; this path does
  // not go through normalizeTimestampedUpdate. If the row is gone it is inserted again under its
  // recorded id.
  if (current) return executeAuditUpdate(executor, table, rowId, beforeImage);
  return executeAuditInsert(executor, table, { ...beforeImage, id: rowId });
}

/**
 * Writes one recorded row change back and records that write as a change of its own, under a new
 * event, so a restore can itself be restored. All checks run inside the lock, so the row cannot
 * change between the hash comparison and the write when the executor provides one.
 */
export async function restoreAuditRowChangeInDatabase(executor: AuditExecutor, context: AuditContext, rowChangeId: unknown): Promise<void> {
  const id = typeof rowChangeId === "string" ? rowChangeId.trim() : "";
  if (!id) throw new Error("AUDIT_ROW_CHANGE_ID_REQUIRED");
  await writeWithAuditLock(executor, async (tx) => {
    const change = await tx.getOptional<AuditRow>(`SELECT * FROM ${quoteIdentifier(AUDIT_ROW_CHANGE_TABLE)} WHERE id = ?`, [id]);
    if (!change) throw new Error("AUDIT_ROW_CHANGE_NOT_FOUND");
    // Restoring the same change twice is a quiet no-op, not an error.
    if (change.status === "restored") return;
    const table = String(change.table_name);
    const rowId = String(change.row_id);
    const beforeImage = await readBlobPayload(tx, change.before_blob_id);
    const current = await readAuditRow(tx, table, rowId);
    const currentHash = current ? await hashAuditContent(canonicalRowJson(current)) : null;
    // The restore goes ahead only if the row is exactly as the recorded change left it; otherwise
    // it would overwrite later edits. For a recorded delete after_hash is null, so the row must
    // still be absent.
    if (currentHash !== ((change.after_hash as string | null) ?? null)) throw new Error("AUDIT_ROW_CHANGED_SINCE_SNAPSHOT");
    const now = nowSyncTimestamp();
    // The thread falls back to that of the original change. The source is set after the spread, so
    // the caller's own cannot replace it, and the null key gives the restore a separate event
    // instead of joining an open one.
    const restoreContext: AuditContext = {
      ...context,
      threadId: normalizeOptionalText(context.threadId) ?? normalizeOptionalText(change.thread_id),
      source: "restore",
      title: context.title === undefined || context.title === null ? `恢复 ${table} 行` : context.title,
      coalesceKey: null,
    };
    const event = await resolveAuditEvent(tx, restoreContext, now);
    await applyRestoreMutation(tx, table, rowId, String(change.operation), beforeImage, current, now);
    const after = await readAuditRow(tx, table, rowId);
    // The operation is derived from which images exist, not from the original change: a row that
    // reappears is an insert, one that vanishes a delete, and anything else an update.
    await writeRowChange(tx, {
      eventId: event.id,
      threadId: normalizeOptionalText(restoreContext.threadId),
      table,
      rowId,
      operation: after && !current ? "insert" : current && !after ? "delete" : "update",
      before: current,
      after,
      now,
      coalesce: false,
    });
    // Marked last, after the write and its record have succeeded. A change with this status is
    // also no longer found by the merge lookup in writeRowChange, which asks for "applied".
    await updateTrailRow(tx, AUDIT_ROW_CHANGE_TABLE, id, { status: "restored", restored_at: now });
  });
}

// ---- note audit contexts -----------------------------------------------------------------------

function buildNoteAuditContext(defaultTitle: string, fields: Partial<AuditContext>): AuditContext {
  return {
    actorType: fields.actorType ?? "system",
    actorId: fields.actorId ?? null,
    source: fields.source ?? "system",
    threadId: fields.threadId ?? null,
    toolName: fields.toolName ?? null,
    toolCallId: fields.toolCallId ?? null,
    title: fields.title ?? defaultTitle,
    coalesceKey: fields.coalesceKey ?? null,
    metadata: fields.metadata ?? null,
  };
}

/**
 * Fixes the actor type and the "ai_tool" source shared by the agent's note edits. No coalesce key
 * is passed, so each such write gets its own event.
 */
function buildAgentNoteAuditContext(
  title: string,
  toolName: string,
  input: { userId: string; threadId?: string | null; toolCallId?: string | null },
  metadata: Record<string, unknown>,
): AuditContext {
  return buildNoteAuditContext(title, {
    actorType: "agent",
    actorId: input.userId,
    source: "ai_tool",
    toolName,
    threadId: input.threadId ?? null,
    toolCallId: input.toolCallId ?? null,
    metadata,
  });
}

export function buildNoteContentEditAuditContext(input: {
  userId: string;
  noteId: string;
  threadId?: string | null;
  toolCallId?: string | null;
  operationCount?: number | null;
}): AuditContext {
  // A missing count is stored as an explicit null in the metadata, so the key is present in the
  // JSON either way.
  return buildAgentNoteAuditContext("AI 修改笔记内容", "editNoteContent", input, { noteId: input.noteId, operationCount: input.operationCount ?? null });
}

export function buildNotePropertiesEditAuditContext(input: {
  userId: string;
  noteId: string;
  threadId?: string | null;
  toolCallId?: string | null;
  changedKeyCount?: number | null;
}): AuditContext {
  return buildAgentNoteAuditContext("AI 修改笔记属性", "updateNoteProperties", input, { noteId: input.noteId, changedKeyCount: input.changedKeyCount ?? null });
}
