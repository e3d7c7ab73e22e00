// The one transaction of a new note: its row, its links, its resource references and a first revision.

import { appendNoteRevision, type NoteRevisionInput } from "@/database/helper/noteRevisionDBHelper";
import { replaceNoteResourceRefsInTransaction } from "@/database/helper/noteResourceRefDBHelper";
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
}

export function derivedNoteColumns(derived: NoteContentArtifacts): Pick<NoteInsertRow, "image_detail" | "bid_links"> {
  return { image_detail: JSON.stringify(derived.taskImageDetail), bid_links: JSON.stringify(derived.bidLinkCache) };
}

export async function writeNewNote({ row, derived, contentJson, files, audioDetail, revision }: NewNoteWrite): Promise<void> {
  const noteId = row.id;
  const userId = row.user_no;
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
    if (revision) await appendNoteRevision(noteId, revision, { trx: tx });
  });
}
