/*
 * Checks that a step ending in "stop" after a client-side tool call is reported as "tool-calls",
 * and that other endings keep their reason. The first group calls the normalising function on
 * finished results. The second sends stream parts through a wrapped mock model and streamText, so
 * it sees the reason an agent loop would get.
 */
import { streamText, wrapLanguageModel } from "ai";
import { convertArrayToReadableStream, MockLanguageModelV4 } from "ai/test";
import { describe, expect, it } from "vitest";

import type { ProviderGenerateResult, ProviderStreamPart } from "../languageModelTypes";

import { normalizeOpenAICompatibleToolCallFinish, openAICompatibleToolCallFinishMiddleware } from "./openAICompatibleToolCallFinish";

const usage = { inputTokens: { total: 1, noCache: 1, cacheRead: 0, cacheWrite: 0 }, outputTokens: { total: 1, text: 1, reasoning: 0 } };
/**
 * The providerExecuted key is left out entirely for a client-side call, so these cases cover the
 * missing flag.
 */
const call = (providerExecuted?: boolean) => ({
  type: "tool-call" as const,
  toolCallId: "c1",
  toolName: "search",
  input: "{}",
  ...(providerExecuted ? { providerExecuted } : {}),
});
/**
 * The raw reason is "stop" even when the unified one is "length", so only the unified value can be
 * what decides.
 */
const finish = (unified: "stop" | "length") => ({ type: "finish" as const, finishReason: { unified, raw: "stop" }, usage }) as ProviderStreamPart;

function generated(content: ProviderGenerateResult["content"], unified: "stop" | "length"): Pick<ProviderGenerateResult, "content" | "finishReason"> {
  return { content, finishReason: { unified, raw: "stop" } };
}

describe("normalizeOpenAICompatibleToolCallFinish", () => {
  it.each([
    ["a client-side tool call", [call()], "stop", "tool-calls"],
    ["a call the provider ran itself", [call(true)], "stop", "stop"],
    ["a cut-off step", [call()], "length", "length"],
    ["plain text", [{ type: "text" as const, text: "好" }], "stop", "stop"],
  ] as const)("after %s reports %s as %s", (_name, content, reason, expected) => {
    // The spread turns the readonly tuple from "as const" into the mutable array the result type
    // asks for.
    const result = normalizeOpenAICompatibleToolCallFinish(generated([...content], reason));
    // Raw must still be "stop": only the unified reason is rewritten, and the provider's own word
    // is kept.
    expect(result.finishReason).toEqual({ unified: expected, raw: "stop" });
  });
});

describe("openAICompatibleToolCallFinishMiddleware", () => {
  async function finishOf(parts: ProviderStreamPart[]) {
    const model = wrapLanguageModel({
      model: new MockLanguageModelV4({ doStream: async () => ({ stream: convertArrayToReadableStream(parts) }) }),
      middleware: openAICompatibleToolCallFinishMiddleware,
    });
    const result = streamText({ model, prompt: "找一下" });
    const seen: string[] = [];
    // Reading the stream to its end drives the parts through the middleware; each finished step
    // adds one reason.
    for await (const part of result.fullStream) if (part.type === "finish-step") seen.push(part.finishReason);
    return seen;
  }

  it.each([
    ["a streamed client-side tool call", [call(), finish("stop")], ["tool-calls"]],
    ["only a provider-executed call", [call(true), finish("stop")], ["stop"]],
    ["a step cut off by length", [call(), finish("length")], ["length"]],
  ] as const)("ends %s as it should", async (_name, parts, expected) => {
    expect(await finishOf([...parts] as ProviderStreamPart[])).toEqual(expected);
  });
});
