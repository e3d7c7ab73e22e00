// Deleting a comment from the read view: the note's list is rewritten without it, and an editor open on
// the same note lets go of the comment's mark.

import { updateNoteComments } from "@/database/helper/noteDBHelper";
import { orphanCommentMarkInActiveEditor } from "@/lib/editor/activeNoteEditorRegistry";
import { LOG } from "@/lib/log/logger";
import { toast } from "@/utils/toastUtils";

import { withoutComment } from "./noteDetailFacts";

/** True when the comment was deleted; a failing write changes nothing else and says "删除失败". */
export async function deleteDetailComment(noteId: string, stored: readonly unknown[], commentId: string): Promise<boolean> {
  try {
    // The stored list is rewritten whole, so entries this view cannot read are kept as they are.
    await updateNoteComments(noteId, withoutComment(stored as { id?: unknown }[], commentId));
    orphanCommentMarkInActiveEditor(noteId, commentId);
    toast.success("已删除批注", { duration: 1000 });
    return true;
  } catch (error) {
    LOG.warn("[DetailCommentSection] delete comment failed", { noteId, commentId, error });
    toast.error("删除失败", { duration: 1000 });
    return false;
  }
}
