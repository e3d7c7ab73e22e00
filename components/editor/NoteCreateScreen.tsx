// "/note/create": continues the stored creating note, or starts a new one.

import { NoteEditorFrame } from "./NoteEditorFrame";
import { useNoteCreate } from "./useNoteCreate";

export function NoteCreateScreen() {
  const session = useNoteCreate();
  return (
    <NoteEditorFrame
      context="create"
      editor={session.editor}
      editorBootstrapReady={session.editorBootstrapReady}
      editorSessionKey={session.editorSessionKey}
      editorBaseReady={session.editorBaseReady}
      note={session.note}
      title={session.note?.title ?? ""}
      onTitleChange={session.onTitleChange}
      onEditorReady={session.onEditorReady}
      onContentDirty={session.onContentDirty}
      onSave={session.onSave}
      saving={session.saving}
      selectedTags={session.selectedTags}
      onTagsChange={session.onTagsChange}
      onRestoreDraftRecoverySnapshot={session.onRestoreDraftRecoverySnapshot}
    />
  );
}

export function NoteCreate() {
  return <NoteCreateScreen />;
}
