// Manual tool approvals that an answer still waits for, and the batch record that ties them to their run.
import { hashStableToolInput } from "@/features/chat/domain/stableDigest";
import { messageMetadata, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { isPlainObject } from "@/lib/note/jsonValue";

export const APPROVAL_BATCH_FIELD = "askaiApprovalBatch";

export interface LocalToolApprovalBatch {
  version: 1;
  batchId: string;
  approvalCount: number;
}

/** Ids of the manual approvals of a message; only those still waiting for an answer when `pendingOnly`. */
function manualApprovalIds(message: ThreadUIMessage | null | undefined, pendingOnly: boolean): string[] {
  if (!message || !Array.isArray(message.parts)) return [];
  const ids: string[] = [];
  for (const part of message.parts) {
    if (!isPlainObject(part) || !isPlainObject(part.approval) || part.approval.isAutomatic === true) continue;
    if (part.state !== "approval-requested" && (pendingOnly || part.state !== "approval-responded")) continue;
    const id = typeof part.approval.id === "string" ? part.approval.id : "";
    if (id) ids.push(id);
  }
  return ids;
}

export function hasPendingManualToolApproval(message: ThreadUIMessage | null | undefined): boolean {
  return manualApprovalIds(message, true).length > 0;
}

/** Ties the message's manual approvals to their run; the batch id stays the same as they get answered. */
export function bindLocalToolApprovalBatch<M extends ThreadUIMessage>(message: M, input: { runId: string; batchId?: string }): M {
  const ids = manualApprovalIds(message, false);
  if (ids.length === 0) return message;
  const batchId = input.batchId ?? `approval-batch:${input.runId}:${hashStableToolInput([...ids].sort())}`;
  const batch: LocalToolApprovalBatch = { version: 1, batchId, approvalCount: ids.length };
  return { ...message, metadata: { ...messageMetadata(message), [APPROVAL_BATCH_FIELD]: batch } };
}

export function getLocalToolApprovalBatchMetadata(message: ThreadUIMessage | null | undefined): LocalToolApprovalBatch | null {
  const raw = message ? messageMetadata(message)[APPROVAL_BATCH_FIELD] : null;
  if (!isPlainObject(raw) || raw.version !== 1) return null;
  if (typeof raw.batchId !== "string" || !raw.batchId.trim()) return null;
  if (typeof raw.approvalCount !== "number" || raw.approvalCount < 1) return null;
  return { version: 1, batchId: raw.batchId, approvalCount: raw.approvalCount };
}
