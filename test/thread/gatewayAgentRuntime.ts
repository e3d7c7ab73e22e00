// A turn runner for whole-turn tests over the stand-in's scripted gateway: each turn replays the thread's
// stored history made replay-safe, runs the agent loop with real tools, folds the streamed answer into the
// job, and settles through the run coordinator's lifecycle as the app's runtime does.
import { readUIMessageStream, type LanguageModel, type ToolSet, type UIMessage } from "ai";

import { AgentCore } from "@/lib/ai/agent/agentCore";
import { buildReplaySafeHistory } from "@/lib/ai/agent/messages/threadMessageLifecycle";
import { compileMobileToolOperationPolicies, createMobileToolApprovalResolver, type ToolApprovalManifest } from "@/lib/ai/agent/toolApprovalPolicy";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadAgentRuntime } from "@/services/thread/threadRunCoordinator";
import type { ThreadRunSettled } from "@/services/thread/threadRunJobStore";
import { answerOf, captureThreadRunStreamFinish } from "@/services/thread/threadRunPersistence";

export interface GatewayAgentRuntime extends ThreadAgentRuntime {
  /** The messages each turn sent to the agent loop, in call order. */
  replayed: UIMessage[][];
}

/**
 * `model` is a function because it is called anew for each turn. The same manifests feed both the
 * approval resolver and the operation policies, which keeps the two in agreement.
 */
export function createGatewayAgentRuntime(input: { model: () => LanguageModel; tools: ToolSet; manifests: readonly ToolApprovalManifest[] }): GatewayAgentRuntime {
  const runtimeObject: GatewayAgentRuntime = {
    replayed: [],
    async run({ runtime, threadId, job, lifecycle }) {
      await lifecycle.onPrepared({ job, metadata: { activeToolNames: Object.keys(input.tools) } });
      const current = answerOf(job);
      // A resumed answer is continued; a new one starts from the placeholder.
      const continuing = current && current.parts.length > 0 ? current : undefined;
      // An empty placeholder answer is left out of the history, since the model has said nothing
      // yet. An answer that already has parts stays in, so the model sees what it is continuing.
      const history = job.threadSnapshot.messages.filter((message) => message.id !== job.answerId || continuing);
      const replay = buildReplaySafeHistory(history).replayMessages as unknown as UIMessage[];
      // Recorded before the agent is built, so a turn whose stream fails still appears here.
      runtimeObject.replayed.push(replay);
      // Each turn gets its own agent, limited to 8 steps. With maxRetries at 0 a failed model call
      // surfaces at once instead of being repeated.
      const agent = new AgentCore({
        id: "agent-test",
        sessionId: threadId,
        tools: input.tools,
        execution: { maxSteps: 8, logStepFinish: false, stopOnTokenBudget: true, stopOnRepeatedToolCalls: true, repairInvalidToolCalls: false },
        contextWindow: 128000,
        maxOutput: 8000,
        model: input.model(),
        callSettings: { maxRetries: 0 },
        approvalResolver: createMobileToolApprovalResolver(input.manifests),
        toolOperationPolicies: compileMobileToolOperationPolicies(input.manifests),
      });
      job.agent = agent;
      let settled: ThreadRunSettled;
      try {
        const stream = await agent.streamUI({
          uiMessages: replay,
          abortSignal: job.controller.signal,
          // Runs when the stream ends and records the outcome on the job, which the choice of
          // `settled` below depends on.
          onEnd: ({ responseMessage, finishReason, isAborted }) => captureThreadRunStreamFinish(job, responseMessage as unknown as ThreadUIMessage, finishReason, isAborted),
        });
        job.status = "streaming";
        runtime.observer.syncStatus(threadId, job);
        // Passing the existing answer makes the reader add new parts to it; undefined starts an
        // empty message.
        for await (const message of readUIMessageStream({ stream, message: continuing as unknown as UIMessage | undefined })) {
          // Each message read holds all parts so far, so the answer's parts are replaced, not
          // appended. Only the parts are taken; the answer keeps its own id and other fields.
          const messages = job.threadSnapshot.messages.map((item) => (item.id === job.answerId ? { ...item, parts: [...message.parts] } : item));
          job.threadSnapshot = { ...job.threadSnapshot, messages };
          job.canonicalMessages = messages;
        }
        // An aborted turn counts as ready, not as a failure. A stream that ends with neither a
        // final message nor an abort settles as an error.
        settled = job.finalResponseMessage || job.controller.signal.aborted ? { status: "ready", error: null } : { status: "error", error: "生成失败" };
      } catch (error) {
        // A thrown error becomes a settled state, so the steps below still persist and finish the
        // job.
        settled = { status: "error", error: error instanceof Error ? error.message : String(error) };
      }
      // Persisting comes first because finishJob needs to know whether the result is durable;
      // onSettled is told last.
      const { isDurable } = await lifecycle.persistLatest({ job, settled });
      runtime.finishJob(threadId, job, settled, isDurable);
      lifecycle.onSettled({ job, settled });
    },
  };
  return runtimeObject;
}
