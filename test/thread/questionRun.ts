// A question sent in a conversation, as the composer starts its run: the run's answer message id. Without
// a history it is a new conversation.
import { system } from "@/database/system";
import { ThreadAgentRuntime, type ThreadAgentRuntimeOptions } from "@/features/agentRuntime/threadAgentRuntime";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";
import { ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";

import { threadRecordFixture } from "./threadRecordFixture";

export function startQuestionRun(
  runner: ThreadRunCoordinator,
  input: {
    threadId: string;
    question: ThreadUIMessage;
    userId: string;
    requestContext?: ThreadRunRequestPlan["requestContext"];
    history?: ThreadUIMessage[];
  },
): Promise<string> {
  const { threadId, question, userId } = input;
  const history = input.history ?? [];
  const plan: ThreadRunRequestPlan = {
    kind: "send",
    questionMessage: question,
    currentMessages: history,
    hasMoreMessages: false,
    historyCache: null,
    requestContext: input.requestContext ?? {},
    feedAI: [],
    dependencies: {},
  };
  return runner.startRun({
    threadId,
    threadSnapshot: { ...threadRecordFixture(threadId, { userId }), messages: history },
    createThread: { id: threadId, userId, name: "新对话" },
    currentMessages: history,
    questionMessage: question,
    requestPlan: plan,
  });
}

/** A run coordinator over the app's database and agent runtime, with no maintenance or title work behind its runs. */
export function plainRunCoordinator(getUserId: () => string, planner?: ThreadAgentRuntimeOptions["planner"]): ThreadRunCoordinator {
  return new ThreadRunCoordinator({
    db: () => system.db,
    agentRuntime: new ThreadAgentRuntime({ planner, stream: { smoothStreaming: false } }),
    getUserId,
    getDeviceId: () => "mobile-test",
    scheduleMaintenance: () => undefined,
    scheduleTitle: () => undefined,
  });
}
