/*
 * Turns the ordered list of button entries into toolbar components. A visible entry is looked up
 * by id in the registry and drawn with the editor and a disabled flag worked out from the undo,
 * redo and media props. The priority button is left out at its own position: its visibility is
 * combined with the task item state read from the bridge, and TaskGroup draws it beside the task
 * list button.
 */
import { memo } from "react";

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { useBridgeStateField } from "@/lib/editor/useBridgeState";
import type { ToolbarButtonEntry } from "@/lib/note/editorToolbarButtons";

import { isToolbarButtonMediaInsertGated, TOOLBAR_BUTTON_META_BY_ID } from "./toolbarButtonRegistry";

export interface ConfiguredToolbarButtonsProps {
  canUndo?: boolean;
  canRedo?: boolean;
  editor: EditorBridgeInstance;
  mediaInsertEnabled: boolean;
  toolbarButtons: readonly ToolbarButtonEntry[];
}

export const ConfiguredToolbarButtons = memo(function ConfiguredToolbarButtons({
  canUndo,
  canRedo,
  editor,
  mediaInsertEnabled,
  toolbarButtons,
}: ConfiguredToolbarButtonsProps) {
  const inTaskItem = useBridgeStateField(editor, "isTaskItemActive") === true;
  const priorityVisible = toolbarButtons.some((entry) => entry.id === "taskpriority" && entry.visible);
  return (
    <>
      {toolbarButtons.map((entry) => {
        if (entry.id === "taskpriority") return null;
        // An id without a registry entry gives undefined here and is skipped, so an entry the
        // registry does not know leaves no gap and does not throw.
        const meta = TOOLBAR_BUTTON_META_BY_ID[entry.id];
        if (!meta || !entry.visible) return null;
        const Component = meta.component;
        // The priority button only ever shows right after a visible task list button, in a task item.
        if (entry.id === "tasklist") return <TaskGroup key={entry.id} editor={editor} showPriority={priorityVisible && inTaskItem} />;
        // Undo and redo compare with false on purpose: undefined means the editor has not reported
        // yet, and the button then stays enabled.
        const disabled =
          (!mediaInsertEnabled && isToolbarButtonMediaInsertGated(meta)) ||
          (entry.id === "undo" && canUndo === false) ||
          (entry.id === "redo" && canRedo === false);
        return <Component key={entry.id} editor={editor} disabled={disabled} />;
      })}
    </>
  );
});

function TaskGroup({ editor, showPriority }: { editor: EditorBridgeInstance; showPriority: boolean }) {
  const TaskList = TOOLBAR_BUTTON_META_BY_ID.tasklist.component;
  const Priority = TOOLBAR_BUTTON_META_BY_ID.taskpriority?.component;
  return (
    <>
      <TaskList editor={editor} disabled={false} />
      {showPriority && Priority ? <Priority editor={editor} disabled={false} /> : null}
    </>
  );
}
