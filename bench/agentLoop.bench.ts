// The agent turn loop's own cost per provider turn: a run of tool turns over a model that answers at
// once, so that what is measured is the loop, the tool boundary and the chunk forwarding; the aim is a
// ratio to one bare library turn over the same model in the same run.
import { streamText, tool } from "ai";
import { MockLanguageModelV4 } from "ai/test";
import { z } from "zod";

import { AgentCore } from "@/lib/ai/agent/agentCore";
import { AgentRunMetricsCollector } from "@/lib/ai/agent/agentRunMetrics";
import { median, ratioVerdict } from "./stats";

const TURNS = 20;
const RUNS = 30;
// The absolute aim was 3 ms a turn beyond the library's own turn, 2.75 times the bare turn (1.71 ms at
// load 20); a turn took 0.75 of it there (the run's turns share one library call), and the aim asks for
// no more than twice that.
const RATIO_AIM = 1.5;

const usage = { inputTokens: { total: 100, noCache: 100, cacheRead: 0, cacheWrite: 0 }, outputTokens: { total: 10, text: 10, reasoning: 0 } };

function instantModel() {
  let call = 0;
  return new MockLanguageModelV4({
    doStream: async () => {
      call += 1;
      const last = call % TURNS === 0;
      const parts = last
        ? [
            { type: "text-start" as const, id: "t" },
            { type: "text-delta" as const, id: "t", delta: "完成了。" },
            { type: "text-end" as const, id: "t" },
            { type: "finish" as const, finishReason: { unified: "stop" as const, raw: "stop" }, usage },
          ]
        : [
            { type: "tool-call" as const, toolCallId: `c${call}`, toolName: "searchNotes", input: JSON.stringify({ query: `q${call}` }) },
            { type: "finish" as const, finishReason: { unified: "tool-calls" as const, raw: "tool_calls" }, usage },
          ];
      return {
        stream: new ReadableStream({
          start(controller) {
            controller.enqueue({ type: "stream-start", warnings: [] });
            for (const part of parts) controller.enqueue(part);
            controller.close();
          },
        }),
      };
    },
  });
}

async function oneRun(model: MockLanguageModelV4, callPerTurn = false): Promise<number> {
  const metrics = new AgentRunMetricsCollector();
  const agent = new AgentCore({
    id: "bench",
    sessionId: "bench",
    tools: { searchNotes: tool({ inputSchema: z.object({ query: z.string() }), execute: async ({ query }) => ({ query, noteIds: [] }) }) },
    execution: { maxSteps: TURNS, logStepFinish: false, stopOnTokenBudget: true, stopOnRepeatedToolCalls: true, repairInvalidToolCalls: false },
    eventObserver: { onEvent: (event) => metrics.record(event) },
    contextWindow: 128000,
    maxOutput: 8000,
    model,
    callPerTurn,
  });
  const started = performance.now();
  const stream = await agent.streamUI({ uiMessages: [{ id: "u", role: "user", parts: [{ type: "text", text: "找笔记" }] }] });
  const reader = stream.getReader();
  while (!(await reader.read()).done);
  const elapsed = performance.now() - started;
  if (metrics.snapshot().providerTurnCount !== TURNS) throw new Error(`expected ${TURNS} turns, got ${metrics.snapshot().providerTurnCount}`);
  return elapsed / TURNS;
}

/** One bare library turn over the same model, for the share of the figure that is the library's own. */
async function bareTurn(model: MockLanguageModelV4): Promise<number> {
  const started = performance.now();
  const result = streamText({ model, messages: [{ role: "user", content: "找笔记" }] });
  const reader = result.toUIMessageStream().getReader();
  while (!(await reader.read()).done);
  await result.finalStep;
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const model = instantModel();
  for (let warm = 0; warm < 3; warm += 1) {
    await oneRun(model);
    await oneRun(model, true);
  }
  // The app's runs share one library call across their turns; runs with one call per turn go in turns with them.
  const perTurn: number[] = [];
  const callPerTurn: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    perTurn.push(await oneRun(model));
    callPerTurn.push(await oneRun(model, true));
  }
  perTurn.sort((a, b) => a - b);
  const loop = median(perTurn);
  const p95 = perTurn[Math.min(perTurn.length - 1, Math.ceil(0.95 * perTurn.length) - 1)];
  const bare: number[] = [];
  for (let index = 0; index < RUNS * TURNS; index += 1) bare.push(await bareTurn(model));
  const library = median(bare);
  console.log(
    `per provider turn (${TURNS} turns, ${RUNS} runs): median ${loop.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms; one bare library turn ${library.toFixed(2)} ms`,
  );
  console.log(`the same runs with one library call per turn: median ${median(callPerTurn).toFixed(2)} ms a turn`);
  // Below zero once the turns share one call: the bare turn pays a call's set-up that the run pays once.
  console.log(`loop overhead beyond the library's turn: ${(loop - library).toFixed(2)} ms`);
  console.log(`per provider turn: ${ratioVerdict(loop, library, RATIO_AIM, "a bare library turn").line}`);
}
