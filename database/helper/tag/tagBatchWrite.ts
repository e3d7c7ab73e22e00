// One tag rename, move, merge or delete: begin the batch operation, rewrite the affected notes, write
// the tag storage, finalise the batch operation. Shared by both storage generations.
//
// Each local transaction is uploaded as one request, and the backend refuses requests above 32 MB, so
// an operation over many notes writes them in bounded transactions; the tag storage and the record's
// final state go in the last one. When a later transaction fails, the notes already written are put
// back and the record removed: the operation lands whole or not at all.

import { runHoldingRawSqlTransaction } from "@/database/batchedWrites";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { readStoredNoteRowsById } from "@/database/helper/noteDBHelper";

import { withWalAutoCheckpointPaused } from "../walAutoCheckpoint";
import {
  beginTagBatchOperationInTransaction,
  buildTagBatchOperationPayloadJson,
  discardTagBatchOperation,
  finalizeTagBatchOperationInTransaction,
  TAG_WRITE_BOUNDS,
  type TagBatchOpType,
  type TagNoteRow,
  type TagWriteBounds,
  type TagWriteExecutor,
} from "./tagBatchOps";
import { loadCandidateNoteSizes, tagNoteRowOf, type CandidateNote } from "./tagNoteRewrite";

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

export { TAG_WRITE_BOUNDS, type TagWriteBounds } from "./tagBatchOps";

/** Above this estimated size the commits would copy the log back into the database file again and again. */
const LONG_WRITE_BYTES = 1024 * 1024;

/** Consecutive runs of notes, each within the bounds (a single larger note goes alone). */
export function chunkTagNotes(notes: readonly CandidateNote[], bounds: TagWriteBounds): CandidateNote[][] {
  const chunks: CandidateNote[][] = [];
  let current: CandidateNote[] = [];
  let bytes = 0;
  for (const note of notes) {
    if (current.length > 0 && (current.length >= bounds.notesPerTransaction || bytes + note.size > bounds.bytesPerTransaction)) {
      chunks.push(current);
      current = [];
      bytes = 0;
    }
    current.push(note);
    bytes += note.size;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

async function readLiveNotes(executor: TagWriteExecutor, ids: readonly string[]): Promise<TagNoteRow[]> {
  return (await readStoredNoteRowsById(executor, ids)).filter((row) => row.isDel() === 0).map(tagNoteRowOf);
}

/** Runs the write and resolves to the batch operation's id and the number of notes changed. */
export async function runTagBatchWrite(write: TagBatchWrite, bounds: TagWriteBounds = TAG_WRITE_BOUNDS): Promise<{ opId: string; affectedNoteCount: number }> {
  const opId = newUuidV7();
  const begin = (executor: TagWriteExecutor) =>
    beginTagBatchOperationInTransaction(executor, {
      id: opId,
      opType: write.opType,
      payloadJson: buildTagBatchOperationPayloadJson(write.payload),
      userId: write.userId ?? undefined,
    });
  const candidates = write.candidateKeys.length ? await loadCandidateNoteSizes(write.candidateKeys, write.candidateUserId) : [];
  const chunks = chunkTagNotes(candidates, bounds);

  if (chunks.length === 0) {
    return runHoldingRawSqlTransaction(system.syncDatabase, async (executor) => {
      await begin(executor);
      await write.writeStorage(executor);
      await finalizeTagBatchOperationInTransaction(executor, { opId, affectedNoteCount: 0, status: "applied" });
      return { opId, affectedNoteCount: 0 };
    });
  }

  const writeChunks = async () => {
    let affectedNoteCount = 0;
    let begun = false;
    try {
      for (const [index, chunk] of chunks.entries()) {
        const last = index === chunks.length - 1;
        affectedNoteCount += await runHoldingRawSqlTransaction(system.syncDatabase, async (executor) => {
          if (index === 0) await begin(executor);
          // Each run is read again inside its own transaction, so that a note saved meanwhile is not
          // overwritten from the first read.
          const notes = await readLiveNotes(
            executor,
            chunk.map((note) => note.id),
          );
          const changed = await write.rewriteNotes(executor, opId, notes);
          if (last) {
            await write.writeStorage(executor);
            await finalizeTagBatchOperationInTransaction(executor, { opId, affectedNoteCount: affectedNoteCount + changed, status: "applied" });
          }
          return changed;
        });
        begun = true;
      }
    } catch (error) {
      if (begun) {
        await discardTagBatchOperation(opId, bounds.notesPerTransaction).catch((undoError: unknown) =>
          LOG.error("tag batch write undo failed", { opId, message: undoError instanceof Error ? undoError.message : String(undoError) }),
        );
      }
      throw error;
    }
    return { opId, affectedNoteCount };
  };
  // A long run of transactions writes without auto-checkpoints; one checkpoint follows it.
  const bytes = candidates.reduce((sum, note) => sum + note.size, 0);
  return bytes >= LONG_WRITE_BYTES ? withWalAutoCheckpointPaused(system.syncDatabase, writeChunks) : writeChunks();
}
