// The agent of one prepared conversation turn: validates the conversation, runs the turn loop over the
// model with the session's tools, reports agent events, tracks tool operations and recovers once from
// a context overflow.
import type { FlexibleSchema, LanguageModel, ModelMessage, StepResult, ToolSet, UIMessage, UIMessageChunk, UIMessageStreamOnEndCallback } from "ai";

import { loadAiSdk, tool, type AiSdk } from "@/lib/ai/aiSdk";
import { LOG } from "@/lib/log/logger";

import type { AgentEvent, AgentEventObserver, AgentTerminationReason, AgentToolOperationPolicy, AgentUsage } from "./agentEvents";
import { isAgentToolEvent } from "./agentEvents";
import { aggregatePiStepUsage, cacheHitRatio, extractCacheUsage, toProviderSettledEvent } from "./agentUsage";
import { shouldRetryMobileContextOverflow } from "./contextOverflow";
import { PiCoreRunLifecycle } from "./piCoreRunLifecycle";
import {
  createPiCoreTurnLoop,
  type PiCoreLoopState,
  type PiProviderCall,
  type PiProviderCallHooks,
  type PiProviderStep,
  type PiRecoverableFailureContext,
  type PiRecoveryResult,
} from "./piCoreTurnLoop";
import { streamProviderTurn, type ProviderTurn, type ProviderTurnSettings } from "./providerTurn";
import { createSafetyStopResolver, resolveAgentTokenBudget } from "./safetyStop";
import { createAgentToolOperationCallbacks, withAgentToolOperationBoundary, type ToolOperationBoundaryInput } from "./toolOperationBoundary";
import { buildToolsContext } from "./toolsContext";

export type AgentStepResult = StepResult<ToolSet>;

/**
 * Limits and switches of the turn loop. maxSteps goes straight to the loop; the two stop flags
 * decide whether a safety stop resolver is built at all, and with both off none is.
 */
export interface AgentExecutionPolicy {
  maxSteps: number;
  logStepFinish: boolean;
  stopOnTokenBudget: boolean;
  stopOnRepeatedToolCalls: boolean;
  /**
   * Has an effect only together with a configured repairToolCall; with either one absent, no
   * repair function is put into the call settings.
   */
  repairInvalidToolCalls: boolean;
}

/**
 * Built afresh from the loop's state before each turn. stepNumber is the loop's turn index,
 * counted over the whole run, not the library's step number within one call.
 */
export interface AgentPrepareStepInput {
  messages: ModelMessage[];
  steps: AgentStepResult[];
  stepNumber: number;
  activeToolNames?: string[];
  /** The turn's tool execution context. */
  runtimeContext?: unknown;
}

/** What a step preparation may change for one provider turn. */
export interface AgentPrepareStepResult {
  /**
   * Replaces the messages of this one turn. The loop's state keeps its own list, so the next turn
   * starts from that again and an override has to be returned each time it is wanted.
   */
  messages?: ModelMessage[];
  /**
   * Unlike the other overrides this one lasts: once the turn has settled, its names are written
   * into the loop's state and later turns start from them.
   */
  activeTools?: string[];
  /**
   * Holds for this turn alone. A forced choice that carried over would keep demanding tool calls
   * and leave the model no turn in which to answer.
   */
  toolChoice?: ProviderTurnSettings["toolChoice"];
  toolOrder?: string[];
  /** The system text of this turn, in place of the session's. */
  system?: string;
}

export type AgentPrepareStep = (input: AgentPrepareStepInput) => AgentPrepareStepResult | void | undefined | Promise<AgentPrepareStepResult | void | undefined>;

/**
 * What a recovery gets to shorten the conversation with. usage is taken from the settled step, so
 * it is undefined when the turn failed before producing one.
 */
export interface AgentContextRecoveryInput {
  error: unknown;
  finishReason?: string;
  usage?: AgentUsage;
  uiMessages: UIMessage[];
  modelMessages: ModelMessage[];
  abortSignal: AbortSignal;
}

export interface AgentCoreConfig {
  id: string;
  sessionId: string;
  tools: ToolSet;
  activeToolNames?: string[];
  execution: AgentExecutionPolicy;
  prepareStep?: AgentPrepareStep;
  eventObserver?: AgentEventObserver;
  /**
   * Returning null or undefined declines, and the original failure then stands. Returned messages
   * go through the same validation and conversion as the request's own before the loop uses them.
   */
  contextRecovery?: (input: AgentContextRecoveryInput) => Promise<UIMessage[] | null | undefined>;
  contextWindow: number;
  inputTokenLimit?: number | null;
  maxOutput: number;
  onUsageUpdate?: (usage: AgentUsage) => void;
  /**
   * Looked up by tool name. A tool execution whose event carries no policy is treated as not
   * replay-safe and rules out context recovery for the rest of the run.
   */
  toolOperationPolicies?: Readonly<Record<string, AgentToolOperationPolicy>>;
  approvalResolver?: ToolOperationBoundaryInput["approvalResolver"];
  modeAuthorizer?: ToolOperationBoundaryInput["modeAuthorizer"];
  /** The model call of every provider turn. */
  model: LanguageModel;
  /** Further call settings (system text, provider options, output limit, retries). */
  callSettings?: Omit<ProviderTurnSettings, "model" | "tools" | "activeTools" | "toolChoice" | "toolsContext">;
  callOptionsSchema?: FlexibleSchema<unknown>;
  prepareCall?: ProviderTurn["prepareCall"];
  toolApprovalSecret?: string | Uint8Array;
  experimentalTransform?: ProviderTurn["experimentalTransform"];
  /** The context every tool call of the turn receives, one shared record. */
  toolContext?: unknown;
  /** One library call per turn instead of one call running the library's own tool loop. */
  callPerTurn?: boolean;
  /** Mends a call the model got wrong (an unknown tool or an input its schema refuses); used when `repairInvalidToolCalls` is on. */
  repairToolCall?: ProviderTurnSettings["repairToolCall"];
}

/**
 * The tools wrapped in the operation boundary, with the callbacks and context that belong to them.
 * Both ways of calling the provider share one such record, so their tool events reach the same
 * observer.
 */
interface RunTools {
  tools: ToolSet;
  callbacks: ReturnType<typeof createAgentToolOperationCallbacks>;
  toolsContext: Record<string, unknown> | undefined;
}

export interface AgentStreamRequest {
  uiMessages: UIMessage[];
  abortSignal?: AbortSignal;
  options?: unknown;
  /**
   * Awaited between the provider-settled event and turn_end. Errors thrown here are not caught as
   * the event observer's are; they fail the run.
   */
  onStepEnd?: (stepResult: AgentStepResult) => void | Promise<void>;
  onEnd?: UIMessageStreamOnEndCallback<UIMessage>;
  /**
   * Used only when onEnd is not given; the two are never both called.
   */
  onFinish?: UIMessageStreamOnEndCallback<UIMessage>;
  onError?: (error: unknown) => string;
  generateId?: () => string;
}

// Conversations may name tools that are no longer offered; they validate against this stand-in only.
let historicalPlaceholderTool: ToolSet[string] | null = null;

/**
 * Made on first need, because jsonSchema comes from the lazily loaded library, and then shared by
 * all agents in the process. The empty JSON schema accepts any input, so an old call's arguments
 * pass whatever their shape.
 */
function placeholderTool(sdk: AiSdk): ToolSet[string] {
  return (historicalPlaceholderTool ??= tool({ inputSchema: sdk.jsonSchema<unknown>({}) }));
}

/**
 * Drops unknown and repeated names and keeps the order of first appearance: with tools a and b,
 * the names b, x, a, b become b, a. The own-property test keeps an inherited name such as toString
 * from passing as a tool.
 */
function uniqueKnownNames(names: readonly string[], tools: ToolSet): string[] {
  const seen = new Set<string>();
  for (const name of names) if (Object.hasOwn(tools, name)) seen.add(name);
  return [...seen];
}

/**
 * Static tool parts carry the name in their type, so "tool-lookup" gives "lookup"; a dynamic part
 * carries it in toolName. Other parts, such as "text", give undefined. A bare "tool-" gives an
 * empty name, which the caller skips.
 */
function toolNameOfPart(part: { type?: unknown; toolName?: unknown }): string | undefined {
  if (typeof part.type !== "string") return undefined;
  if (part.type === "dynamic-tool") return typeof part.toolName === "string" ? part.toolName : undefined;
  return part.type.startsWith("tool-") ? part.type.slice("tool-".length) : undefined;
}

/** A failed turn is recovered or fails the answer through its stream; its result promises are then never awaited. */
function handled<T>(value: PromiseLike<T>): Promise<T> {
  const promise = Promise.resolve(value);
  // Attaching a handler keeps a rejection from being reported as unhandled. The promise returned
  // is still the original one, so a caller that does await it gets the rejection.
  promise.catch(() => undefined);
  return promise;
}

/**
 * Holds the state of one run at a time: starting a stream resets the flags below, and callbacks of
 * a run that is no longer current return without touching them.
 */
export class AgentCore {
  private readonly config: AgentCoreConfig;
  private readonly lifecycle = new PiCoreRunLifecycle();
  /**
   * Raised when a tool not marked replay-safe starts and lowered only by the next run. The tool's
   * settling does not clear it, since its effect has already happened.
   */
  private currentRunHasNonReplaySafeToolExecution = false;
  /**
   * Ids of tool calls that were planned or started and have had no later tool event. A set,
   * because planning and starting both add the same id.
   */
  private readonly currentRunPendingToolCallIds = new Set<string>();
  /**
   * Stays null until the run's end is reported, and so also for a run that was stopped and no
   * longer counts as current.
   */
  private lastTerminationReason: AgentTerminationReason | null = null;

  constructor(config: AgentCoreConfig) {
    // A shallow copy, so narrowing the tool names on the next line does not change the caller's
    // object.
    this.config = { ...config };
    // If no configured name is known, the result is an empty list and not undefined. The
    // difference matters in prepareTurn, where an empty list is still passed on as a restriction
    // while undefined sets none.
    if (config.activeToolNames) this.config.activeToolNames = uniqueKnownNames(config.activeToolNames, config.tools);
  }

  get id(): string {
    return this.config.id;
  }

  get sessionId(): string {
    return this.config.sessionId;
  }

  get tools(): ToolSet {
    return this.config.tools;
  }

  get terminationReason(): AgentTerminationReason | null {
    return this.lastTerminationReason;
  }

  hasPendingToolOperations(): boolean {
    return this.currentRunPendingToolCallIds.size > 0;
  }

  abort(): void {
    this.lifecycle.abort();
  }

  /**
   * Validates and converts before the run is started, so a conversation that fails validation
   * throws with the previous run's state untouched. The returned stream then does the work; this
   * promise resolves before the answer is complete.
   */
  async streamUI(request: AgentStreamRequest): Promise<ReadableStream<UIMessageChunk>> {
    const sdk = await loadAiSdk();
    const validationTools = this.buildHistoricalValidationToolSet(sdk, request.uiMessages);
    const uiMessages = await sdk.validateUIMessages<UIMessage>({ messages: request.uiMessages, tools: validationTools as never });
    const modelMessages = await sdk.convertToModelMessages(uiMessages, { tools: validationTools });
    const { runId, abortSignal } = this.lifecycle.start(request.abortSignal);
    // These fields describe one run. Left over from the one before, they could refuse a recovery
    // that is allowed, or report pending operations and an end that belong to the earlier run.
    this.currentRunHasNonReplaySafeToolExecution = false;
    this.currentRunPendingToolCallIds.clear();
    this.lastTerminationReason = null;
    try {
      await this.notifyAgentStart();
      return this.createPiUIStream({ sdk, runId, abortSignal, request, uiMessages, modelMessages, validationTools });
    } catch (error) {
      // A run that fails here never reaches the loop's onEnd, where finishRun would settle it, so
      // the lifecycle is settled before the error goes on.
      this.lifecycle.settle();
      throw error;
    }
  }

  /**
   * The result serves validation and conversion only; the model is offered the configured tools.
   * Absent tools get the placeholder, and present ones with an output schema get a copy without
   * it. When neither case occurs the configured set itself is returned.
   */
  private buildHistoricalValidationToolSet(sdk: AiSdk, uiMessages: unknown): ToolSet {
    const { tools } = this.config;
    // Anything but a non-empty array is left for validateUIMessages to judge, which is also why
    // the loops below check the messages and parts before reading them.
    if (!Array.isArray(uiMessages) || uiMessages.length === 0) return tools;
    const missing = new Set<string>();
    const named = new Set<string>();
    for (const message of uiMessages as { parts?: unknown }[]) {
      if (!message || !Array.isArray(message.parts)) continue;
      for (const part of message.parts as { type?: unknown; toolName?: unknown }[]) {
        const name = part ? toolNameOfPart(part) : undefined;
        if (!name) continue;
        if (!Object.hasOwn(tools, name)) missing.add(name);
        else if ((tools[name] as { outputSchema?: unknown }).outputSchema !== undefined) named.add(name);
      }
    }
    if (missing.size === 0 && named.size === 0) return tools;
    // Works on a copy, as the configured set is what the run's tools are built from and must keep
    // its output schemas.
    const withPlaceholders: ToolSet = { ...tools };
    for (const name of missing) withPlaceholders[name] = placeholderTool(sdk);
    // A stored output may predate the tool's present output shape; it is history, not checked against it.
    for (const name of named) withPlaceholders[name] = { ...tools[name], outputSchema: undefined } as ToolSet[string];
    return withPlaceholders;
  }

  /**
   * Unlike notifyEvent this lets an observer's error through, so an observer that throws on
   * agent_start keeps the run from starting.
   */
  private async notifyAgentStart(): Promise<void> {
    await this.config.eventObserver?.onEvent?.({ type: "agent_start" });
  }

  /**
   * A failing observer is logged and the run goes on: reporting a turn must not end the answer.
   */
  private async notifyEvent(event: AgentEvent): Promise<void> {
    try {
      await this.config.eventObserver?.onEvent?.(event);
    } catch (error) {
      LOG.warn(`[AgentCore] event observer failed for ${event.type}`, error);
    }
  }

  /**
   * The order matters: the reason is readable and the lifecycle settled before onUsageUpdate is
   * called, so an error thrown by that callback cannot leave the run open.
   */
  private finishRun(terminationReason: AgentTerminationReason, usage: AgentUsage): void {
    this.lastTerminationReason = terminationReason;
    this.lifecycle.settle();
    this.config.onUsageUpdate?.(usage);
  }

  /**
   * Each limit is passed on only when its flag is set. With repeated calls watched, the threshold
   * is 3.
   */
  private createSafetyStopResolver(): ((state: PiCoreLoopState<AgentStepResult>) => AgentTerminationReason | null) | undefined {
    const { execution, contextWindow, inputTokenLimit, maxOutput } = this.config;
    if (!execution.stopOnTokenBudget && !execution.stopOnRepeatedToolCalls) return undefined;
    return createSafetyStopResolver({
      tokenBudget: execution.stopOnTokenBudget ? resolveAgentTokenBudgetFor(contextWindow, inputTokenLimit, maxOutput) : undefined,
      repeatedToolCallCount: execution.stopOnRepeatedToolCalls ? 3 : undefined,
    });
  }

  /**
   * Planning and starting make a call pending; the remaining tool events end that. Starting adds
   * the id again, so a call whose planning was not reported is tracked as well.
   */
  private trackToolOperation(event: AgentEvent): void {
    if (!isAgentToolEvent(event)) return;
    const id = event.toolCall.toolCallId;
    if (event.type === "tool_call_planned") this.currentRunPendingToolCallIds.add(id);
    else if (event.type === "tool_execution_started") {
      this.currentRunPendingToolCallIds.add(id);
      if (event.policy?.replayPolicy !== "replay-safe") this.currentRunHasNonReplaySafeToolExecution = true;
    } else this.currentRunPendingToolCallIds.delete(id);
  }

  private createTrackingToolObserver(): AgentEventObserver {
    const configured = this.config.eventObserver;
    return {
      beforeToolCall: configured?.beforeToolCall,
      afterToolCall: configured?.afterToolCall,
      // Tracking comes first, so the pending ids and the replay flag are up to date even when the
      // configured observer throws.
      onEvent: async (event) => {
        this.trackToolOperation(event);
        await configured?.onEvent?.(event);
      },
    };
  }

  private createOperationToolSet(observer: AgentEventObserver): ToolSet {
    const { tools, toolOperationPolicies, approvalResolver, modeAuthorizer } = this.config;
    return withAgentToolOperationBoundary({ tools, observer, policies: toolOperationPolicies, approvalResolver, modeAuthorizer });
  }

  private createOperationCallbacks(observer: AgentEventObserver) {
    return createAgentToolOperationCallbacks({ observer, policies: this.config.toolOperationPolicies });
  }

  /** What every provider turn of one run calls its tools with: the same for each turn, so made once. */
  private createRunTools(observer: AgentEventObserver): RunTools {
    const tools = this.createOperationToolSet(observer);
    // Without a tool context the field stays undefined and streamTurns leaves the toolsContext
    // setting out altogether.
    const toolsContext = this.config.toolContext === undefined ? undefined : buildToolsContext(tools, this.config.toolContext);
    return { tools, callbacks: this.createOperationCallbacks(observer), toolsContext };
  }

  /**
   * A call preparation reshapes each call whole, a time limit of the call or call-level step and end
   * callbacks are meant per turn: with any of them, every turn keeps a library call of its own.
   */
  private needsCallPerTurn(): boolean {
    const { callPerTurn, prepareCall, callSettings } = this.config;
    if (callPerTurn || prepareCall) return true;
    // Read as a plain record because some of these names are looked up whatever the settings type
    // says. A name present with the value undefined counts as not set, while a timeout of 60000
    // makes every turn a call of its own.
    const settings = (callSettings ?? {}) as Record<string, unknown>;
    return ["timeout", "prepareStep", "onStepEnd", "onStepFinish", "onEnd", "onFinish"].some((name) => settings[name] !== undefined);
  }

  /** What the session's step preparation sets for the turn about to run. */
  private async prepareTurn(
    state: PiCoreLoopState<AgentStepResult>,
    activeToolNamesByStep: Map<number, string[]>,
    configuredPrepareStep: AgentPrepareStep | undefined,
  ) {
    // A preparation may be absent or return nothing; both become an empty object, and the turn
    // then runs with the loop's own messages and active tools.
    const prepared =
      (await configuredPrepareStep?.({
        messages: state.messages,
        steps: state.steps,
        stepNumber: state.turnIndex,
        activeToolNames: state.activeToolNames,
        runtimeContext: this.config.toolContext,
      })) ?? {};
    const activeTools = prepared.activeTools ?? state.activeToolNames;
    // Recorded under the index of the turn about to run, where the step callback finds it after
    // the turn. Copied, so a preparation that later changes its array does not change the record.
    if (activeTools) activeToolNamesByStep.set(state.turnIndex, [...activeTools]);
    // A key appears only when it has a value, since these settings are spread over the session's
    // and an undefined one would erase what stands there. The system text is tested by type, so an
    // empty string still replaces the session's.
    return {
      messages: prepared.messages ?? state.messages,
      settings: {
        ...(activeTools ? { activeTools } : {}),
        ...(prepared.toolChoice ? { toolChoice: prepared.toolChoice } : {}),
        ...(prepared.toolOrder ? { toolOrder: prepared.toolOrder } : {}),
        ...(typeof prepared.system === "string" ? { system: prepared.system } : {}),
      },
    };
  }

  /**
   * Starts the library call for both ways of running. In the settings below a later spread wins:
   * the session's call settings, then the turn's overrides, then the tool context and chunk
   * callback, and last the settings of a call that spans turns.
   */
  private async streamTurns(input: {
    messages: ModelMessage[];
    turnSettings: Partial<ProviderTurnSettings>;
    callSettings?: Partial<ProviderTurnSettings>;
    stopWhen?: ProviderTurn["stopWhen"];
    options: unknown;
    abortSignal: AbortSignal;
    runTools: RunTools;
  }): Promise<PiProviderCall & { turn: Awaited<ReturnType<typeof streamProviderTurn>> }> {
    const { tools, callbacks, toolsContext } = input.runTools;
    // The error chunk of the stream carries only text. The original error is kept here so errorOf
    // can hand it to the recovery, which needs more than a message to recognise an overflow.
    let failure: unknown;
    const turn = await streamProviderTurn(
      {
        settings: {
          ...this.config.callSettings,
          model: this.config.model,
          tools,
          ...(this.config.execution.repairInvalidToolCalls && this.config.repairToolCall ? { repairToolCall: this.config.repairToolCall } : {}),
          ...input.turnSettings,
          ...(toolsContext ? { toolsContext } : {}),
          onChunk: callbacks.onChunk,
          // Failures reach the loop through the chunk stream below.
          onError: () => undefined,
          ...input.callSettings,
        } as ProviderTurnSettings,
        messages: input.messages,
        options: input.options,
        callOptionsSchema: this.config.callOptionsSchema,
        prepareCall: this.config.prepareCall,
        abortSignal: input.abortSignal,
        toolApprovalSecret: this.config.toolApprovalSecret,
        experimentalTransform: this.config.experimentalTransform,
        stopWhen: input.stopWhen,
      },
      {
        sendReasoning: true,
        onError: (error) => {
          failure = error;
          return error instanceof Error ? error.message : String(error);
        },
      },
    );
    const abortSignal = input.abortSignal;
    return {
      turn,
      stream: turn.stream,
      // A failed turn fails its stream, so that the loop can try its recovery.
      errorOf: (chunk) => failure ?? new Error(chunk.errorText),
      // For a stream that closes with no settled step: an aborted run fails with the abort's own
      // reason, any other with a general error.
      unsettledError: () => (abortSignal.aborted ? abortSignal.reason : new Error("the provider turn ended without a step")),
    };
  }

  /**
   * One turn as one library call: prepare, stream, and hand the loop the promises it settles the
   * turn from. They are marked handled before being returned, because a failed stream leaves them
   * unawaited.
   */
  private async createProviderStep(input: {
    state: PiCoreLoopState<AgentStepResult>;
    configuredPrepareStep: AgentPrepareStep | undefined;
    activeToolNamesByStep: Map<number, string[]>;
    options: unknown;
    abortSignal: AbortSignal;
    runTools: RunTools;
  }): Promise<PiProviderStep<AgentStepResult>> {
    const prepared = await this.prepareTurn(input.state, input.activeToolNamesByStep, input.configuredPrepareStep);
    const { turn, stream, errorOf } = await this.streamTurns({ ...input, messages: prepared.messages, turnSettings: prepared.settings });
    return {
      stream,
      errorOf,
      responseMessages: handled(turn.responseMessages),
      finalStep: handled(turn.finalStep),
      finishReason: handled(turn.finishReason),
    };
  }

  /**
   * Turns run in one library call, the library's own tool loop, for as long as the loop goes on: each
   * turn's messages, tools and tool choice prepared from the loop's state as a call of its own would
   * have them, each turn settled before the next one begins.
   */
  private async createProviderCall(input: {
    /**
     * Read again before each turn, so the loop has to advance this same object between turns; a
     * copy would keep every later turn at the first one's messages.
     */
    state: PiCoreLoopState<AgentStepResult>;
    hooks: PiProviderCallHooks<AgentStepResult>;
    activeToolNamesByStep: Map<number, string[]>;
    options: unknown;
    abortSignal: AbortSignal;
    runTools: RunTools;
  }): Promise<PiProviderCall> {
    const { state, hooks, activeToolNamesByStep, abortSignal } = input;
    // Prepared before the call exists, since the call needs the first turn's messages to start.
    // Its settings are held back until the library asks for step 0.
    const first = await this.prepareTurn(state, activeToolNamesByStep, this.config.prepareStep);
    // Links the loop's decision to the library: onStepEnd stores what afterTurn answered, and
    // stopWhen reads it.
    let goOn = true;
    // Results of approved calls the library ran before the call's first turn belong to that turn.
    let approvedResults: ModelMessage[] = [];
    const prepareStep: NonNullable<ProviderTurnSettings["prepareStep"]> = async ({ stepNumber, responseMessages }) => {
      // stepNumber counts within this call, so 0 is the turn prepared above; preparing it again
      // would run the session's preparation twice. Response messages already present at this point
      // come from approved calls.
      if (stepNumber === 0) {
        approvedResults = responseMessages as ModelMessage[];
        return first.settings;
      }
      // Must precede the preparation, which reads the messages, index and active tools the loop
      // has set for this turn.
      await hooks.beforeTurn();
      const prepared = await this.prepareTurn(state, activeToolNamesByStep, this.config.prepareStep);
      // Every turn is given its messages whole, so an override never carries into a later turn.
      return { messages: prepared.messages, ...prepared.settings } as never;
    };
    const onStepEnd: NonNullable<ProviderTurnSettings["onStepEnd"]> = async (event) => {
      const step = event as AgentStepResult;
      // An aborted call's turn keeps only its own messages, as a call of one turn does.
      const ran =
        event.stepNumber === 0 && approvedResults.length > 0 && !abortSignal.aborted ? [...approvedResults, ...step.response.messages] : step.response.messages;
      // The loop takes the turn's step and messages here and answers whether another turn should
      // follow.
      goOn = await hooks.afterTurn(step, ran, step.finishReason);
    };
    const { turn, stream, errorOf, unsettledError } = await this.streamTurns({
      ...input,
      messages: first.messages,
      // Set for the first turn only; as settings of the call they would hold for every later turn.
      turnSettings: {},
      callSettings: { prepareStep, onStepEnd },
      // Replaces any fixed step limit: step count, safety stops and the like are decided by the
      // loop, which would otherwise be cut short by the library.
      stopWhen: () => !goOn,
    });
    // The loop gets this call's steps through its hooks and awaits none of these promises, so a
    // failed call would leave their rejections unhandled.
    handled(turn.finishReason);
    handled(turn.finalStep);
    handled(turn.responseMessages);
    return { stream, errorOf, unsettledError };
  }

  /**
   * Each null returned here leaves the original failure in place. Only a likely overflow, in a run
   * with no unsafe tool execution and with a recovery that gives messages, leads to a new
   * conversation.
   */
  private async recoverContextOverflow(input: {
    sdk: AiSdk;
    error: unknown;
    finishReason?: string;
    step?: AgentStepResult;
    modelMessages: ModelMessage[];
    uiMessages: UIMessage[];
    validationTools: ToolSet;
    abortSignal: AbortSignal;
  }): Promise<PiRecoveryResult | null> {
    const { contextRecovery, contextWindow, maxOutput, sessionId } = this.config;
    // Going on from a rebuilt conversation could run a tool a second time, so one started tool
    // that is not replay-safe is enough to refuse.
    if (!contextRecovery || this.currentRunHasNonReplaySafeToolExecution) return null;
    // Only the usage of the event is used, so the turn index 0 is of no consequence. Without a
    // step the overflow test gets null and has the error and the limits to go by.
    const usage = input.step ? toProviderSettledEvent(input.step, 0).usage : undefined;
    const overflow = shouldRetryMobileContextOverflow({
      error: input.error,
      usage: usage ? { ...usage, finishReason: input.finishReason } : null,
      contextWindow,
      maxOutputTokens: maxOutput,
    });
    if (!overflow) return null;
    const recovered = await contextRecovery({
      error: input.error,
      finishReason: input.finishReason,
      usage,
      uiMessages: input.uiMessages,
      modelMessages: input.modelMessages,
      abortSignal: input.abortSignal,
    });
    if (!recovered) return null;
    // The recovered conversation can still contain calls of tools no longer offered, hence the
    // same validation tools as for the request.
    const validated = await input.sdk.validateUIMessages<UIMessage>({ messages: recovered, tools: input.validationTools as never });
    const messages = await input.sdk.convertToModelMessages(validated, { tools: input.validationTools });
    LOG.warn("[AgentCore] recovered from provider context overflow", {
      sessionId,
      finishReason: input.finishReason ?? null,
      inputTokens: usage?.inputTokens ?? 0,
      outputTokens: usage?.outputTokens ?? 0,
    });
    return { messages };
  }

  private createPiUIStream(run: {
    sdk: AiSdk;
    runId: number;
    abortSignal: AbortSignal;
    request: AgentStreamRequest;
    uiMessages: UIMessage[];
    modelMessages: ModelMessage[];
    validationTools: ToolSet;
  }) {
    const { sdk, runId, abortSignal, request, uiMessages, modelMessages, validationTools } = run;
    // Checked in the callbacks that report or change agent state, so a run that was aborted or
    // replaced cannot send events, or settle the run that came after it.
    const isCurrent = () => this.lifecycle.isCurrent(runId);
    // Filled by prepareTurn and read in onStepEnd. It lives as long as this run, so turn indexes
    // of different runs cannot mix.
    const activeToolNamesByStep = new Map<number, string[]>();
    const observer = this.createTrackingToolObserver();
    const runTools = this.createRunTools(observer);
    const { execution, sessionId } = this.config;
    const loop = createPiCoreTurnLoop<AgentStepResult>({
      initialMessages: modelMessages,
      initialActiveToolNames: this.config.activeToolNames,
      maxSteps: execution.maxSteps,
      onTurnStart: async (state) => {
        if (isCurrent()) await this.notifyEvent({ type: "turn_start", turnIndex: state.turnIndex });
      },
      // The loop can always run a turn as its own call. The single call spanning turns is offered
      // in addition, and only when no setting requires a call per turn.
      createStep: (state) =>
        this.createProviderStep({
          state,
          configuredPrepareStep: this.config.prepareStep,
          activeToolNamesByStep,
          options: request.options,
          abortSignal,
          runTools,
        }),
      ...(this.needsCallPerTurn()
        ? {}
        : { createCall: (state, hooks) => this.createProviderCall({ state, hooks, activeToolNamesByStep, options: request.options, abortSignal, runTools }) }),
      onStepEnd: async (stepResult, state) => {
        if (!isCurrent()) return;
        // The loop has already advanced its index when this runs: after the first turn turnIndex
        // is 1, and the settled turn is 0.
        const turnIndex = state.turnIndex - 1;
        const event = toProviderSettledEvent(stepResult, turnIndex);
        const recorded = activeToolNamesByStep.get(turnIndex);
        // This is what makes narrowed tools last: the next prepareTurn falls back to these names
        // when the preparation gives none.
        if (recorded) state.activeToolNames = recorded;
        await this.notifyEvent(event);
        if (execution.logStepFinish) {
          const cache = extractCacheUsage(stepResult.usage);
          LOG.info("[AgentCore] step finished", {
            sessionId,
            step: turnIndex,
            finishReason: event.finishReason,
            inputTokens: event.usage.inputTokens,
            outputTokens: event.usage.outputTokens,
            cacheReadTokens: cache.cacheReadTokens,
            cacheWriteTokens: cache.cacheWriteTokens,
            cacheHitRatio: cacheHitRatio(event.usage.inputTokens, cache.cacheReadTokens),
            toolNames: event.toolCalls.map((call) => call.toolName),
          });
        }
        // An error thrown by the caller's callback leaves here at once, so turn_end is not sent
        // for that turn.
        await request.onStepEnd?.(stepResult);
        await this.notifyEvent({ type: "turn_end", turnIndex, finishReason: event.finishReason });
      },
      resolveStopAfterStep: this.createSafetyStopResolver(),
      // The recovery sees the model messages as the loop holds them at the failure, including
      // earlier turns, but the UI messages as they were when the run began.
      onRecoverableFailure: (context: PiRecoverableFailureContext<AgentStepResult>) =>
        this.recoverContextOverflow({
          sdk,
          error: context.error,
          finishReason: context.finishReason,
          step: context.step,
          modelMessages: context.state.messages,
          uiMessages,
          validationTools,
          abortSignal,
        }),
      onEnd: async ({ finishReason, terminationReason, steps }) => {
        if (!isCurrent()) return;
        const last = steps.at(-1);
        const finalTurn = last ? toProviderSettledEvent(last, steps.length - 1) : null;
        const usage: AgentUsage = aggregatePiStepUsage(steps);
        // The context size is that of the last turn: with turns of 100 and 140 input tokens it is
        // 140. A count of 0 says nothing about the context, so the aggregate's own value is then
        // kept.
        if (finalTurn && finalTurn.usage.inputTokens !== 0) usage.contextInputTokens = finalTurn.usage.inputTokens;
        // Awaited before the run is settled, so the observer hears of the end while the run still
        // counts as current.
        await this.notifyEvent({ type: "agent_end", finishReason, terminationReason, usage, finalTurn });
        this.finishRun(terminationReason, usage);
      },
    });
    const { onEnd, onFinish, onError, generateId } = request;
    return sdk.createUIMessageStream<UIMessage>({
      originalMessages: uiMessages,
      // The loop is itself a stream of UI chunks; merging it lets the library assemble the
      // answer's message and call onEnd with it.
      execute: ({ writer }) => writer.merge(loop),
      onEnd: onEnd ?? onFinish,
      onError,
      generateId,
    });
  }
}

function resolveAgentTokenBudgetFor(contextWindow: number, inputTokenLimit: number | null | undefined, maxOutput: number): number | undefined {
  const budget = resolveAgentTokenBudget({ contextWindow, inputTokenLimit, maxOutput });
  // A budget that is not finite, such as Infinity, becomes undefined, which leaves the resolver
  // without a token limit.
  return Number.isFinite(budget) ? budget : undefined;
}
