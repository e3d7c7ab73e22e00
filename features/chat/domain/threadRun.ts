// Shared values of agent runs: limits, usage sums, message time stamps, request plans and the origin of local tool approvals.
import type { ChatMessageAnchor } from "./messageAnchor";
import { messageMetadata, type ThreadUIMessage } from "./threadMessage";
import type { ThreadRecord } from "./threadRecord";

export const MAX_GLOBAL_ACTIVE_RUNS = 3;
export const THREAD_MESSAGES_CACHE_MAX = 4;
/**
 * In milliseconds, so 15 seconds.
 */
export const COMPLETED_JOB_TTL_MS = 15000;
export const ASSISTANT_PERSISTENCE_ERROR_TEXT = "消息保存失败，请稍后重试";

export interface ThreadRunUsage {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  cacheReadTokens?: number;
  cacheWriteTokens?: number;
  contextInputTokens?: number;
  modelId?: string;
  contextWindow?: number;
  maxOutput?: number;
  [key: string]: unknown;
}

/**
 * Missing, non-numeric, NaN and infinite values count as 0, so one bad field cannot spoil a sum.
 */
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** Token counts of both stretches add up; context fields describe the latest stretch. */
export function mergeThreadRunUsage(prior: ThreadRunUsage | null | undefined, current: ThreadRunUsage | null | undefined): ThreadRunUsage | null {
  // With one side missing the other is returned as a shallow copy, so the caller never shares the
  // object it passed in.
  if (!prior) return current ? { ...current } : null;
  if (!current) return { ...prior };
  // Fields not summed here, such as modelId and contextWindow, come from the current stretch alone
  // and do not fall back to the prior one. Both cache counts are set even when neither side has
  // them, and are then 0.
  const merged: ThreadRunUsage = {
    ...current,
    inputTokens: count(prior.inputTokens) + count(current.inputTokens),
    outputTokens: count(prior.outputTokens) + count(current.outputTokens),
    totalTokens: count(prior.totalTokens) + count(current.totalTokens),
    cacheReadTokens: count(prior.cacheReadTokens) + count(current.cacheReadTokens),
    cacheWriteTokens: count(prior.cacheWriteTokens) + count(current.cacheWriteTokens),
  };
  // Not a sum: the latest known value stands. A prior 50 with no current value gives 50, while a
  // current 0 is kept, since ?? passes over only null and undefined.
  const contextInputTokens = current.contextInputTokens ?? prior.contextInputTokens;
  if (contextInputTokens !== undefined) merged.contextInputTokens = contextInputTokens;
  return merged;
}

export interface MessageTimestampMetadata {
  createTime: string;
  updatedAt: string;
}

/**
 * An invalid Date, blank text or text that does not parse falls through to the current time, so
 * the result is finite and toISOString has a number to work with.
 */
function momentOf(at: unknown): number {
  if (at instanceof Date && Number.isFinite(at.getTime())) return at.getTime();
  if (typeof at === "string" && at.trim()) {
    const ms = Date.parse(at);
    if (Number.isFinite(ms)) return ms;
  }
  return Date.now();
}

export function createMessageTimestampMetadata(at?: Date | string | null): MessageTimestampMetadata {
  const iso = new Date(momentOf(at)).toISOString();
  return { createTime: iso, updatedAt: iso };
}

/** The question's stamps and the answer's, one millisecond later, so the pair always sorts question first. */
export function createTurnMessageTimestampMetadata(at?: Date | string | null): { user: MessageTimestampMetadata; assistant: MessageTimestampMetadata } {
  // The moment is resolved once for both stamps. With no usable input, two separate calls would
  // each read the clock, and the gap might not be exactly one millisecond.
  const ms = momentOf(at);
  return { user: createMessageTimestampMetadata(new Date(ms)), assistant: createMessageTimestampMetadata(new Date(ms + 1)) };
}

export interface ThreadRunRequestContext {
  thread?: ThreadRecord | null;
  config?: Record<string, unknown> & { model?: unknown };
  messageAnchor?: ChatMessageAnchor | null;
  mcpServers?: unknown[];
  // null: no agent-level restriction of the connectors.
  allowedProjectServerIds?: string[] | null;
  zettelBoxes?: unknown[];
  filterCondition?: unknown;
  cmd?: unknown;
  [key: string]: unknown;
}

export interface FeedAIItem {
  id: string;
  type: string;
}

export interface ThreadRunSendPlan<D = unknown> {
  kind: "send";
  questionMessage: ThreadUIMessage;
  currentMessages: ThreadUIMessage[];
  getCurrentMessages?: () => ThreadUIMessage[];
  hasMoreMessages: boolean;
  historyCache: unknown;
  requestContext: ThreadRunRequestContext;
  feedAI: FeedAIItem[];
  dependencies: D;
}

/**
 * Differs from a send plan in what may be absent: the question can be null and the dependencies
 * left out, so check kind before using either.
 */
export interface ThreadRunStaticHistoryPlan<D = unknown> {
  kind: "static_history";
  questionMessage: ThreadUIMessage | null;
  history: ThreadUIMessage[];
  /**
   * The type admits only false or absence, so a plan of this kind cannot ask for the question to
   * be appended.
   */
  appendQuestionToHistory?: false;
  requestContext: ThreadRunRequestContext;
  feedAI: FeedAIItem[];
  dependencies?: D;
}

export type ThreadRunRequestPlan<D = unknown> = ThreadRunSendPlan<D> | ThreadRunStaticHistoryPlan<D>;

/**
 * The writer and the reader below share this key; answers already bound under another key would
 * resolve to unknown-origin.
 */
const APPROVAL_ORIGIN_FIELD = "localToolApprovalOrigin";

export type LocalToolApprovalAvailability = { status: "available" } | { status: "different-device" } | { status: "unknown-origin" };

/** Binds an answer to the device that runs it; its local tool approvals can be answered only there. */
export function bindLocalToolApprovalOrigin<M extends ThreadUIMessage>(message: M, deviceId: string): M {
  // Returns a copy with the other metadata kept. Binding again replaces the earlier device.
  return { ...message, metadata: { ...messageMetadata(message), [APPROVAL_ORIGIN_FIELD]: { deviceId } } };
}

export function resolveLocalToolApprovalAvailability(message: ThreadUIMessage, deviceId: string): LocalToolApprovalAvailability {
  // The cast checks nothing at run time, so the next line tests deviceId itself. A missing origin,
  // a non-text id and an empty id all end as unknown-origin.
  const origin = messageMetadata(message)[APPROVAL_ORIGIN_FIELD] as { deviceId?: unknown } | undefined;
  const originDevice = typeof origin?.deviceId === "string" && origin.deviceId ? origin.deviceId : null;
  if (!originDevice) return { status: "unknown-origin" };
  return originDevice === deviceId ? { status: "available" } : { status: "different-device" };
}
