// Provider turns through the AI client library: one turn per call, or, when the caller says when to
// stop, several in one call through the library's own tool loop; the agent loop decides about each.
// The turn has one reader, so it runs in the library's single-consumer mode: its parts are not copied
// into a replay buffer for every result promise that is asked for, and its step and response messages
// come from the library's end callbacks instead of those promises. Its parts become answer chunks one by
// one through the library's own converter, without the chain of transform streams of its UI stream.
import type { FlexibleSchema, ModelMessage, StepResult, streamText, TextStreamPart, ToolSet, UIMessageChunk, UIMessageStreamOptions, UIMessage } from "ai";

import { loadAiSdk, type AiSdk } from "@/lib/ai/aiSdk";

type StreamTextCall = Parameters<typeof streamText>[0];
type FixedField = "messages" | "prompt" | "stopWhen" | "abortSignal" | "experimental_toolApprovalSecret" | "experimental_transform";

export type ProviderTurnSettings = Omit<StreamTextCall, FixedField>;
export type ProviderTurnCall = ProviderTurnSettings & { messages: ModelMessage[]; options?: unknown };

export interface ProviderTurn {
  settings: ProviderTurnSettings;
  messages: ModelMessage[];
  options?: unknown;
  callOptionsSchema?: FlexibleSchema<unknown>;
  prepareCall?: (call: ProviderTurnCall) => ProviderTurnCall | void | undefined | PromiseLike<ProviderTurnCall | void | undefined>;
  abortSignal?: AbortSignal;
  toolApprovalSecret?: string | Uint8Array;
  experimentalTransform?: StreamTextCall["experimental_transform"];
  /** When the library's own tool loop stops; by default after one turn. */
  stopWhen?: StreamTextCall["stopWhen"];
}

export interface ProviderTurnRun {
  /** The turn's answer chunks; its results settle once they have been read to the end. */
  stream: AsyncIterable<UIMessageChunk>;
  finishReason: Promise<string>;
  finalStep: Promise<StepResult<ToolSet>>;
  /** What the turn adds to the conversation, with the results of approved calls it ran first. */
  responseMessages: Promise<ModelMessage[]>;
}

export const stopAfterProviderTurn = (): boolean => true;

async function validateCallOptions(sdk: AiSdk, value: unknown, schema: FlexibleSchema<unknown>): Promise<unknown> {
  const { asSchema, TypeValidationError } = sdk;
  const validate = asSchema(schema).validate;
  if (!validate) return value;
  const result = await validate(value);
  if (!result.success) throw TypeValidationError.wrap({ value, cause: result.error, context: { field: "options" } });
  return result.value;
}

type UIChunkOptions = Pick<UIMessageStreamOptions<UIMessage>, "sendReasoning" | "onError">;

/** The answer chunks of a turn's parts, as the library's UI stream gives them without message metadata. */
async function* uiChunksOf(
  sdk: AiSdk,
  parts: ReadableStream<TextStreamPart<ToolSet>>,
  options: UIChunkOptions & { tools?: ToolSet },
): AsyncGenerator<UIMessageChunk> {
  // The failed call of a call the model got wrong is shown by the call itself, as the library does.
  const invalidCallIds = new Set<string>();
  const reader = parts.getReader();
  let ended = false;
  try {
    for (;;) {
      const { done, value: part } = await reader.read();
      if (done) {
        ended = true;
        return;
      }
      if (part.type === "tool-call" && part.invalid) invalidCallIds.add(part.toolCallId);
      if (part.type === "tool-error" && !part.providerExecuted && invalidCallIds.delete(part.toolCallId)) continue;
      const chunk = sdk.toUIMessageChunk(part, options);
      if (chunk) yield chunk as UIMessageChunk;
    }
  } finally {
    // A reader that stops early stops the turn.
    if (!ended) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

export async function streamProviderTurn(turn: ProviderTurn, ui: UIChunkOptions = {}): Promise<ProviderTurnRun> {
  const sdk = await loadAiSdk();
  let options = turn.options;
  if (turn.callOptionsSchema && options !== undefined) options = await validateCallOptions(sdk, options, turn.callOptionsSchema);
  let call: ProviderTurnCall = { ...turn.settings, messages: turn.messages, options };
  if (turn.prepareCall) call = (await turn.prepareCall(call)) ?? call;
  const { options: _options, onStepEnd, onEnd, ...rest } = call;
  void _options;
  // The end callback is left out when the turn is aborted; the step callback is not.
  let step: StepResult<ToolSet> | undefined;
  let responseMessages: ModelMessage[] | undefined;
  const result = sdk.experimental_streamTextLowMemory({
    ...(rest as StreamTextCall),
    onStepEnd: async (event) => {
      step = event as StepResult<ToolSet>;
      await onStepEnd?.(event);
    },
    onEnd: async (event) => {
      responseMessages = event.responseMessages;
      await onEnd?.(event);
    },
    stopWhen: turn.stopWhen ?? stopAfterProviderTurn,
    abortSignal: turn.abortSignal,
    experimental_toolApprovalSecret: turn.toolApprovalSecret,
    experimental_transform: turn.experimentalTransform,
  } as StreamTextCall);
  const stream = uiChunksOf(sdk, result.stream as ReadableStream<TextStreamPart<ToolSet>>, { ...ui, tools: rest.tools as ToolSet | undefined });
  // The finish reason settles after the end callbacks have run, or fails as the turn did.
  const finishReason = Promise.resolve(result.finishReason) as Promise<string>;
  const finalStep = finishReason.then(() => {
    if (!step) throw new Error("the provider turn ended without a step");
    return step;
  });
  return { stream, finishReason, finalStep, responseMessages: finalStep.then((settled) => responseMessages ?? settled.response.messages) };
}
