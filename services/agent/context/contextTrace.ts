// The context trace of one prompt build: which sources went into the prompt, where, how far they are
// trusted and what they cost in estimated tokens. It never holds the contents themselves.

import { newUuidV7 } from "@/lib/id/uuid";

import { renderCheckpointEntry, type CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type {
  ContextEnginePromptBlock,
  ContextPlacement,
  ContextRetrievalRole,
  ContextSourceType,
  ContextTrustLevel,
} from "@/lib/ai/agent/context/contextBlocks";
import { buildPromptFootprintSnapshot, type PromptFootprintSnapshot } from "@/lib/ai/agent/context/promptFootprint";
import type { AskAIPromptStack } from "@/lib/ai/agent/context/promptStack";
import { joinPromptBlocks } from "@/lib/ai/agent/context/promptFormat";
import { estimateMessagesTokens, estimateTokens } from "@/lib/ai/agent/tokenEstimate";

import type { ContextTraceDroppedSource } from "./measuredProvider";

/**
 * Stamped on both the trace and its policy. The types below use typeof this constant, so they
 * accept only this exact value.
 */
export const CONTEXT_ENGINE_VERSION = "context-engine.v1";

/**
 * Describes one source in the prompt. There is deliberately no field for its text, so a trace can
 * be kept without copying what the user wrote.
 */
export interface ContextTraceBlock {
  id: string;
  sourceType: ContextSourceType;
  sourceIds?: string[];
  title?: string;
  placement: ContextPlacement;
  retrievalRole: ContextRetrievalRole;
  trustLevel: ContextTrustLevel;
  tokenCount: number;
  reason: string;
}

/**
 * Null means the setting was not given. The two pruning settings are stored as text because they
 * may arrive as a boolean, a string or an object.
 */
export interface ContextTracePolicy {
  version: typeof CONTEXT_ENGINE_VERSION;
  maxTurns: number | null;
  pruneReasoning: string | null;
  pruneToolCalls: string | null;
}

export interface ContextTrace {
  contextRunId: string;
  version: typeof CONTEXT_ENGINE_VERSION;
  createdAt: string;
  modelId: string;
  requestId: string | null;
  threadId: string;
  userId: string;
  projectId: string | null;
  policy: ContextTracePolicy;
  /**
   * Partial because a placement without blocks has no key at all; readers must treat a missing key
   * as zero.
   */
  tokenUsed: Partial<Record<ContextPlacement, number>>;
  promptSnapshot: PromptFootprintSnapshot;
  blocks: ContextTraceBlock[];
  dropped: ContextTraceDroppedSource[];
  diagnostics: {
    memoryIds: string[];
    memoryCount: number;
    retrievalEnabled: boolean;
    retrievalLatencyMs: number;
    selectedAgentId: string | null;
    loadedSkillKeys: string[];
    loadedSkillCount: number;
  };
}

/**
 * Loose enough that a prompt block can be passed in directly, while blocks built here may have
 * missing content.
 */
interface TraceBlockFields {
  sourceType: ContextSourceType;
  placement: ContextPlacement;
  retrievalRole: ContextRetrievalRole;
  trustLevel: ContextTrustLevel;
  reason: string;
  content: string | null | undefined;
  title?: string;
  sourceIds?: readonly string[];
  /** Counted instead of the content's own estimate. */
  tokenCount?: number;
}

/**
 * Returns null when there is nothing to account for, and buildContextTrace filters those out. That
 * lets it list each possible source unconditionally.
 */
export function createTraceBlock(fields: TraceBlockFields): ContextTraceBlock | null {
  const content = typeof fields.content === "string" ? fields.content.trim() : "";
  // A given tokenCount keeps the block even when the content is empty, which the message history
  // relies on. The test is against undefined, so a count of 0 is still a given count.
  if (!content && fields.tokenCount === undefined) return null;
  // Fields are copied one by one, not spread, which keeps content and any other property of a
  // prompt block out of the trace. A listed block costs at least 1 token, so a count of 0 is
  // recorded as 1.
  const block: ContextTraceBlock = {
    id: newUuidV7(),
    sourceType: fields.sourceType,
    placement: fields.placement,
    retrievalRole: fields.retrievalRole,
    trustLevel: fields.trustLevel,
    tokenCount: Math.max(1, fields.tokenCount ?? estimateTokens(content)),
    reason: fields.reason,
  };
  // Copied so that later changes to the caller's array do not reach the trace. An empty list
  // leaves the key out.
  if (fields.sourceIds?.length) block.sourceIds = [...fields.sourceIds];
  if (fields.title) block.title = fields.title;
  return block;
}

export function serializePolicyValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  // Strings are returned without the quotes JSON would add: "x" stays x, and false becomes
  // "false".
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    // JSON.stringify returns undefined, without throwing, for values such as functions; String
    // covers those.
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached when JSON.stringify throws, as it does for a bigint or an object that refers to
    // itself.
    return String(value);
  }
}

export interface ContextTraceInput {
  modelId: string;
  requestId?: string | null;
  session: { threadId: string; userId: string; projectId?: string | null };
  /**
   * Not the main system prompt, which is promptStack.system. This text and instructionsText are
   * joined and counted as one turn-level "explicit_context" block.
   */
  systemPrompt?: string | null;
  instructionsText?: string | null;
  contextWindow?: number | null;
  maxOutput?: number | null;
  policy?: { maxTurns?: number | null; pruneReasoning?: unknown; pruneToolCalls?: unknown } | null;
}

/**
 * Works on a prompt that has already been built and only measures it. Two message lists are used:
 * prunedMessages for the history block and its tokens, promptMessages for the footprint snapshot.
 */
export function buildContextTrace(args: {
  input: ContextTraceInput;
  promptStack: AskAIPromptStack;
  promptBlocks: readonly ContextEnginePromptBlock[];
  dropped: readonly ContextTraceDroppedSource[];
  retrievalLatencyMs: number;
  promptResult: { promptMessages: readonly ThreadUIMessage[]; prunedMessages: readonly ThreadUIMessage[]; checkpointEntry: CheckpointEntry | null };
}): ContextTrace {
  const { input, promptStack, promptResult } = args;
  const pruned = promptResult.prunedMessages;
  // Messages without a usable id are skipped here but still counted in the tokens, so there can be
  // fewer ids than messages.
  const historyIds = pruned.map((message) => (typeof message.id === "string" ? message.id.trim() : "")).filter(Boolean);
  // The order is main prompt, prompt blocks as given, checkpoint, turn instructions, history. The
  // history passes empty content with its own token count, because it is measured as messages and
  // not as one text. "explicit_context" can occur twice, since a mention block from the turn
  // blocks has the same source type.
  const blocks = [
    createTraceBlock({
      sourceType: "system",
      placement: "system",
      retrievalRole: "instruction",
      trustLevel: "system",
      reason: "canonical Ask AI system prompt",
      content: promptStack.system,
    }),
    ...args.promptBlocks.map((block) => createTraceBlock(block)),
    createTraceBlock({
      sourceType: "thread_checkpoint",
      placement: "message_history",
      retrievalRole: "conversation",
      trustLevel: "retrieved",
      reason: "synthetic message carrying compacted thread checkpoint summary",
      content: renderCheckpointEntry(promptResult.checkpointEntry),
    }),
    createTraceBlock({
      sourceType: "explicit_context",
      placement: "turn_context",
      retrievalRole: "instruction",
      trustLevel: "user",
      reason: "turn-specific client and shortcut instructions",
      content: joinPromptBlocks([input.systemPrompt, input.instructionsText]),
    }),
    pruned.length
      ? createTraceBlock({
          sourceType: "chat_message",
          placement: "message_history",
          retrievalRole: "conversation",
          trustLevel: "user",
          reason: "visible conversation message history",
          content: "",
          sourceIds: historyIds,
          tokenCount: estimateMessagesTokens(pruned),
        })
      : null,
  ].filter((block): block is ContextTraceBlock => block !== null);
  const tokenUsed: Partial<Record<ContextPlacement, number>> = {};
  // Sums after the filter, so the totals always match the listed blocks. Blocks of 40 and 10
  // tokens placed in "system" give { system: 50 }.
  for (const block of blocks) tokenUsed[block.placement] = (tokenUsed[block.placement] ?? 0) + block.tokenCount;
  // Memory blocks from the system and the turn may share ids. The Set keeps each id once, so
  // memoryCount is the number of distinct ids, not of blocks.
  const memoryIds = [...new Set(blocks.filter((block) => block.sourceType === "memory").flatMap((block) => block.sourceIds ?? []))];
  // A blank id becomes null, not an empty string. The same value serves as projectId and as
  // selectedAgentId.
  const projectId = typeof input.session.projectId === "string" && input.session.projectId.trim() ? input.session.projectId.trim() : null;
  return {
    contextRunId: newUuidV7(),
    version: CONTEXT_ENGINE_VERSION,
    createdAt: new Date().toISOString(),
    modelId: input.modelId,
    requestId: input.requestId ?? null,
    threadId: input.session.threadId,
    userId: input.session.userId,
    projectId,
    policy: {
      version: CONTEXT_ENGINE_VERSION,
      maxTurns: typeof input.policy?.maxTurns === "number" ? input.policy.maxTurns : null,
      pruneReasoning: serializePolicyValue(input.policy?.pruneReasoning),
      pruneToolCalls: serializePolicyValue(input.policy?.pruneToolCalls),
    },
    tokenUsed,
    promptSnapshot: buildPromptFootprintSnapshot({
      systemPrompt: promptStack.system,
      promptMessages: promptResult.promptMessages,
      contextWindow: input.contextWindow,
      maxOutput: input.maxOutput,
    }),
    blocks,
    dropped: [...args.dropped],
    diagnostics: {
      memoryIds,
      memoryCount: memoryIds.length,
      retrievalEnabled: blocks.some((block) => block.trustLevel === "retrieved"),
      retrievalLatencyMs: args.retrievalLatencyMs,
      selectedAgentId: projectId,
      loadedSkillKeys: [],
      loadedSkillCount: 0,
    },
  };
}
