// One tag rename, move, merge or delete as one transaction: begin the batch operation, write the tag
// storage, rewrite the affected notes, finalise the batch operation. Shared by both storage generations.

import { runRawSqlTransaction } from "@/database/rawSql";

import {
  beginTagBatchOperationInTransaction,
  buildTagBatchOperationPayloadJson,
  finalizeTagBatchOperationInTransaction,
  type TagBatchOpType,
  type TagNoteRow,
  type TagWriteExecutor,
} from "./tagBatchOps";
import { loadCandidateNotes } from "./tagNoteRewrite";

export interface TagBatchWrite {
  opType: TagBatchOpType;
  payload: Record<string, unknown>;
  /** The batch operation's owner; the signed-in user when absent. */
  userId?: string | null;
  candidateKeys: readonly string[];
  /** Limits the candidate notes to the user's own (and ownerless) notes. */
  candidateUserId?: string | null;
  writeStorage(executor: TagWriteExecutor): Promise<void>;
  rewriteNotes(executor: TagWriteExecutor, opId: string, notes: TagNoteRow[]): Promise<number>;
}

/** Runs the write and resolves to the batch operation's id and the number of notes changed. */
export async function runTagBatchWrite(write: TagBatchWrite): Promise<{ opId: string; affectedNoteCount: number }> {
  return runRawSqlTransaction(async (tx) => {
    const executor = tx as unknown as TagWriteExecutor;
    const opId = await beginTagBatchOperationInTransaction(executor, {
      opType: write.opType,
      payloadJson: buildTagBatchOperationPayloadJson(write.payload),
      userId: write.userId ?? undefined,
    });
    await write.writeStorage(executor);
    // Read inside the transaction, so that a note saved meanwhile is not overwritten from an older read.
    const notes = write.candidateKeys.length ? await loadCandidateNotes(write.candidateKeys, write.candidateUserId, executor) : [];
    const affectedNoteCount = await write.rewriteNotes(executor, opId, notes);
    await finalizeTagBatchOperationInTransaction(executor, { opId, affectedNoteCount, status: "applied" });
    return { opId, affectedNoteCount };
  });
}
