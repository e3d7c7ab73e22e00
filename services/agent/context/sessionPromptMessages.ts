// The messages of one turn as the model sees them: the thread's compaction checkpoint as a synthetic
// user message in front, the visible history, and the turn context right after the last question.

import { prependCheckpointEntry, renderCheckpointEntry, type CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { createMessageTimestampMetadata } from "@/features/chat/domain/threadRun";
import { raceWithAbort, throwIfAborted } from "@/lib/ai/agent/context/abort";
import { buildPromptCacheProviderOptions, buildPromptFootprintSnapshot, type PromptCacheProviderOptions } from "@/lib/ai/agent/context/promptFootprint";
import { buildAskAITurnContextBlock } from "@/lib/ai/agent/context/promptStack";
import { DEFAULT_CONTEXT_WINDOW, DEFAULT_MAX_OUTPUT } from "@/lib/ai/agent/sessionInputs";

/**
 * Followed by a colon and the question's id when there is one, as in askai-turn-context:u2; used
 * bare otherwise.
 */
export const TURN_CONTEXT_MESSAGE_ID_PREFIX = "askai-turn-context";
export const CHECKPOINT_CONTEXT_MESSAGE_ID_PREFIX = "checkpoint-context-";

export interface MessageSessionEntry {
  kind: "message";
  message: ThreadUIMessage;
}

/**
 * The text stays in two parts until messages are made. A blank part is stored as null, and
 * userMessageId is set only when a question with a usable id was found.
 */
export interface TurnContextSessionEntry {
  kind: "turn_context";
  context: string | null;
  instructions: string | null;
  userMessageId?: string;
}

/**
 * The kind field tells the three apart; materializeSessionEntries treats whatever is neither a
 * message nor a checkpoint as turn context, so a new kind needs its own branch there.
 */
export type SessionEntry = MessageSessionEntry | CheckpointEntry | TurnContextSessionEntry;

function syntheticMessage(id: string, text: string, at?: string | null): ThreadUIMessage {
  return { id, role: "user", parts: [{ type: "text", text }], metadata: { ...createMessageTimestampMetadata(at) } };
}

/**
 * Gives null for blank text so that callers add no empty user message. The question's id becomes
 * part of the message id, which keeps the id stable when the same turn is built again.
 */
export function createAskAITurnContextMessage(text: string | null | undefined, options: { userMessageId?: string | null } = {}): ThreadUIMessage | null {
  const body = typeof text === "string" ? text.trim() : "";
  if (!body) return null;
  const anchor = typeof options.userMessageId === "string" ? options.userMessageId.trim() : "";
  return syntheticMessage(anchor ? `${TURN_CONTEXT_MESSAGE_ID_PREFIX}:${anchor}` : TURN_CONTEXT_MESSAGE_ID_PREFIX, body);
}

/**
 * Anything but a list counts as an empty history; the elements themselves are not checked.
 */
export function createMessageEntries(messages: unknown): MessageSessionEntry[] {
  return Array.isArray(messages) ? (messages as ThreadUIMessage[]).map((message) => ({ kind: "message", message })) : [];
}

const blank = (value: string | null | undefined): boolean => typeof value !== "string" || value.trim() === "";

/**
 * Places the turn's context directly after the last user message and returns a new list, leaving
 * the given one as it was. With u1, a1, u2 it goes to the end; with u1, a1, where the assistant is
 * already at work on the question, it goes between them.
 */
export function injectTurnContextEntry(entries: readonly SessionEntry[], turn: { context?: string | null; instructions?: string | null }): SessionEntry[] {
  if (blank(turn.context) && blank(turn.instructions)) return [...entries];
  const entry: TurnContextSessionEntry = {
    kind: "turn_context",
    context: blank(turn.context) ? null : turn.context!,
    instructions: blank(turn.instructions) ? null : turn.instructions!,
  };
  // The search runs from the end, so earlier questions are passed over. Checkpoint entries never
  // match, although they too become user messages later.
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const candidate = entries[i];
    if (candidate.kind === "message" && candidate.message.role === "user") {
      const id = typeof candidate.message.id === "string" ? candidate.message.id.trim() : "";
      // A question with a blank id still decides the position; the entry merely goes without an
      // anchor.
      if (id) entry.userMessageId = id;
      return [...entries.slice(0, i + 1), entry, ...entries.slice(i + 1)];
    }
  }
  // No question at all, as in a history that holds only an assistant greeting: the context goes to
  // the front.
  return [entry, ...entries];
}

/**
 * Turns entries into messages in the same order. Ordinary messages are passed on as the same
 * objects, not copies, while the other two kinds may yield nothing, so the result can be shorter
 * than the input.
 */
export function materializeSessionEntries(entries: readonly SessionEntry[]): ThreadUIMessage[] {
  const messages: ThreadUIMessage[] = [];
  for (const entry of entries) {
    if (entry.kind === "message") messages.push(entry.message);
    else if (entry.kind === "checkpoint") {
      // A checkpoint without a summary renders to empty text and must not become an empty message.
      const text = renderCheckpointEntry(entry);
      if (text) messages.push(syntheticMessage(`${CHECKPOINT_CONTEXT_MESSAGE_ID_PREFIX}${entry.id}`, text, entry.createdAt ?? null));
    } else {
      const message = createAskAITurnContextMessage(buildAskAITurnContextBlock(entry.context, entry.instructions), { userMessageId: entry.userMessageId });
      if (message) messages.push(message);
    }
  }
  return messages;
}

/**
 * Used both to measure the prompt before compaction and to build the final one, so the measurement
 * covers the same parts that are sent.
 */
export function buildPromptEntries(input: {
  messages: readonly ThreadUIMessage[];
  checkpointEntry: CheckpointEntry | null;
  turnContext: string | null;
  instructionsText?: string | null;
}): SessionEntry[] {
  const entries = prependCheckpointEntry<SessionEntry>(createMessageEntries(input.messages), input.checkpointEntry);
  return injectTurnContextEntry(entries, { context: input.turnContext, instructions: input.instructionsText ?? null });
}

export interface RuntimeModelLimitsLike {
  contextWindow?: number | null;
  inputTokenLimit?: number | null;
  maxOutputTokens?: number | null;
}

export interface CompactionPassInput {
  threadId: string;
  messages: ThreadUIMessage[];
  existingCheckpoint: CheckpointEntry | null;
  contextWindow: number;
  inputTokenLimit?: number | null;
  maxOutputTokens: number;
  runtimeModelLimits?: RuntimeModelLimitsLike | null;
  modelId?: string;
  provider?: string;
  /**
   * The history as it was before old tool results were trimmed, whereas messages holds the trimmed
   * list.
   */
  ledgerSourceMessages: ThreadUIMessage[];
  /**
   * Measured over the whole prompt, with the checkpoint and turn context included, not over the
   * history alone.
   */
  observedPromptTokens: number;
  hardOnly: true;
  abortSignal?: AbortSignal;
}

export interface CompactionPassResult {
  /**
   * Read by the builder only when didCompact is true, and the same goes for checkpointEntry.
   */
  prunedMessages: ThreadUIMessage[];
  didCompact: boolean;
  checkpointEntry: CheckpointEntry | null;
  shouldPersistCheckpoint: boolean;
}

/** The compaction machinery of the agent runtime, handed in by the caller that owns it. */
export interface SessionCompaction {
  /**
   * May answer directly or through a promise; the builder awaits either.
   */
  getBuiltinToolOutputSchemas(): Promise<Record<string, unknown>> | Record<string, unknown>;
  trimOldToolResults(messages: ThreadUIMessage[], options: { outputSchemas: Record<string, unknown> }): ThreadUIMessage[];
  compactThreadIfNeeded(input: CompactionPassInput): Promise<CompactionPassResult>;
}

export interface SessionPromptMessagesInput {
  scopeId: string;
  /**
   * Accepts any value, and one that is not a list is treated as an empty history.
   */
  messages: readonly ThreadUIMessage[] | unknown;
  systemText: string;
  provider?: string;
  modelId?: string;
  turnContext: string | null;
  instructionsText?: string | null;
  checkpointEntry?: CheckpointEntry | null;
  contextWindow?: number | null;
  maxOutput?: number | null;
  runtimeModelLimits?: RuntimeModelLimitsLike | null;
  /**
   * Only the exact value true turns compaction on, and the compaction object is then required.
   */
  enableCompaction?: boolean;
  promptCacheMode?: string;
  promptCacheProjectId?: string;
  compaction?: SessionCompaction;
  abortSignal?: AbortSignal;
}

/**
 * promptMessages is promptEntries in message form. prunedMessages is the history behind them
 * without the synthetic messages.
 */
export interface SessionPromptMessages {
  promptEntries: SessionEntry[];
  promptMessages: ThreadUIMessage[];
  providerOptions?: PromptCacheProviderOptions;
  prunedMessages: ThreadUIMessage[];
  checkpointEntry: CheckpointEntry | null;
  didCompact: boolean;
  shouldPersistCheckpoint: boolean;
}

/**
 * Treats 0, negative numbers, NaN and Infinity as not given, so that the next candidate in a chain
 * of limits is tried.
 */
const positive = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null);

/**
 * Without compaction the given history goes straight into the prompt. With it, old tool results
 * are trimmed, the resulting prompt is measured, and the pass decides whether history and
 * checkpoint are replaced before the final prompt is built. An abort rejects the call rather than
 * returning a partial result.
 */
export async function buildSessionPromptMessages(input: SessionPromptMessagesInput): Promise<SessionPromptMessages> {
  throwIfAborted(input.abortSignal);
  // A shallow copy: the caller's list is left alone, but the messages in it are shared.
  let history: ThreadUIMessage[] = Array.isArray(input.messages) ? [...(input.messages as ThreadUIMessage[])] : [];
  let checkpointEntry = input.checkpointEntry ?? null;
  let didCompact = false;
  let shouldPersistCheckpoint = false;
  if (input.enableCompaction === true) {
    const compaction = input.compaction;
    if (!compaction) throw new Error("SESSION_COMPACTION_UNAVAILABLE");
    // Taken before trimming, so the pass can still work from the full tool results.
    const ledgerSourceMessages = history;
    const trimmed = compaction.trimOldToolResults(history, { outputSchemas: await compaction.getBuiltinToolOutputSchemas() });
    // Measures what would be sent if no compaction took place, using the old checkpoint and the
    // trimmed history.
    const footprint = buildPromptFootprintSnapshot({
      systemPrompt: input.systemText,
      promptMessages: materializeSessionEntries(
        buildPromptEntries({ messages: trimmed, checkpointEntry, turnContext: input.turnContext, instructionsText: input.instructionsText }),
      ),
      contextWindow: input.contextWindow,
      maxOutput: input.maxOutput,
    });
    // The model's runtime limits win over the input's, and the defaults come last. With no runtime
    // limits, a window of 0 and an output of 4096, the pass receives the default window and 4096.
    const limits = input.runtimeModelLimits ?? null;
    // The signal is also given to the pass itself; the race ends the wait even if the pass is slow
    // to react to it.
    const pass = await raceWithAbort(
      compaction.compactThreadIfNeeded({
        threadId: input.scopeId,
        messages: trimmed,
        existingCheckpoint: checkpointEntry,
        contextWindow: positive(limits?.contextWindow) ?? positive(input.contextWindow) ?? DEFAULT_CONTEXT_WINDOW,
        inputTokenLimit: limits?.inputTokenLimit ?? null,
        maxOutputTokens: positive(limits?.maxOutputTokens) ?? positive(input.maxOutput) ?? DEFAULT_MAX_OUTPUT,
        runtimeModelLimits: limits,
        modelId: input.modelId,
        provider: input.provider,
        ledgerSourceMessages,
        observedPromptTokens: footprint.inputMessageTokens,
        hardOnly: true,
        abortSignal: input.abortSignal,
      }),
      input.abortSignal,
    );
    // Catches an abort that came as the pass was finishing, before its result is taken over.
    throwIfAborted(input.abortSignal);
    // Trimming holds even when the pass decides not to compact; in that case the earlier
    // checkpoint stays in force too.
    history = trimmed;
    didCompact = pass.didCompact;
    shouldPersistCheckpoint = pass.shouldPersistCheckpoint;
    if (pass.didCompact) {
      history = pass.prunedMessages;
      checkpointEntry = pass.checkpointEntry;
    }
  }
  // Built anew because history and checkpoint may both have changed, so the last question has to
  // be found again among the messages that remain.
  const promptEntries = buildPromptEntries({ messages: history, checkpointEntry, turnContext: input.turnContext, instructionsText: input.instructionsText });
  // Only the system text is named as stable, since the messages change from turn to turn. An
  // absent or empty mode gives no options at all.
  const providerOptions = input.promptCacheMode
    ? buildPromptCacheProviderOptions({
        provider: input.provider,
        modelId: input.modelId,
        mode: input.promptCacheMode,
        projectId: input.promptCacheProjectId,
        stableTexts: [input.systemText],
      })
    : undefined;
  return {
    promptEntries,
    promptMessages: materializeSessionEntries(promptEntries),
    ...(providerOptions ? { providerOptions } : {}),
    prunedMessages: history,
    checkpointEntry,
    didCompact,
    shouldPersistCheckpoint,
  };
}
