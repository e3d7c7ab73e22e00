/*
 * Drives the scripted gateway over real HTTP with the AI SDK, so both the reply format and the
 * SDK's reading of it are tested. One server and one account serve the whole file. Each test loads
 * the fixtures or faults it needs, makes its calls and then looks at the result or at the
 * gateway's request log. Retries are off throughout, because a repeated request would use up
 * scripted entries and hide the failure under test.
 */
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import { APICallError, generateText, Output, streamText } from "ai";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";

import { startTestServer, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let token: string;

/**
 * The server address and the token are read when a test calls this, not when the file loads,
 * because beforeAll fills both in later.
 */
const model = (id = "plumo-nano", key = () => token) =>
  createOpenAICompatible({ name: "gateway-test", baseURL: `${server.url}/api/gateway/v2`, apiKey: key(), supportsStructuredOutputs: true }).chatModel(id);

const titleSchema = z.object({ title: z.string().min(1).max(20), tags: z.array(z.string()).max(3) });

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.createAccount()).token;
});
afterAll(() => server.close());
// The script and the request log live in the shared server, so unused faults from one test would
// otherwise hit the next.
beforeEach(() => server.gateway.reset());

describe("AI gateway", () => {
  it("answers plain, streamed and structured requests deterministically from the request", async () => {
    const plain = await generateText({ model: model(), maxRetries: 0, prompt: "总结一下今天的会议" });
    expect(plain.text).toBe("这是对“总结一下今天的会议”的回答。");
    expect(plain.finishReason).toBe("stop");

    const streamed = streamText({ model: model(), maxRetries: 0, prompt: "总结一下今天的会议" });
    const chunks: string[] = [];
    for await (const chunk of streamed.textStream) chunks.push(chunk);
    // The answer has 18 characters and the gateway sends 8 at a time, so it arrives as pieces of
    // 8, 8 and 2.
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.join("")).toBe(plain.text);

    const structured = await generateText({
      model: model(),
      maxRetries: 0,
      output: Output.object({ schema: titleSchema, name: "note-metadata-title" }),
      prompt: "季度 复盘 会议",
    });
    expect(titleSchema.parse(structured.output)).toEqual(structured.output);
    // The schema's name travels as json_schema.name and becomes the request's task, which is what
    // fixtures and faults match on.
    expect(server.gateway.requests.at(-1)).toMatchObject({ model: "plumo-nano", task: "note-metadata-title", prompt: "季度 复盘 会议" });
  });

  it("logs every message of a request, tool results with the call they answer", async () => {
    await generateText({
      model: model(),
      maxRetries: 0,
      instructions: "你是助手",
      messages: [
        { role: "user", content: "找周报" },
        { role: "assistant", content: [{ type: "tool-call", toolCallId: "call-1", toolName: "search_notes", input: { query: "周报" } }] },
        { role: "tool", content: [{ type: "tool-result", toolCallId: "call-1", toolName: "search_notes", output: { type: "text", value: "周报.md" } }] },
      ],
    });
    // The instructions arrive as a leading system message. An assistant turn that only calls a
    // tool has no text and is logged with "", and its arguments stay a JSON string.
    expect(server.gateway.requests.at(-1)?.messages).toEqual([
      { role: "system", text: "你是助手" },
      { role: "user", text: "找周报" },
      { role: "assistant", text: "", toolCalls: [{ id: "call-1", name: "search_notes", arguments: JSON.stringify({ query: "周报" }) }] },
      { role: "tool", text: "周报.md", toolCallId: "call-1" },
    ]);
  });

  it("answers from fixtures chosen by task and prompt, a limited number of times, and with tool calls", async () => {
    server.gateway.load({
      fixtures: [
        { match: { task: "note-metadata-title", promptIncludes: "项目" }, reply: { object: { title: "项目周报", tags: ["工作"] } }, times: 1 },
        { match: { model: "plumo-flash" }, reply: { toolCalls: [{ name: "search_notes", arguments: { query: "周报" } }] } },
      ],
    });
    const output = () =>
      generateText({ model: model(), maxRetries: 0, output: Output.object({ schema: titleSchema, name: "note-metadata-title" }), prompt: "项目进度" });
    expect((await output()).output).toEqual({ title: "项目周报", tags: ["工作"] });
    // The fixture had times: 1 and is spent, so the second identical request gets a sample made
    // from the schema.
    expect((await output()).output).not.toEqual({ title: "项目周报", tags: ["工作"] });

    const withTools = await generateText({
      model: model("plumo-flash"),
      maxRetries: 0,
      prompt: "找一下周报",
      tools: { search_notes: { description: "搜索笔记", inputSchema: z.object({ query: z.string() }) } },
    });
    expect(withTools.finishReason).toBe("tool-calls");
    expect(withTools.toolCalls.map((call) => [call.toolName, call.input])).toEqual([["search_notes", { query: "周报" }]]);
  });

  // The first two faults are HTTP errors, told apart by status. The last two show only when the
  // SDK tries to build the object from the answer.
  it.each([
    ["http-429", (error: unknown) => APICallError.isInstance(error) && error.statusCode === 429],
    ["http-500", (error: unknown) => APICallError.isInstance(error) && error.statusCode === 500],
    ["malformed-json", (error: unknown) => (error as Error).name === "AI_NoObjectGeneratedError"],
    ["schema-violation", (error: unknown) => (error as Error).name === "AI_NoObjectGeneratedError"],
  ] as const)("fails a structured call on the %s fault, once", async (fault, check) => {
    server.gateway.load({ faults: [{ fault, match: { task: "t" } }] });
    const call = () => generateText({ model: model(), maxRetries: 0, output: Output.object({ schema: titleSchema, name: "t" }), prompt: "任意" });
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(check(error)).toBe(true);
    await expect(call()).resolves.toBeTruthy();
  });

  it("holds a slow answer past the caller's time limit and cuts a stream in the middle", async () => {
    // Neither fault has a match, so they are used in the order loaded: the first call gets the
    // slow answer, the second the cut stream.
    server.gateway.load({ faults: [{ fault: "slow", delayMs: 5000 }, { fault: "cut-stream" }] });
    // The slow answer would succeed: only the caller's limit can end the call with an error.
    await expect(generateText({ model: model(), maxRetries: 0, prompt: "慢", abortSignal: AbortSignal.timeout(300) })).rejects.toThrow();

    const cut = streamText({ model: model(), maxRetries: 0, prompt: "一段足够长的问题，用来把回答切成好几块再在中途断开" });
    const seen: string[] = [];
    let failed = false;
    // The dropped connection may surface as an error part or as an exception from the loop, and
    // either one counts as the failure.
    try {
      for await (const part of cut.fullStream) {
        if (part.type === "text-delta") seen.push(part.text);
        if (part.type === "error") failed = true;
      }
    } catch {
      failed = true;
    }
    expect(failed).toBe(true);
    // Half the chunks are sent before the cut. An answer in the form of the first test would have
    // 34 characters here, so 5 chunks, of which 2 (16 characters) arrive.
    expect(seen.join("").length).toBeGreaterThan(0);
  });

  it("refuses a request without a valid session", async () => {
    for (const key of ["", "not-a-session"]) {
      const error = await generateText({ model: model("plumo-nano", () => key), maxRetries: 0, prompt: "你好" }).then(
        () => null,
        (e: unknown) => e,
      );
      expect(APICallError.isInstance(error) && error.statusCode).toBe(401);
    }
  });
});
