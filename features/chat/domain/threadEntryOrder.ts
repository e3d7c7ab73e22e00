// Pure functions over stored thread entry rows: order indexes, transcript order, the active branch,
// and the conversion between rows and session entries. Nothing here throws on a malformed row.
import { newUuidV7 } from "@/lib/id/uuid";

import { normalizeThreadMessageEntryType } from "@/lib/thread/threadEntryType";
import { isPlainObject, parseLenientJson } from "@/lib/note/jsonValue";

import { normalizeChatMessageAnchor, mergeChatMessageAnchorMetadata } from "./messageAnchor";
import { createCheckpointEntry, type CheckpointEntry } from "./threadCheckpoint";
import { dedupeUIMessageTranscript, normalizeMessageResponserId, sanitizeUIMessageParts, withMessageResponserId, type ThreadUIMessage } from "./threadMessage";

/**
 * The gap between neighbouring order indexes. Indexes derived from the parent chain are multiples
 * of it, so they share one scale with the stored indexes that nextChatOrderIndex produces.
 */
export const THREAD_CHAT_ORDER_INDEX_STEP = 1024;

export interface ThreadEntryRowLike {
  id?: unknown;
  parent_id?: unknown;
  order_index?: unknown;
  created_at?: unknown;
  updated_at?: unknown;
  deleted_at?: unknown;
  entry_type?: unknown;
  role?: unknown;
  content?: unknown;
  meta_data?: unknown;
  responser_id?: unknown;
  anchor_type?: unknown;
  anchor_id?: unknown;
  anchor_source?: unknown;
  anchor_meta_data?: unknown;
}

export interface MessageEntry {
  kind: "message";
  message: ThreadUIMessage;
}

export type SessionEntry = MessageEntry | CheckpointEntry;

/**
 * Takes a safe integer, either as a number or as numeric text: "2048" gives 2048, while "1.5",
 * blank text and integers beyond the safe range give null. Zero and negative integers are kept.
 * Null means no usable index, which callers must keep apart from a stored 0.
 */
export function normalizeChatOrderIndex(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value === "string" && value.trim()) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/**
 * An unusable value counts as 0, so null gives 1024 and 2048 gives 3072.
 */
export function nextChatOrderIndex(value: unknown): number {
  return (normalizeChatOrderIndex(value) ?? 0) + THREAD_CHAT_ORDER_INDEX_STEP;
}

/**
 * A missing, blank or unparsable created_at gives 0 rather than NaN. The comparators subtract
 * these results, and a NaN would leave the sort order undefined.
 */
function rowTime(row: ThreadEntryRowLike): number {
  if (typeof row.created_at !== "string" || !row.created_at.trim()) return 0;
  const ms = Date.parse(row.created_at);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * The id comes back untrimmed because it is looked up in maps keyed by the raw row id.
 */
function parentOf(row: ThreadEntryRowLike): string | null {
  return typeof row.parent_id === "string" && row.parent_id.trim() ? row.parent_id : null;
}

type ValidRow<R> = R & { id: string };

/**
 * Only null, undefined or an empty string in deleted_at marks a live row; any other value, even 0
 * or false, counts as deleted.
 */
function isValidRow<R extends ThreadEntryRowLike>(row: R): row is ValidRow<R> {
  return !!row && typeof row.id === "string" && row.id.trim().length > 0 && (row.deleted_at === null || row.deleted_at === undefined || row.deleted_at === "");
}

const collator = new Intl.Collator();

function compareSiblings(a: ThreadEntryRowLike & { id: string }, b: ThreadEntryRowLike & { id: string }): number {
  return rowTime(a) - rowTime(b) || collator.compare(a.id, b.id);
}

/**
 * When an id repeats, the later row replaces the earlier one but keeps its place in the map's
 * iteration order.
 */
function indexById<R extends ThreadEntryRowLike>(rows: readonly ValidRow<R>[]): Map<string, ValidRow<R>> {
  const byId = new Map<string, ValidRow<R>>();
  for (const row of rows) byId.set(row.id, row);
  return byId;
}

/** Depth-first over parent links, iteratively, so a long linear chain never grows the call stack. */
function parentChainOrder<R extends ThreadEntryRowLike>(rows: readonly ValidRow<R>[]): string[] {
  const byId = indexById(rows);
  if (byId.size <= 1) return [...byId.keys()];
  const children = new Map<string, ValidRow<R>[]>();
  const roots: ValidRow<R>[] = [];
  for (const row of byId.values()) {
    const parent = parentOf(row);
    // A row whose parent is deleted or absent becomes a root, so its own descendants still get a
    // place in the order.
    if (parent !== null && byId.has(parent)) {
      const list = children.get(parent);
      if (list) list.push(row);
      else children.set(parent, [row]);
    } else {
      roots.push(row);
    }
  }
  for (const list of children.values()) list.sort(compareSiblings);
  roots.sort(compareSiblings);
  const emitted = new Set<string>();
  const order: string[] = [];
  const walk = (start: ValidRow<R>) => {
    const stack = [start];
    while (stack.length > 0) {
      const row = stack.pop()!;
      // A row already emitted is skipped, which ends the walk when parent links form a loop.
      if (emitted.has(row.id)) continue;
      emitted.add(row.id);
      order.push(row.id);
      const kids = children.get(row.id);
      // Children go on the stack last to first, so the oldest is popped first. For children a
      // (older) and b, b is pushed, then a; a and its whole subtree come out before b.
      if (kids) for (let i = kids.length - 1; i >= 0; i -= 1) if (!emitted.has(kids[i].id)) stack.push(kids[i]);
    }
  };
  for (const root of roots) walk(root);
  // Rows whose parent links form a loop hang under no root, so the walks above miss them. If a
  // names b as parent and b names a, the walk starts at the older of the two and emits both.
  if (order.length < byId.size) {
    const rest = [...byId.values()].filter((row) => !emitted.has(row.id)).sort(compareSiblings);
    for (const row of rest) walk(row);
  }
  return order;
}

/** The live rows with usable ids in transcript order: stored order indexes first, the parent chain where they are missing. */
export function orderPersistedChatRows<R extends ThreadEntryRowLike>(rows: readonly R[]): ValidRow<R>[] {
  const valid = rows.filter(isValidRow);
  if (valid.length <= 1) return [...valid];
  const chainIndex = new Map<string, number>();
  // Chain places become indexes on the stored scale: the first row gets 1024, the second 2048.
  parentChainOrder(valid).forEach((id, i) => chainIndex.set(id, (i + 1) * THREAD_CHAT_ORDER_INDEX_STEP));
  // A stored index wins over the derived one, row by row. An unindexed row that is second in the
  // chain gets 2048 and so sorts before a row stored at 3072.
  const key = (row: ValidRow<R>) => normalizeChatOrderIndex(row.order_index) ?? chainIndex.get(row.id) ?? 0;
  return [...valid].sort((a, b) => key(a) - key(b) || rowTime(a) - rowTime(b) || collator.compare(a.id, b.id));
}

/**
 * Four tests in order: a row with a usable index beats one without, then the higher index, the
 * later created_at and the greater id win. A full tie gives false, so the current best stays.
 */
function isNewerChild(candidate: ThreadEntryRowLike & { id: string }, best: ThreadEntryRowLike & { id: string }): boolean {
  const c = normalizeChatOrderIndex(candidate.order_index);
  const b = normalizeChatOrderIndex(best.order_index);
  if ((c === null) !== (b === null)) return c !== null;
  if (c !== null && b !== null && c !== b) return c > b;
  const dt = rowTime(candidate) - rowTime(best);
  if (dt !== 0) return dt > 0;
  return candidate.id > best.id;
}

/** Ids on the active branch: from every root, always the newest child. */
export function selectActiveBranchMessageIds(rows: readonly ThreadEntryRowLike[]): Set<string> {
  const byId = indexById(rows.filter(isValidRow));
  const active = new Set<string>();
  if (byId.size === 0) return active;
  const newestChild = new Map<string, ValidRow<ThreadEntryRowLike>>();
  // Each root starts a branch of its own, so several branches can be active together. Rows in a
  // parent loop are reached from no root and never become active.
  const roots: ValidRow<ThreadEntryRowLike>[] = [];
  for (const row of byId.values()) {
    const parent = parentOf(row);
    if (parent !== null && byId.has(parent)) {
      const best = newestChild.get(parent);
      if (!best || isNewerChild(row, best)) newestChild.set(parent, row);
    } else {
      roots.push(row);
    }
  }
  for (const root of roots) {
    let row: ValidRow<ThreadEntryRowLike> | undefined = root;
    while (row && !active.has(row.id)) {
      active.add(row.id);
      row = newestChild.get(row.id);
    }
  }
  return active;
}

/**
 * Only text is parsed; a column that already holds an object gives null, as does text that yields
 * nothing.
 */
function parseJsonColumn(value: unknown): unknown {
  return typeof value === "string" ? (parseLenientJson(value) ?? null) : null;
}

/**
 * Blank text counts as missing, but other text is returned untrimmed.
 */
function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value : null;
}

/** The session entry a stored row holds, or null when it cannot be read. */
export function parseRowToSessionEntry(row: ThreadEntryRowLike | null | undefined): SessionEntry | null {
  if (!row) return null;
  if (normalizeThreadMessageEntryType(row.entry_type) === "checkpoint") {
    return createCheckpointEntry({
      id: row.id,
      content: parseJsonColumn(row.content),
      meta: parseJsonColumn(row.meta_data),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    });
  }
  const parsed = parseJsonColumn(row.content);
  if (!isPlainObject(parsed)) return null;
  const createdAt = text(row.created_at);
  const updatedAt = text(row.updated_at);
  let metadata: Record<string, unknown> | undefined = isPlainObject(parsed.metadata) ? parsed.metadata : undefined;
  // The created_at column overrides any createTime inside the content. The updated_at column is
  // applied only when created_at is usable too; otherwise the content's own stamps stand.
  if (createdAt) metadata = { ...(metadata ?? {}), createTime: createdAt, ...(updatedAt ? { updatedAt } : {}) };
  // The spread comes first so that the checked fields below it win. The row's id is preferred over
  // the one in the content, but for the role the content comes before the column. With no id in
  // either place a new one is made, so reading such a row twice gives two different ids.
  let message: ThreadUIMessage = {
    ...parsed,
    id: text(row.id) ?? text(parsed.id) ?? newUuidV7(),
    role: text(parsed.role) ?? text(row.role) ?? "assistant",
    parts: sanitizeUIMessageParts(parsed.parts),
  };
  // The spread may have copied a metadata value that is not a plain object, so it is removed here
  // when there is nothing valid to put in its place.
  if (metadata) message.metadata = metadata;
  else delete message.metadata;
  const anchor = normalizeChatMessageAnchor({
    anchorType: row.anchor_type,
    anchorId: row.anchor_id,
    anchorSource: row.anchor_source,
    anchorMetaData: row.anchor_meta_data,
  });
  if (anchor) message = mergeChatMessageAnchorMetadata(message, anchor);
  // Applied last, so a usable responser_id column replaces the one in the metadata; a blank column
  // leaves the metadata's own id.
  message = withMessageResponserId(message, normalizeMessageResponserId(row.responser_id));
  return { kind: "message", message };
}

/**
 * Checkpoints and unreadable entries are skipped. When an id repeats, the later message takes the
 * place of the first.
 */
export function materializeVisibleMessagesFromEntries(entries: readonly (SessionEntry | null | undefined)[]): ThreadUIMessage[] {
  const messages: ThreadUIMessage[] = [];
  for (const entry of entries) if (entry?.kind === "message") messages.push(entry.message);
  return dedupeUIMessageTranscript(messages);
}

/**
 * Deleted rows are included, since deleted_at is not looked at, and ids keep the order of the
 * rows.
 */
export function extractPersistedMessageIds(rows: readonly ThreadEntryRowLike[]): string[] {
  const ids: string[] = [];
  for (const row of rows) {
    if (normalizeThreadMessageEntryType(row.entry_type) === "message" && typeof row.id === "string" && row.id) ids.push(row.id);
  }
  return ids;
}

/**
 * A message is stored whole, metadata included, and parseRowToSessionEntry reads its metadata back
 * from here. It reads the meta_data column only for checkpoints.
 */
export function serializeThreadEntryContent(entry: SessionEntry): string {
  return JSON.stringify(entry.kind === "message" ? entry.message : entry.content);
}

export function serializeThreadEntryMetaData(entry: SessionEntry): string {
  const meta = entry.kind === "message" ? entry.message.metadata : entry.meta;
  return meta === undefined || meta === null ? "{}" : JSON.stringify(meta);
}
