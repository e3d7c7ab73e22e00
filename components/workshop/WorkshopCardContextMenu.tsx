/*
 * Puts a long-press menu around a card, built from whichever callbacks the caller passes. A plain
 * function first turns the callbacks into an ordered list of actions, and the component then draws
 * that list, so leaving a callback out is the way to remove its entry. The tap takes a separate
 * path: it goes straight to the trigger and never becomes an action.
 */
import { Share2, Trash2 } from "lucide-react-native";
import { Fragment, type ReactNode } from "react";

import { ContextMenu } from "@/components/ui/context-menu/ContextMenu";
import { Icon } from "@/components/ui/Icon";

export interface WorkshopCardContextMenuAction {
  /**
   * Also serves as the React key and selects the icon: "delete" gets the bin, and any other id the
   * share icon.
   */
  id: "publish" | "delete";
  label: string;
  /**
   * Selects the destructive variant and, when the action is not the first of several, a separator
   * above it.
   */
  destructive?: boolean;
  onSelect: () => void;
}

/**
 * The order matters, as the separator is drawn before a destructive entry that follows another.
 * Both callbacks give publish, separator, delete; onDelete alone gives one entry without a
 * separator; neither gives an empty list.
 */
export function buildWorkshopCardContextMenuActions({
  onDelete,
  onPublish,
}: {
  onDelete?: () => void;
  onPublish?: () => void;
}): WorkshopCardContextMenuAction[] {
  const actions: WorkshopCardContextMenuAction[] = [];
  if (onPublish) actions.push({ id: "publish", label: "发布到社区", onSelect: onPublish });
  if (onDelete) actions.push({ id: "delete", label: "删除", destructive: true, onSelect: onDelete });
  return actions;
}

export interface WorkshopCardContextMenuProps {
  accessibilityLabel: string;
  /**
   * Leaving it out also changes accessibility: the trigger is then no longer one accessible
   * element, so controls inside the children can be reached.
   */
  onPress?: () => void;
  onDelete?: () => void;
  onPublish?: () => void;
  testID?: string;
  children: ReactNode;
}

/** A card that opens its publish and delete actions on a long press, with a lifted preview of itself. */
export function WorkshopCardContextMenu({ accessibilityLabel, onPress, onDelete, onPublish, testID, children }: WorkshopCardContextMenuProps) {
  // Built anew on each render, so the entries call the callbacks of the latest props.
  const actions = buildWorkshopCardContextMenuActions({ onDelete, onPublish });
  return (
    <ContextMenu>
      <ContextMenu.Trigger
        onPress={onPress}
        testID={testID}
        haptics
        className="w-full"
        // A trigger that takes the tap is the card's one button; one without keeps its inner controls reachable.
        accessible={onPress !== undefined}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint="长按查看操作"
      >
        {children}
      </ContextMenu.Trigger>
      <ContextMenu.Content>
        <ContextMenu.Preview />
        {actions.map((action, index) => (
          <Fragment key={action.id}>
            {action.destructive && actions.length > 1 && index > 0 ? <ContextMenu.Separator /> : null}
            <ContextMenu.Item
              variant={action.destructive ? "destructive" : undefined}
              icon={<Icon as={action.id === "delete" ? Trash2 : Share2} />}
              onSelect={action.onSelect}
            >
              {action.label}
            </ContextMenu.Item>
          </Fragment>
        ))}
      </ContextMenu.Content>
    </ContextMenu>
  );
}
