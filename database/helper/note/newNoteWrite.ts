// The one transaction of a new note: its row, its links, its resource references and a first revision.

import { appendNoteRevision, type NoteRevisionInput } from "@/database/helper/noteRevisionDBHelper";
import { replaceNoteResourceRefsInTransaction } from "@/database/helper/noteResourceRefDBHelper";
import type { RawSqlExecutor } from "@/database/rawSql";
import type { NoteContentArtifacts } from "@/lib/note/contentArtifacts";

import { syncNoteLinksInTransaction } from "../noteLinkDBHelper";
import { insertNoteRow, type NoteInsertRow } from "./noteRow";
import { runNoteTransaction } from "./noteTransaction";

export interface NewNoteWrite {
  row: NoteInsertRow;
  /** Content-derived values: the row's columns hold them already, the link rows come from them. */
  derived?: NoteContentArtifacts;
  contentJson: unknown;
  files: unknown;
  audioDetail?: unknown;
  revision?: NoteRevisionInput;
  /** The revision is rolled back alone when it fails, and the note still commits; the error comes back. */
  revisionMayFail?: boolean;
}

export interface NewNoteWriteResult {
  /** Why the revision was not written, when `revisionMayFail` let the note commit without it. */
  revisionError?: unknown;
}

export function derivedNoteColumns(derived: NoteContentArtifacts): Pick<NoteInsertRow, "image_detail" | "bid_links"> {
  return { image_detail: JSON.stringify(derived.taskImageDetail), bid_links: JSON.stringify(derived.bidLinkCache) };
}

// The revision is one insert (its view's triggers included), so SQLite undoes a failed one alone and
// the note's rows still commit; an error that ends the whole transaction fails the commit instead.
export async function appendRevisionAlone(tx: RawSqlExecutor, noteId: string, revision: NoteRevisionInput): Promise<unknown> {
  try {
    await appendNoteRevision(noteId, revision, { trx: tx, first: true });
    return undefined;
  } catch (error) {
    return error;
  }
}

export async function writeNewNote({ row, derived, contentJson, files, audioDetail, revision, revisionMayFail }: NewNoteWrite): Promise<NewNoteWriteResult> {
  const noteId = row.id;
  const userId = row.user_no;
  const result: NewNoteWriteResult = {};
  await runNoteTransaction(async (tx) => {
    await insertNoteRow(tx, row);
    if (derived) await syncNoteLinksInTransaction(tx, { noteId, targets: derived.noteLinkTargets, userId, now: row.updated_at });
    await replaceNoteResourceRefsInTransaction(tx, {
      noteId,
      contentJson,
      files,
      audioDetail,
      resourceId: row.resource_id,
      updatedAt: row.updated_at,
      userId,
    });
    if (!revision) return;
    // The note's row was inserted just above, so this is its first revision.
    if (!revisionMayFail) await appendNoteRevision(noteId, revision, { trx: tx, first: true });
    else result.revisionError = await appendRevisionAlone(tx, noteId, revision);
  });
  return result;
}
