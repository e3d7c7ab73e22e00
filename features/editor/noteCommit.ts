// Writing an edited note from the editor: the commit snapshot, its markdown and preview, the note update
// with its revision, then the local draft and the recovery session are settled.

import { getNoteById, updateNoteById } from "@/database/helper/noteDBHelper";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { LOG } from "@/lib/log/logger";
import { readEditorCommitSnapshot } from "@/lib/editor/editorSnapshots";

import { refusesBlankSave } from "./blankSaveGuard";
import { markDraftRecoverySession } from "./draftRecoveryStore";
import { clearEditNoteDraft } from "./editNoteDraftStore";
import { preparePersistedEditorContent } from "./editorContentSnapshots";

export interface CommitEditedNoteInput {
  editor: EditorBridgeInstance;
  noteId: string;
  title: string;
  tags: readonly string[];
  zettelBoxes: readonly string[];
  recoverySessionId: string;
  /** The editor was read back after its bootstrap and showed the stored body. */
  contentVerified: boolean;
}

/** "refused-blank": the editor is empty over a stored body it was never seen to show; nothing was written. */
export type CommitEditedNoteResult = "saved" | "refused-blank";

export async function commitEditedNote({
  editor,
  noteId,
  title,
  tags,
  zettelBoxes,
  recoverySessionId,
  contentVerified,
}: CommitEditedNoteInput): Promise<CommitEditedNoteResult> {
  const { json } = await readEditorCommitSnapshot(editor, { noteId, scope: "commitEditedNote" });
  if (!contentVerified && refusesBlankSave({ json, stored: await getNoteById(noteId), contentVerified })) {
    LOG.warn("commitEditedNote refused an empty body over a stored one", { noteId });
    return "refused-blank";
  }
  // Stored objects are kept without their presign queries; the standard body and the preview are made
  // here once from that document, and the helper stores them as given.
  const { cleanedJson, markdown, previewText } = preparePersistedEditorContent({ json, noteId });
  const cleanTitle = title.trim();
  await updateNoteById(noteId, {
    title: cleanTitle,
    tags,
    zettelBoxes,
    contentJson: cleanedJson,
    contentMd: markdown,
    contentText: previewText,
    contentMdNormalized: true,
    contentTextReady: true,
    revision: { source: "manual-save", json: cleanedJson, md: markdown, title: cleanTitle, tags: [...tags], zettelBoxes: [...zettelBoxes] },
  });
  clearEditNoteDraft(noteId);
  await markDraftRecoverySession({ sessionId: recoverySessionId, status: "saved", noteId });
  return "saved";
}
