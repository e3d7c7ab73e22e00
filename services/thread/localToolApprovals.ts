// The manual tool approvals of an answer, and the batch record that ties them to their paused run so that
// the run record, the user's answers and the resumed run all refer to the same set.
import { hashStableToolInput } from "@/features/chat/domain/stableDigest";
import { messageMetadata, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { getThreadMessageLifecycleMeta, isToolPart } from "@/lib/ai/agent/messages/threadMessageLifecycle";
import { isPlainObject } from "@/lib/note/jsonValue";

export const APPROVAL_BATCH_FIELD = "askaiApprovalBatch";
export const LOCAL_TOOL_APPROVAL_BATCH_VERSION = 1;

export interface LocalToolApprovalBatch {
  version: 1;
  batchId: string;
  approvalCount: number;
}

export type LocalToolApprovalDisplayState = "waiting_for_other_approvals" | "resuming" | "resumed" | "resume_failed";

type MessageLike = Pick<ThreadUIMessage, "parts" | "metadata">;

/** The trimmed id of a part's approval when a person has to give it; automatic approvals have none. */
function manualApprovalId(part: unknown): string | null {
  if (!isToolPart(part) || !isPlainObject(part.approval) || part.approval.isAutomatic === true) return null;
  const id = typeof part.approval.id === "string" ? part.approval.id.trim() : "";
  return id || null;
}

/** Every manual approval id of the message whatever its state, each once, sorted by code units. */
export function getManualApprovalIds(message: MessageLike | null | undefined): string[] {
  if (!message || !Array.isArray(message.parts)) return [];
  const ids = new Set<string>();
  for (const part of message.parts) {
    const id = manualApprovalId(part);
    if (id) ids.add(id);
  }
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function hasUnansweredManualToolApprovals(message: MessageLike | null | undefined): boolean {
  if (!message || !Array.isArray(message.parts)) return false;
  return message.parts.some((part) => manualApprovalId(part) !== null && (part as { state?: unknown }).state === "approval-requested");
}

/** The answer waits for a person: the test the run coordinator pauses a run by. */
export const hasPendingManualToolApproval = hasUnansweredManualToolApprovals;

export function createLocalToolApprovalBatchId(input: { runId: string; approvalIds: readonly string[] }): string {
  const sorted = [...input.approvalIds].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `approval-batch:${input.runId}:${hashStableToolInput(sorted)}`;
}

/**
 * Ties the message's manual approvals to their run. The ids are sorted and counted whatever their state,
 * so binding again before or after the user's answers keeps the batch id while the set is unchanged.
 */
export function bindLocalToolApprovalBatch<M extends ThreadUIMessage>(message: M, input: { runId: string; batchId?: string | null }): M {
  const approvalIds = getManualApprovalIds(message);
  if (approvalIds.length === 0) return message;
  const given = typeof input.batchId === "string" ? input.batchId.trim() : "";
  const batch: LocalToolApprovalBatch = {
    version: LOCAL_TOOL_APPROVAL_BATCH_VERSION,
    batchId: given || createLocalToolApprovalBatchId({ runId: input.runId, approvalIds }),
    approvalCount: approvalIds.length,
  };
  return { ...message, metadata: { ...messageMetadata(message), [APPROVAL_BATCH_FIELD]: batch } };
}

export function getLocalToolApprovalBatchMetadata(message: { metadata?: unknown } | null | undefined): LocalToolApprovalBatch | null {
  const raw = message ? messageMetadata(message)[APPROVAL_BATCH_FIELD] : null;
  if (!isPlainObject(raw) || raw.version !== LOCAL_TOOL_APPROVAL_BATCH_VERSION) return null;
  if (typeof raw.batchId !== "string" || !raw.batchId.trim()) return null;
  if (typeof raw.approvalCount !== "number" || !Number.isInteger(raw.approvalCount) || raw.approvalCount < 1) return null;
  return { version: 1, batchId: raw.batchId, approvalCount: raw.approvalCount };
}

const DISPLAY_STATES: Readonly<Record<string, LocalToolApprovalDisplayState>> = {
  waiting_approval: "waiting_for_other_approvals",
  in_progress: "resuming",
  completed: "resumed",
  error: "resume_failed",
  aborted: "resume_failed",
  interrupted: "resume_failed",
};

export function resolveLocalToolApprovalDisplayState(message: { metadata?: unknown } | null | undefined): LocalToolApprovalDisplayState | null {
  if (!getLocalToolApprovalBatchMetadata(message)) return null;
  const state = getThreadMessageLifecycleMeta(message).requestState;
  return (state && DISPLAY_STATES[state]) ?? null;
}
