/*
 * Runs each scripted model output through the library's replay mode and through
 * streamProviderTurn, and requires both to give the same outcome. A Script drives a mock model,
 * settingsFor wraps it in fresh settings, and replayTurn and singleConsumerTurn return objects
 * with the same four keys, so one toEqual compares everything. Both read the chunk stream to its
 * end before they await any result promise, because reading is what moves the turn forward. The
 * expect field of a case then rules out that the two modes agree on the wrong outcome.
 */
import type { LanguageModelV4StreamPart } from "@ai-sdk/provider";
import { jsonSchema, streamText, tool, type ModelMessage, type StepResult, type ToolSet, type UIMessageChunk } from "ai";
import { MockLanguageModelV4 } from "ai/test";
import { describe, expect, it } from "vitest";
import { z } from "zod";

import { stopAfterProviderTurn, streamProviderTurn, type ProviderTurnSettings } from "./providerTurn";

const usage = { inputTokens: { total: 12, noCache: 12, cacheRead: 0, cacheWrite: 0 }, outputTokens: { total: 3, text: 3, reasoning: 0 } };
const finish = (unified: "stop" | "tool-calls"): LanguageModelV4StreamPart => ({ type: "finish", finishReason: { unified, raw: unified }, usage });
const answer = (text: string): LanguageModelV4StreamPart[] => [
  { type: "text-start", id: "t" },
  { type: "text-delta", id: "t", delta: text },
  { type: "text-end", id: "t" },
  finish("stop"),
];
/**
 * The input is JSON text, as a model sends it, and is parsed and checked by the library. The call
 * id depends on the tool name alone, so it is equal in both runs.
 */
const call = (toolName: string, input: unknown): LanguageModelV4StreamPart[] => [
  { type: "tool-call", toolCallId: `call-${toolName}`, toolName, input: JSON.stringify(input) },
  finish("tool-calls"),
];

/**
 * An array is streamed as it stands, an Error becomes an error part inside a stream that did open,
 * and "refused" makes the model call itself reject, so there is no stream at all.
 */
type Script = LanguageModelV4StreamPart[] | Error | "refused";

function scriptedModel(parts: Script) {
  return new MockLanguageModelV4({
    doStream: async () => {
      if (parts === "refused") throw new Error("服务拒绝了请求");
      return {
        stream: new ReadableStream<LanguageModelV4StreamPart>({
          // All parts are queued at once; closing afterwards still lets the reader take what is
          // queued. The error case sends no finish part.
          start(controller) {
            controller.enqueue({ type: "stream-start", warnings: [] });
            if (parts instanceof Error) controller.enqueue({ type: "error", error: parts });
            else for (const part of parts) controller.enqueue(part);
            controller.close();
          },
        }),
      };
    },
  });
}

const tools: ToolSet = {
  lookup: tool({
    inputSchema: z.object({ query: z.string() }),
    execute: async ({ query }) => {
      // The throw stays inside the turn as a failed tool result, so this case still expects
      // "answer" and no error chunk.
      if (query === "坏") throw new Error("查询失败");
      return { hits: [{ id: "n1", title: `关于${query}` }], nested: { ok: true } };
    },
  }),
  write: tool({
    inputSchema: jsonSchema<{ text: string }>({ type: "object", properties: { text: { type: "string" } }, required: ["text"] }),
    needsApproval: true,
    execute: async ({ text }) => ({ written: text }),
  }),
};

/**
 * Shared by both modes, so that an approval request signed in replayTurn is accepted when
 * singleConsumerTurn gets it back.
 */
const SECRET = "a-test-secret-of-at-least-thirty-two-characters";
const question: ModelMessage[] = [{ role: "user", content: "帮我查一下" }];

interface Case {
  name: string;
  model: Script;
  /** The conversation, or how to build it from the replay mode's own earlier turn. */
  messages?: () => Promise<ModelMessage[]>;
  /**
   * "answer" means no error chunk and a final step that resolves; "error-chunk" means an error
   * chunk while the final step still resolves; "failed" means an error chunk and a final step that
   * rejects.
   */
  expect: "answer" | "error-chunk" | "failed";
}

/** The signed approval request of a first turn, answered "approved". */
async function approvedWrite(): Promise<ModelMessage[]> {
  // This inner case has no messages, so replayTurn starts from the plain question and does not
  // come back here. Its name and expect are not read.
  const first = await replayTurn({ name: "", model: call("write", { text: "草稿" }), expect: "answer" });
  // The cast relies on the first turn having succeeded; after a failure ok would be undefined and
  // the next line would throw.
  const messages = (first.responseMessages as { ok: ModelMessage[] }).ok;
  const parts = messages.flatMap((message) => (Array.isArray(message.content) ? (message.content as { type: string; approvalId?: string }[]) : []));
  const request = parts.find((part) => part.type === "tool-approval-request");
  if (!request?.approvalId) throw new Error("no approval request");
  // The answer must follow the assistant message that holds the request, and approvalId ties the
  // two together.
  return [...question, ...messages, { role: "tool", content: [{ type: "tool-approval-response", approvalId: request.approvalId, approved: true }] }];
}

const cases: Case[] = [
  { name: "a text answer", model: answer("找到了。"), expect: "answer" },
  { name: "a tool call and its result", model: call("lookup", { query: "露营" }), expect: "answer" },
  { name: "a tool that throws", model: call("lookup", { query: "坏" }), expect: "answer" },
  { name: "a call of a tool that does not exist", model: call("missing", { query: "露营" }), expect: "answer" },
  { name: "a call whose input fails its schema", model: call("lookup", { term: 1 }), expect: "answer" },
  {
    name: "reasoning before the answer",
    model: [
      { type: "reasoning-start", id: "r" },
      { type: "reasoning-delta", id: "r", delta: "先想想" },
      { type: "reasoning-end", id: "r" },
      ...answer("好的。"),
    ],
    expect: "answer",
  },
  { name: "a call that waits for approval", model: call("write", { text: "草稿" }), expect: "answer" },
  { name: "an approved call run before the model answers", model: answer("写好了。"), messages: approvedWrite, expect: "answer" },
  { name: "an error part in the model's stream", model: new Error("上游错误"), expect: "error-chunk" },
  { name: "a model call that fails", model: "refused", expect: "failed" },
];

async function readAll(stream: AsyncIterable<UIMessageChunk>): Promise<UIMessageChunk[]> {
  const chunks: UIMessageChunk[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return chunks;
}

// A failed turn reaches the agent loop through its chunk stream, compared in full; its result promises
// only have to fail.
const settledOf = async <T>(promise: PromiseLike<T>, shape: (value: T) => unknown) => {
  try {
    return { ok: shape(await promise) };
  } catch {
    return { failed: true };
  }
};

/**
 * Reduces the step to the fields worth comparing. Of the response only the messages are kept,
 * since metadata such as a timestamp may differ between two equal turns.
 */
const stepShape = (step: StepResult<ToolSet>) => ({
  finishReason: step.finishReason,
  usage: step.usage,
  content: step.content,
  text: step.text,
  toolCalls: step.toolCalls,
  toolResults: step.toolResults,
  responseMessages: step.response.messages,
});

function settingsFor(model: Case["model"]): ProviderTurnSettings {
  // The counter belongs to one settings object, so each turn starts again at gen-1; a counter
  // shared by the turns would make their ids differ.
  let id = 0;
  // The same approval ids in both runs.
  return { model: scriptedModel(model), tools, onError: () => undefined, _internal: { generateId: () => `gen-${(id += 1)}` } } as ProviderTurnSettings;
}

/**
 * Puts the real message into the error chunk, where the library's default would put a generic
 * text, so the comparison covers which error was reported.
 */
const onError = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The turn as the library's replay mode gives it: every result promise read from its own copy of the stream. */
async function replayTurn(testCase: Case) {
  // The history is built anew for each turn. For the approved call both modes therefore run
  // approvedWrite themselves, and the fixed ids and shared secret keep the two histories
  // equivalent.
  const messages = testCase.messages ? await testCase.messages() : question;
  const result = streamText({
    ...settingsFor(testCase.model),
    messages,
    stopWhen: stopAfterProviderTurn,
    experimental_toolApprovalSecret: SECRET,
  } as Parameters<typeof streamText>[0]);
  const chunks = await readAll(result.toUIMessageStream({ sendReasoning: true, onError }));
  return {
    chunks,
    responseMessages: await settledOf(result.responseMessages, (value) => value),
    finalStep: await settledOf(result.finalStep, stepShape),
    finishReason: await settledOf(result.finishReason, (value) => value),
  };
}

async function singleConsumerTurn(testCase: Case) {
  const messages = testCase.messages ? await testCase.messages() : question;
  // No stopWhen is passed, because streamProviderTurn falls back to stopAfterProviderTurn, which
  // replayTurn has to name itself. A refused model call does not reject here; it shows up in the
  // chunks and the result promises.
  const turn = await streamProviderTurn({ settings: settingsFor(testCase.model), messages, toolApprovalSecret: SECRET }, { sendReasoning: true, onError });
  const chunks = await readAll(turn.stream);
  return {
    chunks,
    responseMessages: await settledOf(turn.responseMessages, (value) => value),
    finalStep: await settledOf(turn.finalStep, stepShape),
    finishReason: await settledOf(turn.finishReason, (value) => value),
  };
}

describe("one provider turn in the library's single-consumer mode", () => {
  it.each(cases)("gives the chunks, step, response messages and finish reason of the replay mode: $name", async (testCase) => {
    const expected = await replayTurn(testCase);
    const actual = await singleConsumerTurn(testCase);
    expect(actual).toEqual(expected);
    // Each case reaches what it is named for.
    expect(actual.chunks.some((chunk) => chunk.type === "error")).toBe(testCase.expect !== "answer");
    // Checking actual is enough, since toEqual has already tied it to expected.
    expect(actual.finalStep).toHaveProperty(testCase.expect === "failed" ? "failed" : "ok");
  });

  it("keeps the results of approved calls that ran before the model's answer", async () => {
    const { responseMessages } = await singleConsumerTurn(cases.find((testCase) => testCase.messages)!);
    const messages = (responseMessages as { ok: ModelMessage[] }).ok;
    // The result of the approved call comes first, then the model's answer; the history that was
    // passed in is not repeated.
    expect(messages.map((message) => message.role)).toEqual(["tool", "assistant"]);
    // The model's answer is "写好了。", so "草稿" in the first message can only come from the write
    // tool's { written: "草稿" }.
    expect(JSON.stringify(messages[0].content)).toContain("草稿");
  });
});
