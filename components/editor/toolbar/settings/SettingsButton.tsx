// The toolbar's settings end: the draft recovery, and the editor settings (which buttons show, in which order).

import { History, Settings2 } from "lucide-react-native";
import { useState } from "react";

import type { DraftRecoveryMode, DraftRecoverySnapshotRecord } from "@/features/editor/draftRecoveryStore";
import type { EditNoteDraft } from "@/features/editor/editNoteDraftStore";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";

import { DraftRecoverySheet } from "../DraftRecoverySheet";
import { ToolbarIconButton } from "../ToolbarIconButton";
import { ToolbarButtonsEditor } from "./ToolbarButtonsEditor";

export interface SettingsButtonProps {
  editor: EditorBridgeInstance;
  note?: { id?: unknown } | null;
  mode: "create" | "edit";
  draftPreview?: EditNoteDraft | null;
  /**
   * This one, not mode, reaches the recovery sheet as its mode, together with draftRecoveryNoteId
   * as its note id.
   */
  draftRecoveryMode: DraftRecoveryMode;
  draftRecoveryNoteId?: string | null;
  /**
   * Both restore callbacks are optional and go to the recovery sheet unchanged, so it receives
   * undefined where the caller gave none.
   */
  onRestoreDraft?: () => Promise<void>;
  onRestoreDraftRecoverySnapshot?: (snapshot: DraftRecoverySnapshotRecord) => Promise<void>;
  onBeforeClearContent?: () => void;
}

/**
 * Both sheets stay in the tree and are told through visible whether to show. The button only
 * switches between them: toolbar changes are stored by ToolbarButtonsEditor itself, and restoring
 * goes through the caller's callbacks.
 */
export default function SettingsButton(props: SettingsButtonProps) {
  // One value for two sheets, so they can never be open together; null means both are closed.
  const [open, setOpen] = useState<"toolbar" | "recovery" | null>(null);
  return (
    <>
      <ToolbarIconButton icon={History} label="草稿恢复" onPress={() => setOpen("recovery")} testID="editor-toolbar-recovery" />
      <ToolbarIconButton icon={Settings2} label="编辑器设置" onPress={() => setOpen("toolbar")} testID="editor-toolbar-settings-button" />
      <ToolbarButtonsEditor visible={open === "toolbar"} onClose={() => setOpen(null)} />
      <DraftRecoverySheet
        visible={open === "recovery"}
        onClose={() => setOpen(null)}
        mode={props.draftRecoveryMode}
        noteId={props.draftRecoveryNoteId}
        draftPreview={props.draftPreview}
        onRestoreDraft={props.onRestoreDraft}
        onRestoreSnapshot={props.onRestoreDraftRecoverySnapshot}
      />
    </>
  );
}
