// The turn loop of one assistant answer: provider turns one after another, their UI chunks forwarded
// as one answer (the first turn's "start", the last turn's "finish"), until the model stops asking for
// tools, a call waits for the user, the step limit or a safety stop; at most one recovery per run.
// A provider call may run several turns itself (the library's own tool loop); each of its turns is
// settled through the hooks the loop hands it, in the same order as turns run one call at a time.
import type { ModelMessage, UIMessageChunk } from "ai";

import type { AgentTerminationReason } from "./agentEvents";
import type { StepResultLike } from "./agentUsage";

export interface PiCoreLoopState<Step extends StepResultLike = StepResultLike> {
  activeToolNames?: string[];
  messages: ModelMessage[];
  responseMessages: ModelMessage[];
  turnIndex: number;
  steps: Step[];
}

export interface PiProviderStep<Step extends StepResultLike = StepResultLike> {
  stream: ReadableStream<UIMessageChunk> | AsyncIterable<UIMessageChunk>;
  /** When given, an error chunk fails the turn with this error instead of reaching the answer. */
  errorOf?: (chunk: Extract<UIMessageChunk, { type: "error" }>) => unknown;
  responseMessages: PromiseLike<ModelMessage[]>;
  finalStep: PromiseLike<Step>;
  finishReason: PromiseLike<string>;
}

/** One provider call that runs turns one after another until a turn's hook asks it to stop. */
export interface PiProviderCall {
  stream: ReadableStream<UIMessageChunk> | AsyncIterable<UIMessageChunk>;
  errorOf?: (chunk: Extract<UIMessageChunk, { type: "error" }>) => unknown;
  /** The failure of a call whose stream ended inside a turn. */
  unsettledError: () => unknown;
}

export interface PiProviderCallHooks<Step extends StepResultLike = StepResultLike> {
  /** Before every turn of the call but its first. */
  beforeTurn: () => Promise<void>;
  /** Settles one turn of the call; true when the call goes on to another turn. */
  afterTurn: (step: Step, responseMessages: ModelMessage[], finishReason: string) => Promise<boolean>;
}

export interface PiRecoverableFailureContext<Step extends StepResultLike = StepResultLike> {
  error: unknown;
  state: PiCoreLoopState<Step>;
  finishReason?: string;
  step?: Step;
  discardLastStep?: boolean;
  responseMessageCount?: number;
}

export interface PiRecoveryResult {
  messages: ModelMessage[];
  activeToolNames?: string[];
}

type Awaitable<T> = T | PromiseLike<T>;

export interface PiCoreTurnLoopOptions<Step extends StepResultLike = StepResultLike> {
  initialMessages: ModelMessage[];
  initialActiveToolNames?: string[];
  maxSteps: number;
  onTurnStart?: (state: PiCoreLoopState<Step>) => Awaitable<void>;
  createStep: (state: PiCoreLoopState<Step>) => Awaitable<PiProviderStep<Step>>;
  /** When given, turns run through provider calls of several turns each instead of `createStep`. */
  createCall?: (state: PiCoreLoopState<Step>, hooks: PiProviderCallHooks<Step>) => Awaitable<PiProviderCall>;
  onStepEnd?: (stepResult: Step, state: PiCoreLoopState<Step>) => Awaitable<void>;
  resolveStopAfterStep?: (state: PiCoreLoopState<Step>) => Awaitable<AgentTerminationReason | null | undefined>;
  onRecoverableFailure?: (context: PiRecoverableFailureContext<Step>) => Awaitable<PiRecoveryResult | null | undefined>;
  onEnd?: (result: { finishReason: string; terminationReason: AgentTerminationReason; steps: Step[] }) => Awaitable<void>;
}

/** `maxSteps` as a whole number of turns, at least one. */
export function resolveStepLimit(maxSteps: number): number {
  const whole = Math.trunc(maxSteps);
  return Number.isFinite(whole) && whole >= 1 ? whole : 1;
}

function waitsForManualApproval(step: StepResultLike): boolean {
  return (step.content ?? []).some((part) => part.type === "tool-approval-request" && part.isAutomatic !== true);
}

function chunkIterator(stream: PiProviderStep["stream"]): AsyncIterator<UIMessageChunk> {
  if (!("getReader" in stream)) return stream[Symbol.asyncIterator]();
  const reader = stream.getReader();
  return {
    next: () => reader.read() as Promise<IteratorResult<UIMessageChunk>>,
    return: async () => {
      await reader.cancel();
      return { done: true, value: undefined };
    },
  };
}

export function createPiCoreTurnLoop<Step extends StepResultLike = StepResultLike>(options: PiCoreTurnLoopOptions<Step>): ReadableStream<UIMessageChunk> {
  const stepLimit = resolveStepLimit(options.maxSteps);
  const state: PiCoreLoopState<Step> = {
    activeToolNames: options.initialActiveToolNames ? [...options.initialActiveToolNames] : undefined,
    messages: [...options.initialMessages],
    responseMessages: [],
    turnIndex: 0,
    steps: [],
  };
  let finishReason = "stop";
  let terminationReason: AgentTerminationReason = "natural";
  let recovered = false;
  let startForwarded = false;
  let heldFinish: UIMessageChunk | undefined;
  let cancelled = false;

  const tryRecover = async (context: PiRecoverableFailureContext<Step>): Promise<boolean> => {
    if (recovered || !options.onRecoverableFailure) return false;
    const result = await options.onRecoverableFailure(context);
    if (!result) return false;
    recovered = true;
    if (context.discardLastStep) {
      state.steps.pop();
      state.turnIndex = Math.max(0, state.turnIndex - 1);
      const count = context.responseMessageCount ?? 0;
      if (count > 0) state.responseMessages.splice(Math.max(0, state.responseMessages.length - count), count);
    }
    state.messages = [...result.messages];
    if (result.activeToolNames) state.activeToolNames = [...result.activeToolNames];
    return true;
  };

  const forwardTurn = async (step: Pick<PiProviderCall, "stream" | "errorOf">, emit: (chunk: UIMessageChunk) => void) => {
    heldFinish = undefined;
    const chunks = chunkIterator(step.stream);
    let ended = false;
    try {
      for (;;) {
        const { done, value } = await chunks.next();
        if (done) {
          ended = true;
          return;
        }
        // The turn's own end: whatever follows it is not part of the answer, but the stream is read to
        // its end, where the library settles the turn's results.
        if (heldFinish) continue;
        if (value.type === "finish") {
          heldFinish = value;
          continue;
        }
        if (value.type === "error" && step.errorOf) throw step.errorOf(value);
        if (value.type === "start") {
          if (startForwarded) continue;
          startForwarded = true;
        }
        emit(value);
      }
    } finally {
      // A turn left early is stopped.
      if (!ended) void Promise.resolve(chunks.return?.()).catch(() => undefined);
    }
  };

  type TurnOutcome = "continue" | "stop" | "ended";

  const settleTurn = async (stepResult: Step, responseMessages: ModelMessage[], turnFinishReason: string): Promise<TurnOutcome> => {
    state.responseMessages.push(...responseMessages);
    state.messages.push(...responseMessages);
    state.steps.push(stepResult);
    state.turnIndex += 1;
    finishReason = turnFinishReason;
    await options.onStepEnd?.(stepResult, state);
    if (waitsForManualApproval(stepResult)) return "stop";
    if (turnFinishReason !== "tool-calls") return "ended";
    const stop = await options.resolveStopAfterStep?.(state);
    if (stop) {
      terminationReason = stop;
      return "stop";
    }
    if (state.turnIndex >= stepLimit) {
      terminationReason = "max-steps";
      return "stop";
    }
    return "continue";
  };

  /** A turn that ended without asking for tools may be tried again once on a recovered conversation. */
  const recoverEndedTurn = (stepResult: Step, turnFinishReason: string, responseMessageCount: number) =>
    tryRecover({ error: null, finishReason: turnFinishReason, step: stepResult, state, discardLastStep: true, responseMessageCount });

  const runTurn = async (emit: (chunk: UIMessageChunk) => void): Promise<boolean> => {
    let step: PiProviderStep<Step>;
    try {
      step = await options.createStep(state);
      await forwardTurn(step, emit);
    } catch (error) {
      if (await tryRecover({ error, state })) return true;
      throw error;
    }
    const [responseMessages, stepResult, turnFinishReason] = await Promise.all([step.responseMessages, step.finalStep, step.finishReason]);
    const outcome = await settleTurn(stepResult, responseMessages, turnFinishReason);
    if (outcome !== "ended") return outcome === "continue";
    return recoverEndedTurn(stepResult, turnFinishReason, responseMessages.length);
  };

  const runCall = async (createCall: NonNullable<PiCoreTurnLoopOptions<Step>["createCall"]>, emit: (chunk: UIMessageChunk) => void): Promise<boolean> => {
    // A hook's own failure ends the answer as it does between single turns: never through recovery,
    // and never swallowed by the library, which ignores what its callbacks throw.
    let hookFailure: { error: unknown } | undefined;
    let last: { step: Step; finishReason: string; responseMessageCount: number; outcome: TurnOutcome } | undefined;
    let begun = 1;
    const hooks: PiProviderCallHooks<Step> = {
      beforeTurn: async () => {
        begun += 1;
        try {
          await options.onTurnStart?.(state);
        } catch (error) {
          hookFailure ??= { error };
          throw error;
        }
      },
      afterTurn: async (stepResult, responseMessages, turnFinishReason) => {
        if (hookFailure) return false;
        try {
          const outcome = await settleTurn(stepResult, responseMessages, turnFinishReason);
          last = { step: stepResult, finishReason: turnFinishReason, responseMessageCount: responseMessages.length, outcome };
          return outcome === "continue";
        } catch (error) {
          hookFailure = { error };
          return false;
        }
      },
    };
    const settledBefore = state.steps.length;
    let call: PiProviderCall;
    try {
      call = await createCall(state, hooks);
      await forwardTurn(call, emit);
    } catch (error) {
      if (hookFailure) throw hookFailure.error;
      if (await tryRecover({ error, state })) return true;
      throw error;
    }
    if (hookFailure) throw hookFailure.error;
    // Every turn the call began has settled, or the call ended inside one (an abort).
    if (!last || state.steps.length - settledBefore < begun) throw call.unsettledError();
    if (last.outcome === "stop") return false;
    // The library may end its loop where a turn asked for tools it did not run; the next call goes on.
    if (last.outcome === "continue") return true;
    return recoverEndedTurn(last.step, last.finishReason, last.responseMessageCount);
  };

  const run = async (emit: (chunk: UIMessageChunk) => void) => {
    while (state.turnIndex < stepLimit) {
      await options.onTurnStart?.(state);
      const again = options.createCall ? await runCall(options.createCall, emit) : await runTurn(emit);
      if (!again) break;
    }
    if (heldFinish) emit(heldFinish);
    await options.onEnd?.({ finishReason, terminationReason, steps: state.steps });
  };

  return new ReadableStream<UIMessageChunk>({
    start(controller) {
      const emit = (chunk: UIMessageChunk) => {
        if (!cancelled) controller.enqueue(chunk);
      };
      run(emit).then(
        () => {
          if (!cancelled) controller.close();
        },
        (error: unknown) => {
          if (!cancelled) controller.error(error);
        },
      );
    },
    cancel() {
      cancelled = true;
    },
  });
}
