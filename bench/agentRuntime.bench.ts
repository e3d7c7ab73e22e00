// Whole assistant turns through the run coordinator and the agent runtime over a model that answers at
// once: a turn of STEPS tool steps (the note search over real rows) against a turn that answers
// straight away. What each extra tool step costs beyond the model and the tool themselves is
// (turn with steps − turn without − the tools' own time) / steps; the text pacing is off. The tools'
// own time is taken twice: as the turn measured it, and as the same search takes on its own right after
// a settled turn without tools, in every round beside the turns (work the runtime does while a tool runs
// slows the tool, not the turn).
// A search run straight after itself took 0.5–0.7 ms less than after a settled turn, and 0.3 ms less
// after a 5 ms pause: such a loop, also printed, would count its own warmth as the runtime's cost.
// The app runs a turn's steps in one library call; the same pairs with one call per step run in turns
// with them, so that both figures come from the same machine at the same load. The aim is a ratio to
// the AI library's own tool loop over the same model and the same (recorded) search outputs, timed in
// the same rounds: what a step costs in the library alone, on this machine at this load.
import { jsonSchema, streamText, tool } from "ai";
import { MockLanguageModelV4 } from "ai/test";
import { v7 } from "uuid";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { flushAgentTelemetry } from "@/database/helper/agentTelemetry";
import { system } from "@/database/system";
import { installBuiltinToolReplayNames } from "@/features/agentRuntime/installThreadAgentRuntime";
import { ThreadAgentRuntime } from "@/features/agentRuntime/threadAgentRuntime";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { AgentEvent } from "@/lib/ai/agent/agentEvents";
import { executeSearchNoteSnippets } from "@/features/agentTools/search/searchNoteSnippetsTool";
import { createAgentExecutionJournal, isDurableAgentExecutionEvent, type AgentExecutionEvent } from "@/database/helper/agentExecutionJournal";
import { ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";
import { insertTestNotes } from "@/test/noteRows";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";
import { median, ratioVerdict } from "./stats";

const USER = "bench-runtime";
const STEPS = 10;
const RUNS = 25;
// Rounds of both kinds of turn before any is timed: after three the engine was still compiling the
// turn's code through the first measured pairs (per-step figures 0.2–0.5 ms higher than after twelve).
const WARM_ROUNDS = 12;
// The runtime's overhead per step against the library's own loop per step. The absolute aim was 3 ms;
// the library's loop took 1.12 ms a step here once (1.81 at load 34), no less than on a quiet machine,
// so the aim there was at least 2.68 of it; this asks a little more.
const RATIO_AIM = 2.5;
// The larger figure measured with one replayed copy of each provider turn per result promise, old and
// new code run in turns on this machine at a load of 10 to 14.
const EARLIER_OVERHEAD = "5.5–6.9 ms";
// The same at a load of 2 to 4, while the run's telemetry was written each step and the tool outputs
// were digested between the steps.
const BEFORE_HELD_WRITES = "2.86–2.97 ms";
// A loaded machine's margin over the aim.
const REGRESSION_GUARD_RATIO = 2 * RATIO_AIM;

const usage = { inputTokens: { total: 100, noCache: 100, cacheRead: 0, cacheWrite: 0 }, outputTokens: { total: 10, text: 10, reasoning: 0 } };

/** Calls the note search until the turn holds `steps` tool results, then answers. */
function instantModel(steps: () => number) {
  return new MockLanguageModelV4({
    doStream: async ({ prompt }) => {
      const results = prompt.filter((message) => message.role === "tool").length;
      // The queries the searches run on their own repeat these.
      const parts =
        results < steps()
          ? [
              {
                type: "tool-call" as const,
                toolCallId: `c${results}-${v7()}`,
                toolName: "searchNoteSnippets",
                input: JSON.stringify({ query: `露营 ${results}` }),
              },
              { type: "finish" as const, finishReason: { unified: "tool-calls" as const, raw: "tool_calls" }, usage },
            ]
          : [
              { type: "text-start" as const, id: "t" },
              { type: "text-delta" as const, id: "t", delta: "整理好了。" },
              { type: "text-end" as const, id: "t" },
              { type: "finish" as const, finishReason: { unified: "stop" as const, raw: "stop" }, usage },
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

export async function run(): Promise<void> {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
  installBuiltinToolReplayNames();
  await insertTestNotes(
    system.syncDatabase,
    Array.from({ length: 200 }, (_, index) => ({
      id: `rb-${index}`,
      title: `露营清单 ${index}`,
      content_md: `第 ${index} 次露营带了帐篷、睡袋和炉具。`,
      user_no: USER,
    })),
  );
  let steps = 0;
  let toolMs = 0;
  let events: AgentEvent[] = [];
  const model = instantModel(() => steps);
  // The app's turns run in one library call with its own tool loop; the same turns with one call per
  // turn run alternately beside them, on the same machine and data.
  const coordinatorFor = (callPerTurn: boolean) =>
    new ThreadRunCoordinator({
      agentRuntime: new ThreadAgentRuntime({
        stream: {
          buildModel: async () => model as never,
          smoothStreaming: false,
          callPerTurn,
          onExecutionEvent: (event) => {
            events.push(event);
            if (event.type === "tool_execution_settled" || event.type === "tool_execution_failed") toolMs += event.durationMs;
          },
        },
      }),
      getUserId: () => USER,
      getDeviceId: () => "bench",
      scheduleMaintenance: () => undefined,
      scheduleTitle: () => undefined,
    });
  const coordinators = { oneCall: coordinatorFor(false), callPerTurn: coordinatorFor(true) };
  type Mode = keyof typeof coordinators;

  // A run's journal and telemetry are written once it has settled, behind its answer. A turn timed while
  // the turn before it is still writing them pays for that work (a turn without tools right after one of
  // ten steps took 4–5 ms longer than after a settled one), and the figure per step then depends on which
  // turn came first. Each turn starts once the writes before it are done, as a user's next question does.
  const settle = async () => {
    // The held-back writes start on the tick after a run settles, ahead of the wait for the writer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushAgentTelemetry();
    await system.syncDatabase.writeLock(async () => undefined);
  };
  const turn = async (withSteps: number, mode: Mode = "oneCall"): Promise<{ total: number; tools: number }> => {
    await settle();
    const coordinator = coordinators[mode];
    steps = withSteps;
    toolMs = 0;
    events = [];
    const threadId = v7();
    const question: ThreadUIMessage = { id: v7(), role: "user", parts: [{ type: "text", text: "整理我的露营笔记" }], metadata: {} };
    const started = performance.now();
    await coordinator.startRun({
      threadId,
      threadSnapshot: { ...threadRecordFixture(threadId, { userId: USER }), messages: [] },
      createThread: { id: threadId, userId: USER, name: "基准" },
      currentMessages: [],
      questionMessage: question,
      requestPlan: {
        kind: "send",
        questionMessage: question,
        currentMessages: [],
        hasMoreMessages: false,
        historyCache: null,
        requestContext: { config: { mode: "task" } },
        feedAI: [],
        dependencies: {},
      },
    });
    const job = coordinator.runtime.getJob(threadId);
    if (!job) throw new Error("the turn did not start");
    await job.done;
    const total = performance.now() - started;
    if (job.status !== "ready") throw new Error(`turn ended ${job.status}: ${job.error}`);
    return { total, tools: toolMs };
  };

  for (let warm = 0; warm < WARM_ROUNDS; warm += 1) {
    for (const mode of ["oneCall", "callPerTurn"] as const) {
      await turn(STEPS, mode);
      await turn(0, mode);
    }
  }
  const search = async (query: string, toolCallId: string): Promise<number> => {
    const started = performance.now();
    await executeSearchNoteSnippets({ query } as never, { toolCallId });
    return performance.now() - started;
  };
  const searchesInALoop = async (): Promise<number> => {
    const times: number[] = [];
    for (let index = 0; index < STEPS; index += 1) times.push(await search(`露营 ${index}`, `loop-${index}`));
    return median(times);
  };

  // The note search's outputs for the model's queries, recorded once, for the library's own loop.
  const outputs: unknown[] = [];
  for (let index = 0; index < STEPS; index += 1)
    outputs.push(await executeSearchNoteSnippets({ query: `露营 ${index}` } as never, { toolCallId: `rec-${index}` }));
  const searchTool = tool({
    inputSchema: jsonSchema<{ query: string }>({ type: "object", properties: { query: { type: "string" } }, required: ["query"] }),
    execute: async ({ query }) => outputs[Number(query.split(" ")[1]) % STEPS],
  });
  const libraryTurn = async (withSteps: number): Promise<number> => {
    steps = withSteps;
    const started = performance.now();
    const result = streamText({
      model,
      prompt: "整理我的露营笔记",
      tools: { searchNoteSnippets: searchTool },
      stopWhen: ({ steps: done }) => done.length > withSteps,
    });
    await result.consumeStream();
    await result.text;
    return performance.now() - started;
  };
  for (let warm = 0; warm < WARM_ROUNDS; warm += 1) {
    await libraryTurn(STEPS);
    await libraryTurn(0);
  }
  const libraryPerStep: number[] = [];

  const figures = () => ({
    plain: [] as number[],
    stepped: [] as number[],
    perStep: [] as number[],
    perStepGross: [] as number[],
    perStepLoop: [] as number[],
    toolShare: [] as number[],
    toolLoop: [] as number[],
  });
  const byMode = { oneCall: figures(), callPerTurn: figures() };
  // The search on its own, each right after a settled turn without tools once the turn's writes are done.
  const afterTurn: number[] = [];
  const searchAfterTurn = async (index: number) => {
    await turn(0);
    await settle();
    afterTurn.push(await search(`露营 ${index % STEPS}`, `after-${index}`));
  };
  const libraryRound = async () => {
    const libraryBare = await libraryTurn(0);
    libraryPerStep.push((await libraryTurn(STEPS)) - libraryBare);
  };
  // Every figure is taken in each round, in an order that turns from round to round, so that a load that
  // rises or falls through the run slows the app's turns, the search on its own and the library's loop alike.
  for (let index = 0; index < RUNS; index += 1) {
    const order: Mode[] = index % 2 === 0 ? ["oneCall", "callPerTurn"] : ["callPerTurn", "oneCall"];
    if (index % 2 === 1) await libraryRound();
    for (const mode of order) {
      const bare = await turn(0, mode);
      const full = await turn(STEPS, mode);
      const loop = await searchesInALoop();
      const into = byMode[mode];
      into.plain.push(bare.total);
      into.stepped.push(full.total);
      into.toolShare.push(full.tools / STEPS);
      into.toolLoop.push(loop);
      into.perStep.push((full.total - bare.total - full.tools) / STEPS);
      into.perStepGross.push((full.total - bare.total) / STEPS);
      into.perStepLoop.push((full.total - bare.total) / STEPS - loop);
    }
    await searchAfterTurn(2 * index);
    await searchAfterTurn(2 * index + 1);
    if (index % 2 === 0) await libraryRound();
  }
  const libraryStep = median(libraryPerStep) / STEPS;
  const toolAfterTurn = median(afterTurn);
  const { plain, stepped, perStep, perStepGross, perStepLoop, toolShare, toolLoop } = byMode.oneCall;
  const perTurnOverhead = Math.max(median(byMode.callPerTurn.perStep), median(byMode.callPerTurn.perStepGross) - toolAfterTurn);
  await flushAgentTelemetry().catch(() => undefined);
  // The run's execution journal is part of the runtime: the events of one stepped turn recorded again,
  // as the runtime records them, into a journal of their own, until all of them are written.
  await turn(STEPS);
  const recorded = [...events];
  const journalPerStep: number[] = [];
  for (let index = 0; index < 10; index += 1) {
    const journal = createAgentExecutionJournal({
      threadId: v7(),
      runId: v7(),
      toolRegistrySnapshot: { version: "bench" },
      agentContextSnapshot: { version: "bench" },
    });
    const started = performance.now();
    for (const event of recorded) {
      const written = journal.recordEvent(event as AgentExecutionEvent, { behind: true });
      if (isDurableAgentExecutionEvent(event)) await written;
    }
    await journal.flush();
    journalPerStep.push((performance.now() - started) / STEPS);
  }
  const journalShare = median(journalPerStep);
  const overheadInTurn = median(perStep);
  const overheadAlone = median(perStepGross) - toolAfterTurn;
  const overhead = Math.max(overheadInTurn, overheadAlone);
  console.log(
    `one turn without tools: median ${median(plain).toFixed(1)} ms; with ${STEPS} note-search steps: median ${median(stepped).toFixed(1)} ms (${RUNS} pairs after ${WARM_ROUNDS} warm-up rounds)`,
  );
  console.log(
    `the note search's own time per step: median ${median(toolShare).toFixed(2)} ms in the turn, ${toolAfterTurn.toFixed(2)} ms on its own after a turn without tools, ${median(toolLoop).toFixed(2)} ms in a loop of searches`,
  );
  console.log(
    `overhead per step beyond the tool as the turn timed it: ${overheadInTurn.toFixed(2)} ms; beyond the tool on its own: ${overheadAlone.toFixed(2)} ms (${median(perStepLoop).toFixed(2)} ms beyond the loop's search)`,
  );
  console.log(
    `the same turns with one library call per turn, run alternately: without tools ${median(byMode.callPerTurn.plain).toFixed(1)} ms, with steps ${median(byMode.callPerTurn.stepped).toFixed(1)} ms; overhead per step ${median(byMode.callPerTurn.perStep).toFixed(2)} / ${(median(byMode.callPerTurn.perStepGross) - toolAfterTurn).toFixed(2)} ms (larger ${perTurnOverhead.toFixed(2)} ms)`,
  );
  console.log(`the execution journal's writes, mostly behind the run: median ${journalShare.toFixed(2)} ms a step until all are on disk`);
  const { ratio, line } = ratioVerdict(overhead, libraryStep, RATIO_AIM, "the library's own loop a step");
  console.log(
    `runtime overhead per tool step beyond the model and the tool (the larger figure): median ${overhead.toFixed(2)} ms against the library's own loop at ${libraryStep.toFixed(2)} ms a step ` +
      `(${perTurnOverhead.toFixed(2)} ms with one library call per turn in this run, ${BEFORE_HELD_WRITES} before the run's writes waited for its end, ` +
      `${EARLIER_OVERHEAD} before one consumer per provider turn, 14.6 ms at first): ${line}`,
  );
  if (!(ratio <= REGRESSION_GUARD_RATIO))
    throw new Error(`runtime overhead per tool step ${ratio.toFixed(2)}x the library's loop exceeds the guard of ${REGRESSION_GUARD_RATIO}x`);
}
