// The lifecycle record and error text of answer messages, and the replay-safe history built from a
// thread's stored messages before every turn: unfinished tool calls become errors, older tool shapes are
// migrated, and calls whose names no longer resolve are kept for display but not replayed.
import { migrateReplayToolPart } from "./legacyToolParts";
import { resolveBuiltinToolReplayName, type ToolReplayNameResolver } from "./toolReplayNames";
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * Stamped on each record that applyThreadMessageLifecycle writes, over any version already stored
 * or passed in.
 */
export const ASKAI_HISTORY_VERSION = 5;
export const ASKAI_LIFECYCLE_FIELD = "askaiLifecycle";

/**
 * The arrays serve twice: the union types are derived from them, and oneOf checks stored values
 * against them at run time. Removing an entry makes records that hold it read as if the field were
 * absent.
 */
export const REQUEST_STATES = ["in_progress", "waiting_approval", "completed", "error", "aborted", "interrupted", "superseded"] as const;
export const REPLAY_POLICIES = ["replay", "sanitize", "skip"] as const;
export const CANONICAL_SOURCES = ["sdk_finish", "runtime_fallback"] as const;
export type AskAIRequestState = (typeof REQUEST_STATES)[number];
export type AskAIReplayPolicy = (typeof REPLAY_POLICIES)[number];
export type AskAICanonicalSource = (typeof CANONICAL_SOURCES)[number];

export const INTERRUPTED_TOOL_TEXT = "工具执行在完成前被新消息中断";
export const ABORTED_TOOL_TEXT = "工具执行在完成前被中止";
export const FAILED_TOOL_TEXT = "工具执行失败，未产生可回放结果";

/**
 * A tool part in any other state, including a missing or blank one, counts as unfinished.
 * "output-error" belongs here because toReplaySafeToolPart writes it, so a part repaired once is
 * not repaired again on the next pass.
 */
const REPLAYABLE_TOOL_STATES = new Set(["approval-requested", "approval-responded", "output-available", "output-error", "output-denied"]);
/**
 * For these states finalizeAssistantMessage makes sure the displayed message carries an error
 * text.
 */
const FAILED_REQUEST_STATES = new Set<string>(["error", "aborted", "interrupted", "superseded"]);

export interface LifecycleMessage {
  id: string;
  role: string;
  parts: unknown[];
  metadata?: Record<string, unknown>;
  errorText?: string;
  [key: string]: unknown;
}

export interface ThreadMessageLifecycleMeta {
  runId?: string;
  requestState?: AskAIRequestState;
  finishReason?: string;
  replayPolicy?: AskAIReplayPolicy;
  interruptedByMessageId?: string;
  canonicalSource?: AskAICanonicalSource;
  historyVersion?: number;
}

type Part = Record<string, unknown>;

function metadataOf(message: { metadata?: unknown } | null | undefined): Record<string, unknown> | null {
  return message && isPlainObject(message.metadata) ? message.metadata : null;
}

/**
 * Narrows an untrusted value to one of the listed literals; the match is exact, so case or
 * surrounding spaces make it undefined.
 */
function oneOf<T extends string>(values: readonly T[], value: unknown): T | undefined {
  return typeof value === "string" && (values as readonly string[]).includes(value) ? (value as T) : undefined;
}

/**
 * Checks field by field and copies what passes, so one malformed field does not cost the record
 * its valid ones, and unknown keys are left behind.
 */
function lifecycleFrom(metadata: Record<string, unknown> | null): ThreadMessageLifecycleMeta {
  const raw = metadata?.[ASKAI_LIFECYCLE_FIELD];
  if (!isPlainObject(raw)) return {};
  const record: ThreadMessageLifecycleMeta = {};
  if (typeof raw.runId === "string") record.runId = raw.runId;
  const requestState = oneOf(REQUEST_STATES, raw.requestState);
  if (requestState) record.requestState = requestState;
  if (typeof raw.finishReason === "string") record.finishReason = raw.finishReason;
  const replayPolicy = oneOf(REPLAY_POLICIES, raw.replayPolicy);
  if (replayPolicy) record.replayPolicy = replayPolicy;
  if (typeof raw.interruptedByMessageId === "string") record.interruptedByMessageId = raw.interruptedByMessageId;
  const canonicalSource = oneOf(CANONICAL_SOURCES, raw.canonicalSource);
  if (canonicalSource) record.canonicalSource = canonicalSource;
  // Zero, negative numbers and NaN all fail this comparison and leave the version unset.
  if (typeof raw.historyVersion === "number" && raw.historyVersion > 0) record.historyVersion = raw.historyVersion;
  return record;
}

/** The valid fields of the message's lifecycle record; unreadable metadata reads as an empty record. */
export function getThreadMessageLifecycleMeta(message: { metadata?: unknown } | null | undefined): ThreadMessageLifecycleMeta {
  return lifecycleFrom(metadataOf(message));
}

/**
 * Needed before spreading: an explicit undefined would otherwise overwrite a stored value. With a
 * stored runId "r1" and a given runId of undefined, the merged record keeps "r1".
 */
function definedFields(fields: ThreadMessageLifecycleMeta): ThreadMessageLifecycleMeta {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as ThreadMessageLifecycleMeta;
}

/** A copy whose record is the valid stored fields with the given ones over them; invalid ones are dropped. */
export function applyThreadMessageLifecycle<M extends { metadata?: unknown }>(message: M, fields: ThreadMessageLifecycleMeta): M {
  const metadata = metadataOf(message);
  // Spread order sets precedence: stored fields first, given ones over them, the current version
  // last. Other metadata keys survive in the return below, and the input message is not mutated.
  const askaiLifecycle = { ...lifecycleFrom(metadata), ...definedFields(fields), historyVersion: ASKAI_HISTORY_VERSION };
  return { ...message, metadata: { ...(metadata ?? {}), [ASKAI_LIFECYCLE_FIELD]: askaiLifecycle } };
}

function trimmedText(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

/** The message's own error text, else the one in its metadata, trimmed; null when neither is set. */
export function getMessageErrorText(message: { errorText?: unknown; metadata?: unknown } | null | undefined): string | null {
  if (!message) return null;
  return trimmedText(message.errorText) ?? trimmedText(metadataOf(message)?.errorText);
}

/** A copy carrying the trimmed text in both places; a blank text leaves the message as it is. */
export function setMessageErrorText<M extends { metadata?: unknown }>(message: M, text: unknown): M {
  const errorText = trimmedText(text);
  if (!errorText) return message;
  return { ...message, errorText, metadata: { ...(metadataOf(message) ?? {}), errorText } };
}

export function isToolPart(part: unknown): part is Part {
  return isPlainObject(part) && typeof part.type === "string" && (part.type === "dynamic-tool" || part.type.startsWith("tool-"));
}

/** The part's tool name; a name that cannot be read (a throwing getter, a non-text) counts as missing. */
export function readToolPartName(part: Part): string | null {
  try {
    const type = part.type as string;
    const name = type === "dynamic-tool" ? part.toolName : type.slice("tool-".length);
    return typeof name === "string" ? name : null;
  } catch {
    return null;
  }
}

/**
 * Trimming only tests for blankness; the id itself is returned untouched, so it still equals the
 * one stored on the part.
 */
function callIdOf(part: Part): string | null {
  return typeof part.toolCallId === "string" && part.toolCallId.trim() ? part.toolCallId : null;
}

/**
 * A state that is not text becomes "", which is not in the replayable set, so such a part is
 * treated as unfinished.
 */
function stateOf(part: Part): string {
  return typeof part.state === "string" ? part.state.trim() : "";
}

function isReplayableState(part: Part): boolean {
  return REPLAYABLE_TOOL_STATES.has(stateOf(part));
}

function hasIncompleteToolPart(message: LifecycleMessage): boolean {
  return message.parts.some((part) => isToolPart(part) && !isReplayableState(part));
}

/**
 * The first matching rule wins: a settled stored state, the stored finish reason, the caller's
 * default, an error text, then the tool parts. An answer stored as "in_progress" with one
 * unfinished call and a following user message gives "interrupted"; with an error text as well it
 * gives "error", because that test comes earlier.
 */
export function deriveRequestState(message: LifecycleMessage, interruptedByMessageId?: string | null, defaultState?: AskAIRequestState): AskAIRequestState {
  const stored = getThreadMessageLifecycleMeta(message);
  // "in_progress" is passed over because it says nothing about how the turn ended; the later rules
  // decide instead.
  if (stored.requestState && stored.requestState !== "in_progress") return stored.requestState;
  if (stored.finishReason === "abort" || stored.finishReason === "aborted") return "aborted";
  if (stored.finishReason === "error") return "error";
  if (defaultState) return defaultState;
  if (getMessageErrorText(message)) return "error";
  const incomplete = hasIncompleteToolPart(message);
  if (interruptedByMessageId && incomplete) return "interrupted";
  return incomplete ? "error" : "completed";
}

/**
 * Requires a call id, a replayable state and a name resolving to a current or connector tool. An
 * alias is refused even though the resolver knows its canonical name, so a part has to be migrated
 * before it is tested here. Passing undefined as resolver selects the built-in one.
 */
export function shouldReplayToolPart(part: unknown, resolveName: ToolReplayNameResolver = resolveBuiltinToolReplayName): boolean {
  if (!isToolPart(part) || !callIdOf(part) || !isReplayableState(part)) return false;
  const name = readToolPartName(part)?.trim();
  if (!name) return false;
  const status = resolveName(name).status;
  return status === "canonical" || status === "external";
}

/** The part as a failed call with the given text; output, approval and other fields are dropped. */
export function toReplaySafeToolPart(part: unknown, errorText: string): unknown {
  if (!isToolPart(part)) return part;
  const safe: Part = {
    type: part.type,
    toolCallId: part.toolCallId,
    title: part.title,
    providerExecuted: part.providerExecuted,
    callProviderMetadata: part.callProviderMetadata,
    input: part.input,
    rawInput: part.input,
    errorText,
    state: "output-error",
  };
  // Other tool parts carry their name inside the type, so only dynamic ones need it copied.
  if (part.type === "dynamic-tool") safe.toolName = part.toolName;
  // Removes keys the original part did not have, rather than leaving them present with an
  // undefined value.
  return Object.fromEntries(Object.entries(safe).filter(([, value]) => value !== undefined));
}

function fixedToolText(requestState: AskAIRequestState): string {
  if (requestState === "interrupted") return INTERRUPTED_TOOL_TEXT;
  if (requestState === "aborted") return ABORTED_TOOL_TEXT;
  return FAILED_TOOL_TEXT;
}

/**
 * The message's own error is preferred because it tells more than the fixed sentence for the
 * state.
 */
export function resolveIncompleteToolErrorText(message: LifecycleMessage, requestState: AskAIRequestState): string {
  return getMessageErrorText(message) ?? fixedToolText(requestState);
}

/**
 * Decides whether an answer without tool calls still has something to replay. Step markers and
 * blank text or reasoning do not count; part types not named here, such as files, do, and so do
 * values that are not plain objects.
 */
function isMeaningfulNonToolPart(part: unknown): boolean {
  if (isToolPart(part)) return false;
  if (!isPlainObject(part)) return true;
  if (part.type === "step-start") return false;
  if (part.type === "text" || part.type === "reasoning") return typeof part.text === "string" && part.text.trim() !== "";
  return true;
}

export interface FinalizeAssistantMessageOptions {
  interruptedByMessageId?: string;
  defaultRequestState?: AskAIRequestState;
  defaultErrorText?: string;
  canonicalSource?: AskAICanonicalSource;
  runId?: string;
  finishReason?: string;
  resolveToolName?: ToolReplayNameResolver;
}

export interface FinalizedAssistantMessage<M> {
  displayMessage: M;
  replayMessage: M | null;
  repairedToolCallIds: string[];
  migratedToolCallIds: string[];
  prunedToolCallIds: string[];
  skipped: boolean;
  requestState: AskAIRequestState;
  replayPolicy: AskAIReplayPolicy;
}

/**
 * Splits one answer into a display form, which keeps every part, and a replay form, which keeps
 * what the model may see again. The state is derived from the untouched parts first, because the
 * repair below turns unfinished calls into finished errors and would hide an interruption.
 */
export function finalizeAssistantMessage<M extends LifecycleMessage>(message: M, options: FinalizeAssistantMessageOptions = {}): FinalizedAssistantMessage<M> {
  const parts = Array.isArray(message.parts) ? message.parts : [];
  // Parts that are not an array are replaced by an empty list, so the helpers below can iterate;
  // otherwise the original message object is used as it is.
  const source = parts === message.parts ? message : { ...message, parts };
  const requestState = deriveRequestState(source, options.interruptedByMessageId, options.defaultRequestState);
  // The caller's text outranks the message's own here, and an empty string falls through to the
  // latter. This value goes on the message; repaired tool parts use incompleteText instead.
  const errorText = options.defaultErrorText ? options.defaultErrorText : getMessageErrorText(source);
  const incompleteText = resolveIncompleteToolErrorText(source, requestState);
  const displayParts: unknown[] = [];
  const replayParts: unknown[] = [];
  const repaired: string[] = [];
  const migrated: string[] = [];
  const pruned: string[] = [];
  for (const part of parts) {
    if (!isToolPart(part)) {
      displayParts.push(part);
      replayParts.push(part);
      continue;
    }
    const callId = callIdOf(part);
    if (callId && isReplayableState(part)) {
      displayParts.push(part);
      // Migration affects the replay side alone: the display list has already received the stored
      // part. The name test runs on the migrated part, so one call can be listed as both migrated
      // and pruned.
      const migration = migrateReplayToolPart(part);
      if (shouldReplayToolPart(migration.part, options.resolveToolName)) replayParts.push(migration.part);
      else pruned.push(callId);
      if (migration.changed) migrated.push(callId);
      continue;
    }
    // Reached by unfinished calls and by calls without a usable id. They stay visible as failed
    // but are not added to the replay list. For a call "c1" in state "input-available", the
    // display shows "output-error", and "c1" is listed as both repaired and pruned.
    displayParts.push(toReplaySafeToolPart(part, incompleteText));
    if (callId) {
      repaired.push(callId);
      pruned.push(callId);
    }
  }
  // Tool parts count as content by themselves; without one, at least one meaningful part is
  // needed. An answer left with just a step marker and blank text is skipped.
  const skipped = replayParts.length === 0 || !replayParts.some((part) => isToolPart(part) || isMeaningfulNonToolPart(part));
  // Example: text plus one finished call that resolves gives "replay"; text plus one unfinished
  // call gives one repaired and one pruned id, hence "sanitize"; that unfinished call alone leaves
  // nothing, hence "skip".
  const replayPolicy: AskAIReplayPolicy = skipped ? "skip" : repaired.length + migrated.length + pruned.length > 0 ? "sanitize" : "replay";
  const stored = getThreadMessageLifecycleMeta(source);
  let displayMessage = applyThreadMessageLifecycle(
    { ...source, parts: displayParts },
    {
      runId: options.runId ?? stored.runId,
      finishReason: options.finishReason ?? stored.finishReason,
      interruptedByMessageId: options.interruptedByMessageId ?? stored.interruptedByMessageId,
      canonicalSource: options.canonicalSource ?? stored.canonicalSource,
      requestState,
      replayPolicy,
    },
  );
  if (FAILED_REQUEST_STATES.has(requestState)) displayMessage = setMessageErrorText(displayMessage, errorText ?? fixedToolText(requestState));
  // The replay message is the display message with other parts, so both share the same metadata
  // and error text.
  return {
    displayMessage,
    replayMessage: skipped ? null : { ...displayMessage, parts: replayParts },
    repairedToolCallIds: repaired,
    migratedToolCallIds: migrated,
    prunedToolCallIds: pruned,
    skipped,
    requestState,
    replayPolicy,
  };
}

/** The runtime's final form of an answer whose turn did not complete. */
export function finalizeFailedAssistantTurn<M extends LifecycleMessage>(
  message: M,
  input: {
    runId?: string;
    requestState?: AskAIRequestState;
    finishReason?: string;
    interruptedByMessageId?: string | null;
    errorText?: string | null;
    canonicalSource?: AskAICanonicalSource;
    resolveToolName?: ToolReplayNameResolver;
  },
): FinalizedAssistantMessage<M> {
  // The given state is passed as a default, so a settled state or an abort or error finish reason
  // already stored on the message still wins. Nulls become undefined to match the option types.
  return finalizeAssistantMessage(message, {
    runId: input.runId,
    defaultRequestState: input.requestState,
    finishReason: input.finishReason,
    interruptedByMessageId: input.interruptedByMessageId ?? undefined,
    defaultErrorText: input.errorText ?? undefined,
    canonicalSource: input.canonicalSource ?? "runtime_fallback",
    resolveToolName: input.resolveToolName,
  });
}

/** The finished stream's response message under the current answer's id, with both metadata merged. */
export function createCanonicalAssistantMessage<M extends LifecycleMessage>(input: {
  currentMessage: { id: string; metadata?: unknown };
  responseMessage: M;
  runId?: string;
  finishReason?: string | null;
  requestState?: AskAIRequestState;
}): M {
  // On equal keys the response's metadata wins over the current message's.
  const metadata = { ...(metadataOf(input.currentMessage) ?? {}), ...(metadataOf(input.responseMessage) ?? {}) };
  const merged = { ...input.responseMessage, id: input.currentMessage.id, metadata };
  // Overrides whatever state, finish reason, policy and source the merged metadata held; an
  // undefined runId leaves the merged one in place.
  return applyThreadMessageLifecycle(merged, {
    runId: input.runId,
    requestState: input.requestState ?? "completed",
    finishReason: input.finishReason ?? "stop",
    replayPolicy: "replay",
    canonicalSource: "sdk_finish",
  });
}

export interface ReplaySafeHistoryDiagnostics {
  repairedMessageIds: string[];
  skippedMessageIds: string[];
  repairedToolCallIds: string[];
  migratedToolCallIds: string[];
  prunedToolCallIds: string[];
  reasoningToolCallSanitizedMessageIds: string[];
}

export interface ReplaySafeHistory<M> {
  displayMessages: M[];
  replayMessages: M[];
  checkpointEntry: null;
  diagnostics: ReplaySafeHistoryDiagnostics;
}

/**
 * Collects ids without duplicates in order of first appearance: the set answers membership, the
 * list keeps the order reported in the diagnostics.
 */
class OrderedIds {
  private readonly seen = new Set<string>();
  readonly list: string[] = [];
  add(ids: string | readonly string[]): void {
    for (const id of typeof ids === "string" ? [ids] : ids) {
      if (this.seen.has(id)) continue;
      this.seen.add(id);
      this.list.push(id);
    }
  }
}

function hasReasoningText(parts: readonly unknown[]): boolean {
  return parts.some((part) => isPlainObject(part) && part.type === "reasoning" && typeof part.text === "string" && part.text.trim() !== "");
}

/**
 * An answer in an approval exchange must keep its tool parts, or the pending decision would lose
 * the call it refers to.
 */
function waitsOnApproval(parts: readonly unknown[]): boolean {
  return parts.some((part) => isToolPart(part) && (stateOf(part) === "approval-requested" || stateOf(part) === "approval-responded"));
}

/** Without reasoning, a provider may refuse earlier tool calls: such answers are replayed as their text only. */
function withoutUnreasonedToolCalls<M extends LifecycleMessage>(message: M): { message: M | null; changed: boolean } {
  const parts = message.parts;
  // Left alone when there are no tool calls, when non-blank reasoning accompanies them, or when an
  // approval is involved.
  if (!parts.some(isToolPart) || hasReasoningText(parts) || waitsOnApproval(parts)) return { message, changed: false };
  // Step markers go along with the calls. If what remains has no content, the caller gets null and
  // drops the answer from replay.
  const rest = parts.filter((part) => !isToolPart(part) && !(isPlainObject(part) && part.type === "step-start"));
  if (!rest.some(isMeaningfulNonToolPart)) return { message: null, changed: true };
  // Only the replay copy is marked "sanitize"; the display message keeps the policy it was
  // finalized with.
  return { message: applyThreadMessageLifecycle({ ...message, parts: rest }, { replayPolicy: "sanitize" }), changed: true };
}

export function buildReplaySafeHistory<M extends LifecycleMessage>(
  messages: readonly (M | null | undefined)[],
  options: { requireReasoningForToolCalls?: boolean; resolveToolName?: ToolReplayNameResolver } = {},
): ReplaySafeHistory<M> {
  // Holds, for each position, the id of the nearest later user message, or null. For user u1,
  // assistant a1, user u2 the result is [u2, u2, null].
  const nextUserIds: (string | null)[] = new Array(messages.length).fill(null);
  let nextUser: string | null = null;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    // Must be stored before the current message is examined, otherwise a user message would be
    // recorded as its own successor.
    nextUserIds[index] = nextUser;
    const message = messages[index];
    if (message?.role === "user" && typeof message.id === "string" && message.id) nextUser = message.id;
  }
  const displayMessages: M[] = [];
  const replayMessages: M[] = [];
  const repairedMessages = new OrderedIds();
  const skippedMessages = new OrderedIds();
  const repairedCalls = new OrderedIds();
  const migratedCalls = new OrderedIds();
  const prunedCalls = new OrderedIds();
  const reasoningSanitized = new OrderedIds();
  messages.forEach((message, index) => {
    if (!message) return;
    // Messages of other roles go into both lists as the same object, unchanged.
    if (message.role !== "assistant") {
      displayMessages.push(message);
      replayMessages.push(message);
      return;
    }
    // The last answer has no later user message, so its unfinished calls are classed as an error
    // rather than an interruption, unless stored data says otherwise.
    const finalized = finalizeAssistantMessage(message, { interruptedByMessageId: nextUserIds[index] ?? undefined, resolveToolName: options.resolveToolName });
    displayMessages.push(finalized.displayMessage);
    let replay = finalized.replayMessage;
    if (replay && options.requireReasoningForToolCalls) {
      const sanitized = withoutUnreasonedToolCalls(replay);
      if (sanitized.changed) {
        repairedMessages.add(message.id);
        reasoningSanitized.add(message.id);
      }
      replay = sanitized.message;
    }
    if (replay) replayMessages.push(replay);
    const callIds = [...finalized.repairedToolCallIds, ...finalized.migratedToolCallIds, ...finalized.prunedToolCallIds];
    if (callIds.length > 0) {
      repairedMessages.add(message.id);
      repairedCalls.add(finalized.repairedToolCallIds);
      migratedCalls.add(finalized.migratedToolCallIds);
      prunedCalls.add(finalized.prunedToolCallIds);
    }
    // Tested after the reasoning step, so it covers answers emptied there as well as those skipped
    // by finalizing. One message may therefore be reported as both repaired and skipped.
    if (!replay) skippedMessages.add(message.id);
  });
  return {
    displayMessages,
    replayMessages,
    checkpointEntry: null,
    diagnostics: {
      repairedMessageIds: repairedMessages.list,
      skippedMessageIds: skippedMessages.list,
      repairedToolCallIds: repairedCalls.list,
      migratedToolCallIds: migratedCalls.list,
      prunedToolCallIds: prunedCalls.list,
      reasoningToolCallSanitizedMessageIds: reasoningSanitized.list,
    },
  };
}
