// Prepares the agent of one assistant turn: the session context (history, prompt, model, tools and
// their manifests), the installation's tool-approval secret, the approval and mode rules, and the
// turn's AgentCore with its step limit, step preparation, overflow recovery and event observer.
import type { UIMessage } from "ai";
import { newUuidV7 } from "@/lib/id/uuid";

import { AGENT_TELEMETRY_HOLD_LIMIT_MS, holdAgentTelemetryWrites, recordAgentTelemetryEvent } from "@/database/helper/agentTelemetry";
import { loadAiSdk, type AiSdk } from "@/lib/ai/aiSdk";
import { buildAskAISessionContext, type AskAISessionContext, type AskAISessionContextRequest } from "@/features/agentContext/sessionContext";
import { projectMessagesWithCheckpoint, type CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { AgentCore, type AgentContextRecoveryInput, type AgentPrepareStep } from "@/lib/ai/agent/agentCore";
import type { AgentEvent, AgentToolOperationPolicy, AgentUsage } from "@/lib/ai/agent/agentEvents";
import { AgentRunMetricsCollector } from "@/lib/ai/agent/agentRunMetrics";
import { supportsForcedToolChoice, type ModelFlagConfig } from "@/lib/ai/agent/sessionInputs";
import { resolveAskAISessionModePolicy } from "@/lib/ai/agent/sessionModePolicy";
import {
  composePrepareSteps,
  createAnthropicPromptCachePrepareStep,
  createContextGuardPrepareStep,
  createSmoothStreamTransform,
  isAnthropicPromptCacheProvider,
} from "@/lib/ai/agent/stepPreparation";
import {
  compileMobileToolOperationPolicies,
  createMobileModeToolCallAuthorizer,
  createMobileToolApprovalResolver,
  type ApprovalToolCall,
  type ToolCallAuthorization,
  type ToolApprovalDecision,
} from "@/lib/ai/agent/toolApprovalPolicy";
import type { UnavailableToolCallRecovery } from "@/features/agentTools/toolSearch/deferredToolSearch";
import { LOG } from "@/lib/log/logger";
import * as SecureStore from "@/modules/secure-store";
import { createPresignPrepareStep } from "@/services/agent/presignPrepareStep";
import {
  createAgentExecutionJournal,
  isDurableAgentExecutionEvent,
  type AgentExecutionEvent,
  type LocalAgentExecutionJournal,
} from "@/database/helper/agentExecutionJournal";
import type { ThreadRunBudget } from "@/database/helper/aiThreadRunDBHelper";
import { compactThreadIfNeeded, persistThreadCheckpoint } from "@/services/thread/threadCompaction";
import { remainingThreadRunSteps } from "@/services/thread/threadRunBudget";

import { createSessionToolCallRepair } from "./toolCallRepair";

/**
 * The entry's name in the secure store. Under another name an existing secret is no longer found
 * and a new one is made.
 */
export const TOOL_APPROVAL_SECRET_KEY = "mobileAgentToolApprovalSecretV1";
export const INVALID_THREAD_OR_USER = "invalid-thread-or-user";
const MIN_SECRET_LENGTH = 32;
const WEB_STEP_LIMIT_TOOLS: ReadonlySet<string> = new Set(["searchWeb", "webSearch", "readWebPage", "httpRequest", "sqlQuery"]);
const TASK_STEP_LIMIT = 20;
const WIDE_TASK_STEP_LIMIT = 32;

// ---- Tool-approval secret --------------------------------------------------------------------------

let secretOperation: Promise<string> | null = null;

/**
 * Two UUIDs of 36 characters lose four hyphens each, which leaves 2 × 32 = 64 lowercase hex
 * digits, well over MIN_SECRET_LENGTH.
 */
function newSecret(): string {
  return `${newUuidV7()}${newUuidV7()}`.toLowerCase().replace(/-/g, "");
}

/** Read or made once per process; concurrent first callers share one read and at most one new secret. */
export function getMobileToolApprovalSecret(): Promise<string> {
  if (secretOperation) return secretOperation;
  const operation = (async () => {
    const stored = await SecureStore.getItemAsync(TOOL_APPROVAL_SECRET_KEY);
    // A missing or too short value falls through and is overwritten below: 31 characters are
    // replaced, 32 are kept.
    if (typeof stored === "string" && stored.length >= MIN_SECRET_LENGTH) return stored;
    const secret = newSecret();
    // Stored before it is returned. If the write fails, callers get the error and not a secret
    // that the next start of the app could not find again.
    await SecureStore.setItemAsync(TOOL_APPROVAL_SECRET_KEY, secret);
    return secret;
  })();
  // The promise is shared, not the finished secret, and it is set in the same tick in which the
  // read begins, so no second caller can get in between and store a secret of its own.
  secretOperation = operation;
  // A failed operation frees the slot, so the next call reads again; callers of this one still see
  // the rejection. The comparison keeps a late failure from clearing a newer operation.
  operation.catch(() => {
    if (secretOperation === operation) secretOperation = null;
  });
  return operation;
}

/**
 * Forgets the shared promise alone; the stored secret stays and has to be deleted separately.
 */
export function resetMobileToolApprovalSecretForTests(): void {
  secretOperation = null;
}

// ---- Session execution policy ----------------------------------------------------------------------

export interface AskAISessionExecutionPolicy {
  resolveStepLimit(input: { resolvedActiveToolNames?: readonly string[]; resolvedToolSet?: Readonly<Record<string, unknown>> }): number;
  stopOnTokenBudget: boolean;
  stopOnRepeatedToolCalls: boolean;
  repairInvalidToolCalls: boolean;
  logStepFinish: boolean;
}

/**
 * Looks through the active names and the whole tool set together, so a web or mcp__ tool that is
 * present but inactive widens the limit too: readNote active beside an inactive mcp__drive__read
 * gives 32, and beside searchNoteSnippets 20.
 */
function resolveAgentMaxSteps(input: { resolvedActiveToolNames?: readonly string[]; resolvedToolSet?: Readonly<Record<string, unknown>> }): number {
  const names = [...(input.resolvedActiveToolNames ?? []), ...Object.keys(input.resolvedToolSet ?? {})];
  return names.some((name) => WEB_STEP_LIMIT_TOOLS.has(name) || name.startsWith("mcp__")) ? WIDE_TASK_STEP_LIMIT : TASK_STEP_LIMIT;
}

/**
 * Frozen because modes without a step count of their own all get this one object.
 */
const BASE_EXECUTION_POLICY: AskAISessionExecutionPolicy = Object.freeze({
  resolveStepLimit: resolveAgentMaxSteps,
  stopOnTokenBudget: true,
  stopOnRepeatedToolCalls: true,
  repairInvalidToolCalls: true,
  logStepFinish: true,
});

/**
 * A mode that sets maxSteps gets that number whatever its tools are, as chat does with 8; null
 * leaves the count to the tools. The other rules are the same in both cases.
 */
export function resolveAskAISessionExecutionPolicy(mode: unknown): AskAISessionExecutionPolicy {
  const { maxSteps } = resolveAskAISessionModePolicy(mode);
  if (maxSteps === null) return BASE_EXECUTION_POLICY;
  return { ...BASE_EXECUTION_POLICY, resolveStepLimit: () => maxSteps };
}

/**
 * Tokens of the prompt outside its messages: the total less the message tokens, rounded down, so
 * 5000 and 4200.5 give 799. Null stands for unknown: no snapshot, a message count that is not a
 * number, a total that cannot be read as one, or a difference of zero or less.
 */
export function resolvePromptOverheadTokens(input: { promptSnapshot?: { totalTokens?: unknown; inputMessageTokens?: unknown } | null }): number | null {
  const snapshot = input.promptSnapshot;
  if (!snapshot || typeof snapshot.inputMessageTokens !== "number") return null;
  const overhead = Number(snapshot.totalTokens) - snapshot.inputMessageTokens;
  return Number.isFinite(overhead) && overhead > 0 ? Math.floor(overhead) : null;
}

// ---- Prepared session agent ------------------------------------------------------------------------

export interface PrepareSessionAgentRequest extends Omit<AskAISessionContextRequest, "abortSignal"> {
  /**
   * Without it the run keeps no journal and sends no telemetry.
   */
  runId?: string;
  abortSignal: AbortSignal;
  onUsageUpdate?: (usage: AgentUsage) => void;
  /**
   * Given for a run that goes on from earlier steps. It narrows the step limit and shifts the
   * journal's turn numbers.
   */
  runBudget?: ThreadRunBudget;
  /**
   * Called first for an event, ahead of metrics, telemetry and journal, so an error thrown here
   * keeps the event from them.
   */
  onExecutionEvent?: (event: AgentEvent) => void;
  /** Step preparation of the deferred tool search, when the turn holds tools back. */
  toolSelectionPrepareStep?: AgentPrepareStep;
  /** The prompt text about held-back and activated tools for a step's active tools; empty for none. */
  toolSelectionPromptBlock?: (activeToolNames: readonly string[]) => string;
  /** Turns a call to a held-back tool into the search that activates it. */
  recoverUnavailableToolCall?: UnavailableToolCallRecovery;
  /** Off in measurements that must not include the text pacing. */
  smoothStreaming?: boolean;
  /** One library call per turn, for comparisons with the library's own tool loop. */
  callPerTurn?: boolean;
}

export interface PreparedSessionAgent {
  agent: AgentCore;
  sessionContext: AskAISessionContext;
  /**
   * The limit the agent really runs with, already narrowed to the rest of the budget.
   */
  stepLimit: number;
  /**
   * The whole budget, not what is left of it; a run that came without one gets a budget as large
   * as its step limit.
   */
  runBudget: ThreadRunBudget;
  journal: LocalAgentExecutionJournal | null;
  /** The run's writes held back until its answer is stored: the journal's and the telemetry's. */
  afterAnswer: { flush(): Promise<void> };
}

/**
 * Takes a session context that is already built, along with the secret and the approval functions,
 * so nothing here has to be awaited before the agent is made.
 */
export interface CreatePreparedSessionAgentInput {
  mode: string;
  sessionId: string;
  userId: string;
  sessionContext: AskAISessionContext;
  runId?: string;
  abortSignal: AbortSignal;
  onUsageUpdate?: (usage: AgentUsage) => void;
  toolOperationPolicies: Readonly<Record<string, AgentToolOperationPolicy>>;
  toolApprovalResolver: (input: { toolCall: ApprovalToolCall }) => Promise<ToolApprovalDecision>;
  toolApprovalSecret: string;
  toolCallAuthorizer?: (input: { toolCall: ApprovalToolCall }) => ToolCallAuthorization;
  runBudget?: ThreadRunBudget;
  onExecutionEvent?: (event: AgentEvent) => void;
  toolSelectionPrepareStep?: AgentPrepareStep;
  toolSelectionPromptBlock?: (activeToolNames: readonly string[]) => string;
  recoverUnavailableToolCall?: UnavailableToolCallRecovery;
  /**
   * Left out it counts as on, but the pacing also needs sdk and is omitted without it.
   */
  smoothStreaming?: boolean;
  callPerTurn?: boolean;
  /** The loaded library, for the text pacing. */
  sdk?: Pick<AiSdk, "smoothStream">;
}

/**
 * The signal's own reason goes first, so whoever aborted with a particular error gets that error
 * back.
 */
function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

/**
 * Binds the sender to the run's provider and model. For a run without an id the sender does
 * nothing, so callers need not check.
 */
function telemetryFor(input: CreatePreparedSessionAgentInput) {
  const { provider, modelId } = input.sessionContext.modelConfig;
  return (eventName: string, properties: Record<string, unknown>, durationMs?: number) => {
    if (!input.runId) return;
    // Null and undefined are left out, while 0 and false stay: a run with no failed tools records
    // 0, and a figure that is not known is simply absent.
    const clean = Object.fromEntries(Object.entries(properties).filter(([, value]) => value !== undefined && value !== null));
    recordAgentTelemetryEvent({ runId: input.runId, eventName, provider, modelId, ...(durationMs === undefined ? {} : { durationMs }), properties: clean });
  };
}

/** Compacts the thread when the provider reports an overflow; the visible messages to retry with, or nothing. */
function createContextRecovery(input: CreatePreparedSessionAgentInput) {
  const context = input.sessionContext;
  return async ({ usage, abortSignal }: AgentContextRecoveryInput): Promise<UIMessage[] | null> => {
    if (abortSignal.aborted) throw abortError(abortSignal);
    // Starts from the turn's stored history and checkpoint, not from the messages of the running
    // loop. force is set because the provider has already reported the overflow, with the usage it
    // observed passed along.
    const result = await compactThreadIfNeeded<ThreadUIMessage>({
      threadId: input.sessionId,
      runId: input.runId,
      messages: context.compactionMessages,
      existingCheckpoint: context.checkpointEntry,
      contextWindow: context.contextWindow,
      inputTokenLimit: context.inputTokenLimit ?? undefined,
      maxOutputTokens: context.maxOutput,
      runtimeModelLimits: context.runtimeModelLimits as never,
      modelId: context.modelConfig.modelId,
      provider: context.modelConfig.provider,
      observedUsage: usage as never,
      force: true,
      showActivity: false,
      abortSignal,
    });
    // Nothing became smaller, so there is nothing to retry with, and null says so.
    if (!result.didCompact) return null;
    const checkpoint: CheckpointEntry | null = result.checkpointEntry ?? context.checkpointEntry;
    if (result.shouldPersistCheckpoint && checkpoint) {
      // The checkpoint hangs on the last message of the history as it stood before compaction, or
      // on null if the history is empty.
      const checkpointParentId = context.compactionMessages.at(-1)?.id ?? null;
      // Awaited before the retry messages are returned, so a checkpoint that cannot be stored
      // fails the recovery and the retry does not start from it.
      await persistThreadCheckpoint({ threadId: input.sessionId, checkpointEntry: checkpoint, checkpointParentId, userId: input.userId });
    }
    // An abort during the compaction or the write is honoured here; a checkpoint already written
    // stays.
    if (abortSignal.aborted) throw abortError(abortSignal);
    return projectMessagesWithCheckpoint(result.prunedMessages, checkpoint).visibleMessages as unknown as UIMessage[];
  };
}

/**
 * A run's telemetry is written once its answer is stored, or a second after a step began when the run
 * goes on longer: not once a step, each write taking the database's one writer while the next step runs.
 */
class RunTelemetryHold {
  /**
   * Ends the current hold; null when none is taken.
   */
  private releaseHold: (() => void) | null = null;
  private endsAt = 0;

  /** At a step's start: a hold that has run out is taken again. */
  renew(): void {
    // A step that starts within the hold leaves endsAt alone, so a row of short steps cannot put
    // the writes off without end. With endsAt at 0, as at first and after a release, a hold is
    // taken at once.
    const now = Date.now();
    if (now < this.endsAt) return;
    // The old hold goes first, because its handle is overwritten on the next line and could not be
    // released afterwards.
    this.releaseHold?.();
    this.releaseHold = holdAgentTelemetryWrites();
    this.endsAt = now + AGENT_TELEMETRY_HOLD_LIMIT_MS;
  }

  /**
   * Without a hold, or called a second time, it changes nothing.
   */
  release(): void {
    this.releaseHold?.();
    this.releaseHold = null;
    this.endsAt = 0;
  }
}

function createEventObserver(
  input: CreatePreparedSessionAgentInput,
  metrics: AgentRunMetricsCollector,
  journal: LocalAgentExecutionJournal | null,
  telemetryHold: RunTelemetryHold,
) {
  const send = telemetryFor(input);
  const { mode } = input;
  // An event passes the caller's listener, the metrics, the telemetry and last the journal. The
  // returned promise settles after the journal write just for events that must be on disk.
  return async (event: AgentEvent): Promise<void> => {
    input.onExecutionEvent?.(event);
    metrics.record(event);
    if (event.type === "turn_start" && input.runId) telemetryHold.renew();
    if (event.type === "tool_execution_started") send("tool_started", { mode, toolName: event.toolCall.toolName });
    else if (event.type === "tool_execution_settled") send("tool_completed", { mode, toolName: event.toolCall.toolName }, event.durationMs);
    else if (event.type === "tool_execution_failed")
      send("tool_failed", { mode, toolName: event.toolCall.toolName, errorType: "tool_execution_failed" }, event.durationMs);
    else if (event.type === "agent_end") {
      // The metrics have recorded this very event above, so the snapshot includes the run's end.
      // Moving that record call below would leave the end out of the log and the telemetry.
      const snapshot = metrics.snapshot();
      LOG.info("[AgentCore] run:metrics", { mode, ...(input.runId ? { runId: input.runId } : {}), ...snapshot });
      const tools = snapshot.toolOperations;
      send("agent_completed", {
        mode,
        finishReason: snapshot.finishReason,
        terminationReason: snapshot.terminationReason,
        providerTurnCount: snapshot.providerTurnCount,
        plannedToolCount: tools.planned,
        startedToolCount: tools.started,
        completedToolCount: tools.settled,
        failedToolCount: tools.failed,
        toolFailureRate: tools.failureRate,
        totalToolDurationMs: tools.totalDurationMs,
        maxToolDurationMs: tools.maxDurationMs,
        inputTokens: snapshot.usage.inputTokens,
        outputTokens: snapshot.usage.outputTokens,
        totalTokens: snapshot.usage.totalTokens,
        cacheReadTokens: snapshot.usage.cacheReadTokens,
        cacheWriteTokens: snapshot.usage.cacheWriteTokens,
        cacheHitRatio: snapshot.cacheHitRatio,
      });
    }
    if (!journal) return;
    // The run waits only where a crash must find the event on disk; the rest is written behind it, the
    // run's end too: its turn flushes the journal once the answer is stored, which then goes first.
    if (isDurableAgentExecutionEvent(event)) await journal.recordEvent(event as AgentExecutionEvent);
    else
      journal
        .recordEvent(event as AgentExecutionEvent, { behind: true })
        .catch((error: unknown) => LOG.warn(`[AgentCore] journal write failed for ${event.type}`, error));
  };
}

/** Each step's system text tells the model which held-back tools exist and which are active now. */
function withToolSelectionPrompt(input: CreatePreparedSessionAgentInput, systemPrompt: string): AgentPrepareStep | undefined {
  const { toolSelectionPrepareStep: select, toolSelectionPromptBlock: blockFor } = input;
  // Without a text function the selection step is used as it is; without a selection step the text
  // function has no effect.
  if (!select || !blockFor) return select;
  return async (step) => {
    const selected = (await select(step)) ?? {};
    // The tools selected for this step win over those it came with. An empty selection is kept as
    // empty, since ?? replaces just null and undefined.
    const block = blockFor(selected.activeTools ?? step.activeToolNames ?? []);
    // The text is added to the turn's base prompt and not to the system text of the step before,
    // so blocks do not pile up from step to step. It replaces a system text the selection may have
    // set.
    return block ? { ...selected, system: systemPrompt ? `${systemPrompt}\n\n${block}` : block } : selected;
  };
}

/** A resumed run keeps to what is left of its step budget, at least one step. */
function narrowStepLimit(stepLimit: number, budget: ThreadRunBudget | undefined): { stepLimit: number; runBudget: ThreadRunBudget } {
  // No budget, or one of zero or fewer steps, means that the policy's limit becomes the budget;
  // steps already consumed are carried over.
  if (!budget || budget.stepBudget <= 0) return { stepLimit, runBudget: { stepBudget: stepLimit, consumedSteps: budget?.consumedSteps ?? 0 } };
  const left = Math.max(1, remainingThreadRunSteps(budget));
  // The smaller number wins: with a limit of 20, 5 steps left give 5 and 40 left give 20, while a
  // budget that is used up still gives 1. The budget itself is returned as a copy, not reduced.
  return { stepLimit: Math.min(stepLimit, left), runBudget: { ...budget } };
}

/**
 * Puts the agent together without starting it. One metrics collector, one journal and one
 * telemetry hold are made per call and shared by the event observer and afterAnswer, so a prepared
 * agent belongs to a single run.
 */
export function createPreparedSessionAgent(input: CreatePreparedSessionAgentInput): PreparedSessionAgent {
  const context = input.sessionContext;
  const policy = resolveAskAISessionExecutionPolicy(input.mode);
  const limit = narrowStepLimit(policy.resolveStepLimit({ resolvedActiveToolNames: context.activeToolNames, resolvedToolSet: context.tools }), input.runBudget);
  const metrics = new AgentRunMetricsCollector();
  // The offset continues the turn numbers of a run that goes on: after 5 consumed steps its turns
  // are counted from 5 and not from 0 again.
  const journal = input.runId
    ? createAgentExecutionJournal({
        threadId: input.sessionId,
        runId: input.runId,
        toolRegistrySnapshot: context.toolRegistrySnapshot,
        agentContextSnapshot: context.agentContextSnapshot,
        turnIndexOffset: input.runBudget?.consumedSteps ?? 0,
      })
    : null;
  const telemetryHold = new RunTelemetryHold();
  // The model's input limit counts if there is one, otherwise the window less the output. A window
  // of 100000 with 8000 of output and 2000 of overhead leaves 90000 for the messages. If the
  // overhead is larger than the limit, 1 remains, so the guard gets a positive number.
  const guardLimit = Math.max(1, (context.inputTokenLimit ?? context.contextWindow - context.maxOutput) - estimatePromptOverhead(context));
  // Tool selection, with its extra prompt text, is listed ahead of the context guard, and the
  // cache step comes last. The last entry is undefined for providers without that kind of prompt
  // cache.
  const prepareStep = composePrepareSteps([
    createPresignPrepareStep({
      toolSelectionPrepareStep: withToolSelectionPrompt(input, context.systemPrompt),
      toolInvocationPolicy: context.agentOptions.toolInvocationPolicy,
      // Models on the thinking tool-call protocol refuse a forced tool choice.
      supportsForcedToolChoice: supportsForcedToolChoice(context.modelConfig as ModelFlagConfig),
    }),
    createContextGuardPrepareStep({ limitTokens: guardLimit }),
    isAnthropicPromptCacheProvider(context.modelConfig.provider) ? createAnthropicPromptCachePrepareStep() : undefined,
  ]);
  // The same wrapped model serves the turn and the repair of tool calls. Optional settings are
  // spread in, so that their keys are absent when unused and not present as undefined.
  const agent = new AgentCore({
    id: `askai:${input.mode}`,
    sessionId: input.sessionId,
    tools: context.tools,
    activeToolNames: context.activeToolNames,
    execution: {
      maxSteps: limit.stepLimit,
      logStepFinish: policy.logStepFinish,
      stopOnTokenBudget: policy.stopOnTokenBudget,
      stopOnRepeatedToolCalls: policy.stopOnRepeatedToolCalls,
      repairInvalidToolCalls: policy.repairInvalidToolCalls,
    },
    prepareStep,
    eventObserver: { onEvent: createEventObserver(input, metrics, journal, telemetryHold) },
    contextRecovery: createContextRecovery(input),
    contextWindow: context.contextWindow,
    inputTokenLimit: context.inputTokenLimit,
    maxOutput: context.maxOutput,
    onUsageUpdate: input.onUsageUpdate,
    toolOperationPolicies: input.toolOperationPolicies,
    approvalResolver: input.toolApprovalResolver,
    modeAuthorizer: input.toolCallAuthorizer,
    model: context.model,
    callSettings: {
      system: context.systemPrompt,
      maxOutputTokens: context.maxOutput,
      ...(context.providerOptions ? { providerOptions: context.providerOptions as never } : {}),
    },
    toolApprovalSecret: input.toolApprovalSecret,
    ...(input.smoothStreaming === false || !input.sdk ? {} : { experimentalTransform: createSmoothStreamTransform(input.sdk) }),
    toolContext: context.toolExecutionContext,
    ...(input.callPerTurn ? { callPerTurn: true } : {}),
    repairToolCall: createSessionToolCallRepair({ model: context.model, recoverUnavailableToolCall: input.recoverUnavailableToolCall }),
  });
  // To be called once the answer is stored. It lets the held telemetry go first and then waits for
  // the journal; without a journal the promise is already resolved.
  const afterAnswer = {
    flush: (): Promise<void> => {
      telemetryHold.release();
      return journal ? journal.flush() : Promise.resolve();
    },
  };
  return { agent, sessionContext: context, stepLimit: limit.stepLimit, runBudget: limit.runBudget, journal, afterAnswer };
}

/** The system prompt's share of the window, so that the in-loop guard leaves it room. */
function estimatePromptOverhead(context: AskAISessionContext): number {
  // An unknown overhead counts as 0, which leaves the guard the full input limit.
  const trace = context.contextTrace as { promptSnapshot?: { totalTokens?: unknown; inputMessageTokens?: unknown } } | null | undefined;
  return resolvePromptOverheadTokens({ promptSnapshot: trace?.promptSnapshot }) ?? 0;
}

/** One shared instance per process; it keeps nothing between turns. */
export class MobileAgentRuntime {
  async prepare(request: PrepareSessionAgentRequest): Promise<PreparedSessionAgent> {
    // Ids of spaces alone count as missing. This comes first, so a refused request reads neither
    // the database nor the secret.
    if (!request.threadId?.trim() || !request.userId?.trim()) throw new Error(INVALID_THREAD_OR_USER);
    const sessionContext = await buildAskAISessionContext(request);
    // Loaded side by side, since neither needs the other, and after the context, so a context that
    // fails does not cause a secret to be made.
    const [toolApprovalSecret, sdk] = await Promise.all([getMobileToolApprovalSecret(), loadAiSdk()]);
    // Approval policies and resolver are made from the session context's manifests and the turn's
    // words in its tool context, so approvals are decided on the same text that the tools receive.
    return createPreparedSessionAgent({
      mode: request.mode,
      sessionId: request.threadId,
      userId: request.userId,
      sessionContext,
      runId: request.runId,
      abortSignal: request.abortSignal,
      onUsageUpdate: request.onUsageUpdate,
      runBudget: request.runBudget,
      onExecutionEvent: request.onExecutionEvent,
      toolOperationPolicies: compileMobileToolOperationPolicies(sessionContext.toolManifests),
      toolApprovalResolver: createMobileToolApprovalResolver(sessionContext.toolManifests, {
        userMessage: sessionContext.toolExecutionContext.turnUserMessage,
        typedWords: sessionContext.toolExecutionContext.turnTypedWords,
      }),
      toolApprovalSecret,
      toolCallAuthorizer: createMobileModeToolCallAuthorizer(request.mode),
      toolSelectionPrepareStep: request.toolSelectionPrepareStep,
      toolSelectionPromptBlock: request.toolSelectionPromptBlock,
      recoverUnavailableToolCall: request.recoverUnavailableToolCall,
      smoothStreaming: request.smoothStreaming,
      callPerTurn: request.callPerTurn,
      sdk,
    });
  }
}
