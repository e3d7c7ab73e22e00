// The chunk stream of one assistant turn: plans the request, assembles the tools and the model,
// prepares the session agent, and streams its answer through the leak guard, the first-chunk timing
// and the clean-up that releases the turn's connectors.
import type { UIMessage, UIMessageChunk } from "ai";

import { buildAskAISessionRequest, type AskAISessionRequest, type AskAISessionRequestInput } from "@/features/agentTools/catalog/sessionRequest";
import { getBuiltinToolOutputSchemas } from "@/features/agentTools/catalog/toolOutputSchemas";
import { TOOL_SEARCH_FUNCTION_NAME, type DeferredToolSelectionPlan } from "@/features/agentTools/toolSearch/deferredToolSearch";
import type { CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";
import type { AgentEvent } from "@/lib/ai/agent/agentEvents";
import { buildReplaySafeHistory } from "@/lib/ai/agent/messages/threadMessageLifecycle";
import { usesThinkingToolCallProtocol } from "@/lib/ai/agent/sessionInputs";
import { withToolProtocolLeakGuard } from "@/lib/ai/agent/toolProtocolLeakGuard";
import { isOfficialModelConfig, resolveOfficialFallbackModelConfigs, type ModelConfig } from "@/lib/ai/officialModels";
import type { ProviderLanguageModel } from "@/lib/ai/languageModelTypes";
import { modelCitationTextMiddleware } from "@/lib/ai/middleware/modelCitationText";
import { loadAiSdk } from "@/lib/ai/aiSdk";
import { isPlainObject } from "@/lib/note/jsonValue";
import { getLatestThreadCheckpoint } from "@/repositories/chatMessageDBHelper";
import type { AskAIAgentCallOptions } from "@/services/agent/agentCallOptions";
import type { CompactionPassInput, SessionCompaction } from "@/services/agent/context/sessionPromptMessages";
import { buildLanguageModelWithFallback, getAgentModelConfig } from "@/services/ai/aiModels";
import type { ThreadRunPreparedMetadata } from "@/services/thread/threadRunCoordinator";
import type { ThreadRunJob } from "@/services/thread/threadRunJobStore";
import { compactThreadIfNeeded } from "@/services/thread/threadCompaction";
import { trimOldToolResults } from "@/services/thread/toolResultTrimming";

import { MobileAgentRuntime } from "./mobileAgentRuntime";
import { assembleSessionTools } from "./sessionTools";
import { withCleanup, withFirstChunkTiming } from "./sessionProjection";
import { withUnreachableConnectorNotice, withUnreachableConnectorPart } from "./unreachableConnectorNotice";

/** What the planner of a turn hands to its stream. */
export interface PreparedTurnRequest {
  /**
   * Carries the cleanup that releases the turn's connectors, so whoever holds this request must
   * see that it runs.
   */
  sessionRequest: AskAISessionRequest;
  questionMessage: ThreadUIMessage | null;
  /**
   * Holds the history without the question, which travels in questionMessage.
   */
  existingMessages: ThreadUIMessage[];
  checkpointEntry: CheckpointEntry | null;
  modelConfig: ModelConfig;
}

export type ThreadRunPrepareRequest = (input: { userId: string; job: ThreadRunJob; abortSignal: AbortSignal }) => Promise<PreparedTurnRequest>;

export interface ThreadRunPlannerDependencies {
  buildSessionRequest?: (input: AskAISessionRequestInput) => Promise<AskAISessionRequest>;
  loadCheckpoint?: (threadId: string) => Promise<CheckpointEntry | null>;
  resolveModelConfig?: (requested: unknown) => ModelConfig;
}

/**
 * Checks just the two fields needed to identify a model. An empty modelId is refused, an empty
 * provider is not.
 */
function isModelConfig(value: unknown): value is ModelConfig {
  return isPlainObject(value) && typeof value.modelId === "string" && value.modelId !== "" && typeof value.provider === "string";
}

export const DEFAULT_THREAD_RUN_REQUEST_PLANNER_DEPENDENCIES: Required<ThreadRunPlannerDependencies> = Object.freeze({
  buildSessionRequest: buildAskAISessionRequest,
  loadCheckpoint: (threadId: string) => getLatestThreadCheckpoint(threadId),
  // Anything that isn't shaped like a model config, a missing value included, falls back to the
  // agent's configured model.
  resolveModelConfig: (requested: unknown) => (isModelConfig(requested) ? requested : getAgentModelConfig()),
});

/**
 * The history a turn sends, read from the job's thread: everything before the answer, with a resumed
 * answer (one that already has parts) kept so that its stream continues it. The question goes apart.
 */
export function splitTurnHistory(
  job: Pick<ThreadRunJob, "threadSnapshot" | "answerId">,
  questionMessage: ThreadUIMessage | null,
  options: { requireReasoningForToolCalls?: boolean } = {},
): { existing: ThreadUIMessage[]; continuing: boolean } {
  const messages = job.threadSnapshot.messages ?? [];
  const answer = messages.find((message) => message.id === job.answerId);
  // An answer still without parts is a mere placeholder: it is left out of the history and the
  // turn counts as a new one.
  const continuing = !!answer && answer.parts.length > 0;
  // For messages u1, a1, u2, a2 with question u2 and answer a2, an empty a2 gives u1, a1, while an
  // a2 with parts gives u1, a1, a2. With no question, nothing is dropped on its account.
  const existing = messages.filter((message) => (message.id === job.answerId ? continuing : message.id !== questionMessage?.id));
  return { existing: buildReplaySafeHistory(existing, options).replayMessages, continuing };
}

export function createThreadRunPrepareRequest(
  input: { threadId: string; plan: ThreadRunRequestPlan },
  deps: ThreadRunPlannerDependencies = {},
): ThreadRunPrepareRequest {
  const { threadId, plan } = input;
  const use = { ...DEFAULT_THREAD_RUN_REQUEST_PLANNER_DEPENDENCIES, ...deps };
  // Planning runs when the stream source is called, not when this closure is made, so it reads the
  // job's thread as it stands then, and a failure surfaces as a failed stream creation.
  return async ({ userId, job, abortSignal }) => {
    const questionMessage = plan.questionMessage ?? null;
    // This first split can't know whether reasoning is required, because the model is resolved
    // from the session request that is built from it.
    const { existing, continuing } = splitTurnHistory(job, questionMessage);
    // The two loads don't depend on each other and run side by side; if either rejects, so does
    // the preparation. A resumed answer turns appendQuestionToHistory off, as does a turn without
    // a question.
    const [sessionRequest, checkpointEntry] = await Promise.all([
      use.buildSessionRequest({
        threadId,
        userId,
        abortSignal,
        questionMessage,
        history: existing,
        requestContext: plan.requestContext as AskAISessionRequestInput["requestContext"],
        feedAI: plan.feedAI,
        appendQuestionToHistory: !continuing && questionMessage !== null,
      }),
      use.loadCheckpoint(threadId),
    ]);
    const modelConfig = use.resolveModelConfig(sessionRequest.model);
    // A thinking model refuses earlier tool calls replayed without their reasoning: those answers go as their text.
    const existingMessages = usesThinkingToolCallProtocol(modelConfig)
      ? splitTurnHistory(job, questionMessage, { requireReasoningForToolCalls: true }).existing
      : existing;
    return { sessionRequest, questionMessage, existingMessages, checkpointEntry, modelConfig };
  };
}

/** The compaction machinery the prompt stack runs when the history outgrows the window. */
export const SESSION_COMPACTION: SessionCompaction = Object.freeze({
  // The schemas arrive as a collection of entries and are turned into the plain object that
  // trimOldToolResults takes as outputSchemas.
  getBuiltinToolOutputSchemas: async () => Object.fromEntries(await getBuiltinToolOutputSchemas()),
  trimOldToolResults: (messages: ThreadUIMessage[], options: { outputSchemas: Record<string, unknown> }) => trimOldToolResults(messages, options),
  // Missing limits and names are normalised to what the compaction call accepts, and showActivity
  // comes after the spread so that a pass can't switch it on.
  compactThreadIfNeeded: (pass: CompactionPassInput) =>
    compactThreadIfNeeded<ThreadUIMessage>({
      ...pass,
      inputTokenLimit: pass.inputTokenLimit ?? undefined,
      runtimeModelLimits: (pass.runtimeModelLimits ?? null) as never,
      modelId: pass.modelId ?? "",
      provider: pass.provider ?? "",
      showActivity: false,
    }),
});

/** What the model is told of the held-back tools: what they cover, and those a search has activated so far. */
export function createToolSelectionPromptBlock(plan: DeferredToolSelectionPlan): (activeToolNames: readonly string[]) => string {
  const deferred = new Set(plan.deferredFunctionNames);
  // Built once per turn, as the list of held-back sources doesn't change with the step; only the
  // activated part is worked out anew on each call.
  const overview =
    deferred.size > 0
      ? [
          "## Deferred tools",
          `More tools are held back. Call \`${TOOL_SEARCH_FUNCTION_NAME}\` with what you need to activate them for the next step:`,
          ...plan.searchSourceLines(),
        ].join("\n")
      : "";
  return (activeToolNames) => {
    // Tools that were active from the start are filtered out: with a and b deferred and x and a
    // active, the plan is asked about a alone.
    const activated = plan.systemPromptBlockForActiveTools(activeToolNames.filter((name) => deferred.has(name)));
    // An empty half is dropped, so the prompt gets no stray blank lines, and the result is an
    // empty string when both are empty.
    return [overview, activated].filter(Boolean).join("\n\n");
  };
}

/** Official models move on to their fallbacks; a user's own model never does. */
export function buildTurnLanguageModel(config: ModelConfig): Promise<ProviderLanguageModel> {
  return buildLanguageModelWithFallback(config, { fallbackModels: isOfficialModelConfig(config) ? resolveOfficialFallbackModelConfigs(config) : [] });
}

/**
 * Being a generator, it passes a consumer's early return on to the finally block, which a bare
 * reader loop elsewhere would have to do by hand.
 */
async function* readChunks(stream: ReadableStream<UIMessageChunk>): AsyncGenerator<UIMessageChunk> {
  const reader = stream.getReader();
  try {
    while (true) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // An early stop cancels the agent's stream; a finished one is simply released.
    await reader.cancel().catch(() => undefined);
    // Must follow the cancel, which needs the reader to hold its lock still.
    reader.releaseLock();
  }
}

export interface ThreadRunStreamFinish {
  responseMessage: ThreadUIMessage;
  finishReason: string | undefined;
  isAborted: boolean;
}

export interface CreateThreadRunStreamInput {
  threadId: string;
  userId: string;
  /**
   * Written to while the turn runs: the agent, the usage and the step budget are all set on this
   * object, so callers must pass the live job and not a copy.
   */
  job: ThreadRunJob;
  questionMessage: ThreadUIMessage | null;
  prepareRequest: ThreadRunPrepareRequest;
  /**
   * Awaited before the agent starts to stream, so a slow callback delays the first chunk.
   */
  onPrepared: (metadata: ThreadRunPreparedMetadata) => Promise<void>;
  onFinish: (finish: ThreadRunStreamFinish) => void;
  /** Receives the run's held-back writes (its execution journal's end, its telemetry), made by the turn's `flush` after the answer is stored. */
  onHeldWrites?: (writes: { flush(): Promise<void> }) => void;
  /** For the tests and measurements; the app uses its defaults. */
  options?: {
    buildModel?: (config: ModelConfig) => Promise<ProviderLanguageModel>;
    smoothStreaming?: boolean;
    callPerTurn?: boolean;
    onExecutionEvent?: (event: AgentEvent) => void;
  };
}

/**
 * Calling it does all the planning and preparation. A rejection means that no chunk was produced,
 * while an error during iteration means the answer broke off; consumeStream words the two
 * differently.
 */
export type ThreadRunStreamSource = () => Promise<AsyncIterable<UIMessageChunk>>;

/**
 * One instance serves all turns, so whatever belongs to a single turn is handed to prepare as an
 * argument.
 */
const sharedRuntime = new MobileAgentRuntime();

export function createThreadRunStream(input: CreateThreadRunStreamInput): ThreadRunStreamSource {
  const { threadId, userId, job } = input;
  return async () => {
    // Taken before planning, so the total covers the time spent on history, tools and model as
    // well as the wait for the provider.
    const totalStartedAt = Date.now();
    const signal = job.controller.signal;
    // Stays outside the try because the clean-up belongs to the request this returns; until it
    // resolves there is nothing to call.
    const turn = await input.prepareRequest({ userId, job, abortSignal: signal });
    const request = turn.sessionRequest;
    try {
      const sdk = await loadAiSdk();
      const sessionTools = assembleSessionTools(request.toolPlan, sdk);
      // Every call of the turn, approved tools' results included, reaches the model without citation syntax.
      const model = sdk.wrapLanguageModel({
        model: await (input.options?.buildModel ?? buildTurnLanguageModel)(turn.modelConfig),
        middleware: modelCitationTextMiddleware,
      });
      // The question is appended only if the request asks for it and there is a question, so a
      // resumed answer isn't followed by its own question again. The same abort signal serves
      // planning, preparation and streaming, so one abort reaches whichever is under way.
      const prepared = await sharedRuntime.prepare({
        threadId,
        userId,
        runId: job.runId,
        mode: request.mode,
        questionMessage: turn.questionMessage,
        existingMessages: turn.existingMessages,
        checkpointEntry: turn.checkpointEntry,
        modelConfig: turn.modelConfig,
        languageModel: model,
        systemPrompt: request.systemPrompt,
        tools: sessionTools.tools,
        toolManifests: sessionTools.toolManifests,
        activeToolNames: sessionTools.activeToolNames,
        feedAI: request.feedAI,
        projectId: request.projectId,
        agentOptions: request.agentOptions as unknown as AskAIAgentCallOptions,
        appendQuestionToHistory: request.appendQuestionToHistory && turn.questionMessage !== null,
        compaction: SESSION_COMPACTION,
        abortSignal: signal,
        runBudget: job.runBudget,
        // Each update replaces the previous usage instead of adding to it, and is labelled with
        // the model the turn was planned with.
        onUsageUpdate: (usage) => {
          job.usage = { ...usage, modelId: turn.modelConfig.modelId };
        },
        onExecutionEvent: (event) => {
          // Each settled provider call counts as one step: a budget at 2 consumed steps goes to 3.
          // A new object is made each time, so the budget handed to prepare isn't changed behind
          // its back.
          if (event.type === "provider_settled") job.runBudget = { ...job.runBudget, consumedSteps: job.runBudget.consumedSteps + 1 };
          input.options?.onExecutionEvent?.(event);
        },
        toolSelectionPrepareStep: sessionTools.deferredSearch ? (step) => sessionTools.deferredSearch!.prepareStep(step) : undefined,
        toolSelectionPromptBlock: sessionTools.deferredSearch ? createToolSelectionPromptBlock(sessionTools.deferredSearch) : undefined,
        recoverUnavailableToolCall: sessionTools.deferredSearch?.recoverUnavailableToolCall,
        smoothStreaming: input.options?.smoothStreaming,
        callPerTurn: input.options?.callPerTurn,
      });
      job.agent = prepared.agent;
      // Handed over before onPrepared is awaited, so that if it rejects the caller already has the
      // writes and can still flush them.
      input.onHeldWrites?.(prepared.afterAnswer);
      const context = prepared.sessionContext;
      await input.onPrepared({
        activeToolNames: context.activeToolNames,
        toolInvocationPolicy: request.toolInvocationPolicy,
        mode: request.mode,
        provider: turn.modelConfig.provider,
        modelId: turn.modelConfig.modelId,
        runBudget: prepared.runBudget,
        contextTrace: context.contextTrace,
        modelLimits: context.runtimeModelLimits,
      });
      // Replaces the job's budget with a copy of the prepared one, and steps settled from here on
      // count up from it. It has to come before streamUI, or steps already counted would be
      // overwritten.
      job.runBudget = { ...prepared.runBudget };
      // Started after the preparation, so the first-chunk time measures the agent's stream apart
      // from the planning, which totalStartedAt includes.
      const firstChunkStartedAt = Date.now();
      const stream = await prepared.agent.streamUI({
        uiMessages: context.promptMessages as unknown as UIMessage[],
        abortSignal: signal,
        // The error's own words reach the answer (the screen reads them to tell a busy service from a cut network).
        onError: (error) => (error instanceof Error && error.message.trim() ? error.message : typeof error === "string" && error.trim() ? error : "生成失败"),
        // The finished message is built by the agent and doesn't pass through the chunk wrappers
        // below, so the unreachable connectors are added to it here from the same list.
        onEnd: ({ responseMessage, finishReason, isAborted }) =>
          input.onFinish({
            responseMessage: withUnreachableConnectorPart(responseMessage as unknown as ThreadUIMessage, request.unreachableConnectors ?? []),
            finishReason,
            isAborted,
          }),
      });
      const timing = {
        runId: job.runId,
        provider: turn.modelConfig.provider,
        modelId: turn.modelConfig.modelId,
        threadId,
        totalStartedAt,
        firstChunkStartedAt,
      };
      // The leak guard works on the agent's raw chunks, and the connector notice is wrapped around
      // it, so the notice itself doesn't go through the guard.
      const answer = withUnreachableConnectorNotice(withToolProtocolLeakGuard(readChunks(stream)), request.unreachableConnectors ?? []);
      // Clean-up is the outermost layer because the connectors must stay open while chunks are
      // still being read; from this return on it belongs to the stream and no longer to the catch
      // below.
      return withCleanup(withFirstChunkTiming(answer, timing), () => request.cleanup());
    } catch (error) {
      // The turn never streams, so nothing else would release its connectors.
      await Promise.resolve(request.cleanup()).catch(() => undefined);
      // The original error is passed on, since a rejected clean-up is swallowed just above;
      // consumeStream logs it and shows the creation error.
      throw error;
    }
  };
}
