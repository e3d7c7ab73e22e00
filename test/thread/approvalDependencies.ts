// What answering a local approval card needs in a test: the coordinator that continues the run, and the
// transcript it reads; the last approval of a run continues it, so nothing is persisted by hand.
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";
import type { ToolApprovalDependencies } from "@/services/thread/threadRunService";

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
