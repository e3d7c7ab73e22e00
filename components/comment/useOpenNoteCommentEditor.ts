/*
 * Gives components a callback, kept while the router stays the same, that opens the comment editor
 * by pushing its route.
 */
import { useRouter } from "expo-router";
import { useCallback } from "react";

import { openNoteCommentEditorHref, type NoteCommentEditorInput } from "@/features/comment/noteCommentRoute";

export function useOpenNoteCommentEditor() {
  const router = useRouter();
  return useCallback((input: NoteCommentEditorInput) => openNoteCommentEditorHref((href) => router.push(href), input), [router]);
}
