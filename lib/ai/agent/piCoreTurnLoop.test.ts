/*
 * Drives the turn loop with scripted provider turns and checks both the answer stream and the end
 * report. For every step the loop asks for, runLoop picks a script and fakeStep turns it into a
 * stream plus the promises the loop awaits once that stream is read. Chunks, turn starts, step
 * count, end report and stream error are then returned together, so a case can compare what the
 * user would see with what the loop recorded. The cases run through createStep and never pass
 * createCall.
 */
import type { ModelMessage, UIMessageChunk } from "ai";
import { describe, expect, it } from "vitest";

import type { StepResultLike } from "./agentUsage";
import { createPiCoreTurnLoop, type PiCoreTurnLoopOptions, type PiProviderStep } from "./piCoreTurnLoop";

/**
 * Script for one turn. Omitted fields give a turn that streams its label as text, finishes with
 * "stop" and resolves its promises.
 */
interface FakeTurn {
  /**
   * Feeds the step's finishReason promise, which is what the loop decides on. With custom chunks
   * it is independent of the finish chunk in them.
   */
  finishReason?: string;
  chunks?: UIMessageChunk[];
  content?: StepResultLike["content"];
  toolCalls?: StepResultLike["toolCalls"];
  totalTokens?: number;
  /**
   * Thrown by createStep before a stream exists, a point where the loop may still recover.
   */
  throwOnCreate?: Error;
  /**
   * Rejects finalStep only, so the stream itself reads normally and the failure shows up
   * afterwards, outside the recoverable part of the turn.
   */
  failStepResult?: Error;
  /** The step's own error for an error chunk. */
  errorOf?: (chunk: { errorText: string }) => unknown;
  /** Streams the chunks from a generator, noting whether it was read to its end or stopped early. */
  iterable?: { drained: boolean; stopped: boolean };
}

const assistant = (text: string): ModelMessage => ({ role: "assistant", content: text });

/**
 * The label serves as text id, text and response message, so a chunk or message can be traced back
 * to its turn. There is exactly one response message per step, which is why a discarded turn
 * reports a responseMessageCount of 1.
 */
function fakeStep(turn: FakeTurn, label: string): PiProviderStep {
  const chunks: UIMessageChunk[] = turn.chunks ?? [
    { type: "start" },
    { type: "text-start", id: label },
    { type: "text-delta", id: label, delta: label },
    { type: "text-end", id: label },
    { type: "finish", finishReason: (turn.finishReason ?? "stop") as "stop" },
  ];
  const finishReason = turn.finishReason ?? "stop";
  const step: StepResultLike = { finishReason, content: turn.content ?? [], toolCalls: turn.toolCalls ?? [], usage: { totalTokens: turn.totalTokens ?? 10 } };
  const iterable = turn.iterable;
  // yield* returns normally only when the reader asks for more after the last chunk. If the reader
  // calls return() earlier, the assignment after it is skipped and the finally block records
  // stopped instead of drained.
  async function* generated(): AsyncGenerator<UIMessageChunk> {
    let drained = false;
    try {
      yield* chunks;
      drained = true;
    } finally {
      if (iterable) {
        iterable.drained = drained;
        iterable.stopped = !drained;
      }
    }
  }
  return {
    stream: iterable
      ? generated()
      : new ReadableStream({
          start(controller) {
            for (const chunk of chunks) controller.enqueue(chunk);
            controller.close();
          },
        }),
    ...(turn.errorOf ? { errorOf: turn.errorOf } : {}),
    responseMessages: Promise.resolve([assistant(label)]),
    finalStep: turn.failStepResult ? Promise.reject(turn.failStepResult) : Promise.resolve(step),
    finishReason: Promise.resolve(finishReason),
  };
}

/** Runs the loop over scripted turns (the last one repeats) and collects what it reports. */
async function runLoop(turns: FakeTurn[], options: Partial<PiCoreTurnLoopOptions> = {}) {
  const log: string[] = [];
  let created = 0;
  let ended: { finishReason: string; terminationReason: string; steps: StepResultLike[] } | undefined;
  // The defaults come before the caller's options so that a case can override them, while onEnd
  // comes after them so that the end report is captured in every run.
  const stream = createPiCoreTurnLoop({
    initialMessages: [{ role: "user", content: "问题" }],
    maxSteps: 10,
    onTurnStart: (state) => void log.push(`start:${state.turnIndex}`),
    createStep: () => {
      // The last script repeats: with two scripts, the requests use indexes 0, 1, 1 and so on. A
      // single tool turn can therefore run into any step limit.
      const turn = turns[Math.min(created, turns.length - 1)];
      // Counted before the throw, so created includes attempts that failed on creation, and the
      // first label is "t1".
      created += 1;
      if (turn.throwOnCreate) throw turn.throwOnCreate;
      return fakeStep(turn, `t${created}`);
    },
    ...options,
    onEnd: (result) => {
      ended = result;
    },
  });
  const chunks: UIMessageChunk[] = [];
  let error: unknown;
  try {
    // The cast only satisfies the type checker. A failure of the loop errors the stream and
    // surfaces here as a throw, so an undefined error means that the stream closed normally.
    for await (const chunk of stream as unknown as AsyncIterable<UIMessageChunk>) chunks.push(chunk);
  } catch (caught) {
    error = caught;
  }
  return { chunks, ended, log, created, error };
}

/**
 * The finish reason alone makes the loop go on; it does not look at toolCalls, which stays empty
 * here.
 */
const toolTurn: FakeTurn = { finishReason: "tool-calls" };

describe("createPiCoreTurnLoop", () => {
  // The limit is truncated and raised to at least 1. For 2.7 it is 2: the first turn leaves
  // turnIndex at 1 and goes on, the second brings it to 2 and stops with max-steps.
  it.each([
    [2.7, 2],
    [1, 1],
    [0, 1],
    [-3, 1],
  ])("a step limit of %s allows %i tool turns, then ends with max-steps", async (maxSteps, turns) => {
    const { ended, created } = await runLoop([toolTurn], { maxSteps });
    expect(created).toBe(turns);
    expect(ended).toMatchObject({ finishReason: "tool-calls", terminationReason: "max-steps" });
  });

  // A finish reason other than "tool-calls" settles the turn before the limit is compared, so
  // reaching turn 2 of 2 leaves the reason at "natural".
  it("a turn that stops at the limit ends naturally", async () => {
    const { ended, created } = await runLoop([toolTurn, { finishReason: "stop" }], { maxSteps: 2 });
    expect(created).toBe(2);
    expect(ended).toMatchObject({ finishReason: "stop", terminationReason: "natural" });
  });

  // The loop holds back each turn's finish and resets it when the next turn starts, so only the
  // last one is emitted, after all text. The late delta follows that finish in its turn and has to
  // be dropped.
  it("gives one answer: the first turn's start, every turn's text, the last turn's finish, nothing after a finish", async () => {
    const late: UIMessageChunk = { type: "text-delta", id: "late", delta: "迟到" };
    const lastTurn: FakeTurn = {
      chunks: [
        { type: "start" },
        { type: "text-start", id: "x" },
        { type: "text-delta", id: "x", delta: "终" },
        { type: "text-end", id: "x" },
        { type: "finish", finishReason: "stop" },
        late,
      ],
    };
    const { chunks } = await runLoop([toolTurn, toolTurn, lastTurn]);
    expect(chunks.filter((chunk) => chunk.type === "start")).toHaveLength(1);
    expect(chunks.filter((chunk) => chunk.type === "finish")).toEqual([{ type: "finish", finishReason: "stop" }]);
    expect(chunks.at(-1)?.type).toBe("finish");
    expect(chunks.filter((chunk) => chunk.type === "text-delta").map((chunk) => (chunk as { delta: string }).delta)).toEqual(["t1", "t2", "终"]);
  });

  // The same chunks are run twice, with and without errorOf. With it, the error leaves the read
  // loop early, which calls return() on the generator. The recovered turn's own start is dropped
  // because one was already forwarded.
  it("fails a turn at an error chunk where the step names its error, stops its stream and tries the recovery; forwards it otherwise", async () => {
    const broken = new Error("上游断开");
    const chunks: UIMessageChunk[] = [{ type: "start" }, { type: "error", errorText: "上游断开" }, { type: "text-delta", id: "x", delta: "不该到" }];
    const iterable = { drained: false, stopped: false };
    const failing: FakeTurn = { chunks, errorOf: () => broken, iterable };
    const recoveries: unknown[] = [];
    const recovered = await runLoop([failing, { finishReason: "stop" }], {
      onRecoverableFailure: (context) => {
        recoveries.push(context.error);
        return { messages: [] };
      },
    });
    // One entry also shows that the second turn's normal end does not consult the callback again,
    // as the run's only recovery is spent.
    expect(recoveries).toEqual([broken]);
    expect(iterable).toEqual({ drained: false, stopped: true });
    expect(recovered.chunks.some((chunk) => chunk.type === "error" || (chunk as { delta?: string }).delta === "不该到")).toBe(false);
    const forwarded = await runLoop([{ chunks: [...chunks, { type: "finish", finishReason: "stop" }] }]);
    expect(forwarded.chunks.map((chunk) => chunk.type)).toEqual(["start", "error", "text-delta", "finish"]);
  });

  // The loop keeps reading past the finish because a provider library may settle the turn's
  // results only at the end of its stream. Stopping at the finish would set stopped here.
  it("reads an async-iterable turn to its end after its finish, keeping what follows out of the answer", async () => {
    const iterable = { drained: false, stopped: false };
    const { chunks } = await runLoop([
      { iterable, chunks: [{ type: "start" }, { type: "finish", finishReason: "stop" }, { type: "text-delta", id: "x", delta: "迟到" }] },
    ]);
    expect(chunks.map((chunk) => chunk.type)).toEqual(["start", "finish"]);
    expect(iterable).toEqual({ drained: true, stopped: false });
  });

  it("ends at a manual approval even where the limit and a safety stop would apply; automatic approvals go on", async () => {
    const manual: FakeTurn = { finishReason: "tool-calls", content: [{ type: "tool-approval-request", isAutomatic: false }] };
    const automatic: FakeTurn = { finishReason: "tool-calls", content: [{ type: "tool-approval-request", isAutomatic: true }] };
    // Both other stops are armed: one turn already meets the limit, and the resolver would answer
    // "token-budget". The approval check comes before both and leaves the reason untouched.
    const paused = await runLoop([manual], { maxSteps: 1, resolveStopAfterStep: () => "token-budget" });
    expect(paused.ended).toMatchObject({ terminationReason: "natural", finishReason: "tool-calls" });
    expect(paused.created).toBe(1);
    const goesOn = await runLoop([automatic, automatic, { finishReason: "stop" }]);
    expect(goesOn.created).toBe(3);
  });

  // The resolver is asked before the limit is compared, so its reason wins when both apply to the
  // same turn.
  it("a safety stop on the turn that also reaches the limit reports the safety reason", async () => {
    const { ended } = await runLoop([toolTurn], { maxSteps: 1, resolveStopAfterStep: () => "repeated-tool-call" });
    expect(ended?.terminationReason).toBe("repeated-tool-call");
  });

  it("retries a failed turn once with the recovered messages, and fails the answer on a second failure", async () => {
    const boom = new Error("prompt is too long");
    let calls = 0;
    const recovered = await runLoop([{ throwOnCreate: boom }, { finishReason: "stop" }], {
      onRecoverableFailure: () => {
        calls += 1;
        return { messages: [{ role: "user", content: "压缩后" }] };
      },
    });
    expect(recovered.error).toBeUndefined();
    // A turn that fails before settling never advances turnIndex, so the retry starts at index 0
    // again and only the retry adds a step.
    expect(recovered.log).toEqual(["start:0", "start:0"]);
    expect(recovered.ended?.steps).toHaveLength(1);
    // The single script repeats, so the retry throws too. The original error object then reaches
    // the reader, and onEnd is not called.
    const twice = await runLoop([{ throwOnCreate: boom }], { onRecoverableFailure: () => ({ messages: [] }) });
    expect(twice.error).toBe(boom);
    expect(twice.ended).toBeUndefined();
    expect(calls).toBe(1);
  });

  // The tool turn settles as index 0 and the cut-off turn as index 1. Discarding it pops its step
  // and moves turnIndex from 2 back to 1, hence the second "start:1". The third step is cut off as
  // well and is kept, which leaves two steps from three creations.
  it("discards a cut-off turn and runs it again once; a second cut-off ends the answer normally", async () => {
    const contexts: { discardLastStep?: boolean; responseMessageCount?: number }[] = [];
    const { ended, log, created } = await runLoop([toolTurn, { finishReason: "length" }], {
      onRecoverableFailure: (context) => {
        contexts.push(context);
        // At this point state.messages still holds the cut-off turn's message. The loop trims only
        // responseMessages itself and takes the conversation from what is returned here.
        return { messages: [...context.state.messages] };
      },
    });
    expect(contexts).toHaveLength(1);
    expect(contexts[0]).toMatchObject({ discardLastStep: true, responseMessageCount: 1, finishReason: "length" });
    expect(log).toEqual(["start:0", "start:1", "start:1"]);
    expect(created).toBe(3);
    expect(ended).toMatchObject({ finishReason: "length", terminationReason: "natural" });
    expect(ended?.steps).toHaveLength(2);
  });

  // The stream has been read by the time finalStep rejects, and the loop awaits the results
  // outside its recovery block, so the callback must not be asked.
  it("does not recover a failure while awaiting the step result", async () => {
    const broken = new Error("step result lost");
    let asked = 0;
    const { error, ended } = await runLoop([{ failStepResult: broken }], {
      onRecoverableFailure: () => {
        asked += 1;
        return { messages: [] };
      },
    });
    expect(error).toBe(broken);
    expect(asked).toBe(0);
    expect(ended).toBeUndefined();
  });
});
