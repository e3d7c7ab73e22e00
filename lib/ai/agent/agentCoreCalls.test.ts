// The same runs through one library call that loops over its turns itself and through one call per
// turn: what the model is sent, the answer's chunks, each turn's step, the events, the journal written
// from them and the run's end must not differ.
import type { LanguageModelV4CallOptions, LanguageModelV4StreamPart } from "@ai-sdk/provider";
import { jsonSchema, tool, type ModelMessage, type StepResult, type ToolSet, type UIMessage, type UIMessageChunk } from "ai";
import { MockLanguageModelV4 } from "ai/test";
import { v7 } from "uuid";
import { describe, expect, it } from "vitest";
import { z } from "zod";

import { system } from "@/database/system";
import { createAgentExecutionJournal, type AgentExecutionEvent } from "@/database/helper/agentExecutionJournal";
import { withSignedInApp } from "@/test/signedInApp";
import { readJournalRows } from "@/test/thread/journalRows";

import { AgentCore, type AgentCoreConfig, type AgentPrepareStep } from "./agentCore";
import type { AgentEvent } from "./agentEvents";

withSignedInApp();

/**
 * The same counts for every scripted turn; the totals agree with their parts, 12 uncached input
 * tokens and 3 of text output.
 */
const usage = { inputTokens: { total: 12, noCache: 12, cacheRead: 0, cacheWrite: 0 }, outputTokens: { total: 3, text: 3, reasoning: 0 } };
const finish = (unified: "stop" | "tool-calls"): LanguageModelV4StreamPart => ({ type: "finish", finishReason: { unified, raw: unified }, usage });
/**
 * The part id is the same in every answer, as with a model that restarts its ids each time. That
 * is what makes the renaming in partsInOrder necessary.
 */
const answer = (text: string): LanguageModelV4StreamPart[] => [
  { type: "text-start", id: "t" },
  { type: "text-delta", id: "t", delta: text },
  { type: "text-end", id: "t" },
  finish("stop"),
];
/**
 * The input is serialised because a provider delivers tool arguments as JSON text; the library
 * parses it and checks it against the tool's schema.
 */
const call = (id: string, toolName: string, input: unknown): LanguageModelV4StreamPart[] => [
  { type: "tool-call", toolCallId: id, toolName, input: JSON.stringify(input) },
  finish("tool-calls"),
];
/**
 * Has no finish part, so it has to be followed by an answer or a call, which brings its own.
 */
const reasoning = (text: string): LanguageModelV4StreamPart[] => [
  { type: "reasoning-start", id: "r" },
  { type: "reasoning-delta", id: "r", delta: text },
  { type: "reasoning-end", id: "r" },
];

/**
 * An Error arrives as a part of a stream that has opened, while "refused" makes the model call
 * itself reject. The two reach the agent by different ways.
 */
type Turn = LanguageModelV4StreamPart[] | Error | "refused";

interface ModelCall {
  prompt: LanguageModelV4CallOptions["prompt"];
  tools: string[];
  toolChoice: LanguageModelV4CallOptions["toolChoice"];
}

/**
 * Plays one entry per model call and repeats the last one when the script runs out: with two
 * turns, a third call has index 2 and gets entry 1. An unexpected extra call therefore shows up in
 * the recorded calls.
 */
function scriptedModel(turns: Turn[], calls: ModelCall[]) {
  let index = 0;
  return new MockLanguageModelV4({
    doStream: async (options) => {
      // The prompt is cloned at the time of the call, so later changes to the messages cannot
      // alter what was recorded.
      calls.push({ prompt: structuredClone(options.prompt), tools: (options.tools ?? []).map((entry) => entry.name), toolChoice: options.toolChoice });
      const turn = turns[Math.min(index, turns.length - 1)];
      index += 1;
      if (turn === "refused") throw new Error("服务拒绝了请求");
      return {
        stream: new ReadableStream<LanguageModelV4StreamPart>({
          start(controller) {
            controller.enqueue({ type: "stream-start", warnings: [] });
            // An error turn has no finish part: the stream closes right after the error.
            if (turn instanceof Error) controller.enqueue({ type: "error", error: turn });
            else for (const part of turn) controller.enqueue(part);
            controller.close();
          },
        }),
      };
    },
  });
}

// The user stops the run while a lookup for "停" runs.
let stopRun: AbortController | undefined;

/**
 * The two tools cover both paths: lookup runs at once and can fail or stop the run depending on
 * its query, and write waits for approval.
 */
const tools: ToolSet = {
  lookup: tool({
    inputSchema: z.object({ query: z.string() }),
    execute: async ({ query }) => {
      if (query === "坏") throw new Error("查询失败");
      // The abort happens inside the tool, which still returns its result, so the run is stopped
      // with a turn half done.
      if (query === "停") stopRun?.abort();
      return { hits: [{ id: "n1", title: `关于${query}` }] };
    },
  }),
  write: tool({
    inputSchema: jsonSchema<{ text: string }>({ type: "object", properties: { text: { type: "string" } }, required: ["text"] }),
    needsApproval: true,
    execute: async ({ text }) => ({ written: text }),
  }),
};

/**
 * Text and reasoning parts named by their order in the answer. One call keeps part ids unique across
 * its turns (a model that names the parts of every answer alike gets new ids from the second turn
 * on); separate calls repeat the model's own ids. The answers are otherwise the same.
 */
function partsInOrder<T>(chunks: UIMessageChunk[], messages: UIMessage[] | undefined) {
  // Maps a model's part id to its latest name. When a second turn starts text part "t" again, the
  // entry goes from text-1 to text-2, and the deltas that follow take the new name.
  const open = new Map<string, string>();
  // Shared by both kinds, so reasoning followed by text gives reasoning-1 and text-2.
  let count = 0;
  const renamed = chunks.map((chunk) => {
    if (!/^(text|reasoning)-(start|delta|end)$/.test(chunk.type)) return chunk;
    const family = chunk.type.split("-")[0];
    const raw = `${family}:${(chunk as { id: string }).id}`;
    if (chunk.type.endsWith("-start")) open.set(raw, `${family}-${(count += 1)}`);
    return { ...chunk, id: open.get(raw) };
  });
  // In the finished messages the numbering restarts with each message; parts without an id are
  // left as they are.
  const answers = messages?.map((message) => {
    let index = 0;
    return {
      ...message,
      parts: message.parts.map((part) =>
        (part.type === "text" || part.type === "reasoning") && "id" in part ? { ...part, id: `part-${(index += 1)}` } : part,
      ),
    };
  });
  return { chunks: renamed as T, ended: answers };
}

/**
 * The same for all runs, because an approval asked for in one run is answered in the next.
 */
const SECRET = "a-test-secret-of-at-least-thirty-two-characters";
const question: UIMessage[] = [{ id: "u1", role: "user", parts: [{ type: "text", text: "帮我查一下" }] }];

interface Case {
  name: string;
  turns: Turn[];
  conversation?: () => Promise<UIMessage[]>;
  config?: Partial<AgentCoreConfig>;
  /**
   * Counts step callbacks from 1, so 1 fails the callback of the first turn.
   */
  failStepCallbackAt?: number;
  /** What the run ends with, so that each case reaches what it is named for (a stopped run reports no end and no later turn). */
  ends: { finishReason?: string; termination?: string | null; error?: boolean; turns: number };
}

/**
 * Runs one case to its end in the given mode and gathers everything observable. Stream failures
 * are returned as data, so that two failing runs can be compared like any others.
 */
async function runAgentRaw(testCase: Case, callPerTurn: boolean, uiMessages?: UIMessage[]) {
  const modelCalls: ModelCall[] = [];
  const events: AgentEvent[] = [];
  const steps: unknown[] = [];
  const libraryCalls: string[] = [];
  // Counters instead of random ids, started anew in each run, so both modes produce equal ids as
  // long as they ask for them in the same order.
  let ids = 0;
  let genIds = 0;
  const agent = new AgentCore({
    id: "agent-calls",
    sessionId: "thread-calls",
    tools,
    execution: { maxSteps: 8, logStepFinish: false, stopOnTokenBudget: true, stopOnRepeatedToolCalls: true, repairInvalidToolCalls: false },
    eventObserver: { onEvent: (event) => void events.push(structuredClone(event)) },
    contextWindow: 128000,
    maxOutput: 8000,
    model: scriptedModel(testCase.turns, modelCalls),
    // The same approval ids in both runs.
    callSettings: { maxRetries: 0, _internal: { generateId: () => `gen-${(genIds += 1)}` } } as AgentCoreConfig["callSettings"],
    toolApprovalSecret: SECRET,
    callPerTurn,
    ...testCase.config,
  });
  let ended: UIMessage[] | undefined;
  // The lookup tool reaches the controller through this shared variable, so runs have to follow
  // one another and cannot overlap.
  stopRun = new AbortController();
  const stream = await agent.streamUI({
    abortSignal: stopRun.signal,
    uiMessages: uiMessages ?? (testCase.conversation ? await testCase.conversation() : question),
    generateId: () => `id-${(ids += 1)}`,
    onStepEnd: (step: StepResult<ToolSet>) => {
      // Steps of one library call share its callId, so the number of distinct values is the number
      // of calls made.
      libraryCalls.push(step.callId);
      steps.push({
        finishReason: step.finishReason,
        usage: step.usage,
        content: step.content,
        text: step.text,
        toolCalls: step.toolCalls,
        toolResults: step.toolResults,
        responseMessages: step.response.messages,
      });
      // Thrown after the step is recorded, so the failing turn still counts among the steps.
      if (steps.length === testCase.failStepCallbackAt) throw new Error("步骤回调失败");
    },
    onEnd: ({ messages }) => {
      ended = messages;
    },
    onError: (error) => (error instanceof Error ? error.message : String(error)),
  });
  const chunks: UIMessageChunk[] = [];
  let failure: string | undefined;
  try {
    for await (const chunk of stream as unknown as AsyncIterable<UIMessageChunk>) chunks.push(chunk);
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  // The journal the runtime writes from these events, in a thread of its own.
  const threadId = `t-${v7()}`;
  const journal = createAgentExecutionJournal({
    threadId,
    runId: v7(),
    toolRegistrySnapshot: { version: "calls" },
    agentContextSnapshot: { version: "calls" },
  });
  // Durations differ from run to run and are set to 0 before comparing and journalling.
  const timeless = events.map((event) => ("durationMs" in event ? { ...event, durationMs: 0 } : event));
  for (const event of timeless) await journal.recordEvent(event as AgentExecutionEvent);
  // The rows are read just below, so pending writes have to be finished first.
  await journal.flush();
  return {
    modelCalls,
    libraryCalls: new Set(libraryCalls).size,
    chunks,
    ended,
    failure,
    steps,
    events: timeless,
    journal: await readJournalRows(system.db, threadId),
    termination: agent.terminationReason,
  };
}

/**
 * Leaves out the number of library calls, the one result that is meant to differ between the
 * modes, and evens out the part ids.
 */
async function runAgent(testCase: Case, callPerTurn: boolean, uiMessages?: UIMessage[]) {
  const { libraryCalls: _calls, ...run } = await runAgentRaw(testCase, callPerTurn, uiMessages);
  return { ...run, ...partsInOrder<UIMessageChunk[]>(run.chunks, run.ended) };
}

/** A conversation whose last answer asked to write a draft, approved by the user. */
async function approvedWrite(): Promise<UIMessage[]> {
  // This run pauses at the write call, as the tool needs approval. The empty name and the ends are
  // there for the type and are not read.
  const first = await runAgentRaw({ name: "", turns: [call("c-w", "write", { text: "草稿" })], ends: { turns: 1 } }, false);
  const paused = first.ended?.at(-1);
  if (!paused) throw new Error("no paused answer");
  const parts = paused.parts.map((part) => {
    const approval = (part as { approval?: { id: string } }).approval;
    // Approves in place: the approval keeps its id, by which the next run matches the answer to
    // the request.
    return part.type === "tool-write" && approval
      ? ({ ...part, state: "approval-responded", approval: { ...approval, approved: true } } as UIMessage["parts"][number])
      : part;
  });
  return [...question, { ...paused, parts }];
}

// A preparation that narrows the tools, forces a choice and replaces one turn's messages.
const narrowing: AgentPrepareStep = ({ stepNumber, messages }) => {
  // The forced choice is given for the first turn only; the narrowed tools are expected to last
  // without being repeated.
  if (stepNumber === 0) return { activeTools: ["lookup"], toolChoice: "required" };
  // Puts an extra user message after the first one. The later turns return no messages, so it must
  // not appear in their prompts.
  if (stepNumber === 1) return { messages: [...messages.slice(0, 1), { role: "user", content: "只看这一步" } as ModelMessage, ...messages.slice(1)] };
  return undefined;
};

/**
 * Fails when the first turn has already settled, so one reported step is followed by an error.
 */
const failingSecondTurn: AgentPrepareStep = ({ stepNumber }) => {
  if (stepNumber === 1) throw new Error("准备失败");
  return undefined;
};

/**
 * In most multi-turn scripts that stop early, a final answer follows that must not be reached. The
 * expected turns count settled steps, so a second turn that fails leaves the count at 1.
 */
const cases: Case[] = [
  { name: "a text answer", turns: [answer("找到了。")], ends: { finishReason: "stop", termination: "natural", turns: 1 } },
  { name: "a tool call and its result", turns: [call("c1", "lookup", { query: "露营" }), answer("找到一篇。")], ends: { finishReason: "stop", turns: 2 } },
  { name: "a tool that throws", turns: [call("c1", "lookup", { query: "坏" }), answer("查询失败了。")], ends: { finishReason: "stop", turns: 2 } },
  {
    name: "a call of a tool that does not exist",
    turns: [call("c1", "missing", { query: "露营" }), answer("没有这个工具。")],
    ends: { finishReason: "stop", turns: 2 },
  },
  { name: "a call whose input fails its schema", turns: [call("c1", "lookup", { term: 1 }), answer("参数不对。")], ends: { finishReason: "stop", turns: 2 } },
  {
    name: "reasoning before calls and the answer",
    turns: [
      [...reasoning("先查"), ...call("c1", "lookup", { query: "露营" })],
      [...reasoning("再答"), ...answer("好的。")],
    ],
    ends: { finishReason: "stop", turns: 2 },
  },
  {
    name: "a call that waits for approval after a tool turn",
    turns: [call("c1", "lookup", { query: "露营" }), call("c2", "write", { text: "草稿" }), answer("不该到这里。")],
    ends: { finishReason: "tool-calls", turns: 2 },
  },
  {
    name: "an approved call run before the model goes on",
    turns: [call("c1", "lookup", { query: "草稿" }), answer("写好了。")],
    conversation: approvedWrite,
    ends: { finishReason: "stop", turns: 2 },
  },
  {
    name: "an error in the model's stream after a tool turn",
    turns: [call("c1", "lookup", { query: "露营" }), new Error("上游错误")],
    ends: { error: true, turns: 1 },
  },
  { name: "a model call that fails after a tool turn", turns: [call("c1", "lookup", { query: "露营" }), "refused"], ends: { error: true, turns: 1 } },
  {
    name: "the step limit",
    turns: [call("c1", "lookup", { query: "一" }), call("c2", "lookup", { query: "二" }), call("c3", "lookup", { query: "三" }), answer("不该到这里。")],
    config: { execution: { maxSteps: 3, logStepFinish: false, stopOnTokenBudget: false, stopOnRepeatedToolCalls: false, repairInvalidToolCalls: false } },
    ends: { finishReason: "tool-calls", termination: "max-steps", turns: 3 },
  },
  {
    name: "the same call repeated",
    turns: [...["r1", "r2", "r3", "r4", "r5"].map((id) => call(id, "lookup", { query: "同一个" })), answer("不该到这里。")],
    ends: { finishReason: "tool-calls", termination: "repeated-tool-call", turns: 3 },
  },
  {
    name: "per-turn tools, tool choice and a one-turn message override",
    turns: [call("c1", "lookup", { query: "露营" }), call("c2", "lookup", { query: "帐篷" }), answer("整理好了。")],
    config: { prepareStep: narrowing },
    ends: { finishReason: "stop", turns: 3 },
  },
  {
    name: "a run stopped by the user in its second turn",
    turns: [call("c1", "lookup", { query: "露营" }), call("c2", "lookup", { query: "停" }), answer("不该到这里。")],
    ends: { error: true, termination: null, turns: 1 },
  },
  {
    name: "a run stopped by the user after an approved call ran",
    turns: [call("c1", "lookup", { query: "停" }), answer("不该到这里。")],
    conversation: approvedWrite,
    ends: { error: true, termination: null, turns: 0 },
  },
  { name: "a turn that asks for tools without naming one", turns: [[finish("tool-calls")], answer("好的。")], ends: { finishReason: "stop", turns: 2 } },
  {
    name: "a step preparation that fails in the second turn",
    turns: [call("c1", "lookup", { query: "露营" }), answer("不该到这里。")],
    config: { prepareStep: failingSecondTurn },
    ends: { error: true, turns: 1 },
  },
  {
    name: "a step callback that fails",
    turns: [call("c1", "lookup", { query: "露营" }), call("c2", "lookup", { query: "帐篷" }), answer("不该到这里。")],
    failStepCallbackAt: 1,
    ends: { error: true, turns: 1 },
  },
];

describe("one library call over all turns against one call per turn", () => {
  it.each(cases)("sends, streams, steps, reports and journals the same: $name", async (testCase) => {
    // Built once and given to both runs. Built per run, the approval would come from two different
    // paused answers.
    const conversation = testCase.conversation ? await testCase.conversation() : undefined;
    const perTurn = await runAgent(testCase, true, conversation);
    const oneCall = await runAgent(testCase, false, conversation);
    // Compares whole results: model prompts, chunks, final messages, steps, events, journal rows
    // and termination reason.
    expect(oneCall).toEqual(perTurn);
    // Each case reaches what it is named for.
    const end = oneCall.events.find((event) => event.type === "agent_end") as { finishReason: string; terminationReason: string } | undefined;
    // Equal results could also mean that both modes failed alike; these checks show that the case
    // took its intended course.
    expect(oneCall.steps).toHaveLength(testCase.ends.turns);
    expect(oneCall.chunks.some((chunk) => chunk.type === "error")).toBe(testCase.ends.error === true);
    if (testCase.ends.finishReason) expect(end?.finishReason).toBe(testCase.ends.finishReason);
    // Tested against undefined because null is an expectation of its own: a stopped run has no
    // termination reason.
    if (testCase.ends.termination !== undefined) expect(oneCall.termination).toBe(testCase.ends.termination);
    expect(oneCall.journal.entries.length).toBeGreaterThan(0);
  });

  it("sends each turn only its own override and offers the narrowed tools where asked", async () => {
    // Takes the first case with a preparation, which is the narrowing one; the case with a failing
    // preparation comes later in the list.
    const testCase = cases.find((entry) => entry.config?.prepareStep)!;
    const { modelCalls } = await runAgent(testCase, false);
    // The narrowed tools stay with the run's later turns; the forced choice was for the first one.
    expect(modelCalls.map((entry) => entry.tools)).toEqual([["lookup"], ["lookup"], ["lookup"]]);
    // Turns without a choice of their own reach the model as auto, the library's default.
    expect(modelCalls.map((entry) => entry.toolChoice)).toEqual([{ type: "required" }, { type: "auto" }, { type: "auto" }]);
    const overridden = (entry: ModelCall) => JSON.stringify(entry.prompt).includes("只看这一步");
    expect(modelCalls.map(overridden)).toEqual([false, true, false]);
  });

  it("runs a run's turns in one library call", async () => {
    const testCase = cases.find((entry) => entry.name === "per-turn tools, tool choice and a one-turn message override")!;
    // Three turns make three calls in one mode and a single call in the other.
    expect((await runAgentRaw(testCase, true)).libraryCalls).toBe(3);
    expect((await runAgentRaw(testCase, false)).libraryCalls).toBe(1);
    // A time limit of the call is meant per turn, so such turns keep a call each.
    const timed = { ...testCase, config: { ...testCase.config, callSettings: { maxRetries: 0, timeout: 60000 } } };
    // callPerTurn is false here, so the timeout alone brings back a call for each of the three
    // turns.
    expect((await runAgentRaw(timed, false)).libraryCalls).toBe(3);
  });

  it("keeps text and reasoning part ids unique across the turns of one call", async () => {
    const testCase = cases.find((entry) => entry.name.startsWith("reasoning"))!;
    // Uses the raw run, as runAgent would already have renamed the ids under test.
    const idsOf = async (callPerTurn: boolean) => {
      const { chunks } = await runAgentRaw(testCase, callPerTurn);
      return chunks.filter((chunk) => chunk.type === "reasoning-start").map((chunk) => (chunk as { id: string }).id);
    };
    expect(await idsOf(true)).toEqual(["r", "r"]);
    const oneCall = await idsOf(false);
    // The first turn keeps the model's id and only the repeated one is replaced.
    expect(oneCall[0]).toBe("r");
    expect(new Set(oneCall).size).toBe(2);
  });

  it("runs an approved call once, before the first turn, and keeps its result in the later turns' conversation", async () => {
    // The first case with a conversation is the approved write that goes on to an answer, not the
    // one stopped after it.
    const testCase = cases.find((entry) => entry.conversation)!;
    const { modelCalls, events } = await runAgent(testCase, false);
    const writes = events.filter((event) => event.type === "tool_execution_settled" && event.toolCall.toolName === "write");
    expect(writes).toHaveLength(1);
    // Splitting gives one piece more than there are matches, so one occurrence makes two pieces
    // and a count of 1. The pattern fits the tool's result; its input names the field "text".
    const writtenResults = (entry: ModelCall) => JSON.stringify(entry.prompt).split('"written":"草稿"').length - 1;
    // Both turns see the result once: the second neither loses it nor gets it twice.
    expect(modelCalls.map(writtenResults)).toEqual([1, 1]);
  });
});
