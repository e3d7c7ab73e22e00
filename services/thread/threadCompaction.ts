// Keeps a thread's prompt inside the model's window: over its thresholds the older messages are
// replaced by a validated checkpoint summary; over the hard threshold without a summary the oldest
// messages are left out of the request.

import type { LanguageModel } from "ai";
import { atom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";
import { createCheckpointEntryFromSummaryText, createCheckpointIntegrity, type CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import { THREAD_COMPACTION_POLICY_VERSION } from "@/features/chat/domain/threadValueLists";
import { estimateMessagesTokens, estimateMessageTokens, estimateTextTokens } from "@/lib/ai/agent/tokenEstimate";
import { PLUMO_FLASH_MODEL, threadOfficialModel, type ModelConfig } from "@/lib/ai/officialModels";
import { DEFAULT_CONTEXT_WINDOW, DEFAULT_MAX_OUTPUT } from "@/lib/ai/agent/sessionInputs";
import { resolveModelRuntimeLimits, type ResolvedModelRuntimeLimits } from "@/lib/ai/runtimeModelLimits";
import { LOG } from "@/lib/log/logger";
import { appendThreadEntryWithExecutor } from "@/repositories/chatMessageDBHelper";
import { buildLanguageModel, getAgentModelConfig } from "@/services/ai/aiModels";

import { generateThreadCheckpointSummary } from "./checkpointSummary";

export { resolveTurnAnchoredCutoff, trimOldToolResults } from "./toolResultTrimming";

/** Stores a compaction checkpoint after its parent message (null: none); a failed write passes to the caller. */
export async function persistThreadCheckpoint(input: {
  /**
   * compactThreadIfNeeded does not store anything itself. Its caller comes here with the returned
   * entry when shouldPersistCheckpoint is true.
   */
  threadId: string;
  checkpointEntry: CheckpointEntry;
  checkpointParentId: string | null;
  userId?: string | null;
}): Promise<void> {
  await appendThreadEntryWithExecutor(null, input.threadId, input.checkpointEntry, input.checkpointParentId, input.userId);
}

/** True while a compaction with its activity shown runs; the conversation screen shows "正在压缩对话". */
export const isCompactingContextAtom = atom(false);

/**
 * Everything is optional, so the functions here must cope with a missing id, role or metadata. A
 * message without an id cannot be matched to its ledger source, and one without a time does not
 * count as later than a checkpoint.
 */
export interface CompactionMessage {
  id?: string;
  role?: string;
  parts?: readonly unknown[] | null;
  metadata?: unknown;
}

/**
 * Read in the order of the fields: the first one that is a finite number above zero wins.
 */
export interface ObservedUsage {
  contextInputTokens?: number;
  inputTokens?: number;
  totalTokens?: number;
}

export interface ThreadCompactionRequest<M extends CompactionMessage = CompactionMessage> {
  threadId: string;
  runId?: string;
  messages: readonly M[];
  /**
   * Its summary is handed to the summarizer to be carried on, its time decides which usage and
   * turns still count, and its id becomes the new entry's predecessor.
   */
  existingCheckpoint: CheckpointEntry | null;
  contextWindow: number;
  inputTokenLimit?: number;
  maxOutputTokens: number;
  /**
   * When set, these limits replace the window, input limit and output limit above as a whole.
   */
  runtimeModelLimits?: ResolvedModelRuntimeLimits | null;
  modelId: string;
  provider: string;
  /**
   * Fuller or other versions of the same messages, matched by id and used for the resource ledger
   * only. They do not affect the measurement or the cut.
   */
  ledgerSourceMessages?: readonly M[];
  observedPromptTokens?: number;
  observedUsage?: ObservedUsage;
  /**
   * Leaves a thread between the soft and the hard threshold alone. It has no effect together with
   * force.
   */
  hardOnly?: boolean;
  /**
   * Skips the threshold, turn and minimum-history checks. A thread that offers no valid cut, or a
   * summary that saves too little, still ends without compaction below the hard threshold.
   */
  force?: boolean;
  /**
   * Only an explicit false keeps the shared activity flag untouched.
   */
  showActivity?: boolean;
  abortSignal?: AbortSignal;
  /** The summary model; by default the run's model. */
  model?: LanguageModel;
}

/**
 * Explains the decision as well as the outcome. The open keys carry details such as isSplitTurn,
 * failure or summaryTokens, which exist only for the runs that got that far.
 */
export interface CompactionPlan {
  reason: "hard-threshold" | "soft-threshold" | "forced" | "none";
  /**
   * Index of the first message to keep, which equals the number of messages before it. It can be
   * above 0 in a result that dropped nothing, so didCompact has to be read first.
   */
  cutIndex: number;
  measuredTokens: number;
  source: "usage" | "prompt_footprint" | "estimate";
  [key: string]: unknown;
}

export interface CompactionResult<M> {
  prunedMessages: M[];
  didCompact: boolean;
  /**
   * The new entry after a success, otherwise the checkpoint that came with the request.
   */
  checkpointEntry: CheckpointEntry | null;
  plan: CompactionPlan;
  /**
   * True only for a fresh entry. Dropping messages without a summary sets didCompact but not this.
   */
  shouldPersistCheckpoint: boolean;
}

export function createCompactionResult<M>(
  prunedMessages: M[],
  didCompact: boolean,
  checkpointEntry: CheckpointEntry | null,
  plan: CompactionPlan,
  shouldPersistCheckpoint = false,
): CompactionResult<M> {
  return { prunedMessages, didCompact, checkpointEntry, plan, shouldPersistCheckpoint };
}

// Room left beside the history for the system prompt and the tool definitions.
const PROMPT_OVERHEAD_SHARE = 0.1;
/**
 * These three are shares of the input budget. For a budget of 16200 they give 12150, 14580 and
 * 4050 tokens.
 */
const SOFT_SHARE = 0.75;
const HARD_SHARE = 0.9;
const KEEP_RECENT_SHARE = 0.25;

export interface ThreadContextBudget {
  contextWindow: number;
  reserveOutputTokens: number;
  effectiveInputBudget: number;
  softThresholdTokens: number;
  hardThresholdTokens: number;
  keepRecentTokens: number;
}

/**
 * Derives the token limits. A window of 20000 with 2000 output tokens leaves 18000, and 16200
 * after the overhead share. The output reserve may take at most a quarter of the window, so a
 * large output limit cannot eat up the room for input.
 */
export function buildThreadContextBudget(input: { contextWindow: number; inputTokenLimit?: number | null; maxOutputTokens: number }): ThreadContextBudget {
  const contextWindow = Math.max(1, Math.floor(input.contextWindow));
  const reserveOutputTokens = Math.max(1, Math.min(Math.floor(input.maxOutputTokens), Math.floor(contextWindow / 4)));
  // A missing, zero or negative input limit means that the window alone bounds the input.
  const inputRoom = Math.min(contextWindow - reserveOutputTokens, input.inputTokenLimit && input.inputTokenLimit > 0 ? input.inputTokenLimit : Infinity);
  const effectiveInputBudget = Math.max(1, Math.floor(inputRoom * (1 - PROMPT_OVERHEAD_SHARE)));
  return {
    contextWindow,
    reserveOutputTokens,
    effectiveInputBudget,
    softThresholdTokens: Math.floor(effectiveInputBudget * SOFT_SHARE),
    hardThresholdTokens: Math.floor(effectiveInputBudget * HARD_SHARE),
    keepRecentTokens: Math.floor(effectiveInputBudget * KEEP_RECENT_SHARE),
  };
}

export interface ThreadCompactionPolicy extends ThreadContextBudget {
  minTurnsSinceCheckpoint: number;
  minInputMessageTokensForSoftCompaction: number;
  minCompactableHistoryTokens: number;
  minEstimatedSavingsTokens: number;
}

const MIN_TURNS_SINCE_CHECKPOINT = 2;
/**
 * Soft compaction needs at least this many measured tokens. With a window of 20000 the hard
 * threshold is 14580, so there an unforced run compacts only above the hard threshold.
 */
const MIN_INPUT_TOKENS_FOR_SOFT = 16000;
const MIN_COMPACTABLE_FLOOR = 2000;
const MIN_SAVINGS_FLOOR = 1000;

export function buildThreadCompactionPolicy(input: {
  contextWindow: number;
  inputTokenLimit?: number | null;
  maxOutputTokens: number;
}): ThreadCompactionPolicy {
  const budget = buildThreadContextBudget(input);
  return {
    ...budget,
    minTurnsSinceCheckpoint: MIN_TURNS_SINCE_CHECKPOINT,
    minInputMessageTokensForSoftCompaction: MIN_INPUT_TOKENS_FOR_SOFT,
    minCompactableHistoryTokens: Math.max(MIN_COMPACTABLE_FLOOR, Math.floor(budget.effectiveInputBudget * 0.03)),
    minEstimatedSavingsTokens: Math.max(MIN_SAVINGS_FLOOR, Math.floor(budget.effectiveInputBudget * 0.02)),
  };
}

/**
 * The floor of 1500 is applied last and wins over a smaller reserve. A budget of 16200 with a
 * reserve of 2000 yields 1944, the 12 % share.
 */
export function resolveSummaryMaxOutputTokens(policy: Pick<ThreadContextBudget, "reserveOutputTokens" | "effectiveInputBudget">): number {
  return Math.max(1500, Math.min(12000, policy.reserveOutputTokens, Math.floor(policy.effectiveInputBudget * 0.12)));
}

/**
 * A summary has to come in below 80 % of what it replaces. With nothing summarized the answer is
 * false, as there is nothing to compare.
 */
export function isNetSavingsTooSmall({ summarizedTokens, summaryTokens }: { summarizedTokens: number; summaryTokens: number }): boolean {
  return summarizedTokens > 0 && summaryTokens >= Math.floor(summarizedTokens * 0.8);
}

/**
 * Turns a Date, a number or a date string into a number for comparison. Numbers pass through
 * unchanged, so they must be in milliseconds like the other two. Null means that no time is known,
 * and callers must not treat it as 0.
 */
export function readTimeValue(value: unknown): number | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim()) {
    const time = Date.parse(value);
    return Number.isFinite(time) ? time : null;
  }
  return null;
}

const metadataOf = (message: CompactionMessage) =>
  message.metadata != null && typeof message.metadata === "object" && !Array.isArray(message.metadata) ? (message.metadata as Record<string, unknown>) : null;
/**
 * Rounds down, so 1234.7 becomes 1234. Zero, negative, non-finite and non-numeric values become
 * null, which lets the next source in a chain take over.
 */
const positive = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : null);

/**
 * overheadTokens is how far a reported count exceeds the estimate for the messages it covers. A
 * prompt footprint comes without it.
 */
export interface ObservedTokens {
  tokens: number;
  source: "usage" | "prompt_footprint";
  overheadTokens?: number;
}

/**
 * Looks for a reported token count before anyone has to estimate: first the newest usable usage in
 * the messages, then the prompt footprint, then the separate usage record. Null tells the caller
 * to estimate the messages.
 */
export function resolveThreadCompactionObservedTokens(input: {
  messages: readonly CompactionMessage[];
  latestCheckpointCreatedAt?: unknown;
  observedPromptTokens?: number;
  observedUsage?: ObservedUsage;
}): ObservedTokens | null {
  const { messages } = input;
  const checkpointTime = readTimeValue(input.latestCheckpointCreatedAt);
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    const metadata = message?.role === "assistant" ? metadataOf(message) : null;
    if (!metadata || metadata.status === "error") continue;
    if (checkpointTime !== null) {
      const created = readTimeValue(metadata.createTime);
      // Usage from before the checkpoint describes a prompt that still held the replaced messages
      // and would trigger another compaction at once. An undated message is skipped too, since its
      // side of the checkpoint is unknown.
      if (created === null || created <= checkpointTime) continue;
    }
    const used = positive((metadata.usage as ObservedUsage | undefined)?.contextInputTokens);
    if (used === null) continue;
    const overhead = used - estimateMessagesTokens(messages.slice(0, index + 1));
    // The count covers the prompt up to this answer, so only later messages are estimated: 50000
    // reported plus a tail estimated at 120 would give 50120.
    return { tokens: used + estimateMessagesTokens(messages.slice(index + 1)), source: "usage", ...(overhead > 0 ? { overheadTokens: overhead } : {}) };
  }
  const footprint = positive(input.observedPromptTokens);
  if (footprint !== null) return { tokens: footprint, source: "prompt_footprint" };
  const usage = input.observedUsage;
  if (usage != null && typeof usage === "object") {
    const tokens = positive(usage.contextInputTokens) ?? positive(usage.inputTokens) ?? positive(usage.totalTokens);
    if (tokens !== null) return { tokens, source: "usage", overheadTokens: Math.max(0, tokens - estimateMessagesTokens(messages)) };
  }
  return null;
}

/**
 * In a split turn turnStartIndex lies before firstKeptIndex; otherwise the two are equal.
 */
export interface CompactionCut {
  firstKeptIndex: number;
  isSplitTurn: boolean;
  turnStartIndex: number;
}

export interface CompactionCutSlice<M> {
  messagesToSummarize: M[];
  turnPrefixMessages: M[];
  keptMessages: M[];
  firstKeptMessage: M;
}

/**
 * Divides the list without gaps or overlap. A split cut with turn start 4 and first kept 5
 * summarizes messages 0 to 3, treats message 4 as the turn prefix and keeps the rest from 5. Null
 * means that the cut leaves nothing to summarize or nothing to keep.
 */
export function buildThreadCompactionCutSlice<M>(messages: readonly M[], cut: CompactionCut): CompactionCutSlice<M> | null {
  if (cut.firstKeptIndex <= 0 || cut.firstKeptIndex >= messages.length) return null;
  const end = cut.isSplitTurn ? cut.turnStartIndex : cut.firstKeptIndex;
  if (end < 0) return null;
  const messagesToSummarize = messages.slice(0, end);
  const turnPrefixMessages = cut.isSplitTurn ? messages.slice(cut.turnStartIndex, cut.firstKeptIndex) : [];
  const keptMessages = messages.slice(cut.firstKeptIndex);
  const firstKeptMessage = keptMessages[0];
  if (firstKeptMessage === undefined || (messagesToSummarize.length === 0 && turnPrefixMessages.length === 0)) return null;
  return { messagesToSummarize, turnPrefixMessages, keptMessages, firstKeptMessage };
}

/**
 * Keeps the newest messages within the recent budget (always the last one). A cut inside a turn
 * moves back to the turn's start when that turn still fits twice the budget; otherwise the turn is split.
 */
export function chooseCompactionCut(messages: readonly CompactionMessage[], keepRecentTokens: number): CompactionCut {
  let kept = 0;
  // For an empty list this is -1, neither loop runs, and the slice builder rejects the cut.
  let firstKeptIndex = messages.length - 1;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const tokens = estimateMessageTokens(messages[index]);
    // The newest message is taken even if it exceeds the budget by itself, so something is always
    // kept. The walk stops at the first message that does not fit, which keeps the tail
    // contiguous.
    if (index < messages.length - 1 && kept + tokens > keepRecentTokens) break;
    kept += tokens;
    firstKeptIndex = index;
  }
  if (messages[firstKeptIndex]?.role === "user") return { firstKeptIndex, isSplitTurn: false, turnStartIndex: firstKeptIndex };
  let turnStartIndex = -1;
  for (let index = firstKeptIndex - 1; index >= 0; index -= 1) {
    if (messages[index]?.role === "user") {
      turnStartIndex = index;
      break;
    }
  }
  // Without an earlier user message there is no turn to split, so everything before the cut is
  // summarized as ordinary history.
  if (turnStartIndex < 0) return { firstKeptIndex, isSplitTurn: false, turnStartIndex: firstKeptIndex };
  // A turn starting at index 0 cannot be kept whole, because nothing would be left to summarize.
  // With a recent budget of 4050, a later turn is kept whole if the messages from its start on
  // come to at most 8100 tokens.
  if (turnStartIndex > 0 && estimateMessagesTokens(messages.slice(turnStartIndex)) <= keepRecentTokens * 2) {
    return { firstKeptIndex: turnStartIndex, isSplitTurn: false, turnStartIndex };
  }
  return { firstKeptIndex, isSplitTurn: true, turnStartIndex };
}

/**
 * Swaps each message for the source with the same id and keeps the rest as they are. Order and
 * count follow the fallback list, so source messages outside the summarized range do not enter the
 * ledger.
 */
export function resolveLedgerMessagesForSummary<M extends CompactionMessage>({
  sourceMessages,
  fallbackMessages,
}: {
  sourceMessages?: readonly M[];
  fallbackMessages: readonly M[];
}): M[] {
  if (!sourceMessages || sourceMessages.length === 0) return [...fallbackMessages];
  const byId = new Map(sourceMessages.filter((message) => typeof message.id === "string" && message.id).map((message) => [message.id as string, message]));
  return fallbackMessages.map((message) => (typeof message.id === "string" && message.id ? (byId.get(message.id) ?? message) : message));
}

export function resolveObservedThroughMessageId(messages: readonly CompactionMessage[]): string | undefined {
  const id = messages[messages.length - 1]?.id;
  return typeof id === "string" && id.trim() ? id.trim() : undefined;
}

/**
 * Decides what happens without a usable summary. Only over the hard threshold are the older
 * messages dropped, because the request would otherwise be too large; a soft or forced run returns
 * the prepared failure with its messages intact.
 */
export function resolveCompactionFallback<M>({
  plan,
  slice,
  failure,
  threadId,
  checkpoint,
}: {
  plan: CompactionPlan;
  slice: CompactionCutSlice<M> | null;
  failure: CompactionResult<M>;
  threadId: string;
  checkpoint: CheckpointEntry | null;
}): CompactionResult<M> {
  if (plan.reason !== "hard-threshold" || !slice) return failure;
  LOG.warn("[ThreadCompaction] summary unavailable over hard threshold, trimming oldest messages to fit context window", {
    threadId,
    droppedMessages: plan.cutIndex,
    keptMessages: slice.keptMessages.length,
  });
  return createCompactionResult(slice.keptMessages, true, checkpoint, plan, false);
}

/** Limits given as plain numbers: the caller's own when positive, the defaults otherwise. */
function limitsOf(request: ThreadCompactionRequest<CompactionMessage>): ResolvedModelRuntimeLimits {
  if (request.runtimeModelLimits) return request.runtimeModelLimits;
  const given = request.contextWindow > 0;
  return {
    ...resolveModelRuntimeLimits({ modelId: request.modelId, provider: request.provider }),
    contextWindow: given ? request.contextWindow : DEFAULT_CONTEXT_WINDOW,
    inputTokenLimit: request.inputTokenLimit && request.inputTokenLimit > 0 ? request.inputTokenLimit : null,
    maxOutputTokens: request.maxOutputTokens > 0 ? request.maxOutputTokens : DEFAULT_MAX_OUTPUT,
    source: given ? "user_override" : "fallback",
    confidence: given ? "high" : "medium",
  };
}

/**
 * Picks the model in order: the one given, an official model with the run's id, the configured
 * agent model if its id matches, and PLUMO_FLASH_MODEL for an id that nothing matches.
 */
async function summaryModel(request: ThreadCompactionRequest<CompactionMessage>): Promise<LanguageModel> {
  if (request.model) return request.model;
  const official = threadOfficialModel.find((config) => config.modelId === request.modelId);
  if (official) return buildLanguageModel(official);
  const agent: ModelConfig = getAgentModelConfig();
  return buildLanguageModel(agent.modelId === request.modelId ? agent : PLUMO_FLASH_MODEL);
}

/** A message is later than the checkpoint by its creation time, else its update time. */
export function isMessageAfterCheckpoint(message: CompactionMessage, checkpointTime: number): boolean {
  const metadata = metadataOf(message);
  const time = readTimeValue(metadata?.createTime) ?? readTimeValue(metadata?.updatedAt);
  return time !== null && time > checkpointTime;
}

/**
 * If the checkpoint is missing or its time is unreadable, all user messages count. With a readable
 * time, undated ones do not.
 */
function userTurnsSinceCheckpoint(messages: readonly CompactionMessage[], checkpoint: CheckpointEntry | null): number {
  const checkpointTime = readTimeValue(checkpoint?.createdAt);
  const users = messages.filter((message) => message.role === "user");
  return checkpointTime === null ? users.length : users.filter((message) => isMessageAfterCheckpoint(message, checkpointTime)).length;
}

/**
 * Measures the thread, decides whether to act, cuts it, has the older part summarized and builds a
 * checkpoint entry. Early returns hand back all messages and the existing checkpoint. A failed
 * summary ends in resolveCompactionFallback and does not reject, except after an abort. The caller
 * sends prunedMessages and stores the entry if told to.
 */
export async function compactThreadIfNeeded<M extends CompactionMessage>(request: ThreadCompactionRequest<M>): Promise<CompactionResult<M>> {
  const messages = [...request.messages];
  const existing = request.existingCheckpoint;
  const limits = limitsOf(request);
  const policy = buildThreadCompactionPolicy(limits);
  const observed = resolveThreadCompactionObservedTokens({
    messages,
    latestCheckpointCreatedAt: existing?.createdAt,
    observedPromptTokens: request.observedPromptTokens,
    observedUsage: request.observedUsage,
  });
  const checkpointTokens = estimateTextTokens(existing?.content.summary);
  // The checkpoint's tokens are added to the estimate only; an observed count is taken as it
  // stands.
  const measuredTokens = observed?.tokens ?? estimateMessagesTokens(messages) + checkpointTokens;
  const overHard = measuredTokens > policy.hardThresholdTokens;
  const overSoft = measuredTokens > policy.softThresholdTokens;
  // Over the hard threshold the reason stays "hard-threshold" even with force, which is what
  // allows the fallback to drop messages.
  const reason: CompactionPlan["reason"] = overHard ? "hard-threshold" : request.force ? "forced" : overSoft ? "soft-threshold" : "none";
  const untouched = (plan: CompactionPlan) => createCompactionResult(messages, false, existing, plan);
  const basePlan: CompactionPlan = {
    reason,
    cutIndex: 0,
    measuredTokens,
    source: observed?.source ?? "estimate",
    policyVersion: THREAD_COMPACTION_POLICY_VERSION,
  };

  if (!request.force) {
    if (!overSoft || (request.hardOnly && !overHard)) return untouched(basePlan);
    // Over the hard threshold neither the minimum size nor the wait for new turns may hold
    // compaction back.
    if (
      !overHard &&
      (measuredTokens < policy.minInputMessageTokensForSoftCompaction ||
        (existing && userTurnsSinceCheckpoint(messages, existing) < policy.minTurnsSinceCheckpoint))
    )
      return untouched(basePlan);
  }

  const cut = chooseCompactionCut(messages, policy.keepRecentTokens);
  const plan: CompactionPlan = { ...basePlan, cutIndex: cut.firstKeptIndex, isSplitTurn: cut.isSplitTurn };
  const slice = buildThreadCompactionCutSlice(messages, cut);
  // Reached for example when the whole thread fits the recent budget and the cut lands on index 0.
  if (!slice) return untouched(plan);
  const summarizedTokens = estimateMessagesTokens([...slice.messagesToSummarize, ...slice.turnPrefixMessages]);
  if (!request.force && !overHard && summarizedTokens < policy.minCompactableHistoryTokens) return untouched(plan);

  const showActivity = request.showActivity !== false;
  if (showActivity) globalStore.set(isCompactingContextAtom, true);
  try {
    const maxTokens = resolveSummaryMaxOutputTokens(policy);
    const summarized = [...slice.messagesToSummarize, ...slice.turnPrefixMessages];
    let summary: string;
    try {
      // The model is built inside the try as well, so a failure there takes the same fallback as a
      // failed call.
      summary = await generateThreadCheckpointSummary({
        model: await summaryModel(request),
        messagesToSummarize: slice.messagesToSummarize,
        turnPrefixMessages: slice.turnPrefixMessages,
        existingSummary: existing?.content.summary,
        maxOutputTokens: maxTokens,
        maxSummaryTokens: maxTokens,
        ledgerMessages: resolveLedgerMessagesForSummary({ sourceMessages: request.ledgerSourceMessages, fallbackMessages: summarized }),
        abortSignal: request.abortSignal,
      });
    } catch (error) {
      // A cancelled run must not go on with trimmed messages, so the error passes to the caller.
      // The finally block still clears the flag.
      if (request.abortSignal?.aborted) throw error;
      LOG.warn("[ThreadCompaction] checkpoint summary failed", { threadId: request.threadId, error });
      return resolveCompactionFallback({
        plan: { ...plan, failure: String((error as Error)?.message ?? error) },
        slice,
        failure: untouched(plan),
        threadId: request.threadId,
        checkpoint: existing,
      });
    }
    const summaryTokens = estimateTextTokens(summary);
    // The new summary also takes the place of the old one, so the old one counts as replaced text.
    // With 4000 tokens summarized and a checkpoint of 1000, a summary of 4000 or more is refused.
    if (isNetSavingsTooSmall({ summarizedTokens: summarizedTokens + checkpointTokens, summaryTokens })) {
      return resolveCompactionFallback({
        plan: { ...plan, failure: "net-savings-too-small" },
        slice,
        failure: untouched(plan),
        threadId: request.threadId,
        checkpoint: existing,
      });
    }
    const last = summarized[summarized.length - 1];
    const entry = createCheckpointEntryFromSummaryText({
      summaryText: summary,
      createdAt: new Date().toISOString(),
      firstKeptMessageId: slice.firstKeptMessage.id,
      fromMessageId: summarized[0]?.id,
      toMessageId: last?.id,
      observedThroughMessageId: resolveObservedThroughMessageId(messages),
      previousCheckpointId: existing?.id,
    });
    if (!entry) return resolveCompactionFallback({ plan, slice, failure: untouched(plan), threadId: request.threadId, checkpoint: existing });
    // Fingerprints the summary as held in the entry, not the raw reply, so that the integrity data
    // belongs to the text that gets stored. Both the summarized and the kept messages go in.
    entry.content.integrity = createCheckpointIntegrity({
      summarizedMessages: summarized.map(fingerprintOf),
      retainedMessages: slice.keptMessages.map(fingerprintOf),
      branchLeafMessageId: resolveObservedThroughMessageId(messages) ?? String(slice.firstKeptMessage.id ?? ""),
      summary: entry.content.summary,
    });
    entry.meta = {
      policyVersion: THREAD_COMPACTION_POLICY_VERSION,
      reason,
      summarizedTokens,
      summaryTokens,
      ...(request.runId ? { runId: request.runId } : {}),
    };
    return createCompactionResult(slice.keptMessages, true, entry, { ...plan, summaryTokens, summarizedTokens }, true);
  } finally {
    // Runs on success, fallback and abort alike. A run that hid its activity must not clear a flag
    // it did not set.
    if (showActivity) globalStore.set(isCompactingContextAtom, false);
  }
}

/**
 * Fills in missing fields so that each message has an id, a role and parts. The casts only satisfy
 * the types and change no value.
 */
function fingerprintOf(message: CompactionMessage) {
  return { id: message.id ?? "", role: (message.role ?? "user") as "user", parts: (message.parts ?? []) as never };
}
