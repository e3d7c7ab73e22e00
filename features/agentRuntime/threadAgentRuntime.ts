// The app's agent runtime for conversation turns. The run coordinator calls `run` once per turn: the
// turn is planned, its session agent prepared and streamed, the answer projected into the job's
// thread (checkpointed at most every 1250 ms), then stored once and settled.
//
// Entry: `installThreadAgentRuntime()` (see ./installThreadAgentRuntime) puts one instance into the
// app's `threadRunCoordinator` at start-up; a screen then starts a turn through the thread run service
// (`startRun` / `continueRun`), never through this module directly.
import type { UIMessage, UIMessageChunk } from "ai";

import type { ThreadAction } from "@/features/chat/domain/threadReducer";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { loadAiSdk } from "@/lib/ai/aiSdk";
import { LOG } from "@/lib/log/logger";
import type {
  ThreadAgentRuntime as CoordinatorAgentRuntime,
  ThreadAgentRuntimeLifecycle,
  ThreadRunPreparedMetadata,
} from "@/services/thread/threadRunCoordinator";
import type { ThreadRunJob, HeadlessAgentRuntime, ThreadRunSettled } from "@/services/thread/threadRunJobStore";
import { answerOf, captureThreadRunStreamFinish } from "@/services/thread/threadRunPersistence";
import { applyThreadRunAction } from "@/services/thread/threadRunProjection";
import type { AskAIRequestStatus } from "@/types/chatCore";

import { AskAISessionProjection, resolveThreadRunSuccessError } from "./sessionProjection";
import { ToolOutputStandIns } from "./toolOutputStandIns";
import {
  createThreadRunPrepareRequest,
  createThreadRunStream,
  type CreateThreadRunStreamInput,
  type ThreadRunPrepareRequest,
  type ThreadRunPlannerDependencies,
  type ThreadRunStreamSource,
} from "./threadRunStream";

/**
 * consumeStream puts an abort, a failed creation or a stream failure without usable text on the
 * answer itself; the persistence text goes out through onSettled alone, since by then the attempt
 * to store the answer is over.
 */
export const THREAD_RUN_STREAM_MESSAGES = Object.freeze({
  abort: "已中断",
  createError: "生成失败，请稍后重试",
  fallbackError: "生成失败",
  persistenceError: "消息保存失败，请稍后重试",
});
const LOG_PREFIX = "[ThreadAgentRuntime]";
export const SNAPSHOT_CHECKPOINT_INTERVAL_MS = 1250;

/**
 * Everything consumeStream needs beyond the job and the store comes in as a callback, so the
 * pulling, ordering and settling rules sit in that one function, and ThreadAgentRuntime.run
 * supplies the thread-specific parts.
 */
export interface ConsumeThreadRunStreamOptions {
  scopeId: string;
  job: ThreadRunJob;
  createStream: ThreadRunStreamSource;
  createProjector: (job: ThreadRunJob) => AskAISessionProjection;
  /**
   * Resolving with isDurable false and rejecting are handled alike: an otherwise good turn is then
   * shown as a persistence error.
   */
  persistLatest: (input: { settled: ThreadRunSettled; onSnapshotChanged: () => void }) => Promise<{ isDurable: boolean }>;
  markResponseError: (job: ThreadRunJob, error: string) => void;
  resolveSuccessError: typeof resolveThreadRunSuccessError;
  shouldIgnorePart: (part: UIMessageChunk) => boolean;
  resolvePartError: (part: UIMessageChunk) => string | null;
  onStatusChanged: (input: { status: AskAIRequestStatus; job: ThreadRunJob }) => Promise<void>;
  onSettled: (input: { settled: ThreadRunSettled; job: ThreadRunJob }) => void;
  messages: typeof THREAD_RUN_STREAM_MESSAGES;
  logPrefix: string;
}

/**
 * Blank text becomes null so that a caller's ?? chain moves on to its next fallback; an error
 * whose message is "  " therefore never reaches the screen as an empty line. Text that isn't blank
 * is returned untrimmed.
 */
function errorMessageOf(error: unknown): string | null {
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return text.trim() ? text : null;
}

/**
 * Reads one item from the iterator per pull, so the source advances at the pace of the stream's
 * reader.
 */
function toReadable<T>(iterable: AsyncIterable<T>): ReadableStream<T> {
  const iterator = iterable[Symbol.asyncIterator]();
  return new ReadableStream<T>({
    async pull(controller) {
      const next = await iterator.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    // Returning the iterator lets the finally blocks of the generators behind it run, which is how
    // an early stop reaches the source.
    async cancel() {
      await iterator.return?.();
    },
  });
}

/**
 * Pulls one turn's chunks, projects them, then stores the answer and settles the job: the status goes
 * "streaming" with the first chunk and "finalizing" before the answer is stored.
 */
export async function consumeStream(store: HeadlessAgentRuntime, options: ConsumeThreadRunStreamOptions): Promise<void> {
  const { scopeId: threadId, job, messages } = options;
  const signal = job.controller.signal;
  // The job and the observer are updated before the report is awaited, so the local status is
  // right even if the report is slow. A rejected report is logged and the turn goes on.
  const setStatus = async (status: AskAIRequestStatus) => {
    job.status = status;
    store.observer.syncStatus(threadId, job);
    try {
      await options.onStatusChanged({ status, job });
    } catch (error) {
      LOG.warn(`${options.logPrefix} status report failed`, error);
    }
  };
  const projector = options.createProjector(job);
  let errorText: string | null = null;
  // Tells a turn whose stream never opened from one that broke off later; the two get different
  // error texts below.
  let created = false;
  let failure: unknown;
  // One instance serves the whole turn: chunks and the initial message pass through hold on their
  // way into the SDK reader, and restore is applied to what the reader gives back before it is
  // projected.
  const outputs = new ToolOutputStandIns();
  try {
    const chunks = await options.createStream();
    created = true;
    let streaming = false;
    // Sits between the source and the SDK reader, so status, error detection and chunk notes
    // happen as each chunk is read. It ends normally even when the source throws, leaving the
    // error in failure.
    const tapped = async function* (): AsyncGenerator<UIMessageChunk> {
      try {
        for await (const chunk of chunks) {
          if (!streaming) {
            streaming = true;
            await setStatus("streaming");
          }
          // Checked after the status change, so an ignored part still counts as the first chunk
          // but reaches neither the projector nor the reader.
          if (options.shouldIgnorePart(chunk)) continue;
          const partError = options.resolvePartError(chunk);
          // A later error part replaces an earlier one, and ordinary chunks after it don't clear
          // it: a turn that carried an error part settles as an error even if the stream then ends
          // normally.
          if (partError) errorText = partError;
          // The projector gets the chunk as it arrived, before hold is applied to it for the
          // reader.
          projector.noteChunk(chunk);
          yield outputs.hold(chunk);
        }
      } catch (error) {
        // Kept apart, so that what was read so far is still folded into the answer.
        failure = error;
      }
    };
    // A resumed answer seeds the reader, so new parts continue that message; with no initial
    // message the reader starts one of its own.
    const initial = projector.message;
    const { readUIMessageStream } = await loadAiSdk();
    const message = initial ? (outputs.holdMessage(initial) as unknown as UIMessage) : undefined;
    // The onError callback does nothing because the error text was already taken from the part in
    // tapped.
    for await (const read of readUIMessageStream({ stream: toReadable(tapped()), message, onError: () => undefined })) {
      projector.update(outputs.restore(read) as unknown as ThreadUIMessage);
    }
  } catch (error) {
    failure = error;
  }
  // Reached on success, failure and abort alike, and ahead of the storing below, so the last
  // projected state is published before the answer is persisted.
  projector.publishFinal();
  projector.dispose();
  // Abort outranks everything, including an error caused by the abort. Then comes a thrown
  // failure, then an error part, then the success check. If creation throws "timeout", the user
  // sees createError; if the stream throws "timeout" midway with no earlier error part, the user
  // sees "timeout".
  if (signal.aborted) errorText = messages.abort;
  else if (failure !== undefined) {
    LOG.warn(`${options.logPrefix} stream failed`, failure);
    errorText = created ? (errorText ?? errorMessageOf(failure) ?? messages.fallbackError) : messages.createError;
  } else if (!errorText) errorText = options.resolveSuccessError({ finalResponseMessage: job.finalResponseMessage, aborted: false });
  if (errorText) options.markResponseError(job, errorText);
  const settled: ThreadRunSettled = errorText ? { status: "error", error: errorText } : { status: "ready", error: null };
  // Sent for failed and aborted turns too, because their partial answer also goes through
  // persistLatest.
  await setStatus("finalizing");
  let isDurable = false;
  try {
    ({ isDurable } = await options.persistLatest({ settled, onSnapshotChanged: () => store.observer.syncProjection(threadId, job) }));
  } catch (error) {
    LOG.warn(`${options.logPrefix} persist answer failed`, error);
  }
  // The job is finished with its real outcome and the durability flag side by side, while
  // onSettled receives the outcome as it should be shown.
  store.finishJob(threadId, job, settled, isDurable);
  // A ready turn that wasn't stored is shown as an error, whereas a turn that had already failed
  // keeps its own, more telling text.
  const shown: ThreadRunSettled = isDurable || settled.status === "error" ? settled : { status: "error", error: messages.persistenceError };
  options.onSettled({ settled: shown, job });
}

export interface ThreadAgentRuntimeOptions {
  planner?: ThreadRunPlannerDependencies;
  stream?: CreateThreadRunStreamInput["options"];
  now?: () => number;
}

export class ThreadAgentRuntime implements CoordinatorAgentRuntime {
  constructor(private readonly options: ThreadAgentRuntimeOptions = {}) {}

  async run(input: Parameters<CoordinatorAgentRuntime["run"]>[0]): Promise<void> {
    const { runtime, threadId, userId, job, questionMessage, requestPlan, lifecycle } = input;
    const prepareRequest = createThreadRunPrepareRequest({ threadId, plan: requestPlan }, this.options.planner);
    const now = this.options.now ?? Date.now;
    // Filled while the stream is being created, and therefore before persistLatest reads it. It
    // stays null when creation fails before the agent is prepared, and then there is nothing to
    // flush.
    let heldWrites: { flush(): Promise<void> } | null = null;
    await consumeStream(runtime, {
      scopeId: threadId,
      job,
      createStream: this.createSessionStream({
        threadId,
        userId,
        job,
        questionMessage,
        prepareRequest,
        lifecycle,
        onHeldWrites: (writes) => (heldWrites = writes),
      }),
      createProjector: (projected) => {
        let lastForwardedAt = 0;
        // Needed besides the timestamp because the clock can be injected: with a clock starting at
        // 500, 500 - 0 is below 1250 and the first snapshot would be held back.
        let forwardedOnce = false;
        return new AskAISessionProjection(projected.answerId, (action: ThreadAction) => applyThreadRunAction(threadId, projected, action), {
          initialMessage: answerOf(job),
          resolveLocalMessage: () => answerOf(job),
          onMessagePublished: () => {
            const at = now();
            // With publishes at 0, 1000 and 1250 ms, the first and third are forwarded. The
            // skipped one isn't queued; a later publish or the final persist carries its content.
            if (forwardedOnce && at - lastForwardedAt < SNAPSHOT_CHECKPOINT_INTERVAL_MS) return;
            forwardedOnce = true;
            lastForwardedAt = at;
            // Not awaited, so a slow checkpoint doesn't hold up the stream.
            void lifecycle.onSnapshotChanged?.({ job: projected })?.catch((error: unknown) => LOG.warn(`${LOG_PREFIX} snapshot report failed`, error));
          },
          now,
        });
      },
      persistLatest: async ({ settled, onSnapshotChanged }) => {
        // With finally, the held writes are scheduled even when storing the answer rejects; the
        // rejection still reaches consumeStream, which then treats the answer as not durable.
        try {
          return await lifecycle.persistLatest({ job, settled, onMessagesChanged: onSnapshotChanged });
        } finally {
          // The journal's held-back steps, the run's end and its telemetry go once the turn has settled, not
          // ahead of the answer in the database's one writer nor in the settling's own work; a crash in
          // between leaves a completed run, which nothing replays.
          const writes = heldWrites;
          if (writes) setTimeout(() => writes.flush().catch((error: unknown) => LOG.warn(`${LOG_PREFIX} journal write failed`, error)), 0);
        }
      },
      markResponseError: (failed, error) => this.markResponseError(threadId, failed, error),
      resolveSuccessError: resolveThreadRunSuccessError,
      // Abort parts can be dropped because consumeStream decides on abort from the job's signal
      // once reading has ended.
      shouldIgnorePart: (part) => part.type === "abort",
      resolvePartError: (part) =>
        part.type !== "error" ? null : typeof part.errorText === "string" && part.errorText ? part.errorText : THREAD_RUN_STREAM_MESSAGES.fallbackError,
      onStatusChanged: ({ status, job: changed }) => lifecycle.onStatusChanged({ job: changed, status }),
      onSettled: ({ settled, job: done }) => lifecycle.onSettled({ job: done, settled }),
      messages: THREAD_RUN_STREAM_MESSAGES,
      logPrefix: LOG_PREFIX,
    });
  }

  applyRequestDebugMetadata(threadId: string, job: ThreadRunJob, metadata: ThreadRunPreparedMetadata): void {
    job.toolInvocationPolicy = metadata.toolInvocationPolicy;
    // The metadata always lists the active tools, as an empty array if there are none, but carries
    // the policy key only when a policy is set.
    const askaiRequest: Record<string, unknown> = { activeToolNames: metadata.activeToolNames ?? [] };
    if (metadata.toolInvocationPolicy !== undefined) askaiRequest.toolInvocationPolicy = metadata.toolInvocationPolicy;
    applyThreadRunAction(threadId, job, { type: "MERGE_MESSAGE_METADATA", messageId: job.answerId, metadata: { askaiRequest } });
  }

  captureStreamFinish(job: ThreadRunJob, responseMessage: ThreadUIMessage | null, finishReason: string | null | undefined, isAborted: boolean): void {
    captureThreadRunStreamFinish(job, responseMessage, finishReason, isAborted);
  }

  createSessionStream(input: {
    threadId: string;
    userId: string;
    job: ThreadRunJob;
    questionMessage: ThreadUIMessage | null;
    prepareRequest: ThreadRunPrepareRequest;
    lifecycle: ThreadAgentRuntimeLifecycle;
    onHeldWrites?: CreateThreadRunStreamInput["onHeldWrites"];
  }): ThreadRunStreamSource {
    const { threadId, job, lifecycle } = input;
    return createThreadRunStream({
      threadId,
      userId: input.userId,
      job,
      questionMessage: input.questionMessage,
      prepareRequest: input.prepareRequest,
      // The metadata is on the answer before the lifecycle hears of it, and the agent's stream
      // isn't opened until this resolves. A rejection here counts as a failed creation.
      onPrepared: async (metadata) => {
        this.applyRequestDebugMetadata(threadId, job, metadata);
        await lifecycle.onPrepared?.({ job, metadata });
      },
      onFinish: ({ responseMessage, finishReason, isAborted }) => this.captureStreamFinish(job, responseMessage, finishReason, isAborted),
      onHeldWrites: input.onHeldWrites,
      options: this.options.stream,
    });
  }

  markResponseError(threadId: string, job: ThreadRunJob, error: string): void {
    applyThreadRunAction(threadId, job, { type: "SET_MESSAGE_ERROR", messageId: job.answerId, error });
  }
}
