// The answer's further actions behind one "more" button: retry, branch, save as note, delete.
import { BookmarkPlus, GitBranch, MoreHorizontal, RefreshCw, Trash2 } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";

import { hasAssistantMessageOverflowActions } from "./messageParts";
import { MESSAGE_ACTION_ICON_SIZE, MESSAGE_ACTION_ICON_STROKE } from "./MessageShell";

/**
 * Each flag decides whether its item exists in the menu. They form their own type so they can be
 * handed as one object to hasAssistantMessageOverflowActions.
 */
export interface AssistantMessageOverflowFlags {
  canRetry: boolean;
  canDelete: boolean;
  canBranch: boolean;
  canSaveAsNote: boolean;
}

export interface AssistantMessageOverflowMenuProps extends AssistantMessageOverflowFlags {
  /** A save of this answer is running. */
  saving?: boolean;
  /**
   * The handlers are required even when a flag is off; AssistantAIMessage wraps its optional
   * callbacks so that there is always a function to pass.
   */
  onRetry: () => void;
  onBranch: () => void;
  /**
   * AssistantAIMessage passes a handler that asks for confirmation first, so choosing the item
   * does not yet save anything.
   */
  onSaveAsNote: () => void;
  onDelete: () => void;
}

const ITEM_ICON_SIZE = 16;

/**
 * The rest pattern leaves just the four flags in flags, since saving and the handlers are taken
 * out by name. A new prop that is not a flag should be taken out the same way, or it ends up among
 * them.
 */
export function AssistantMessageOverflowMenu({ saving, onRetry, onBranch, onSaveAsNote, onDelete, ...flags }: AssistantMessageOverflowMenuProps) {
  // Checked before anything is drawn, so the "more" button itself disappears instead of opening an
  // empty menu.
  if (!hasAssistantMessageOverflowActions(flags)) return null;
  // Items whose flag is off are left out, not greyed out. Saving is the exception: while a save
  // runs its item stays in place but is disabled, which keeps the menu from shifting and stops a
  // second save from starting here.
  return (
    <Menu>
      <Menu.Trigger accessibilityLabel="更多操作" hitSlop={8} testID="message-more">
        <View className="items-center justify-center rounded-full px-2 py-1.5 active:bg-muted">
          <Icon as={MoreHorizontal} size={MESSAGE_ACTION_ICON_SIZE} strokeWidth={MESSAGE_ACTION_ICON_STROKE} className="text-muted-foreground" />
        </View>
      </Menu.Trigger>
      <Menu.Content side="top" align="start" width={180}>
        {flags.canRetry ? (
          <Menu.Item icon={<Icon as={RefreshCw} size={ITEM_ICON_SIZE} />} textValue="重试" onSelect={onRetry} testID="message-retry">
            重试
          </Menu.Item>
        ) : null}
        {flags.canBranch ? (
          <Menu.Item icon={<Icon as={GitBranch} size={ITEM_ICON_SIZE} />} textValue="分支" onSelect={onBranch} testID="message-branch">
            分支
          </Menu.Item>
        ) : null}
        {flags.canSaveAsNote ? (
          <Menu.Item
            icon={<Icon as={BookmarkPlus} size={ITEM_ICON_SIZE} />}
            textValue="保存成笔记"
            isDisabled={saving}
            onSelect={onSaveAsNote}
            testID="message-save-note"
          >
            保存成笔记
          </Menu.Item>
        ) : null}
        {flags.canDelete ? (
          <Menu.Item
            variant="destructive"
            icon={<Icon as={Trash2} size={ITEM_ICON_SIZE} className="text-destructive" />}
            textValue="删除"
            onSelect={onDelete}
            testID="message-delete"
          >
            删除
          </Menu.Item>
        ) : null}
      </Menu.Content>
    </Menu>
  );
}
