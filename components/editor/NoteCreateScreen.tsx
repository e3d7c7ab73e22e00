// "/note/create": continues the stored creating note, or starts a new one.

import { NoteEditorFrame } from "./NoteEditorFrame";
import { useNoteCreate } from "./useNoteCreate";

export function NoteCreateScreen() {
  const session = useNoteCreate();
  return <NoteEditorFrame context="create" {...session} title={session.note?.title ?? ""} />;
}

export function NoteCreate() {
  return <NoteCreateScreen />;
}
