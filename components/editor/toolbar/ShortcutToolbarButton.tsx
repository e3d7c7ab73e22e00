// The toolbar's shortcut tool: runs an AI shortcut on the selected text, or on the note being edited
// when nothing is selected; a text result can then go into the editor at the caret or over the selection.

import { Zap } from "lucide-react-native";

import { openNotePromptShortcut } from "@/features/promptShortcut/openNotePromptShortcut";
import { readEditorSelectionRange } from "@/utils/editorMarkdownContext";

import { useEditorToolbarContext } from "./editorToolbarContext";
import { ToolbarIconButton } from "./ToolbarIconButton";
import type { ToolbarButtonProps } from "./toolbarButtons";
import { useSelectionSnapshot } from "./useSelectionSnapshot";

export function ShortcutToolbarButton({ editor }: ToolbarButtonProps) {
  const noteId = useEditorToolbarContext()?.noteId ?? null;
  const { requestSnapshotForRange } = useSelectionSnapshot(editor);
  const onPress = async () => {
    if (!noteId) return;
    const range = readEditorSelectionRange(editor);
    const snapshot = range && range.from !== range.to ? await requestSnapshotForRange(range) : null;
    const selectedText = snapshot?.text.trim() ?? "";
    await openNotePromptShortcut(noteId, "editor-toolbar", { selectedText, selectionRange: selectedText ? range : null });
  };
  return <ToolbarIconButton icon={Zap} label="AI 捷径" disabled={!noteId} onPress={() => void onPress()} testID="editor-toolbar-shortcut" />;
}
