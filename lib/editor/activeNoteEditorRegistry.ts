// The note editors open in this process, by note id, so that a change made elsewhere (a comment
// deleted in the read view) can reach the open document as well.

export interface ActiveNoteEditor {
  orphanCommentMark?: (input: { commentId: string }) => unknown;
  [operation: string]: unknown;
}

interface Entry {
  editor: ActiveNoteEditor;
  token: symbol;
}

const activeNoteEditors = new Map<string, Entry>();
const nothing = () => {};

/** Registers the editor of a note; the returned operation removes it unless a later one took its place. */
export function registerActiveNoteEditor(noteId: string | null | undefined, editor: ActiveNoteEditor | null | undefined): () => void {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  if (!id || !editor) return nothing;
  const token = Symbol(id);
  activeNoteEditors.set(id, { editor, token });
  return () => {
    if (activeNoteEditors.get(id)?.token === token) activeNoteEditors.delete(id);
  };
}

/** True when an open editor of the note was asked to release the comment's mark. */
export function orphanCommentMarkInActiveEditor(noteId: string | null | undefined, commentId: string | null | undefined): boolean {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  const comment = typeof commentId === "string" ? commentId.trim() : "";
  if (!id || !comment) return false;
  const editor = activeNoteEditors.get(id)?.editor;
  if (typeof editor?.orphanCommentMark !== "function") return false;
  editor.orphanCommentMark({ commentId: comment });
  return true;
}
