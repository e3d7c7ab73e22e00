// The long-press menu of a transcript row: edit, mark, quote, shortcut, then the screen's extra items.
import { Bookmark, Pencil, Quote, Zap, type LucideIcon } from "lucide-react-native";
import type { ReactNode } from "react";

import { ContextMenu } from "@/components/ui/context-menu/ContextMenu";
import { Icon } from "@/components/ui/Icon";
import type { TranscriptSegment } from "@/utils/transcriptSegments";

/**
 * These keys are the only thing `onAction` learns about the choice, so a new built-in action needs
 * an entry here, a row in `buildSegmentActions` and handling in the screens that pass `onAction`.
 */
export type SegmentActionKey = "edit" | "mark" | "quote" | "shortcut";

export interface SegmentAction {
  key: SegmentActionKey;
  label: string;
  icon: LucideIcon;
  iosName: string;
}

/**
 * Unlike the built-in actions, an extra item carries its own handler, so the screen's `onAction`
 * is not called for it. The `key` only serves as the React key and has to be unique among the
 * extras.
 */
export interface SegmentMenuExtraItem {
  key: string;
  label: string;
  icon: LucideIcon;
  /**
   * Drawn as the menu's "destructive" variant; when it is left out, the item gets no variant at
   * all.
   */
  variant?: "danger";
  onSelect: (segment: TranscriptSegment) => void;
}

/**
 * The array order is the order on screen. Only the mark entry depends on the segment: `isFlagged`
 * true reads "取消标记", false reads "标记", while the key stays "mark" in both cases, so a handler must
 * look at the segment to know which way to switch.
 */
export function buildSegmentActions(segment: Pick<TranscriptSegment, "isFlagged">): SegmentAction[] {
  return [
    { key: "edit", label: "编辑", icon: Pencil, iosName: "pencil" },
    { key: "mark", label: segment.isFlagged ? "取消标记" : "标记", icon: Bookmark, iosName: "bookmark" },
    { key: "quote", label: "引用", icon: Quote, iosName: "text.quote" },
    { key: "shortcut", label: "捷径", icon: Zap, iosName: "bolt" },
  ];
}

/**
 * Binds the segment to both kinds of choice, so the view passes just a key or an item. It keeps no
 * state and memoises nothing: the handlers are rebuilt on each render and act on the segment of
 * that render.
 */
export function useSegmentActionMenuModel({
  extraItems,
  onAction,
  segment,
}: {
  extraItems?: SegmentMenuExtraItem[];
  onAction: (key: SegmentActionKey, segment: TranscriptSegment) => void;
  segment: TranscriptSegment;
}) {
  return {
    dynamicActionItems: buildSegmentActions(segment),
    extraItems: extraItems ?? [],
    actions: {
      handleSelect: (key: SegmentActionKey) => onAction(key, segment),
      handleSelectExtraItem: (item: SegmentMenuExtraItem) => item.onSelect(segment),
    },
  };
}

export interface SegmentActionMenuProps {
  segment: TranscriptSegment;
  onAction: (key: SegmentActionKey, segment: TranscriptSegment) => void;
  /**
   * Left out or empty, the menu ends after the four built-in actions and the separator is not
   * drawn either.
   */
  extraItems?: SegmentMenuExtraItem[];
  onPress?: () => void;
  accessibilityLabel: string;
  className?: string;
  testID?: string;
  children: ReactNode;
}

export function SegmentActionMenu({
  segment,
  onAction,
  extraItems,
  onPress,
  accessibilityLabel,
  className = "w-full",
  testID,
  children,
}: SegmentActionMenuProps) {
  const model = useSegmentActionMenuModel({ extraItems, onAction, segment });
  return (
    <ContextMenu>
      <ContextMenu.Trigger
        onPress={onPress}
        haptics
        className={className}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint="长按打开操作菜单"
        testID={testID}
      >
        {children}
      </ContextMenu.Trigger>
      <ContextMenu.Content>
        <ContextMenu.Preview />
        {model.dynamicActionItems.map((action) => (
          <ContextMenu.Item key={action.key} icon={<Icon as={action.icon} size={16} />} onSelect={() => model.actions.handleSelect(action.key)}>
            {action.label}
          </ContextMenu.Item>
        ))}
        {model.extraItems.length > 0 ? <ContextMenu.Separator /> : null}
        {model.extraItems.map((item) => (
          <ContextMenu.Item
            key={item.key}
            variant={item.variant === "danger" ? "destructive" : undefined}
            icon={<Icon as={item.icon} size={16} />}
            onSelect={() => model.actions.handleSelectExtraItem(item)}
          >
            {item.label}
          </ContextMenu.Item>
        ))}
      </ContextMenu.Content>
    </ContextMenu>
  );
}
