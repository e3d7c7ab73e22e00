// A turn runner for coordinator tests: streams text pieces into the answer as the agent runtime would,
// reports the lifecycle, checkpoints on a throttle, and settles through the job store.
import type { ThreadAgentRuntime } from "@/services/thread/threadRunCoordinator";
import type { ThreadRunJob, ThreadRunSettled } from "@/services/thread/threadRunJobStore";
import { captureThreadRunStreamFinish } from "@/services/thread/threadRunPersistence";
import { sleep } from "@/lib/time/sleep";

export interface ScriptedTurn {
  /** The answer's text pieces, in order; a function is asked for them with the turn's abort signal. */
  pieces?: string[] | ((signal: AbortSignal) => AsyncIterable<string>);
  /** Waited between pieces. */
  pieceDelayMs?: number;
  /** Least time between two snapshot reports (the runtime's throttle). */
  snapshotIntervalMs?: number;
  /** Resolved before the stream starts, so a test can hold a turn. */
  gate?: Promise<void>;
  /** Ends the turn with this error instead of an answer. */
  error?: string;
  /** Extra parts of the final answer (tool calls waiting for approval, for example). */
  finalParts?: unknown[];
}

export interface ScriptedAgentRuntime extends ThreadAgentRuntime {
  calls: { threadId: string; runId: string; questionId: string | null }[];
  /** Time spent producing the answer's pieces: the model's own share of the turns. */
  modelMs: number;
  /** Called after every piece with the text so far. */
  onPiece?: (job: ThreadRunJob, text: string) => void;
}

async function* listed(pieces: string[]): AsyncIterable<string> {
  for (const piece of pieces) yield piece;
}

function withAnswerText(job: ThreadRunJob, text: string): void {
  const messages = job.threadSnapshot.messages.map((message) =>
    message.id === job.answerId ? { ...message, parts: text ? [{ type: "text", text }] : [] } : message,
  );
  job.threadSnapshot = { ...job.threadSnapshot, messages };
}

/** `next` gives the script of each turn in call order. */
export function createScriptedAgentRuntime(next: (call: number) => ScriptedTurn): ScriptedAgentRuntime {
  const runtimeObject: ScriptedAgentRuntime = {
    calls: [],
    modelMs: 0,
    async run({ runtime, threadId, job, questionMessage, lifecycle }) {
      const turn = next(runtimeObject.calls.length);
      runtimeObject.calls.push({ threadId, runId: job.runId, questionId: questionMessage?.id ?? null });
      const signal = job.controller.signal;
      await lifecycle.onPrepared({ job, metadata: { runBudget: { stepBudget: 8, consumedSteps: 0 }, activeToolNames: [] } });
      await turn.gate;
      job.status = "streaming";
      runtime.observer.syncStatus(threadId, job);
      await lifecycle.onStatusChanged({ job, status: "streaming" });
      let text = "";
      let lastSnapshot = 0;
      const interval = turn.snapshotIntervalMs ?? 1250;
      const source = typeof turn.pieces === "function" ? turn.pieces(signal) : listed(turn.pieces ?? []);
      let pieceStarted = performance.now();
      try {
        for await (const piece of source) {
          runtimeObject.modelMs += performance.now() - pieceStarted;
          if (signal.aborted) break;
          text += piece;
          withAnswerText(job, text);
          runtimeObject.onPiece?.(job, text);
          if (Date.now() - lastSnapshot >= interval) {
            lastSnapshot = Date.now();
            void lifecycle.onSnapshotChanged({ job });
          }
          if (turn.pieceDelayMs) await sleep(turn.pieceDelayMs);
          pieceStarted = performance.now();
        }
      } catch (error) {
        if (!signal.aborted) throw error;
      }
      let settled: ThreadRunSettled;
      if (signal.aborted) {
        settled = { status: "ready", error: null };
      } else if (turn.error) {
        captureThreadRunStreamFinish(job, null, "error", false);
        settled = { status: "error", error: turn.error };
      } else {
        const answer = job.threadSnapshot.messages.find((message) => message.id === job.answerId)!;
        captureThreadRunStreamFinish(job, { ...answer, parts: [...answer.parts, ...(turn.finalParts ?? [])] }, "stop", false);
        job.status = "finalizing";
        runtime.observer.syncStatus(threadId, job);
        await lifecycle.onStatusChanged({ job, status: "finalizing" });
        settled = { status: "ready", error: null };
      }
      const { isDurable } = await lifecycle.persistLatest({ job, settled });
      runtime.finishJob(threadId, job, settled, isDurable);
      lifecycle.onSettled({ job, settled });
    },
  };
  return runtimeObject;
}
