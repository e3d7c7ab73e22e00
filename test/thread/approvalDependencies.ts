// What answering a local approval card needs in a test: the coordinator that continues the run, and the
// transcript it reads; the last approval of a run continues it, so nothing is persisted by hand.
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";
import { respondToLocalToolApproval, type ToolApprovalDependencies } from "@/services/thread/threadRunService";

import { threadRecordFixture } from "./threadRecordFixture";

export function approvalDependencies(
  runner: ThreadRunCoordinator,
  options: { fetchMessages: (threadId: string) => Promise<ThreadUIMessage[]>; getUserId: () => string; deviceId?: string },
): ToolApprovalDependencies {
  return {
    whenRunSettled: (id) => runner.whenSettled(id),
    fetchMessages: options.fetchMessages,
    persistMessages: () => Promise.reject(new Error("the last approval continues the run")),
    continueRun: (input) => runner.continueRun(input),
    getCurrentDeviceId: () => options.deviceId ?? "mobile-test",
    publishMessages: () => undefined,
    getUserId: options.getUserId,
  };
}

/** The user's answer to a local approval card of a run's answer message, in a task-mode conversation. */
export function answerLocalApproval(
  runner: ThreadRunCoordinator,
  answer: { threadId: string; messageId: string; approvalId: string; approved: boolean },
  options: Parameters<typeof approvalDependencies>[1],
): Promise<unknown> {
  return respondToLocalToolApproval(
    { ...answer, threadSnapshot: threadRecordFixture(answer.threadId), requestContext: { config: { mode: "task" } } },
    approvalDependencies(runner, options),
  );
}
