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

function pendingApprovalIds(message: ThreadUIMessage | null | undefined): string[] {
  if (!message || !Array.isArray(message.parts)) return [];
  const ids: string[] = [];
  for (const part of message.parts) {
    if (!isPlainObject(part) || part.state !== "approval-requested") continue;
    const approval = isPlainObject(part.approval) ? part.approval : {};
    if (approval.isAutomatic === true) continue;
    const id = typeof approval.id === "string" && approval.id ? approval.id : typeof part.toolCallId === "string" ? part.toolCallId : "";
    if (id) ids.push(id);
  }
  return ids;
}

export function hasPendingManualToolApproval(message: ThreadUIMessage | null | undefined): boolean {
  return pendingApprovalIds(message).length > 0;
}

export function bindLocalToolApprovalBatch<M extends ThreadUIMessage>(message: M, input: { runId: string; batchId?: string }): M {
  const ids = pendingApprovalIds(message);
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
