// What a branch copies from a compacted thread: the checkpoint and the messages it keeps, and the mark in
// the branch's metadata that tells the screen how many messages the summary stands for.
import type { CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import { isPlainObject } from "@/lib/note/jsonValue";

export const BRANCH_COMPACTION_META_KEY = "branchCompaction";

export interface BranchCopyPlan<M> {
  keptMessages: M[];
  summarizedCount: number;
  useCheckpoint: boolean;
}

export function planCompactedBranchCopy<M extends { id: string }>(messages: readonly M[], checkpoint: CheckpointEntry | null | undefined): BranchCopyPlan<M> {
  const plain = { keptMessages: [...messages], summarizedCount: 0, useCheckpoint: false };
  const firstKept = checkpoint?.content?.range?.firstKeptMessageId;
  if (!checkpoint || !firstKept) return plain;
  const index = messages.findIndex((message) => message.id === firstKept);
  if (index <= 0) return plain;
  return { keptMessages: messages.slice(index), summarizedCount: index, useCheckpoint: true };
}

export function readBranchCompactionMeta(metaData: unknown): { summarizedCount: number } | null {
  if (!isPlainObject(metaData)) return null;
  const mark = metaData[BRANCH_COMPACTION_META_KEY];
  if (!isPlainObject(mark)) return null;
  const count = mark.summarizedCount;
  if (typeof count !== "number" || !Number.isFinite(count) || count <= 0) return null;
  const whole = Math.floor(count);
  return whole > 0 ? { summarizedCount: whole } : null;
}

export function compactionDividerLabel(count: number): { text: string; accessibilityLabel: string } {
  return { text: `上文已压缩（${count} 条）`, accessibilityLabel: `上文已压缩 ${count} 条` };
}
