/*
 * Wraps a prompt card in the context menu that handles its gestures and maps the menu's callbacks
 * to actions. A tap opens the editor by prompt id, while delete first goes through a confirmation
 * alert before the parent's callback runs.
 */
import { WorkshopCardContextMenu } from "@/components/workshop/WorkshopCardContextMenu";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import { openPromptEditor } from "@/features/promptEditor/promptRoutes";
import { appAlert } from "@/lib/appAlert";

import { PromptListItemContent } from "./PromptListItemContent";

export interface PromptContextMenuItemProps {
  prompt: CmdRecord;
  onDelete: (prompt: CmdRecord) => void;
  onPublish?: (prompt: CmdRecord) => void;
}

export function PromptContextMenuItem({ prompt, onDelete, onPublish }: PromptContextMenuItemProps) {
  const name = typeof prompt.name === "string" ? prompt.name : "";
  // Asks first: onDelete runs from the destructive button alone, and the cancel button carries no
  // handler, so cancelling leaves the prompt untouched.
  const confirmDelete = () =>
    appAlert.alert("确认删除", `确认删除「${name}」吗？`, [
      { text: "取消", style: "cancel" },
      { text: "删除", style: "destructive", onPress: () => onDelete(prompt) },
    ]);
  return (
    <WorkshopCardContextMenu
      testID={`prompt-menu-${String(prompt.id)}`}
      accessibilityLabel={`编辑捷径 ${name}`}
      onPress={() => openPromptEditor({ promptId: String(prompt.id) })}
      onDelete={confirmDelete}
      onPublish={onPublish ? () => onPublish(prompt) : undefined}
    >
      <PromptListItemContent prompt={prompt} />
    </WorkshopCardContextMenu>
  );
}
