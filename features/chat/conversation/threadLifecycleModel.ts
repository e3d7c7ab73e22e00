// The plain rules of which thread a conversation screen shows and what stands for it while it loads:
// route values, draft keys, shells, and what a hydration keeps of a live transcript.
import type { ThreadSummaryRecord } from "@/database/dbMap/threadMappers";
import { DEFAULT_THREAD_KIND, normalizeThreadKind } from "@/features/chat/domain/threadKind";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { isPlainObject, trimText } from "@/lib/note/jsonValue";
import { isAskAIRequestActive, type AskAIRequestStatus } from "@/types/chatCore";

/**
 * Serves as a marker as well as a title: isFallbackThreadShell recognises a shell by this exact
 * name.
 */
export const FALLBACK_THREAD_NAME = "加载中...";

/** The first element of a list counts; trimmed; blank is absent. */
export function readThreadRouteParam(value: unknown): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  const text = typeof first === "string" ? first.trim() : "";
  return text || null;
}

export const readThreadMessageRouteParam = readThreadRouteParam;

/**
 * The colon is written even when a half is blank, so the project "p" without a draft key gives
 * "p:".
 */
export function normalizeDraftKey(context: { projectId?: string | null; draftKey?: string | null } | null | undefined): string {
  return `${trimText(context?.projectId)}:${trimText(context?.draftKey)}`;
}

export function normalizeTargetMessageId(value: unknown): string | null {
  return trimText(value) || null;
}

/** Older messages not already shown, then the current list; the current list itself when nothing is new. */
export function prependUniqueMessages(current: ThreadUIMessage[], older: readonly ThreadUIMessage[] | null | undefined): ThreadUIMessage[] {
  if (!older || older.length === 0) return current;
  // Ids are checked against the current list, not among the older messages themselves; those keep
  // their order.
  const known = new Set(current.map((message) => message.id));
  const fresh = older.filter((message) => !known.has(message.id));
  return fresh.length === 0 ? current : [...fresh, ...current];
}

/**
 * One level deep: values are compared with Object.is, so NaN equals NaN, but nested objects are
 * equal only when they are the same reference.
 */
function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * Anything but an array counts as no parts. Order matters, and a part that is not a plain object
 * matches only itself.
 */
function partsEquivalent(a: unknown, b: unknown): boolean {
  const left = Array.isArray(a) ? a : [];
  const right = Array.isArray(b) ? b : [];
  if (left.length !== right.length) return false;
  return left.every(
    (part, index) => part === right[index] || (isPlainObject(part) && isPlainObject(right[index]) && sameFields(part, right[index] as Record<string, unknown>)),
  );
}

/**
 * Metadata that is not a plain object counts as {}, so undefined and {} are equal.
 */
function metadataEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return sameFields(isPlainObject(a) ? a : {}, isPlainObject(b) ? b : {});
}

export function areMessagesEquivalent(a: readonly ThreadUIMessage[], b: readonly ThreadUIMessage[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) {
    const left = a[index];
    const right = b[index];
    // Message objects shared by both lists are skipped here, which leaves the field comparison to
    // those that were replaced.
    if (left === right) continue;
    if (left.id !== right.id || left.role !== right.role || !partsEquivalent(left.parts, right.parts) || !metadataEqual(left.metadata, right.metadata))
      return false;
  }
  return true;
}

/** A row of the watched thread list (stored column names) or a summary record. */
export type ThreadSummary = Record<string, unknown>;

/**
 * Falls back to the present moment, not to null: a missing or unreadable time such as "abc" gives
 * now, so the record has a valid Date in any case.
 */
const timeOf = (value: unknown): Date => {
  const time = value instanceof Date ? value : typeof value === "string" || typeof value === "number" ? new Date(value) : null;
  return time && !Number.isNaN(time.getTime()) ? time : new Date();
};
/**
 * Keeps "no time" apart from "unreadable time": null, undefined and "" stay null, while other
 * values go through timeOf and may become now.
 */
const timeOrNull = (value: unknown): Date | null => (value === null || value === undefined || value === "" ? null : timeOf(value));

/**
 * Takes metadata as an object or as JSON text. Broken JSON, or JSON that holds something else such
 * as a number, gives {} and does not throw, so one bad row cannot stop a shell from being built.
 */
function parseRecord(value: unknown): Record<string, unknown> {
  if (isPlainObject(value)) return value;
  if (typeof value !== "string" || !value.trim()) return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isPlainObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Only undefined falls through to the column name: a camel-case field holding null wins over a
 * filled snake-case one.
 */
const field = (summary: ThreadSummary, camel: string, snake: string) => (summary[camel] !== undefined ? summary[camel] : summary[snake]);

/**
 * Fills what a list row knows and leaves messages, config, snapshot and memory empty, with
 * isDetailLoaded false to mark them as not loaded. A row is deleted when its flag is true or 1, so
 * both boolean and integer columns work.
 */
export function createThreadShellFromSummary(entry: ThreadSummary | ThreadSummaryRecord): ThreadRecord {
  const summary = entry as ThreadSummary;
  // Ids that may be absent become null when blank; userId and cmdId stay "".
  const nullable = (camel: string, snake: string) => trimText(field(summary, camel, snake)) || null;
  return {
    id: trimText(summary.id),
    name: typeof summary.name === "string" ? summary.name : "",
    kind: normalizeThreadKind(summary.kind),
    userId: trimText(field(summary, "userId", "user_id")),
    projectId: nullable("projectId", "project_id"),
    cmdId: trimText(field(summary, "cmdId", "cmd_id")),
    isDel: field(summary, "isDel", "is_del") === true || field(summary, "isDel", "is_del") === 1,
    createdAt: timeOf(field(summary, "createdAt", "created_at")),
    updatedAt: timeOf(field(summary, "updatedAt", "updated_at")),
    lastOpenedAt: timeOrNull(field(summary, "lastOpenedAt", "last_opened_at")),
    preview: typeof summary.preview === "string" ? summary.preview : "",
    isDetailLoaded: false,
    messages: [],
    metaData: parseRecord(field(summary, "metaData", "meta_data")),
    filterCondition: {},
    config: {},
    snapshot: {},
    memory: "",
    robotSessionId: null,
    parentThreadId: nullable("parentThreadId", "parent_thread_id"),
    parentMessageId: nullable("parentMessageId", "parent_message_id"),
  };
}

/**
 * The open thread under its stored row's name and title marks once the row was renamed (by the user, the
 * AI title or another device), or null when they agree. The stored row is the truth: a run's snapshot of
 * the thread taken before the rename must not bring the old name back.
 */
export function withStoredThreadName(thread: ThreadRecord | null, summaries: readonly ThreadSummary[] | null): ThreadRecord | null {
  // Shells are left alone; only a thread with its details loaded takes over the stored name.
  if (!thread?.isDetailLoaded) return null;
  const row = summaries?.find((entry) => entry.id === thread.id);
  const name = typeof row?.name === "string" ? row.name : "";
  // A blank stored name does not replace the shown one. Metadata is not compared, so a change
  // there alone also gives null.
  if (!row || !name.trim() || name === thread.name) return null;
  // Returns a copy and takes the row's metadata whole, without merging it into the thread's.
  return { ...thread, name, metaData: parseRecord(field(row, "metaData", "meta_data")) };
}

/**
 * Borrows owner, project, config and the like from the seed so the screen has a context while it
 * loads. Messages, preview and parent ids are not borrowed, as they would show the previous
 * thread's content or place under the new id.
 */
export function createFallbackThreadShell({ threadId, seed }: { threadId: string; seed?: ThreadRecord | null }): ThreadRecord {
  const now = new Date();
  return {
    id: threadId,
    name: FALLBACK_THREAD_NAME,
    kind: seed?.kind ?? DEFAULT_THREAD_KIND,
    userId: seed?.userId ?? "",
    projectId: seed?.projectId ?? null,
    cmdId: seed?.cmdId ?? "",
    isDel: false,
    createdAt: seed?.createdAt ?? now,
    updatedAt: seed?.updatedAt ?? now,
    lastOpenedAt: seed?.lastOpenedAt ?? null,
    preview: "",
    isDetailLoaded: false,
    messages: [],
    metaData: seed?.metaData ?? {},
    filterCondition: seed?.filterCondition ?? {},
    config: seed?.config ?? {},
    snapshot: seed?.snapshot ?? {},
    memory: seed?.memory ?? "",
    robotSessionId: seed?.robotSessionId ?? null,
    parentThreadId: null,
    parentMessageId: null,
  };
}

export function isFallbackThreadShell(thread: ThreadRecord | null | undefined, threadId?: string | null): boolean {
  if (!thread) return false;
  if (threadId && thread.id !== threadId) return false;
  // Both halves are needed: a loaded thread may carry the same name, and a summary shell is also
  // not loaded but has its own name.
  return !thread.isDetailLoaded && thread.name === FALLBACK_THREAD_NAME;
}

export interface HydrationPage {
  visibleMessages: ThreadUIMessage[];
  cursor: { id: string; createdAt: string } | null;
  hasMore: boolean;
}

export interface HydrationChoice {
  messages: ThreadUIMessage[];
  source: string;
  cursor: HydrationPage["cursor"];
  hasMore: boolean;
  /**
   * True when the messages on screen were chosen over the stored page; `force` then has no effect
   * on threadOnly.
   */
  keptLive: boolean;
  /** Only the thread record needs publishing: the shown transcript already is the chosen one. */
  threadOnly: boolean;
}

/** What a hydration shows: a live answer still on its way wins over the stored page. */
export function chooseHydratedTranscript(input: {
  threadId: string;
  page: HydrationPage;
  currentMessages: ThreadUIMessage[];
  currentThreadId: string | null;
  source: string;
  status: AskAIRequestStatus;
  /**
   * Does not influence which transcript wins; it only makes a stored one count as needing
   * publication even if it looks the same.
   */
  force: boolean;
  /** The paging state of older pages already shown for this thread, if any. */
  loaded?: { cursor: HydrationPage["cursor"]; hasMore: boolean } | null;
}): HydrationChoice {
  const { page, currentMessages: current, source } = input;
  const isThisThread = input.currentThreadId === input.threadId;
  const pageStart = page.visibleMessages[0]?.id;
  // Index in the shown list where the stored page begins, or -1 when there is nothing to join.
  // With o1, o2, s1, s2 shown and a page starting at s1 it is 2. An index of 0 means no older
  // messages precede the page, so the merge below asks for more than 0.
  const overlap = isThisThread && source === "db" && input.loaded && pageStart ? current.findIndex((message) => message.id === pageStart) : -1;
  let choice: Omit<HydrationChoice, "threadOnly">;
  // Comes first so that a stored page cannot replace an answer still being written. The cursor is
  // still the page's, which lets older messages be loaded meanwhile.
  if (current.length > 0 && isThisThread && source !== "db" && isAskAIRequestActive(input.status)) {
    choice = { messages: current, source, cursor: page.cursor, hasMore: page.hasMore, keptLive: true };
  } else if (overlap > 0 && input.loaded) {
    // Hydrated again after older pages came in: the newest page replaces its own part, the older pages stay.
    const merged = [...current.slice(0, overlap), ...page.visibleMessages];
    // The cursor has to belong to the oldest message shown, so it comes from the earlier paging;
    // the page's own would fetch again what is already on screen. The current array is reused when
    // the merge changes nothing.
    choice = {
      messages: areMessagesEquivalent(current, merged) ? current : merged,
      source: "db",
      cursor: input.loaded.cursor,
      hasMore: input.loaded.hasMore,
      keptLive: false,
    };
  } else if (page.visibleMessages.length > 0 || current.length === 0 || !isThisThread || source === "db") {
    // An empty page is taken too if nothing is shown, another thread is shown, or the shown list
    // itself came from the store.
    choice = { messages: page.visibleMessages, source: "db", cursor: page.cursor, hasMore: page.hasMore, keptLive: false };
  } else {
    // Left for one case: the store has nothing, yet this thread shows messages that did not come
    // from it and no run is active. Without a stored page there is no cursor to go on from.
    choice = { messages: current, source, cursor: null, hasMore: false, keptLive: true };
  }
  // The source must be unchanged as well: going from "in_memory" to "db" needs a full publish even
  // when the messages are equal.
  const threadOnly = (choice.keptLive || !input.force) && choice.source === source && areMessagesEquivalent(current, choice.messages);
  return { ...choice, threadOnly };
}

export interface RetryInputRecord {
  messageId: string;
  threadId?: string | null;
  threadSnapshot?: ThreadRecord | null;
}

/**
 * An explicit thread id wins over the snapshot's, and a blank one counts as not given. The message
 * id is passed on untouched.
 */
export function normalizeRetryInput(input: string | RetryInputRecord): { messageId: string; threadId: string | null; threadSnapshot: ThreadRecord | null } {
  if (typeof input === "string") return { messageId: input, threadId: null, threadSnapshot: null };
  const threadId = trimText(input.threadId) || trimText(input.threadSnapshot?.id) || null;
  return { messageId: input.messageId, threadId, threadSnapshot: input.threadSnapshot ?? null };
}

/**
 * Retries only on a thread that matches what was asked for. The requested id and the snapshot's id
 * are each checked if present, and one mismatch gives null. The requested id is compared without
 * trimming, so it should come through normalizeRetryInput.
 */
export function resolveRetryThread({
  requestedThreadId,
  requestedThreadSnapshot,
  resolvedThread,
}: {
  requestedThreadId: string | null;
  requestedThreadSnapshot: ThreadRecord | null;
  resolvedThread: ThreadRecord | null | undefined;
}): ThreadRecord | null {
  const id = trimText(resolvedThread?.id);
  if (!resolvedThread || !id) return null;
  if (requestedThreadId && requestedThreadId !== id) return null;
  const snapshotId = trimText(requestedThreadSnapshot?.id);
  if (snapshotId && snapshotId !== id) return null;
  // The resolved thread is handed back, not the snapshot, which serves only to check the id.
  return resolvedThread;
}
