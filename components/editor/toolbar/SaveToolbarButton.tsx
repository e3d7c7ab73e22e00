/*
 * Draws the toolbar's save button and runs the caller's save when it is pressed. A fatal editor
 * error turns the press into a warning and keeps onSave from being called. The mode chooses the
 * spoken label and the test id, while saving swaps the icon for a spinner.
 */
import { SendHorizontal } from "lucide-react-native";
import { ActivityIndicator } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { LOG } from "@/lib/log/logger";

import { alertDoNotSave } from "../doNotSaveAlert";

import type { EditorToolbarMode } from "./editorToolbarContext";

const ENABLED = "#10b981";
const DISABLED = "#a3a3a3";

export interface SaveToolbarButtonProps {
  disabled?: boolean;
  editorFatalError: boolean;
  mode: EditorToolbarMode;
  /**
   * The id is unknown, so the log below takes it when it is a string and writes null otherwise.
   */
  note?: { id?: unknown } | null;
  onSave?: () => Promise<void> | void;
  saving: boolean;
}

export function SaveToolbarButton({ disabled = false, editorFatalError, mode, note, onSave, saving }: SaveToolbarButtonProps) {
  const press = async () => {
    LOG.info("EditorToolbar#savePress", { disabled, editorFatalError, hasOnSave: !!onSave, noteId: typeof note?.id === "string" ? note.id : null });
    // This check must stay ahead of onSave, or content from a broken editor could be saved over
    // the note.
    if (editorFatalError) {
      alertDoNotSave();
      return;
    }
    // With no onSave given, the press ends here after its log entry.
    await onSave?.();
  };
  const template = mode === "template";
  const label = template ? (saving ? "正在保存模板" : "保存模板") : saving ? "正在保存笔记" : "保存笔记";
  const color = disabled ? DISABLED : ENABLED;
  return (
    <PressableScale
      onPress={() => void press()}
      disabled={disabled}
      hitSlop={{ top: 8, bottom: 8, left: 4, right: 4 }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={mode === "create" ? "note-create-save" : mode === "edit" ? "note-edit-save" : "template-save"}
      className="h-9 w-10 items-center justify-center rounded-lg"
    >
      {saving ? <ActivityIndicator size="small" color={color} /> : <Icon as={SendHorizontal} size={20} color={color} />}
    </PressableScale>
  );
}
