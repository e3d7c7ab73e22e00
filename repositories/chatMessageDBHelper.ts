// The entries of a conversation thread as rows of `c_chat_message`: messages and compaction checkpoints,
// placed on the order-index grid, created at least a second apart, and only ever soft-deleted.
import { sql, type CompiledQuery, type Kysely, type SelectQueryBuilder } from "kysely";
import { newUuidV7, uuidV7Bytes } from "@/lib/id/uuid";

import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import { normalizeChatMessageAnchorColumnFields, normalizeChatMessageAnchorFromMetadata } from "@/features/chat/domain/messageAnchor";
import { capStoredToolOutputs } from "@/features/chat/domain/storedToolOutput";
import { getCheckpointFirstKeptMessageId, type CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import {
  materializeVisibleMessagesFromEntries,
  nextChatOrderIndex,
  normalizeChatOrderIndex,
  orderPersistedChatRows,
  parseRowToSessionEntry,
  serializeThreadEntryContent,
  serializeThreadEntryMetaData,
  THREAD_CHAT_ORDER_INDEX_STEP,
  type SessionEntry,
} from "@/features/chat/domain/threadEntryOrder";
import {
  dedupeUIMessageTranscript,
  messageMetadata,
  resolvePersistedMessageResponserId,
  withMessageResponserId,
  type ThreadUIMessage,
} from "@/features/chat/domain/threadMessage";
import { getAuthUserId } from "@/atoms/authAtoms";
import { isPlainObject } from "@/lib/note/jsonValue";
import { CHECKPOINT_ENTRY_TYPE, MESSAGE_ENTRY_TYPE, normalizeThreadMessageEntryType, type ThreadEntryType } from "@/lib/thread/threadEntryType";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

export { getMessageResponserId, resolvePersistedMessageResponserId, withMessageResponserId } from "@/features/chat/domain/threadMessage";
export { MESSAGE_ENTRY_TYPE, CHECKPOINT_ENTRY_TYPE, normalizeThreadMessageEntryType } from "@/lib/thread/threadEntryType";

export type ThreadEntryExecutor = Kysely<Database>;
type ChatMessageRow = Database["c_chat_message"] & { id: string };

export const THREAD_ENTRY_ROW_TYPE = "thread";
export const THREAD_MESSAGE_ROW_VERSION = 1;
const WRITE_CHUNK = 100;
const LEGACY_MESSAGE_ENTRY_TYPES = ["message", "thread", ""];

export interface WriteOptions {
  responserId?: string | null;
}

export interface ThreadTranscript {
  entries: SessionEntry[];
  visibleMessages: ThreadUIMessage[];
  latestCheckpoint: CheckpointEntry | null;
}

export interface ThreadEntriesCursor {
  id: string;
  createdAt: string;
}

export interface ThreadEntriesPage {
  entries: SessionEntry[];
  cursor: ThreadEntriesCursor | null;
  hasMore: boolean;
}

export interface ThreadTranscriptPage extends ThreadEntriesPage {
  visibleMessages: ThreadUIMessage[];
}

const trimmedId = (value: unknown) => (typeof value === "string" ? value.trim() : "");

function isoTime(value: unknown): number | null {
  if (typeof value !== "string" || !value.trim()) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

export function latestIso(a: string | null | undefined, b: string | null | undefined): string | null {
  const ta = isoTime(a);
  const tb = isoTime(b);
  if (ta === null && tb === null) return null;
  if (ta === null) return b ?? null;
  if (tb === null) return a ?? null;
  return tb > ta ? (b ?? null) : (a ?? null);
}

export function ensureAtLeastOneSecondAfter(base: string | null | undefined, candidate: string | null | undefined): string | null {
  const tb = isoTime(base);
  if (tb === null) return candidate ?? null;
  const tc = isoTime(candidate);
  if (tc === null || tc < tb + 1000) return new Date(tb + 1000).toISOString();
  return candidate ?? null;
}

/** The creation time a UUID version 7 carries in its first six bytes, or null for anything else. */
export function inferIsoCreateTimeFromUuidV7(id: unknown): string | null {
  const text = trimmedId(id);
  const bytes = text ? uuidV7Bytes(text) : null;
  if (!bytes) return null;
  let ms = 0;
  for (let i = 0; i < 6; i += 1) ms = ms * 256 + bytes[i];
  const date = new Date(ms);
  return Number.isFinite(date.getTime()) ? date.toISOString() : null;
}

async function inTransaction<T>(executor: ThreadEntryExecutor, work: (trx: ThreadEntryExecutor) => Promise<T>): Promise<T> {
  return executor.isTransaction ? work(executor) : executor.transaction().execute(work);
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += WRITE_CHUNK) out.push(items.slice(i, i + WRITE_CHUNK));
  return out;
}

function liveThreadEntries(db: ThreadEntryExecutor, threadId: string) {
  return db
    .selectFrom("c_chat_message")
    .where("type", "=", THREAD_ENTRY_ROW_TYPE)
    .where("source_id", "=", threadId)
    .where("deleted_at", "is", null);
}

/** Restricts a query of entry rows to the given entry types; rows of earlier versions count as messages. */
export function applyThreadEntryTypeFilter<O>(
  query: SelectQueryBuilder<Database, "c_chat_message", O>,
  types: readonly ThreadEntryType[],
): SelectQueryBuilder<Database, "c_chat_message", O> {
  const wantsMessage = types.includes(MESSAGE_ENTRY_TYPE);
  if (!wantsMessage) return query.where("entry_type", "in", types.length ? [...types] : [CHECKPOINT_ENTRY_TYPE]);
  if (types.includes(CHECKPOINT_ENTRY_TYPE)) return query;
  return query.where((eb) => eb.or([eb("entry_type", "is", null), eb("entry_type", "in", LEGACY_MESSAGE_ENTRY_TYPES)]));
}

const NEWEST_FIRST = [sql`order_index is null`, sql`order_index desc`, sql`created_at desc`, sql`id desc`];

async function touchThreadUpdatedAt(db: ThreadEntryExecutor, threadId: string, time: string | null): Promise<void> {
  if (!time) return;
  await db.updateTable("c_thread").set({ updated_at: time }).where("id", "=", threadId).execute();
}

// ---- row building ---------------------------------------------------------------------------

interface BuiltRows {
  rows: ChatMessageRow[];
  messages: ThreadUIMessage[];
}

function anchorColumns(message: ThreadUIMessage) {
  return normalizeChatMessageAnchorColumnFields(normalizeChatMessageAnchorFromMetadata(message.metadata));
}

/** The rows of the messages; their content and metadata texts come with `applyThreadMessageTimestampSequence`. */
export function buildThreadMessageRows(input: {
  threadId: string;
  messages: readonly ThreadUIMessage[];
  userId: string;
  parentId: string | null;
  responserId?: string | null;
}): BuiltRows {
  const writeTime = nowSyncTimestamp();
  const rows: ChatMessageRow[] = [];
  const messages: ThreadUIMessage[] = [];
  let previousId: string | null = null;
  for (const original of dedupeUIMessageTranscript(input.messages)) {
    const responserId = resolvePersistedMessageResponserId(original.metadata, input.responserId);
    const message = capStoredToolOutputs(withMessageResponserId(original, responserId));
    const metadata = messageMetadata(message);
    const createTime = typeof metadata.createTime === "string" && metadata.createTime.trim() ? metadata.createTime : (inferIsoCreateTimeFromUuidV7(message.id) ?? writeTime);
    const updatedAt = typeof metadata.updatedAt === "string" && metadata.updatedAt.trim() ? metadata.updatedAt : createTime;
    rows.push({
      id: message.id,
      role: message.role,
      type: THREAD_ENTRY_ROW_TYPE,
      entry_type: MESSAGE_ENTRY_TYPE,
      source_id: input.threadId,
      parent_id: rows.length === 0 ? input.parentId : previousId,
      content: null,
      meta_data: null,
      responser_id: responserId,
      ...anchorColumns(message),
      deleted_at: null,
      version: THREAD_MESSAGE_ROW_VERSION,
      user_id: input.userId,
      created_at: createTime,
      updated_at: updatedAt,
      order_index: null,
    });
    messages.push(message);
    previousId = message.id;
  }
  return { rows, messages };
}

// ---- write base, create times and order indexes ---------------------------------------------

interface WriteBase {
  createdAt: string | null;
  orderIndex: number;
}

interface BaseRow {
  id: string;
  parent_id: string | null;
  created_at: string | null;
  order_index: number | null;
}

export function resolveBaseOrderIndex(input: {
  parentOrderIndex: number | null;
  nextOrderIndex: number | null;
  latestOrderIndex: number | null;
  highestOrderIndex: number | null;
  rowCount: number;
}): number {
  const { parentOrderIndex: parent, nextOrderIndex: next } = input;
  if (parent !== null && next !== null && next - parent > 1) {
    return parent + Math.floor((next - parent) / 2) - THREAD_CHAT_ORDER_INDEX_STEP;
  }
  return Math.max(parent ?? 0, input.latestOrderIndex ?? 0, input.highestOrderIndex ?? 0, input.rowCount * THREAD_CHAT_ORDER_INDEX_STEP);
}

const threadEntryCount = (db: ThreadEntryExecutor, threadId: string) =>
  db
    .selectFrom("c_chat_message")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("type", "=", THREAD_ENTRY_ROW_TYPE)
    .where("source_id", "=", threadId);

/**
 * The live message count, which places new entries after rows of earlier versions without order index.
 * Counting them reads every row, so it first looks at the thread's entry count, taken from the index
 * alone: when the highest order index already lies beyond that many grid steps, the count cannot change
 * the result.
 */
async function countLiveMessagesIfItMatters(db: ThreadEntryExecutor, threadId: string, highest: number | null, entryCount: number): Promise<number> {
  if (highest !== null && highest >= entryCount * THREAD_CHAT_ORDER_INDEX_STEP) return 0;
  const exact = await applyThreadEntryTypeFilter(liveThreadEntries(db, threadId), [MESSAGE_ENTRY_TYPE])
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  return Number(exact?.n ?? 0);
}

/**
 * Where the first new entry of a write goes: a few single-row lookups rather than carrying every message
 * row of the thread into the app. An append after the latest message, the common case, reads one row.
 */
// A write base row as JSON, so that the latest row, the parent and the next index come back in one statement.
const BASE_ROW_JSON = sql<string>`json_object('id', id, 'parent_id', parent_id, 'created_at', created_at, 'order_index', order_index)`;

function parseBaseRow(json: unknown): BaseRow | undefined {
  return typeof json === "string" ? (JSON.parse(json) as BaseRow) : undefined;
}

// Stand-ins for the thread and the parent in the write base's query, built once per shape.
const THREAD_STAND_IN = "\u0000write-base-thread";
const PARENT_STAND_IN = "\u0000write-base-parent";
const writeBaseQueries = new Map<boolean, CompiledQuery>();

function buildWriteBaseQuery(db: ThreadEntryExecutor, threadId: string, parentId: string | null) {
  const messages = () => applyThreadEntryTypeFilter(liveThreadEntries(db, threadId), [MESSAGE_ENTRY_TYPE]);
  // The latest row: the highest order index wins, then the later create time and the greater id; rows
  // without an index count only when no row has one. Ordering by the order index first walks the
  // thread's order index from its end and stops at the first live message.
  const newest = (indexed: boolean) =>
    messages()
      .where("order_index", indexed ? "is not" : "is", null)
      .select(BASE_ROW_JSON.as("row"))
      .orderBy("order_index", "desc")
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(1);
  // The parent and the least index above it come along, and the thread's entry count too: one
  // statement in place of one each. Nothing lies above the highest index, so after the latest row the
  // next index is null, as the lookup it replaces would have found.
  const parentIndex = () => messages().select("order_index").where("id", "=", parentId ?? "").limit(1);
  return db.selectNoFrom((eb) => [
    eb.fn.coalesce(newest(true), newest(false)).as("latest"),
    threadEntryCount(db, threadId).as("entry_count"),
    ...(parentId
      ? [
          messages().select(BASE_ROW_JSON.as("row")).where("id", "=", parentId).limit(1).as("parent"),
          messages()
            .select((inner) => inner.fn.min("order_index").as("next"))
            .where("order_index", ">", parentIndex())
            .as("next"),
        ]
      : []),
  ]);
}

/**
 * The write base's query for this thread and parent. Building it (subqueries within subqueries) costs
 * more than running it, and a turn's writes make it while they hold the writer, so each shape is built
 * once with stand-ins and given the thread's own values.
 */
function writeBaseQuery(db: ThreadEntryExecutor, threadId: string, parentId: string | null): CompiledQuery {
  const withParent = !!parentId;
  let compiled = writeBaseQueries.get(withParent);
  if (!compiled) {
    compiled = buildWriteBaseQuery(db, THREAD_STAND_IN, withParent ? PARENT_STAND_IN : null).compile();
    writeBaseQueries.set(withParent, compiled);
  }
  const parameters = compiled.parameters.map((value) => (value === THREAD_STAND_IN ? threadId : value === PARENT_STAND_IN ? parentId : value));
  return { ...compiled, parameters };
}

export async function resolveThreadWriteBase(db: ThreadEntryExecutor, threadId: string, parentId: string | null): Promise<WriteBase> {
  const found = (await db.executeQuery(writeBaseQuery(db, threadId, parentId))).rows[0];
  const row = found as { latest: unknown; entry_count: number | null; parent?: unknown; next?: number | null } | undefined;
  const latest = parseBaseRow(row?.latest);
  const highest = normalizeChatOrderIndex(latest?.order_index);
  const parent = parentId ? parseBaseRow(row?.parent) : undefined;
  const parentOrder = parent ? normalizeChatOrderIndex(parent.order_index) : null;
  const nextIndex = parentOrder !== null && (highest === null || parentOrder < highest) ? normalizeChatOrderIndex(row?.next) : null;
  return {
    createdAt: latestIso(parent?.created_at, latest?.created_at),
    orderIndex: resolveBaseOrderIndex({
      parentOrderIndex: parentOrder,
      nextOrderIndex: nextIndex,
      latestOrderIndex: highest,
      highestOrderIndex: highest,
      // Without a latest row the thread holds no live message, so there is nothing to count.
      rowCount: latest ? await countLiveMessagesIfItMatters(db, threadId, highest, Number(row?.entry_count ?? 0)) : 0,
    }),
  };
}

interface StoredRow {
  id: string;
  created_at: string | null;
  updated_at: string | null;
  order_index: number | null;
  deleted_at: string | null;
}

/**
 * Sets each row's create and update times and writes its content and metadata texts. With
 * `storedWrittenLater`, a stored row whose message writes itself out the plain way keeps no texts: its
 * caller writes them with the update time of the rewrite (`serializeMessageWithUpdatedAt`), and an
 * answer's text is long.
 */
export function applyThreadMessageTimestampSequence(built: BuiltRows, baseCreatedAt: string | null, stored: ReadonlyMap<string, StoredRow>, storedWrittenLater = false): void {
  const writeTime = nowSyncTimestamp();
  let prev: string | null = baseCreatedAt;
  built.rows.forEach((row, i) => {
    const message = built.messages[i];
    const metadata = messageMetadata(message);
    const storedRow = stored.get(row.id);
    let createTime: string;
    if (storedRow && isoTime(storedRow.created_at) !== null) {
      createTime = storedRow.created_at as string;
    } else {
      const own = typeof metadata.createTime === "string" && metadata.createTime.trim() ? metadata.createTime : null;
      createTime = ensureAtLeastOneSecondAfter(prev, own ?? row.created_at ?? writeTime) ?? writeTime;
    }
    const updatedCandidate =
      (typeof metadata.updatedAt === "string" && metadata.updatedAt.trim() ? metadata.updatedAt : null) ?? storedRow?.updated_at ?? row.updated_at ?? createTime;
    const tu = isoTime(updatedCandidate);
    const updatedAt = tu !== null && tu >= (isoTime(createTime) ?? 0) ? updatedCandidate : createTime;
    const next = { ...message, metadata: { ...metadata, createTime, updatedAt } };
    built.messages[i] = next;
    row.created_at = createTime;
    row.updated_at = updatedAt;
    prev = latestIso(prev, createTime) ?? createTime;
    if (storedRow && storedWrittenLater && writesItselfPlainly(next)) return;
    row.meta_data = JSON.stringify(next.metadata);
    row.content = JSON.stringify(next);
  });
}

export function assignThreadWriteOrderIndexes(rows: ChatMessageRow[], stored: ReadonlyMap<string, StoredRow>, base: number): void {
  let prev = base;
  for (const row of rows) {
    const kept = normalizeChatOrderIndex(stored.get(row.id)?.order_index);
    row.order_index = kept ?? nextChatOrderIndex(prev);
    prev = row.order_index;
  }
}

function latestUpdatedAt(rows: readonly { updated_at: string | null }[]): string | null {
  return rows.reduce<string | null>((acc, row) => latestIso(acc, row.updated_at), null);
}

/** The row's content with metadata `updatedAt` set; a content that is no JSON object stays as it is. */
export function serializeMessageRowWithUpdatedAt(row: ChatMessageRow, updatedAt: string): { content: string | null; meta_data: string | null } {
  let parsed: unknown = null;
  try {
    parsed = typeof row.content === "string" ? JSON.parse(row.content) : null;
  } catch {
    parsed = null;
  }
  if (!isPlainObject(parsed)) return { content: row.content, meta_data: row.meta_data };
  const metadata = { ...(isPlainObject(parsed.metadata) ? parsed.metadata : {}), updatedAt };
  return { content: JSON.stringify({ ...parsed, metadata }), meta_data: JSON.stringify(metadata) };
}

/** Neither the message nor its metadata writes itself out its own way (`toJSON`). */
function writesItselfPlainly(message: ThreadUIMessage): boolean {
  return !Object.hasOwn(message, "toJSON") && !Object.hasOwn(messageMetadata(message), "toJSON");
}

/**
 * What `serializeMessageRowWithUpdatedAt` gives for a row whose content is this message, made from the
 * message itself: writing a JSON text again after parsing it changes none of its characters.
 */
export function serializeMessageWithUpdatedAt(
  row: ChatMessageRow,
  message: ThreadUIMessage,
  updatedAt: string,
): { content: string | null; meta_data: string | null; metadata?: Record<string, unknown> } {
  // A message or metadata that writes itself out its own way is only safe through its text.
  if (!writesItselfPlainly(message)) return serializeMessageRowWithUpdatedAt(row, updatedAt);
  const own = messageMetadata(message);
  const metadata = { ...own, updatedAt };
  return { content: JSON.stringify({ ...message, metadata }), meta_data: JSON.stringify(metadata), metadata };
}

// The metadata fields the anchor is read from.
const ANCHOR_METADATA_KEYS = ["messageAnchor", "anchor", "type", "anchorType", "id", "anchorId", "source", "anchorSource", "data", "anchorMetaData", "anchor_meta_data", "metaData"] as const;

/** True when a JSON round trip gives back an equal value: plain data only (no dates, class instances, NaN, holes). */
function survivesJsonUnchanged(value: unknown): boolean {
  if (value === null || value === undefined || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return Object.keys(value).length === value.length && value.every((item) => item !== undefined && survivesJsonUnchanged(item));
  if (typeof value !== "object") return false;
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  const keys = Object.keys(value);
  if (keys.length !== Object.getOwnPropertyNames(value).length || keys.includes("toJSON")) return false;
  return keys.every((key) => survivesJsonUnchanged((value as Record<string, unknown>)[key]));
}

/**
 * The anchor columns of a rewritten row, as reading its content back would give them. Taken from the
 * message in memory when its anchor fields are plain data; otherwise read from the content.
 */
export function rewrittenRowAnchorColumns(row: ChatMessageRow, rewritten: { content: string | null; metadata?: Record<string, unknown> }) {
  const metadata = rewritten.metadata;
  if (metadata && ANCHOR_METADATA_KEYS.every((key) => survivesJsonUnchanged(metadata[key]))) {
    return normalizeChatMessageAnchorColumnFields(normalizeChatMessageAnchorFromMetadata(metadata));
  }
  const parsed = rewritten.content ? parseRowToSessionEntry({ id: row.id, content: rewritten.content }) : null;
  return parsed?.kind === "message" ? anchorColumns(parsed.message) : anchorColumnsOf(row);
}

async function insertThreadMessageRowsIntoDb(db: ThreadEntryExecutor, rows: readonly ChatMessageRow[]): Promise<void> {
  for (const chunk of chunks(rows)) await db.insertInto("c_chat_message").values(chunk).execute();
}

const CHECKPOINT_ROW_COLUMNS = ["id", "role", "entry_type", "content", "created_at", "updated_at", "meta_data"] as const;

function newestCheckpointRow(db: ThreadEntryExecutor, threadId: string) {
  let query = liveThreadEntries(db, threadId).where("entry_type", "=", CHECKPOINT_ENTRY_TYPE);
  for (const order of NEWEST_FIRST) query = query.orderBy(order);
  return query.limit(1);
}

type CheckpointRow = Parameters<typeof parseRowToSessionEntry>[0];

/**
 * A one-value read of another table that a write makes inside its transaction anyway, asked along with
 * the stored rows to save a statement; `onValue` is called only when a stored row was found.
 */
export interface StoredRowsAlongside {
  query: (db: ThreadEntryExecutor) => SelectQueryBuilder<Database, keyof Database, Record<string, unknown>>;
  onValue: (value: unknown) => void;
}

function checkpointOfRow(row: CheckpointRow | undefined): CheckpointEntry | null {
  const entry = row ? parseRowToSessionEntry(row) : null;
  return entry?.kind === "checkpoint" ? entry : null;
}

/**
 * The stored rows among the given ids, and the thread's newest checkpoint, which matters only when some
 * of them are stored: it rides along as one JSON column of each row, saving a statement of its own.
 */
async function readStoredRows(
  db: ThreadEntryExecutor,
  threadId: string,
  ids: readonly string[],
  alongside?: StoredRowsAlongside,
): Promise<{ stored: Map<string, StoredRow>; checkpoint: CheckpointEntry | null }> {
  const stored = new Map<string, StoredRow>();
  let checkpointJson: string | null = null;
  let seen = false;
  for (const chunk of chunks(ids)) {
    let query = db
      .selectFrom("c_chat_message")
      .select(["id", "created_at", "updated_at", "order_index", "deleted_at"])
      .where("type", "=", THREAD_ENTRY_ROW_TYPE)
      .where("source_id", "=", threadId)
      .where("id", "in", chunk);
    // Asked until a chunk finds a stored row: without one the checkpoint is not needed.
    const asks = !seen;
    if (asks) {
      const pairs = CHECKPOINT_ROW_COLUMNS.flatMap((column) => [sql.lit(column), sql.ref(column)]);
      const checkpoint = newestCheckpointRow(db, threadId).select(sql<string>`json_object(${sql.join(pairs)})`.as("row"));
      query = query.select(() => checkpoint.as("latest_checkpoint")) as unknown as typeof query;
      if (alongside) query = query.select(() => alongside.query(db).as("alongside")) as unknown as typeof query;
    }
    const rows = (await query.execute()) as (StoredRow & { latest_checkpoint?: string | null; alongside?: unknown })[];
    for (const row of rows) {
      if (asks && row.latest_checkpoint) checkpointJson = row.latest_checkpoint;
      if (asks && !seen && alongside) alongside.onValue(row.alongside ?? null);
      seen = true;
      const { latest_checkpoint: _checkpoint, alongside: _alongside, ...kept } = row;
      stored.set(row.id, kept);
    }
  }
  return { stored, checkpoint: checkpointJson ? checkpointOfRow(JSON.parse(checkpointJson) as CheckpointRow) : null };
}

function resolveUser(userId: string | null | undefined): string {
  return trimmedId(userId) || getAuthUserId() || "";
}

// ---- writes -----------------------------------------------------------------------------------

export async function insertThreadMessagesIntoDb(
  db: ThreadEntryExecutor,
  input: { threadId: string; messages: readonly ThreadUIMessage[]; parentId?: string | null; userId?: string | null; responserId?: string | null },
): Promise<ThreadUIMessage[]> {
  const threadId = trimmedId(input.threadId);
  if (!threadId || !Array.isArray(input.messages)) return [...(input.messages ?? [])];
  const built = buildThreadMessageRows({ threadId, messages: input.messages, userId: resolveUser(input.userId), parentId: input.parentId ?? null, responserId: input.responserId });
  if (built.rows.length === 0) return built.messages;
  await inTransaction(db, async (trx) => {
    const base = await resolveThreadWriteBase(trx, threadId, built.rows[0].parent_id ?? input.parentId ?? null);
    applyThreadMessageTimestampSequence(built, base.createdAt, new Map());
    assignThreadWriteOrderIndexes(built.rows, new Map(), base.orderIndex);
    await insertThreadMessageRowsIntoDb(trx, built.rows);
    await touchThreadUpdatedAt(trx, threadId, latestUpdatedAt(built.rows));
  });
  return built.messages;
}

export function insertThreadMessages(
  threadId: string,
  messages: readonly ThreadUIMessage[],
  parentId?: string | null,
  userId?: string | null,
  options: WriteOptions = {},
): Promise<ThreadUIMessage[]> {
  return insertThreadMessagesIntoDb(system.db, { threadId, messages, parentId, userId, responserId: options.responserId });
}

async function newestLiveMessage(db: ThreadEntryExecutor, threadId: string): Promise<{ id: string } | undefined> {
  let query = applyThreadEntryTypeFilter(liveThreadEntries(db, threadId).select(["id"]), [MESSAGE_ENTRY_TYPE]);
  for (const order of NEWEST_FIRST) query = query.orderBy(order);
  return query.limit(1).executeTakeFirst();
}

async function liveMessageIdsInTranscriptOrder(db: ThreadEntryExecutor, threadId: string): Promise<string[]> {
  const rows = await applyThreadEntryTypeFilter(liveThreadEntries(db, threadId).select(["id", "parent_id", "created_at", "order_index", "deleted_at"]), [MESSAGE_ENTRY_TYPE]).execute();
  return orderPersistedChatRows(rows).map((row) => row.id);
}

/** True when an update touches a message that the newest checkpoint summarised, or that checkpoint no longer has its first kept message. */
async function updatesInvalidateCheckpoint(db: ThreadEntryExecutor, threadId: string, updatedIds: ReadonlySet<string>, checkpoint: CheckpointEntry | null): Promise<boolean> {
  const firstKept = getCheckpointFirstKeptMessageId(checkpoint);
  if (!firstKept) return false;
  const order = await liveMessageIdsInTranscriptOrder(db, threadId);
  const at = order.indexOf(firstKept);
  if (at < 0) return true;
  return order.slice(0, at).some((id) => updatedIds.has(id));
}

/** Inserts new messages and rewrites stored ones in one transaction on the given executor. */
export async function upsertThreadMessagesIntoDb(
  db: ThreadEntryExecutor,
  input: {
    threadId: string;
    messages: readonly ThreadUIMessage[];
    userId?: string | null;
    parentId?: string | null;
    responserId?: string | null;
    alongside?: StoredRowsAlongside;
  },
): Promise<ThreadUIMessage[]> {
  const threadId = trimmedId(input.threadId);
  if (!threadId || !Array.isArray(input.messages)) return [...(input.messages ?? [])];
  const parentGiven = input.parentId !== undefined;
  const built = buildThreadMessageRows({ threadId, messages: input.messages, userId: resolveUser(input.userId), parentId: input.parentId ?? null, responserId: input.responserId });
  if (built.rows.length === 0) return built.messages;
  const { stored, checkpoint } = await readStoredRows(db, threadId, built.rows.map((row) => row.id), input.alongside);
  const firstNew = built.rows.find((row) => !stored.has(row.id));
  // Only new rows need a place; rewriting stored ones (a settled answer, say) keeps theirs.
  const newest = firstNew ? await newestLiveMessage(db, threadId) : undefined;
  const updatedIds = new Set(built.rows.filter((row) => stored.has(row.id)).map((row) => row.id));
  const clearsCheckpoints = updatedIds.size > 0 && (await updatesInvalidateCheckpoint(db, threadId, updatedIds, checkpoint));
  await inTransaction(db, async (trx) => {
    if (firstNew && !parentGiven && newest && !firstNew.parent_id) firstNew.parent_id = newest.id;
    const base = firstNew ? await resolveThreadWriteBase(trx, threadId, firstNew.parent_id ?? input.parentId ?? newest?.id ?? null) : { createdAt: null, orderIndex: 0 };
    applyThreadMessageTimestampSequence(built, base.createdAt, stored, true);
    assignThreadWriteOrderIndexes(built.rows, stored, base.orderIndex);
    await insertThreadMessageRowsIntoDb(trx, built.rows.filter((row) => !stored.has(row.id)));
    const writeTime = nowSyncTimestamp();
    for (const [index, row] of built.rows.entries()) {
      if (!stored.has(row.id)) continue;
      const updatedAt = latestIso(writeTime, row.updated_at) ?? writeTime;
      // The row's content is this message written out, so neither is read back from the text.
      const rewritten = serializeMessageWithUpdatedAt(row, built.messages[index], updatedAt);
      const anchors = rewrittenRowAnchorColumns(row, rewritten);
      row.updated_at = updatedAt;
      await rewriteStoredMessageRow(trx, threadId, row, { content: rewritten.content, meta_data: rewritten.meta_data, updated_at: updatedAt, ...anchors, ...(parentGiven ? { parent_id: row.parent_id } : {}) });
    }
    await applyThreadVisibleMessageSync(trx, threadId, { time: latestUpdatedAt(built.rows), writeTime, clearsCheckpoints });
  });
  return built.messages;
}

/**
 * The thread row follows a change of its visible messages: a rewrite of a message the newest checkpoint
 * summarises voids the checkpoints, any other change only moves the thread's `updated_at`.
 */
async function applyThreadVisibleMessageSync(trx: ThreadEntryExecutor, threadId: string, change: { time: string | null; writeTime: string; clearsCheckpoints: boolean }): Promise<void> {
  if (change.clearsCheckpoints) await clearThreadCheckpoints(threadId, trx, change.time ?? change.writeTime);
  else await touchThreadUpdatedAt(trx, threadId, change.time);
}

/** A stored message written again: it comes back if it was soft-deleted, keeping its id and thread. */
async function rewriteStoredMessageRow(trx: ThreadEntryExecutor, threadId: string, row: ChatMessageRow, values: Partial<ChatMessageRow>): Promise<void> {
  await trx
    .updateTable("c_chat_message")
    .set({
      role: row.role,
      entry_type: row.entry_type || MESSAGE_ENTRY_TYPE,
      responser_id: row.responser_id,
      version: row.version,
      user_id: row.user_id,
      order_index: row.order_index,
      deleted_at: null,
      ...values,
    })
    .where("type", "=", THREAD_ENTRY_ROW_TYPE)
    .where("source_id", "=", threadId)
    .where("id", "=", row.id)
    .execute();
}

function anchorColumnsOf(row: ChatMessageRow) {
  return { anchor_type: row.anchor_type, anchor_id: row.anchor_id, anchor_source: row.anchor_source, anchor_meta_data: row.anchor_meta_data };
}

export function upsertThreadMessages(
  threadId: string,
  messages: readonly ThreadUIMessage[],
  userId?: string | null,
  parentId?: string | null,
  options: WriteOptions = {},
): Promise<ThreadUIMessage[]> {
  return upsertThreadMessagesIntoDb(system.db, { threadId, messages, userId, parentId, responserId: options.responserId });
}

export async function replaceThreadMessagesIntoDb(
  db: ThreadEntryExecutor,
  threadId: string,
  messages: readonly ThreadUIMessage[],
  userId?: string | null,
  options: WriteOptions = {},
): Promise<ThreadUIMessage[]> {
  const thread = trimmedId(threadId);
  if (!thread || !Array.isArray(messages)) return [...(messages ?? [])];
  const built = buildThreadMessageRows({ threadId: thread, messages, userId: resolveUser(userId), parentId: null, responserId: options.responserId });
  await inTransaction(db, async (trx) => {
    const now = nowSyncTimestamp();
    const all = (await applyThreadEntryTypeFilter(
      trx.selectFrom("c_chat_message").select(["id", "created_at", "updated_at", "order_index", "deleted_at"]).where("type", "=", THREAD_ENTRY_ROW_TYPE).where("source_id", "=", thread),
      [MESSAGE_ENTRY_TYPE],
    ).execute()) as StoredRow[];
    const keep = new Set(built.rows.map((row) => row.id));
    await softDeleteThreadEntriesByIds(trx, thread, all.filter((row) => row.deleted_at === null && !keep.has(row.id)).map((row) => row.id), now);
    if (built.rows.length === 0) {
      await clearThreadCheckpoints(thread, trx, now);
      return;
    }
    const stored = new Map(all.map((row) => [row.id, row]));
    const base = await resolveThreadWriteBase(trx, thread, null);
    applyThreadMessageTimestampSequence(built, base.createdAt, stored);
    assignThreadWriteOrderIndexes(built.rows, stored, base.orderIndex);
    await clearThreadCheckpoints(thread, trx, latestUpdatedAt(built.rows) ?? now);
    await insertThreadMessageRowsIntoDb(trx, built.rows.filter((row) => !stored.has(row.id)));
    for (const row of built.rows) {
      if (!stored.has(row.id)) continue;
      const updatedAt = latestIso(now, row.updated_at) ?? now;
      await rewriteStoredMessageRow(trx, thread, row, {
        ...serializeMessageRowWithUpdatedAt(row, updatedAt),
        parent_id: row.parent_id,
        updated_at: updatedAt,
        ...anchorColumnsOf(row),
      });
    }
  });
  return built.messages;
}

export function replaceThreadMessages(threadId: string, messages: readonly ThreadUIMessage[], userId?: string | null, options: WriteOptions = {}): Promise<ThreadUIMessage[]> {
  return replaceThreadMessagesIntoDb(system.db, threadId, messages, userId, options);
}

/** Appends one message (always as a new row) or checkpoint (skipped when equal to the newest one); the stored id, or null without thread. */
export async function appendThreadEntryWithExecutor(
  executor: ThreadEntryExecutor | null | undefined,
  threadId: string,
  entry: SessionEntry,
  parentId?: string | null,
  userId?: string | null,
  options: WriteOptions = {},
): Promise<string | null> {
  const thread = trimmedId(threadId);
  if (!thread) return null;
  // Nothing in the append reads a write's count: on its own its writes go to the writer with the commit.
  const db = executor ?? system.batchedDb;
  const user = resolveUser(userId);
  const isCheckpoint = entry.kind === "checkpoint";
  const writeTime = (isCheckpoint && entry.updatedAt) || nowSyncTimestamp();
  const id = isCheckpoint ? entry.id : newUuidV7();
  if (isCheckpoint) {
    const content = serializeThreadEntryContent(entry);
    const meta = serializeThreadEntryMetaData(entry);
    let query = liveThreadEntries(db, thread).select(["id", "content", "meta_data"]).where("entry_type", "=", CHECKPOINT_ENTRY_TYPE);
    for (const order of NEWEST_FIRST) query = query.orderBy(order);
    const newest = await query.limit(1).executeTakeFirst();
    if (newest && newest.content === content && newest.meta_data === meta) return newest.id;
  }
  return inTransaction(db, async (trx) => {
    const base = await resolveThreadWriteBase(trx, thread, parentId ?? null);
    let row: ChatMessageRow;
    if (entry.kind === "message") {
      const metadata = messageMetadata(entry.message);
      const createTime = ensureAtLeastOneSecondAfter(base.createdAt, typeof metadata.createTime === "string" ? metadata.createTime : writeTime) ?? writeTime;
      const updatedAt = (isoTime(writeTime) ?? 0) >= (isoTime(createTime) ?? 0) ? writeTime : createTime;
      const responserId = resolvePersistedMessageResponserId(metadata, options.responserId);
      const message = capStoredToolOutputs(withMessageResponserId({ ...entry.message, metadata: { ...metadata, createTime, updatedAt } }, responserId));
      row = {
        id,
        role: message.role,
        type: THREAD_ENTRY_ROW_TYPE,
        entry_type: MESSAGE_ENTRY_TYPE,
        source_id: thread,
        parent_id: parentId ?? null,
        content: JSON.stringify(message),
        responser_id: responserId,
        created_at: createTime,
        updated_at: updatedAt,
        order_index: base.orderIndex + THREAD_CHAT_ORDER_INDEX_STEP,
        deleted_at: null,
        meta_data: JSON.stringify(messageMetadata(message)),
        ...anchorColumns(message),
        version: THREAD_MESSAGE_ROW_VERSION,
        user_id: user,
      };
    } else {
      row = {
        id,
        role: "system",
        type: THREAD_ENTRY_ROW_TYPE,
        entry_type: CHECKPOINT_ENTRY_TYPE,
        source_id: thread,
        parent_id: parentId ?? null,
        content: serializeThreadEntryContent(entry),
        responser_id: null,
        created_at: writeTime,
        updated_at: writeTime,
        order_index: base.orderIndex + THREAD_CHAT_ORDER_INDEX_STEP,
        deleted_at: null,
        meta_data: serializeThreadEntryMetaData(entry),
        ...normalizeChatMessageAnchorColumnFields(null),
        version: THREAD_MESSAGE_ROW_VERSION,
        user_id: user,
      };
    }
    await trx.insertInto("c_chat_message").values(row).execute();
    await touchThreadUpdatedAt(trx, thread, row.updated_at);
    return id;
  });
}

// ---- removing entries -------------------------------------------------------------------------

export async function softDeleteThreadEntries(db: ThreadEntryExecutor, threadId: string, time: string, types?: readonly ThreadEntryType[]): Promise<void> {
  const thread = trimmedId(threadId);
  if (!thread) return;
  let query = db.updateTable("c_chat_message").set({ deleted_at: time, updated_at: time }).where("type", "=", THREAD_ENTRY_ROW_TYPE).where("source_id", "=", thread).where("deleted_at", "is", null);
  if (types && types.length && !(types.includes(MESSAGE_ENTRY_TYPE) && types.includes(CHECKPOINT_ENTRY_TYPE))) {
    query = types.includes(MESSAGE_ENTRY_TYPE)
      ? query.where((eb) => eb.or([eb("entry_type", "is", null), eb("entry_type", "in", LEGACY_MESSAGE_ENTRY_TYPES)]))
      : query.where("entry_type", "in", [...types]);
  }
  await query.execute();
}

export async function softDeleteThreadEntriesByIds(db: ThreadEntryExecutor, threadId: string, ids: readonly unknown[], time: string): Promise<void> {
  const thread = trimmedId(threadId);
  const distinct = [...new Set(ids.map(trimmedId).filter(Boolean))];
  if (!thread || distinct.length === 0) return;
  for (const chunk of chunks(distinct)) {
    await db
      .updateTable("c_chat_message")
      .set({ deleted_at: time, updated_at: time })
      .where("type", "=", THREAD_ENTRY_ROW_TYPE)
      .where("source_id", "=", thread)
      .where("deleted_at", "is", null)
      .where("id", "in", chunk)
      .execute();
  }
}

export async function clearThreadCheckpoints(threadId: string, db: ThreadEntryExecutor = system.db, time: string = nowSyncTimestamp()): Promise<void> {
  const thread = trimmedId(threadId);
  if (!thread) return;
  await softDeleteThreadEntries(db, thread, time, [CHECKPOINT_ENTRY_TYPE]);
  await db.updateTable("c_thread").set({ compact_context: null, updated_at: time }).where("id", "=", thread).execute();
}

/** Soft-deletes one message and closes the parent chain over the gap. */
export async function deleteThreadTranscriptMessage(threadId: string, messageId: string): Promise<void> {
  const thread = trimmedId(threadId);
  const id = trimmedId(messageId);
  if (!thread || !id) return;
  await system.db.transaction().execute(async (trx) => {
    const row = await liveThreadEntries(trx, thread).select(["id", "parent_id", "entry_type"]).where("id", "=", id).executeTakeFirst();
    if (!row || normalizeThreadMessageEntryType(row.entry_type) === CHECKPOINT_ENTRY_TYPE) return;
    const now = nowSyncTimestamp();
    const children = await applyThreadEntryTypeFilter(
      liveThreadEntries(trx, thread).select("id").where("parent_id", "=", id),
      [MESSAGE_ENTRY_TYPE],
    ).execute();
    for (const chunk of chunks(children.map((child) => child.id))) {
      await trx.updateTable("c_chat_message").set({ parent_id: row.parent_id ?? null, updated_at: now }).where("id", "in", chunk).execute();
    }
    await softDeleteThreadEntriesByIds(trx, thread, [id], now);
    await clearThreadCheckpoints(thread, trx, now);
  });
}

export async function clearThreadTranscript(threadId: string): Promise<void> {
  const thread = trimmedId(threadId);
  if (!thread) return;
  await system.db.transaction().execute(async (trx) => {
    const now = nowSyncTimestamp();
    await softDeleteThreadEntries(trx, thread, now);
    await trx.updateTable("c_thread").set({ compact_context: null, updated_at: now }).where("id", "=", thread).execute();
  });
}

/** Soft-deletes every message after the given one; without a message id the whole transcript goes. */
export async function trimThreadTranscriptAfterMessage(threadId: string, messageId?: string | null): Promise<void> {
  const thread = trimmedId(threadId);
  if (!thread) return;
  const id = trimmedId(messageId);
  if (!id) return clearThreadTranscript(thread);
  await system.db.transaction().execute(async (trx) => {
    const rows = await liveThreadEntries(trx, thread).select(["id", "entry_type"]).orderBy("created_at", "asc").orderBy("id", "asc").execute();
    const ids = rows.filter((row) => normalizeThreadMessageEntryType(row.entry_type) === MESSAGE_ENTRY_TYPE).map((row) => row.id);
    const at = ids.indexOf(id);
    if (at < 0 || at === ids.length - 1) return;
    const now = nowSyncTimestamp();
    await softDeleteThreadEntriesByIds(trx, thread, ids.slice(at + 1), now);
    await clearThreadCheckpoints(thread, trx, now);
  });
}

// ---- reads ------------------------------------------------------------------------------------

const ENTRY_COLUMNS = [
  "id",
  "role",
  "entry_type",
  "parent_id",
  "content",
  "meta_data",
  "responser_id",
  "order_index",
  "created_at",
  "updated_at",
  "deleted_at",
  "anchor_type",
  "anchor_id",
  "anchor_source",
  "anchor_meta_data",
] as const;

function toEntries(rows: readonly Parameters<typeof parseRowToSessionEntry>[0][]): SessionEntry[] {
  return rows.map(parseRowToSessionEntry).filter((entry): entry is SessionEntry => entry !== null);
}

/** Every live entry, messages and checkpoints, in transcript order; nothing stored is hidden from a reader. */
export async function getThreadEntriesFromDb(db: ThreadEntryExecutor, threadId: string): Promise<SessionEntry[]> {
  const thread = trimmedId(threadId);
  if (!thread) return [];
  const rows = await liveThreadEntries(db, thread).select(ENTRY_COLUMNS).execute();
  return toEntries(orderPersistedChatRows(rows));
}

export async function getThreadTranscriptFromDb(db: ThreadEntryExecutor, threadId: string): Promise<ThreadTranscript> {
  const entries = await getThreadEntriesFromDb(db, threadId);
  let latestCheckpoint: CheckpointEntry | null = null;
  for (let i = entries.length - 1; i >= 0 && !latestCheckpoint; i -= 1) {
    const entry = entries[i];
    if (entry.kind === "checkpoint") latestCheckpoint = entry;
  }
  return { entries, visibleMessages: materializeVisibleMessagesFromEntries(entries), latestCheckpoint };
}

export async function getThreadVisibleMessages(threadId: string): Promise<ThreadUIMessage[]> {
  return (await getThreadTranscriptFromDb(system.db, threadId)).visibleMessages;
}

export async function getLatestThreadCheckpoint(threadId: string, db: ThreadEntryExecutor = system.db): Promise<CheckpointEntry | null> {
  const thread = trimmedId(threadId);
  if (!thread) return null;
  return checkpointOfRow(await newestCheckpointRow(db, thread).select(CHECKPOINT_ROW_COLUMNS).executeTakeFirst());
}

const EMPTY_PAGE: ThreadEntriesPage = { entries: [], cursor: null, hasMore: false };

function cursorOf(entries: readonly SessionEntry[], rows: readonly { id: string; created_at: string | null }[]): ThreadEntriesCursor | null {
  if (!entries.length || !rows.length) return null;
  return { id: rows[0].id, createdAt: rows[0].created_at ?? "" };
}

export async function getThreadEntriesPage(threadId: string, size: number, cursor: ThreadEntriesCursor | null, db: ThreadEntryExecutor = system.db): Promise<ThreadEntriesPage> {
  const thread = trimmedId(threadId);
  if (!thread || !(size > 0)) return { ...EMPTY_PAGE };
  let query = liveThreadEntries(db, thread).select(ENTRY_COLUMNS);
  if (cursor) {
    query = query.where((eb) => eb.or([eb("created_at", "<", cursor.createdAt), eb.and([eb("created_at", "=", cursor.createdAt), eb("id", "<", cursor.id)])]));
  }
  const rows = await query.orderBy("created_at", "desc").orderBy("id", "desc").limit(Math.floor(size) + 1).execute();
  if (rows.length === 0) return { ...EMPTY_PAGE };
  const kept = rows.slice(0, Math.floor(size)).reverse();
  const entries = toEntries(kept);
  return { entries, cursor: cursorOf(entries, kept), hasMore: rows.length > size };
}

export async function getThreadTranscriptPage(threadId: string, size: number, cursor: ThreadEntriesCursor | null): Promise<ThreadTranscriptPage> {
  const page = await getThreadEntriesPage(threadId, size, cursor);
  return { ...page, visibleMessages: materializeVisibleMessagesFromEntries(page.entries) };
}

export async function getThreadTranscriptPageAroundMessage(
  threadId: string,
  messageId: string,
  size: number,
): Promise<ThreadTranscriptPage & { targetFound: boolean }> {
  const thread = trimmedId(threadId);
  const id = trimmedId(messageId);
  const notFound = { ...EMPTY_PAGE, visibleMessages: [], targetFound: false };
  if (!thread || !id || !(size > 0)) return notFound;
  const db = system.db;
  const target = await liveThreadEntries(db, thread).select(ENTRY_COLUMNS).where("id", "=", id).executeTakeFirst();
  if (!target) return notFound;
  const total = Math.floor(size);
  const newerCount = Math.floor((total - 1) / 2);
  const olderCount = total - 1 - newerCount;
  const createdAt = target.created_at ?? "";
  const [older, newer] = await Promise.all([
    liveThreadEntries(db, thread)
      .select(ENTRY_COLUMNS)
      .where((eb) => eb.or([eb("created_at", "<", createdAt), eb.and([eb("created_at", "=", createdAt), eb("id", "<", id)])]))
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(olderCount + 1)
      .execute(),
    newerCount > 0
      ? liveThreadEntries(db, thread)
          .select(ENTRY_COLUMNS)
          .where((eb) => eb.or([eb("created_at", ">", createdAt), eb.and([eb("created_at", "=", createdAt), eb("id", ">", id)])]))
          .orderBy("created_at", "asc")
          .orderBy("id", "asc")
          .limit(newerCount)
          .execute()
      : Promise.resolve([]),
  ]);
  const rows = [...older.slice(0, olderCount).reverse(), target, ...newer];
  const entries = toEntries(rows);
  return {
    entries,
    cursor: cursorOf(entries, rows),
    hasMore: older.length > olderCount,
    visibleMessages: materializeVisibleMessagesFromEntries(entries),
    targetFound: true,
  };
}
