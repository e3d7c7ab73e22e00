// A question sent in a new conversation, as the composer starts its run: the run's answer message id.
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";
import type { ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";

import { threadRecordFixture } from "./threadRecordFixture";

export function startQuestionRun(
  runner: ThreadRunCoordinator,
  input: { threadId: string; question: ThreadUIMessage; userId: string; requestContext?: ThreadRunRequestPlan["requestContext"] },
): Promise<string> {
  const { threadId, question, userId } = input;
  const plan: ThreadRunRequestPlan = {
    kind: "send",
    questionMessage: question,
    currentMessages: [],
    hasMoreMessages: false,
    historyCache: null,
    requestContext: input.requestContext ?? {},
    feedAI: [],
    dependencies: {},
  };
  return runner.startRun({
    threadId,
    threadSnapshot: { ...threadRecordFixture(threadId, { userId }), messages: [] },
    createThread: { id: threadId, userId, name: "新对话" },
    currentMessages: [],
    questionMessage: question,
    requestPlan: plan,
  });
}
