// OpenAI-compatible endpoints often end a step with client-side tool calls as "stop"; agent loops
// decide by the finish reason, so such a step is reported as ended by tool calls.
import type { LanguageModelMiddleware } from "ai";

import type { ProviderGenerateResult, ProviderStreamPart } from "../languageModelTypes";

/**
 * Calls the provider ran itself do not count, since they leave nothing for the client to execute.
 */
const isClientToolCall = (part: { type: string; providerExecuted?: boolean }) => part.type === "tool-call" && !part.providerExecuted;

export function normalizeOpenAICompatibleToolCallFinish<Result extends Pick<ProviderGenerateResult, "content" | "finishReason">>(result: Result): Result {
  // Only "stop" is corrected. A step cut off by "length" keeps its reason even when it holds a
  // tool call.
  if (result.finishReason.unified !== "stop") return result;
  if (!result.content.some(isClientToolCall)) return result;
  // Builds a new result and leaves the provider's object unchanged; raw is carried over.
  return { ...result, finishReason: { ...result.finishReason, unified: "tool-calls" } };
}

export const openAICompatibleToolCallFinishMiddleware: LanguageModelMiddleware = {
  specificationVersion: "v4",
  wrapGenerate: async ({ doGenerate }) => normalizeOpenAICompatibleToolCallFinish(await doGenerate()),
  wrapStream: async ({ doStream }) => {
    const result = await doStream();
    // Belongs to this one call, so streams running at the same time do not affect each other.
    let sawClientToolCall = false;
    const stream = result.stream.pipeThrough(
      new TransformStream<ProviderStreamPart, ProviderStreamPart>({
        transform(part, controller) {
          // The finish part can be corrected only if the tool call came before it, because parts
          // are forwarded as they arrive and not buffered.
          if (isClientToolCall(part as { type: string; providerExecuted?: boolean })) sawClientToolCall = true;
          if (part.type === "finish" && sawClientToolCall && part.finishReason.unified === "stop") {
            controller.enqueue({ ...part, finishReason: { ...part.finishReason, unified: "tool-calls" } });
            return;
          }
          // All other parts, the tool calls included, pass through unchanged and in order.
          controller.enqueue(part);
        },
      }),
    );
    return { ...result, stream };
  },
};
