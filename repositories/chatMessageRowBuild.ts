// Rows built from messages before a write: create and update times in sequence, order indexes, and the texts of rewritten rows.
import { normalizeChatMessageAnchorColumnFields, normalizeChatMessageAnchorFromMetadata } from "@/features/chat/domain/messageAnchor";
import { capStoredToolOutputs } from "@/features/chat/domain/storedToolOutput";
import { nextChatOrderIndex, normalizeChatOrderIndex, parseRowToSessionEntry } from "@/features/chat/domain/threadEntryOrder";
import {
  dedupeUIMessageTranscript,
  messageMetadata,
  resolvePersistedMessageResponserId,
  withMessageResponserId,
  type ThreadUIMessage,
} from "@/features/chat/domain/threadMessage";
import { isPlainObject } from "@/lib/note/jsonValue";
import { MESSAGE_ENTRY_TYPE } from "@/lib/thread/threadEntryType";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

import { isoTime, latestIso, ensureAtLeastOneSecondAfter, inferIsoCreateTimeFromUuidV7 } from "./chatMessageTimes";
import { THREAD_ENTRY_ROW_TYPE, THREAD_MESSAGE_ROW_VERSION, type ChatMessageRow } from "./chatMessageRows";

export interface BuiltRows {
  rows: ChatMessageRow[];
  messages: ThreadUIMessage[];
}

export function anchorColumns(message: ThreadUIMessage) {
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
    const createTime =
      typeof metadata.createTime === "string" && metadata.createTime.trim() ? metadata.createTime : (inferIsoCreateTimeFromUuidV7(message.id) ?? writeTime);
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

export interface StoredRow {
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
export function applyThreadMessageTimestampSequence(
  built: BuiltRows,
  baseCreatedAt: string | null,
  stored: ReadonlyMap<string, StoredRow>,
  storedWrittenLater = false,
): void {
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
      (typeof metadata.updatedAt === "string" && metadata.updatedAt.trim() ? metadata.updatedAt : null) ??
      storedRow?.updated_at ??
      row.updated_at ??
      createTime;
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

export function latestUpdatedAt(rows: readonly { updated_at: string | null }[]): string | null {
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
const ANCHOR_METADATA_KEYS = [
  "messageAnchor",
  "anchor",
  "type",
  "anchorType",
  "id",
  "anchorId",
  "source",
  "anchorSource",
  "data",
  "anchorMetaData",
  "anchor_meta_data",
  "metaData",
] as const;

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

export function anchorColumnsOf(row: ChatMessageRow) {
  return { anchor_type: row.anchor_type, anchor_id: row.anchor_id, anchor_source: row.anchor_source, anchor_meta_data: row.anchor_meta_data };
}
