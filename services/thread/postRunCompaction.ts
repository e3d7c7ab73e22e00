// The checkpoint compaction a thread gets after a completed, cancelled or interrupted run: the history
// after the thread's checkpoint, measured with the run's usage, compacted when it is due, and the new
// checkpoint stored after the last message.

import { projectMessagesWithCheckpoint } from "@/features/chat/domain/threadCheckpoint";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { enrichOfficialModelLimits, readOfficialModelCatalog } from "@/lib/ai/officialModelCatalog";
import { threadOfficialModel } from "@/lib/ai/officialModels";
import { resolveModelRuntimeLimits, type ResolvedModelRuntimeLimits } from "@/lib/ai/runtimeModelLimits";
import { LOG } from "@/lib/log/logger";
import { getLatestThreadCheckpoint, getThreadVisibleMessages } from "@/repositories/chatMessageDBHelper";
import { getAgentModelConfig } from "@/services/ai/aiModels";

import { compactThreadIfNeeded, persistThreadCheckpoint, type CompactionResult, type ObservedUsage } from "./threadCompaction";
import { trimOldToolResults } from "./toolResultTrimming";

export interface PostRunCompactionInput {
  threadId: string;
  userId: string;
  runId: string;
  modelId: string | null;
  provider: string | null;
  /** What the run used; the context window and output limit it reports outrank the model's. */
  observedUsage: (ObservedUsage & { contextWindow?: number; maxOutput?: number }) | null;
  /** The limits of the model the run asked; guessed from its id when absent. */
  modelLimits?: ResolvedModelRuntimeLimits | null;
}

function limitsFor(modelId: string | null) {
  const listed = threadOfficialModel.find((config) => config.modelId === modelId);
  // The service catalog's limits of an official model outrank the built-in defaults.
  const official = listed ? enrichOfficialModelLimits(listed, readOfficialModelCatalog()) : undefined;
  const agent = getAgentModelConfig();
  return resolveModelRuntimeLimits(official ?? (agent.modelId === modelId ? agent : { modelId: modelId ?? "" }));
}

const positive = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null);

function withObservedLimits(limits: ResolvedModelRuntimeLimits, usage: PostRunCompactionInput["observedUsage"]): ResolvedModelRuntimeLimits {
  const contextWindow = positive(usage?.contextWindow);
  const maxOutputTokens = positive(usage?.maxOutput);
  return { ...limits, ...(contextWindow ? { contextWindow } : {}), ...(maxOutputTokens ? { maxOutputTokens } : {}) };
}

// One compaction per thread at a time; a second request while one runs is dropped.
const running = new Set<string>();

export async function runPostRunCompaction(input: PostRunCompactionInput): Promise<CompactionResult<ThreadUIMessage> | null> {
  if (running.has(input.threadId)) return null;
  running.add(input.threadId);
  try {
    const [stored, checkpoint] = await Promise.all([getThreadVisibleMessages(input.threadId), getLatestThreadCheckpoint(input.threadId)]);
    const { visibleMessages, effectiveCheckpoint } = projectMessagesWithCheckpoint(stored, checkpoint);
    if (visibleMessages.length === 0) return null;
    const limits = withObservedLimits(input.modelLimits ?? limitsFor(input.modelId), input.observedUsage);
    const result = await compactThreadIfNeeded({
      threadId: input.threadId,
      runId: input.runId,
      messages: trimOldToolResults(visibleMessages),
      ledgerSourceMessages: visibleMessages,
      existingCheckpoint: effectiveCheckpoint,
      contextWindow: limits.contextWindow,
      inputTokenLimit: limits.inputTokenLimit ?? undefined,
      maxOutputTokens: limits.maxOutputTokens,
      runtimeModelLimits: limits,
      modelId: input.modelId ?? limits.exposedModelId,
      provider: input.provider ?? "",
      observedUsage: input.observedUsage ?? undefined,
      showActivity: false,
    });
    if (result.shouldPersistCheckpoint && result.checkpointEntry) {
      const checkpointParentId = visibleMessages[visibleMessages.length - 1].id;
      await persistThreadCheckpoint({ threadId: input.threadId, checkpointEntry: result.checkpointEntry, checkpointParentId, userId: input.userId });
    }
    return result;
  } finally {
    running.delete(input.threadId);
  }
}

/** For the run coordinator: compaction runs in the background and never fails the run. */
export function scheduleThreadCheckpointCompactionAfterRun(input: PostRunCompactionInput): void {
  void runPostRunCompaction(input).catch((error: unknown) => LOG.warn("[ThreadCompaction] post-run compaction failed", { threadId: input.threadId, error }));
}
