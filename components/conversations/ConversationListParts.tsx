// The conversation list's pieces: the agent filter capsules, one swipeable card with its long-press
// menu, and the empty state.
import { Clock3, LayoutGrid, Inbox, MessageCircle, Pencil, Pin, Sparkles, Trash2 } from "lucide-react-native";
import { memo, useMemo } from "react";
import { ScrollView, View } from "react-native";

import { AgentAvatarView } from "@/components/askai/AgentAvatarView";
import type { DrawerMenuKey } from "@/components/drawer/DrawerRowMenus";
import { CAPSULE_FILTER_ICON_COLOR, CAPSULE_FILTER_ICON_SIZE, CapsuleButton } from "@/components/ui/buttons/CapsuleButton";
import { ContextMenu } from "@/components/ui/context-menu/ContextMenu";
import { Icon } from "@/components/ui/Icon";
import { SwipeableDeleteRow } from "@/components/ui/swipe/SwipeableDeleteRow";
import { Text } from "@/components/ui/Text";
import type { ThreadSummaryRecord } from "@/database/dbMap";
import {
  conversationDeleteMessage,
  CONVERSATION_AGENT_FILTER_ALL,
  CONVERSATION_AGENT_FILTER_OTHER,
  type ConversationAgentFilterOption,
} from "@/features/chat/conversationList/conversationListQuery";
import { formatThreadDisplayLabel } from "@/features/chat/domain/agentDisplayLabels";

/**
 * Extract keeps only names that the drawer menu also has, so a key removed there drops out here
 * and the menu items that use it stop compiling.
 */
export type ConversationMenuKey = Extract<DrawerMenuKey, "pin" | "unpin" | "rename" | "aiRename" | "migrateHistory" | "delete">;

export function ConversationAgentFilterBar({
  options,
  selectedId,
  onSelect,
  className,
}: {
  options: readonly ConversationAgentFilterOption[];
  selectedId: string;
  onSelect: (key: string) => void;
  className?: string;
}) {
  // A single option leaves nothing to choose between, so the bar takes no space.
  if (options.length <= 1) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
      contentContainerStyle={{ paddingHorizontal: 16, gap: 8 }}
      className={className}
      testID="conversation-agent-filter"
    >
      {options.map((option) => {
        const selected = option.id === selectedId;
        const tone = selected ? CAPSULE_FILTER_ICON_COLOR.selected : CAPSULE_FILTER_ICON_COLOR.default;
        // The all and other options are not agents and get fixed icons; any other id is drawn with
        // its agent's emoji.
        const icon =
          option.id === CONVERSATION_AGENT_FILTER_ALL ? (
            <Icon as={LayoutGrid} size={CAPSULE_FILTER_ICON_SIZE.sm} className={tone} />
          ) : option.id === CONVERSATION_AGENT_FILTER_OTHER ? (
            <Icon as={Inbox} size={CAPSULE_FILTER_ICON_SIZE.sm} className={tone} />
          ) : (
            <AgentAvatarView emoji={option.emoji} size={16} />
          );
        // Name and count share the label, so an option named Writer with 3 conversations reads
        // "Writer 3".
        return (
          <CapsuleButton
            key={option.id}
            label={`${option.name} ${option.count}`}
            size="sm"
            variant="filter"
            rounded="full"
            isSelected={selected}
            icon={icon}
            onPress={() => onSelect(option.id)}
            accessibilityLabel={`按智能体筛选：${option.name}，${option.count} 条对话`}
            testID={`conversation-filter-${option.id}`}
          />
        );
      })}
    </ScrollView>
  );
}

/**
 * Builds the menu entries for a card. The model is kept until the pin state or the onAction
 * reference changes, so a caller that passes a fresh function on each render gets a fresh model
 * each time.
 */
export function useConversationCardMenuModel({ isPinned, onAction }: { isPinned: boolean; onAction: (key: ConversationMenuKey) => void }) {
  return useMemo(() => {
    // The pin entry carries the opposite of the current state: a pinned card offers "unpin", and
    // that key is what the handler receives.
    const items = [
      { key: isPinned ? "unpin" : "pin", label: isPinned ? "取消置顶" : "置顶zu", systemImage: "pin", icon: Pin },
      { key: "rename", label: "重命名zu", systemImage: "pencil", icon: Pencil },
      { key: "aiRename", label: "AI 重命名", systemImage: "sparkles", icon: Sparkles },
      { key: "migrateHistory", label: "迁移历史对话", systemImage: "5.arrow.trianglehead.counterclockwise", icon: Clock3 },
    ] as const;
    // Kept out of the list so the menu can place it last, behind a separator and in the
    // destructive style.
    const deleteItem = { key: "delete", label: "删除zu", systemImage: "trash", icon: Trash2, variant: "danger" } as const;
    return { items, deleteItem, actions: { handleSelect: (key: ConversationMenuKey) => onAction(key) } };
  }, [isPinned, onAction]);
}

/**
 * Makes its children the trigger: a press opens the conversation, a long press opens the menu.
 * Choosing an entry passes nothing but its key to onAction, so the caller must already know which
 * conversation is meant.
 */
export function ConversationCardMenu({
  label,
  onPress,
  children,
  isPinned,
  onAction,
}: {
  label: string;
  onPress: () => void;
  children: React.ReactNode;
  isPinned: boolean;
  onAction: (key: ConversationMenuKey) => void;
}) {
  const { items, deleteItem, actions } = useConversationCardMenuModel({ isPinned, onAction });
  return (
    <ContextMenu>
      <ContextMenu.Trigger
        onPress={onPress}
        accessibilityLabel={`打开对话 ${label}`}
        accessibilityHint="长按打开操作菜单"
        accessibilityRole="button"
        className="w-full"
      >
        {children}
      </ContextMenu.Trigger>
      <ContextMenu.Content>
        <ContextMenu.Preview />
        {items.map((item) => (
          <ContextMenu.Item key={item.key} icon={<Icon as={item.icon} size={16} />} onSelect={() => actions.handleSelect(item.key)}>
            {item.label}
          </ContextMenu.Item>
        ))}
        <ContextMenu.Separator />
        <ContextMenu.Item variant="destructive" icon={<Icon as={deleteItem.icon} size={16} />} onSelect={() => actions.handleSelect(deleteItem.key)}>
          {deleteItem.label}
        </ContextMenu.Item>
      </ContextMenu.Content>
    </ContextMenu>
  );
}

/**
 * Turns the record's loosely typed fields into what the formatter takes: a name that is not a
 * string becomes "", a projectId that is not a string becomes null. The card and the delete
 * confirmation both use it, so they name a conversation alike.
 */
export function getConversationDisplayLabel(item: Pick<ThreadSummaryRecord, "name" | "projectId">, projectNameById: ReadonlyMap<string, string>): string {
  return formatThreadDisplayLabel({
    threadName: typeof item.name === "string" ? item.name : "",
    projectId: typeof item.projectId === "string" ? item.projectId : null,
    projectNameById,
  });
}

/**
 * Draws the card inside its menu trigger. The pin mark and the preview lines are left out when
 * they do not apply, so cards differ in height.
 */
export function ConversationListItem({
  item,
  projectNameById,
  isPinned,
  onPress,
  onMenuAction,
}: {
  item: ThreadSummaryRecord;
  projectNameById: ReadonlyMap<string, string>;
  isPinned: boolean;
  onPress: () => void;
  onMenuAction: (key: ConversationMenuKey) => void;
}) {
  const label = getConversationDisplayLabel(item, projectNameById);
  return (
    <ConversationCardMenu label={label} onPress={onPress} isPinned={isPinned} onAction={onMenuAction}>
      <View className="rounded-2xl bg-card px-4 py-3" testID={`conversation-card-${String(item.id)}`}>
        <View className="flex-row items-center gap-1.5">
          {isPinned ? <Icon as={Pin} size={12} className="text-muted-foreground" /> : null}
          <Text numberOfLines={1} className="flex-1 text-[15px] font-medium">
            {label}
          </Text>
        </View>
        {item.preview ? (
          <Text numberOfLines={2} className="mt-1 text-[13px] text-muted-foreground">
            {item.preview}
          </Text>
        ) : null}
      </View>
    </ConversationCardMenu>
  );
}

/**
 * The callbacks here take the item itself, so a list can hand the same three functions to all rows
 * and let memo skip rows whose props did not change. Inline functions from the list would defeat
 * that.
 */
export const ConversationSwipeableItem = memo(function ConversationSwipeableItem({
  item,
  isDeleting = false,
  isPinned,
  projectNameById,
  onDelete,
  onPress,
  onMenuAction,
}: {
  item: ThreadSummaryRecord;
  isDeleting?: boolean;
  isPinned: boolean;
  /**
   * Compared by reference in memo: a renamed project shows up only if a new map is passed, not if
   * the old one is mutated.
   */
  projectNameById: ReadonlyMap<string, string>;
  onDelete: (item: ThreadSummaryRecord) => void;
  onPress: (item: ThreadSummaryRecord) => void;
  /**
   * The menu's delete entry arrives here as "delete" and does not pass through the swipe row or
   * its confirmation.
   */
  onMenuAction: (item: ThreadSummaryRecord, key: ConversationMenuKey) => void;
}) {
  const label = getConversationDisplayLabel(item, projectNameById);
  return (
    <SwipeableDeleteRow
      itemId={String(item.id)}
      onDelete={() => onDelete(item)}
      confirmTitle="删除对话"
      confirmMessage={conversationDeleteMessage(label)}
      deleteAccessibilityLabel={`删除对话 ${label}`}
      isDeleting={isDeleting}
    >
      <ConversationListItem
        item={item}
        projectNameById={projectNameById}
        isPinned={isPinned}
        onPress={() => onPress(item)}
        onMenuAction={(key) => onMenuAction(item, key)}
      />
    </SwipeableDeleteRow>
  );
});

/**
 * hasSearch changes the wording only: no match for a search, or no conversations at all. When to
 * show this view is the caller's decision.
 */
export function ConversationEmptyState({ hasSearch }: { hasSearch: boolean }) {
  return (
    <View className="flex-1 items-center justify-center gap-3 py-24" testID="conversation-empty">
      <Icon as={MessageCircle} size={56} className="text-muted-foreground/50" />
      <Text className="text-sm text-muted-foreground">{hasSearch ? "未找到匹配的对话" : "暂无对话"}</Text>
    </View>
  );
}
