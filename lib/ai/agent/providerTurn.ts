// Exactly one provider turn through the AI client library; the agent loop decides about further turns.
import type { FlexibleSchema, ModelMessage, streamText } from "ai";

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

export async function streamProviderTurn(turn: ProviderTurn): Promise<ReturnType<typeof streamText>> {
  const sdk = await loadAiSdk();
  let options = turn.options;
  if (turn.callOptionsSchema && options !== undefined) options = await validateCallOptions(sdk, options, turn.callOptionsSchema);
  let call: ProviderTurnCall = { ...turn.settings, messages: turn.messages, options };
  if (turn.prepareCall) call = (await turn.prepareCall(call)) ?? call;
  const { options: _options, ...rest } = call;
  void _options;
  return sdk.streamText({
    ...(rest as StreamTextCall),
    stopWhen: stopAfterProviderTurn,
    abortSignal: turn.abortSignal,
    experimental_toolApprovalSecret: turn.toolApprovalSecret,
    experimental_transform: turn.experimentalTransform,
  } as StreamTextCall);
}
