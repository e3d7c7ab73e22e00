/*
 * Drives AgentCore through whole runs against a scripted model gateway and checks the outcome from
 * several sides: the UI stream, the agent's events, the metrics gathered from them, the usage
 * reports and the requests the gateway received. A test loads fixtures, builds an agent with
 * makeAgent, and reads its stream with collect, which returns both the raw chunks and the final
 * message. The stream must be read to its end before the results are checked, because the tool
 * calls and later turns happen while it runs. Fixtures have to be loaded before the run that uses
 * them.
 */
import { readUIMessageStream, tool, type ToolSet, type UIMessage, type UIMessageChunk } from "ai";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { z } from "zod";

import { PLUMO_FLASH_MODEL } from "@/lib/ai/officialModels";
import { LOG } from "@/lib/log/logger";
import { buildLanguageModel } from "@/services/ai/aiModels";
import { withSignedInApp } from "@/test/signedInApp";

import { AgentCore, type AgentCoreConfig } from "./agentCore";
import type { AgentEvent, AgentUsage } from "./agentEvents";
import { AgentRunMetricsCollector } from "./agentRunMetrics";
import { PI_CORE_BUSY_MESSAGE } from "./piCoreRunLifecycle";
import {
  CHAT_MODE_HTTP_BLOCK_REASON,
  compileMobileToolOperationPolicies,
  createMobileModeToolCallAuthorizer,
  createMobileToolApprovalResolver,
} from "./toolApprovalPolicy";

const standIn = withSignedInApp();

/**
 * Extra parts are placed before the text, so the question itself stays the last part of the
 * message.
 */
const question = (text: string, extra: UIMessage["parts"] = []): UIMessage[] => [{ id: "u1", role: "user", parts: [...extra, { type: "text", text }] }];

/**
 * Each call is logged before an override runs, so a tool that throws still leaves its entry in
 * calls. Without an override the tools return fixed results.
 */
function noteTools(calls: string[], overrides: Partial<Record<"searchNotes" | "readNote", (input: never) => unknown>> = {}): ToolSet {
  return {
    searchNotes: tool({
      description: "搜索笔记",
      inputSchema: z.object({ query: z.string() }),
      execute: async (input) => {
        calls.push(`searchNotes:${input.query}`);
        return overrides.searchNotes ? overrides.searchNotes(input as never) : { noteIds: ["n1", "n2"] };
      },
    }),
    readNote: tool({
      description: "读取笔记",
      inputSchema: z.object({ noteId: z.string() }),
      execute: async (input) => {
        calls.push(`readNote:${input.noteId}`);
        return overrides.readNote ? overrides.readNote(input as never) : { title: "旅行计划" };
      },
    }),
  };
}

/**
 * Undefined until the hook below has run. makeAgent reads it at the moment of the call, so agents
 * have to be built inside a test.
 */
let flashModel: AgentCoreConfig["model"];
beforeAll(async () => {
  flashModel = await buildLanguageModel(PLUMO_FLASH_MODEL);
});

/**
 * Builds an agent whose observer feeds both the event list and the metrics collector, so the two
 * describe the same run. config is spread last and replaces whole top-level values: a test that
 * passes execution must repeat all its fields, and one that passes eventObserver leaves events and
 * metrics empty. maxRetries 0 keeps retries from adding to the counted gateway requests.
 */
function makeAgent(tools: ToolSet, config: Partial<AgentCoreConfig> = {}) {
  const events: AgentEvent[] = [];
  const metrics = new AgentRunMetricsCollector();
  const usage: AgentUsage[] = [];
  const agent = new AgentCore({
    id: "agent-1",
    sessionId: "thread-1",
    tools,
    execution: { maxSteps: 8, logStepFinish: false, stopOnTokenBudget: true, stopOnRepeatedToolCalls: true, repairInvalidToolCalls: false },
    eventObserver: {
      onEvent: (event) => {
        events.push(event);
        metrics.record(event);
      },
    },
    contextWindow: 128000,
    maxOutput: 8000,
    onUsageUpdate: (value) => void usage.push(value),
    model: flashModel,
    callSettings: { maxRetries: 0 },
    ...config,
  });
  return { agent, events, metrics, usage };
}

/**
 * Reads the stream to its end and then replays the recorded chunks through the SDK's message
 * reader, since a stream can be consumed only once. The last snapshot is the finished message, and
 * message stays undefined if the reader yields none. Error chunks remain in chunks for the tests
 * to inspect, while the empty onError ignores them in the replay.
 */
async function collect(stream: ReadableStream<UIMessageChunk>) {
  const chunks: UIMessageChunk[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  let message: UIMessage | undefined;
  const replay = new ReadableStream<UIMessageChunk>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  for await (const snapshot of readUIMessageStream({ stream: replay, onError: () => undefined })) message = snapshot;
  return { chunks, message };
}

/**
 * Drops tool events and adds the turn index where there is one, which gives strings such as
 * "turn_start:0" that can be compared as one ordered list.
 */
const loopEvents = (events: AgentEvent[]) =>
  events.filter((event) => !event.type.startsWith("tool_")).map((event) => ("turnIndex" in event ? `${event.type}:${event.turnIndex}` : event.type));
const answerText = (message: UIMessage | undefined) => (message?.parts ?? []).flatMap((part) => (part.type === "text" ? [part.text] : [])).join("");

describe("AgentCore over the scripted gateway", () => {
  it("runs tool turns until the model answers, as one message with its events, metrics and usage", async () => {
    // The two fixtures with times 1 serve one request each, and the last then answers, which
    // scripts three turns: search, read, answer.
    standIn().gateway.load({
      fixtures: [
        { reply: { toolCalls: [{ name: "searchNotes", arguments: { query: "旅行" } }] }, times: 1 },
        { reply: { toolCalls: [{ name: "readNote", arguments: { noteId: "n1" } }] }, times: 1 },
        { reply: { text: "你有一篇旅行计划。" } },
      ],
    });
    const calls: string[] = [];
    const { agent, events, metrics, usage } = makeAgent(noteTools(calls));
    const onEnd = vi.fn();
    const { chunks, message } = await collect(await agent.streamUI({ uiMessages: question("我的旅行笔记有哪些？"), onEnd }));

    expect(calls).toEqual(["searchNotes:旅行", "readNote:n1"]);
    // Three model turns still give one start and one finish chunk, so the UI sees a single
    // message.
    expect(chunks.filter((chunk) => chunk.type === "start")).toHaveLength(1);
    expect(chunks.filter((chunk) => chunk.type === "finish")).toHaveLength(1);
    expect(answerText(message)).toBe("你有一篇旅行计划。");
    expect(message?.parts.filter((part) => part.type.startsWith("tool-")).map((part) => (part as { state: string }).state)).toEqual([
      "output-available",
      "output-available",
    ]);
    // The flatMap spells out three events for each of the turns 0, 1 and 2, so the full list has 3
    // × 3 + 2 = 11 entries, and their order is checked too.
    expect(loopEvents(events)).toEqual([
      "agent_start",
      ...[0, 1, 2].flatMap((turn) => [`turn_start:${turn}`, `provider_settled:${turn}`, `turn_end:${turn}`]),
      "agent_end",
    ]);
    const snapshot = metrics.snapshot();
    expect(snapshot).toMatchObject({ status: "completed", providerTurnCount: 3, finishReason: "stop", terminationReason: "natural", naturalCompletion: true });
    expect(snapshot.toolOperations).toMatchObject({ planned: 2, started: 2, settled: 2, failed: 0 });
    // Usage is reported once for the run and not once per turn.
    expect(usage).toHaveLength(1);
    expect(usage[0].totalTokens).toBeGreaterThan(0);
    // The context size is the input of the last turn alone. A sum over the three turns would count
    // the repeated conversation several times.
    expect(usage[0].contextInputTokens).toBe((events.at(-1) as { finalTurn: { usage: AgentUsage } }).finalTurn.usage.inputTokens);
    expect(agent.terminationReason).toBe("natural");
    expect(agent.hasPendingToolOperations()).toBe(false);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onEnd.mock.calls[0][0].messages.at(-1).role).toBe("assistant");
    expect(standIn().gateway.requests).toHaveLength(3);
  });

  it("hands a tool's thrown error to the model, which answers on", async () => {
    standIn().gateway.load({
      fixtures: [{ reply: { toolCalls: [{ name: "searchNotes", arguments: { query: "x" } }] }, times: 1 }, { reply: { text: "搜索失败了。" } }],
    });
    const { agent, events, metrics } = makeAgent(
      noteTools([], {
        searchNotes: () => {
          throw new Error("index unavailable");
        },
      }),
    );
    const { message } = await collect(await agent.streamUI({ uiMessages: question("搜一下") }));
    // The thrown error shows up in three places: as a failed event with the tool's name and input,
    // as an output-error part in the message, and as a failure rate of 1, one failure out of one
    // call. The run itself goes on to the scripted answer.
    const failed = events.find((event) => event.type === "tool_execution_failed");
    expect(failed).toMatchObject({ error: "index unavailable", toolCall: { toolName: "searchNotes", input: { query: "x" } } });
    expect(message?.parts.find((part) => part.type === "tool-searchNotes")).toMatchObject({ state: "output-error" });
    expect(answerText(message)).toBe("搜索失败了。");
    expect(metrics.snapshot().toolOperations).toMatchObject({ failed: 1, failureRate: 1 });
  });

  it("ends a run that keeps calling tools at the step limit, or at the same call repeated", async () => {
    // With no times limit this fixture answers each request with the same tool call, so only a
    // stop rule can end the run.
    standIn().gateway.load({ fixtures: [{ reply: { toolCalls: [{ name: "searchNotes", arguments: { query: "又一次" } }] } }] });
    // Both other stop rules are switched off here, so that the limit of two steps is what ends the
    // run.
    const limited = makeAgent(noteTools([]), {
      execution: { maxSteps: 2, logStepFinish: false, stopOnTokenBudget: false, stopOnRepeatedToolCalls: false, repairInvalidToolCalls: false },
    });
    await collect(await limited.agent.streamUI({ uiMessages: question("循环") }));
    expect(limited.agent.terminationReason).toBe("max-steps");
    expect(standIn().gateway.requests).toHaveLength(2);

    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    // The default settings allow eight steps and stop on repeated calls, so the repetition rule
    // takes effect first, at the third identical call.
    const repeated = makeAgent(noteTools([]));
    await collect(await repeated.agent.streamUI({ uiMessages: question("循环") }));
    expect(repeated.agent.terminationReason).toBe("repeated-tool-call");
    // The finish reason is still "tool-calls", since the model never gave an answer; the
    // termination reason is what tells a stopped run from a finished one.
    expect(repeated.metrics.snapshot()).toMatchObject({ providerTurnCount: 3, finishReason: "tool-calls" });
    expect(warn).toHaveBeenCalledWith(
      "[SafetyStop] agent loop stopped before task completion",
      expect.objectContaining({ reason: "repeated-tool-call", stepCount: 3 }),
    );
    warn.mockRestore();
  });

  it("retries a turn cut off by the context window once on the recovered conversation", async () => {
    // An empty reply with finish reason "length" plays the overflow: the turn ended on length with
    // no output at all.
    standIn().gateway.load({ fixtures: [{ reply: { text: "", finishReason: "length" }, times: 1 }, { reply: { text: "压缩后的回答" } }] });
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    const contextRecovery = vi.fn(async () => question("压缩后的问题"));
    const { agent, events } = makeAgent(noteTools([]), { contextRecovery });
    const { message } = await collect(await agent.streamUI({ uiMessages: question("很长的问题") }));
    expect(contextRecovery).toHaveBeenCalledTimes(1);
    expect(contextRecovery.mock.calls[0]).toMatchObject([{ error: null, finishReason: "length", usage: { outputTokens: 0 } }]);
    // The second request carries the recovered question and not the original, so the retry really
    // runs on the conversation that contextRecovery returned.
    expect(standIn().gateway.requests.map((request) => request.prompt)).toEqual(["很长的问题", "压缩后的问题"]);
    expect(answerText(message)).toBe("压缩后的回答");
    // The retry repeats turn 0 and does not count as turn 1, so turn_start:0 appears twice.
    expect(loopEvents(events).filter((type) => type.startsWith("turn_start"))).toEqual(["turn_start:0", "turn_start:0"]);
    expect(warn).toHaveBeenCalledWith("[AgentCore] recovered from provider context overflow", {
      sessionId: "thread-1",
      finishReason: "length",
      inputTokens: expect.any(Number),
      outputTokens: 0,
    });
    warn.mockRestore();
  });

  it("does not replay a run once a tool that is not replay-safe has started", async () => {
    // The second turn ends in the same empty "length" reply that sets off recovery in the test
    // above. Here readNote has already run by then.
    standIn().gateway.load({
      fixtures: [{ reply: { toolCalls: [{ name: "readNote", arguments: { noteId: "n1" } }] }, times: 1 }, { reply: { text: "", finishReason: "length" } }],
    });
    const contextRecovery = vi.fn(async () => question("不应重放"));
    // The "never" policy on readNote is what makes the difference: a replay from the recovered
    // conversation could run the tool a second time.
    const { agent } = makeAgent(noteTools([]), { contextRecovery, toolOperationPolicies: { readNote: { allowExecution: true, replayPolicy: "never" } } });
    await collect(await agent.streamUI({ uiMessages: question("读一下") }));
    expect(contextRecovery).not.toHaveBeenCalled();
    // Two requests, the tool turn and the cut-off turn, show that no third one was sent as a
    // retry.
    expect(standIn().gateway.requests).toHaveLength(2);
    expect(agent.terminationReason).toBe("natural");
  });

  it("fails the answer when the stream is cut, without an end event or usage", async () => {
    standIn().gateway.load({ faults: [{ fault: "cut-stream" }], fixtures: [{ reply: { text: "一段会被截断的很长的回答内容，足够分成几块发送出去" } }] });
    // A recovery is on offer, yet the cut stream still ends in an error chunk.
    const { agent, events, usage } = makeAgent(noteTools([]), { contextRecovery: async () => question("不会用到") });
    const { chunks } = await collect(await agent.streamUI({ uiMessages: question("讲个故事") }));
    expect(chunks.at(-1)?.type).toBe("error");
    expect(events.some((event) => event.type === "agent_end")).toBe(false);
    expect(usage).toEqual([]);
    // The failed run stays current until its owner aborts it.
    await expect(agent.streamUI({ uiMessages: question("再来") })).rejects.toThrow(PI_CORE_BUSY_MESSAGE);
    // The abort releases the failed run, without which the next start would be rejected as busy
    // again. The gateway is then reset so that the new answer is scripted from a clean state, and
    // the same agent instance completes a run.
    agent.abort();
    standIn().gateway.reset();
    standIn().gateway.load({ fixtures: [{ reply: { text: "好的" } }] });
    expect(answerText((await collect(await agent.streamUI({ uiMessages: question("再来") }))).message)).toBe("好的");
  });

  it("validates a conversation that names a tool no longer offered, without offering it", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "好的" } }] });
    const history: UIMessage[] = [
      { id: "u0", role: "user", parts: [{ type: "text", text: "之前" }] },
      {
        id: "a0",
        role: "assistant",
        parts: [{ type: "tool-oldTool", toolCallId: "c0", state: "output-available", input: { a: 1 }, output: { ok: true } } as UIMessage["parts"][number]],
      },
      ...question("现在"),
    ];
    // The list holds a duplicate and a name that no tool has. The request still offers readNote
    // exactly once, and oldTool, which only the history mentions, is not offered either.
    const { agent } = makeAgent(noteTools([]), { activeToolNames: ["readNote", "readNote", "missing"] });
    await collect(await agent.streamUI({ uiMessages: history }));
    expect(standIn().gateway.requests[0].toolNames).toEqual(["readNote"]);
  });

  it("replays a stored output of an older shape than the tool's present output schema", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "好的" } }] });
    const history: UIMessage[] = [
      { id: "u0", role: "user", parts: [{ type: "text", text: "之前" }] },
      {
        id: "a0",
        role: "assistant",
        parts: [
          {
            type: "tool-readNote",
            toolCallId: "c0",
            state: "output-available",
            input: { noteId: "n1" },
            output: { legacyTitle: "旧" },
          } as UIMessage["parts"][number],
        ],
      },
      ...question("现在"),
    ];
    const tools = noteTools([]);
    // The stored output has legacyTitle where the schema wants title, so it would fail a strict
    // check. The run has to get past it, or old conversations could not be continued after a
    // tool's output changes.
    const shaped = { ...tools, readNote: { ...tools.readNote, outputSchema: z.object({ title: z.string() }) } as ToolSet[string] };
    const { agent } = makeAgent(shaped);
    const { message } = await collect(await agent.streamUI({ uiMessages: history }));
    expect(message?.parts.some((part) => part.type === "text" && part.text === "好的")).toBe(true);
    expect(standIn().gateway.requests[0].toolNames).toEqual(["searchNotes", "readNote"]);
  });

  it("pauses at a tool call that waits for the user's approval", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { toolCalls: [{ name: "deleteNote", arguments: { noteId: "n1" } }] } }] });
    const deleted: string[] = [];
    const tools: ToolSet = {
      deleteNote: tool({
        inputSchema: z.object({ noteId: z.string() }),
        needsApproval: true,
        // Records the id only when the tool really runs, so the empty list below proves that
        // nothing was executed before approval.
        execute: async ({ noteId }) => void deleted.push(noteId),
      }),
    };
    const { agent, metrics } = makeAgent(tools);
    const { message } = await collect(await agent.streamUI({ uiMessages: question("删掉它") }));
    expect(deleted).toEqual([]);
    expect(message?.parts.find((part) => part.type === "tool-deleteNote")).toMatchObject({ state: "approval-requested" });
    // A pause for approval counts as a natural end of the run after one turn. The finish reason
    // "tool-calls" and the pending operation are what set it apart from a completed answer.
    expect(metrics.snapshot()).toMatchObject({ providerTurnCount: 1, terminationReason: "natural", finishReason: "tool-calls" });
    expect(standIn().gateway.requests).toHaveLength(1);
    // The call stays planned until the user answers it.
    expect(agent.hasPendingToolOperations()).toBe(true);
  });

  it("rejects a start whose observer fails, and leaves the agent free for the next run", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "好的" } }] });
    // Lets the same observer fail for the first run and work for the second, so one agent goes
    // through both.
    let fail = true;
    const { agent } = makeAgent(noteTools([]), {
      eventObserver: {
        onEvent: (event) => {
          if (fail && event.type === "agent_start") throw new Error("journal closed");
        },
      },
    });
    // The failure comes out of streamUI itself, before there is a stream to read. Unlike the cut
    // stream above, no abort is needed before the next start.
    await expect(agent.streamUI({ uiMessages: question("你好") })).rejects.toThrow("journal closed");
    fail = false;
    expect(answerText((await collect(await agent.streamUI({ uiMessages: question("你好") }))).message)).toBe("好的");
  });

  it("an aborted run reports no end and no usage", async () => {
    // The long delay keeps the answer pending, so the abort arrives while the run is still under
    // way.
    standIn().gateway.load({ fixtures: [{ reply: { text: "慢慢回答", delayMs: 5000 } }] });
    const { agent, events, usage } = makeAgent(noteTools([]));
    const stream = await agent.streamUI({ uiMessages: question("慢一点") });
    // Reading starts before the abort and is awaited after it, which also shows that an aborted
    // stream ends and does not leave its reader waiting.
    const reading = collect(stream);
    agent.abort();
    await reading;
    expect(events.some((event) => event.type === "agent_end")).toBe(false);
    expect(usage).toEqual([]);
    // The reason stays null, so an aborted run cannot be taken for one that ended naturally or at
    // a limit.
    expect(agent.terminationReason).toBeNull();
  });

  it("holds a call the approval rules send to the user, and tells the model a call the mode blocks", async () => {
    // Fixtures are chosen by words in the prompt, so one script serves both agents. For the delete
    // prompt the tool call is used once, and the text then answers the turn that follows the
    // block.
    standIn().gateway.load({
      fixtures: [
        {
          match: { promptIncludes: "删除" },
          reply: { toolCalls: [{ name: "httpRequest", arguments: { url: "https://api.example.com/x", method: "DELETE" } }] },
          times: 1,
        },
        { match: { promptIncludes: "删除" }, reply: { text: "聊天模式不能删除。" } },
        { match: { promptIncludes: "上传" }, reply: { toolCalls: [{ name: "mcp__drive__upload", arguments: {} }] } },
      ],
    });
    // Lists tools that really ran, not gateway requests. It is shared by both agents, so the empty
    // list at the end covers the blocked call as well as the waiting one.
    const requests: string[] = [];
    const tools: ToolSet = {
      httpRequest: tool({
        inputSchema: z.object({ url: z.string(), method: z.string().optional() }),
        execute: async ({ method }) => void requests.push(method ?? "GET"),
      }),
      mcp__drive__upload: tool({ inputSchema: z.object({}), execute: async () => void requests.push("upload") }),
    };
    const manifests = [
      { name: "httpRequest", effect: "external" },
      { name: "mcp__drive__upload", source: { kind: "mcp" }, effect: "write" },
    ];
    // The resolver answers "not-applicable" to every call, so the block can only come from the
    // chat mode authorizer.
    const chat = makeAgent(tools, { modeAuthorizer: createMobileModeToolCallAuthorizer("chat"), approvalResolver: () => "not-applicable" });
    const blocked = await collect(await chat.agent.streamUI({ uiMessages: question("删除这个资源") }));
    // A blocked call becomes an output-error part with the reason as its text, and the run
    // continues to another turn in which the model answers.
    expect(blocked.message?.parts.find((part) => part.type === "tool-httpRequest")).toMatchObject({
      state: "output-error",
      errorText: CHAT_MODE_HTTP_BLOCK_REASON,
    });
    expect(answerText(blocked.message)).toBe("聊天模式不能删除。");

    // This agent has no mode authorizer. The manifests alone decide, and the upload, declared as a
    // write from an mcp source, is held for the user instead of being refused.
    const task = makeAgent(tools, {
      approvalResolver: createMobileToolApprovalResolver(manifests),
      toolOperationPolicies: compileMobileToolOperationPolicies(manifests),
    });
    const waiting = await collect(await task.agent.streamUI({ uiMessages: question("上传文件") }));
    expect(waiting.message?.parts.find((part) => part.type === "tool-mcp__drive__upload")).toMatchObject({ state: "approval-requested" });
    expect(task.agent.terminationReason).toBe("natural");
    expect(requests).toEqual([]);
  });
});
