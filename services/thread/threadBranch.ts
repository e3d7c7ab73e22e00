// A branch of a conversation: a new thread holding the source's messages before the chosen one, linked to
// its source thread and message. From a compacted source it takes the checkpoint and only the messages
// the checkpoint keeps, and marks how many the summary stands for.
import { newUuidV7 } from "@/lib/id/uuid";

import { system } from "@/database/system";
import { createEmptyThreadIntoDb } from "@/repositories/threadDBHelper";
import { BRANCH_COMPACTION_META_KEY, planCompactedBranchCopy } from "@/features/chat/domain/branchCompaction";
import { BRANCH_PARENT_META_KEY, buildBranchPointPreview } from "@/features/chat/domain/threadBranches";
import type { CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { appendThreadEntryWithExecutor, getLatestThreadCheckpoint, insertThreadMessagesIntoDb } from "@/repositories/chatMessageDBHelper";

const BRANCHED_FROM_META_KEY = BRANCH_PARENT_META_KEY;

/**
 * Reads and plans first, then writes the thread, the checkpoint and the messages in one
 * transaction. The position of the chosen message comes from the `messages` passed in, so they
 * must be the source's transcript in order.
 */
export async function createThreadBranch(input: { source: ThreadRecord; messageId: string; messages: readonly ThreadUIMessage[] }): Promise<ThreadRecord> {
  const index = input.messages.findIndex((message) => message.id === input.messageId);
  // Thrown before anything is written, so an unknown message id leaves no empty branch behind.
  if (index < 0) throw new Error("找不到要分支的消息");
  // The chosen message is left out; for the first message the slice is empty and the branch starts
  // without messages.
  const before = input.messages.slice(0, index);
  const checkpoint = await getLatestThreadCheckpoint(input.source.id);
  // For A to E with a checkpoint that keeps from C, the plan uses the checkpoint, keeps C, D and
  // E, and counts two messages as summarised.
  const plan = planCompactedBranchCopy(before, checkpoint);
  // The copies get ids of their own; the checkpoint's range follows them.
  const ids = new Map(plan.keptMessages.map((message) => [message.id, newUuidV7()]));
  const copies = plan.keptMessages.map((message) => ({ ...message, id: ids.get(message.id)! }));
  // The source's metadata is spread first, so a source that is itself a branch has its own link
  // replaced by the new one.
  const metaData: Record<string, unknown> = {
    ...input.source.metaData,
    [BRANCHED_FROM_META_KEY]: { threadId: input.source.id, messageId: input.messageId, preview: buildBranchPointPreview(input.messages[index].parts) },
  };
  // A source branched from a compacted thread carries its own count. It is removed here and set
  // again only when this branch takes a checkpoint, so a stale number is not inherited.
  delete metaData[BRANCH_COMPACTION_META_KEY];
  if (plan.useCheckpoint) metaData[BRANCH_COMPACTION_META_KEY] = { summarizedCount: plan.summarizedCount };
  // One transaction for all the writes: if the checkpoint or the messages fail, the new thread is
  // rolled back too.
  return system.db.transaction().execute(async (trx) => {
    const thread = await createEmptyThreadIntoDb(trx, {
      name: input.source.name,
      kind: input.source.kind,
      projectId: input.source.projectId,
      cmdId: input.source.cmdId,
      parentThreadId: input.source.id,
      parentMessageId: input.messageId,
      metaData,
      config: input.source.config,
    });
    if (plan.useCheckpoint && checkpoint) {
      const range = checkpoint.content.range;
      // Ids of copied messages become their new ids. An id with no copy, such as one of a
      // summarised message, stays as it is, and null stays null.
      const mapped = (id: string | null) => (id ? (ids.get(id) ?? id) : id);
      // The earlier checkpoint is not copied, so the link to it is cleared. The source's
      // `integrity` value is not carried over to the changed content.
      const copy: CheckpointEntry = {
        ...checkpoint,
        id: newUuidV7(),
        content: {
          ...checkpoint.content,
          range: { ...range, firstKeptMessageId: mapped(range.firstKeptMessageId)!, observedThroughMessageId: mapped(range.observedThroughMessageId) },
          previousCheckpointId: null,
          integrity: undefined,
        },
      };
      // Appended with no parent and ahead of the messages, so the summary opens the branch.
      await appendThreadEntryWithExecutor(trx, thread.id, copy, null, thread.userId);
    }
    await insertThreadMessagesIntoDb(trx, { threadId: thread.id, messages: copies, userId: thread.userId });
    return thread;
  });
}
