// The toolbar's shortcut tool: runs an AI shortcut on the note being edited; results that can go into
// the editor (images) go in at its selection.

import { Zap } from "lucide-react-native";

import { openNotePromptShortcut } from "@/features/promptShortcut/openNotePromptShortcut";

import { useEditorToolbarContext } from "./editorToolbarContext";
import { ToolbarIconButton } from "./ToolbarIconButton";

export function ShortcutToolbarButton() {
  const noteId = useEditorToolbarContext()?.noteId ?? null;
  return (
    <ToolbarIconButton
      icon={Zap}
      label="AI 捷径"
      disabled={!noteId}
      onPress={() => {
        if (noteId) void openNotePromptShortcut(noteId, "editor-toolbar");
      }}
      testID="editor-toolbar-shortcut"
    />
  );
}
