/*
 * Builds the "more" menus at the end of drawer rows for boxes, saved views, threads and tags. Each
 * menu component asks its model hook for trigger classes, a pin label and actions, turns these
 * into an ordered list of entries, and gives them to one shared body that draws the trigger and
 * the items. The box and saved view menus call a separate callback per action, whereas the thread
 * and tag menus report a key to a single onAction. Nothing here changes data; that is left to the
 * callers.
 */
import { Ellipsis } from "lucide-react-native";
import { memo, useMemo } from "react";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { DRAWER_TONES, DRAWER_TRAILING_ACTION_SLOT_CLASS } from "@/features/drawer/constants";

/**
 * The vocabulary between the thread and tag menus and their onAction handlers. A handler compares
 * these strings, so renaming one means changing both sides.
 */
export type DrawerMenuKey = "pin" | "unpin" | "rename" | "aiRename" | "migrateHistory" | "delete" | "edit" | "add-sub" | "move" | "merge";

interface TriggerStyling {
  triggerClassName?: string;
  triggerIconClassName?: string;
}

/**
 * The id doubles as the React key, so it must be unique within one menu. Entries appear in array
 * order.
 */
interface MenuEntry {
  id: string;
  title: string;
  onSelect: () => void;
  destructive?: boolean;
}

/**
 * Both trigger classes are required here although callers may omit them, because the model hooks
 * have filled in the defaults by then.
 */
function RowMenuBody({
  label,
  entries,
  triggerClassName,
  triggerIconClassName,
  testID,
}: { label: string; entries: MenuEntry[]; testID?: string } & Required<TriggerStyling>) {
  // The hitSlop extends the touch area 6 units past the trigger on each side. Titles are held to
  // one line in the 180-unit menu, and only destructive entries get a variant of their own.
  return (
    <Menu>
      <Menu.Trigger accessibilityLabel={label} hitSlop={6} testID={testID}>
        <View className={triggerClassName}>
          <Icon as={Ellipsis} size={18} className={triggerIconClassName} />
        </View>
      </Menu.Trigger>
      <Menu.Content align="end" sideOffset={6} width={180}>
        {entries.map((entry) => (
          <Menu.Item key={entry.id} id={entry.id} onSelect={entry.onSelect} variant={entry.destructive ? "destructive" : undefined}>
            <Menu.ItemTitle numberOfLines={1}>{entry.title}</Menu.ItemTitle>
          </Menu.Item>
        ))}
      </Menu.Content>
    </Menu>
  );
}

/**
 * Names the action, not the state: a pinned row offers to unpin, an unpinned one to pin.
 */
const pinLabelOf = (isPinned: boolean) => (isPinned ? "取消置顶" : "置顶");

/**
 * Pinning has one callback for both directions, so the caller has to know the current state;
 * isPinned only selects the label.
 */
export interface BoxSettingRowMenuProps extends TriggerStyling {
  isPinned: boolean;
  onTogglePin: () => void;
  onAddChildBox: () => void;
  onOpenEdit: () => void;
  onRemoveBox: () => void;
  label?: string;
  testID?: string;
}

export function useBoxSettingRowMenuModel(props: BoxSettingRowMenuProps) {
  const { isPinned, onTogglePin, onAddChildBox, onOpenEdit, onRemoveBox, triggerClassName, triggerIconClassName } = props;
  // Depends on the single props rather than on the props object, which is new on each render and
  // would defeat the memo. Defaults apply to undefined only, so an empty class string from a
  // caller is kept.
  return useMemo(
    () => ({
      triggerClassName: triggerClassName ?? "h-11 w-11 items-center justify-center",
      triggerIconClassName: triggerIconClassName ?? DRAWER_TONES.menuIcon,
      pinLabel: pinLabelOf(isPinned),
      actions: { onTogglePin, onAddChildBox, onOpenEdit, onRemoveBox },
    }),
    [isPinned, onTogglePin, onAddChildBox, onOpenEdit, onRemoveBox, triggerClassName, triggerIconClassName],
  );
}

export const BoxSettingRowMenu = memo(function BoxSettingRowMenu(props: BoxSettingRowMenuProps) {
  const model = useBoxSettingRowMenuModel(props);
  // These ids serve the menu alone; each action is a direct callback, so none of them has to match
  // DrawerMenuKey.
  const entries: MenuEntry[] = [
    { id: "pin", title: model.pinLabel, onSelect: model.actions.onTogglePin },
    { id: "add-child", title: "新建子卡片盒", onSelect: model.actions.onAddChildBox },
    { id: "edit", title: "编辑", onSelect: model.actions.onOpenEdit },
    { id: "delete", title: "删除", onSelect: model.actions.onRemoveBox, destructive: true },
  ];
  // The spread passes on the two trigger classes the body needs. The pin label and actions come
  // along too, but the body doesn't read them. Without a label the general word for a box is used
  // in the accessible name.
  return <RowMenuBody label={`${props.label ?? "卡片盒"}更多操作`} entries={entries} testID={props.testID} {...model} />;
});

export interface DrawerSavedViewRowMenuProps extends TriggerStyling {
  isPinned: boolean;
  onTogglePin: () => void;
  onEdit: () => void;
  onDelete: () => void;
  label?: string;
  testID?: string;
}

export function useDrawerSavedViewRowMenuModel(props: DrawerSavedViewRowMenuProps) {
  const { isPinned, onTogglePin, onEdit, onDelete, triggerClassName, triggerIconClassName } = props;
  // Falls back to the shared trailing slot class for the trigger, where the box menu has a fixed
  // size of its own as default.
  return useMemo(
    () => ({
      triggerClassName: triggerClassName ?? DRAWER_TRAILING_ACTION_SLOT_CLASS,
      triggerIconClassName: triggerIconClassName ?? DRAWER_TONES.menuIcon,
      pinLabel: pinLabelOf(isPinned),
      actions: { onTogglePin, onEdit, onDelete },
    }),
    [isPinned, onTogglePin, onEdit, onDelete, triggerClassName, triggerIconClassName],
  );
}

export const DrawerSavedViewRowMenu = memo(function DrawerSavedViewRowMenu(props: DrawerSavedViewRowMenuProps) {
  const model = useDrawerSavedViewRowMenuModel(props);
  const entries: MenuEntry[] = [
    { id: "pin", title: model.pinLabel, onSelect: model.actions.onTogglePin },
    { id: "edit", title: "编辑", onSelect: model.actions.onEdit },
    { id: "delete", title: "删除", onSelect: model.actions.onDelete, destructive: true },
  ];
  return <RowMenuBody label={`${props.label ?? "视图"}更多操作`} entries={entries} testID={props.testID} {...model} />;
});

/**
 * The label is required here, unlike in the other menus, because there is no general word to fall
 * back on for a thread.
 */
export interface DrawerThreadActionMenuProps extends TriggerStyling {
  isPinned: boolean;
  label: string;
  onAction: (key: DrawerMenuKey) => void;
  testID?: string;
}

export function useDrawerThreadActionMenuModel({ isPinned, label, onAction, triggerClassName, triggerIconClassName }: DrawerThreadActionMenuProps) {
  return useMemo(
    () => ({
      triggerClassName: triggerClassName ?? DRAWER_TRAILING_ACTION_SLOT_CLASS,
      triggerIconClassName: triggerIconClassName ?? DRAWER_TONES.menuIcon,
      pinLabel: isPinned ? "取消置顶" : "置顶zu",
      label,
      actions: {
        // The direction is settled here from isPinned: a pinned thread sends "unpin", any other
        // "pin". The receiver can act on the key without looking up the state again.
        handlePin: () => onAction(isPinned ? "unpin" : "pin"),
        handleRename: () => onAction("rename"),
        handleAiRename: () => onAction("aiRename"),
        handleMigrateHistory: () => onAction("migrateHistory"),
        handleDelete: () => onAction("delete"),
      },
    }),
    [isPinned, label, onAction, triggerClassName, triggerIconClassName],
  );
}

export const DrawerThreadActionMenu = memo(function DrawerThreadActionMenu(props: DrawerThreadActionMenuProps) {
  const model = useDrawerThreadActionMenuModel(props);
  const entries: MenuEntry[] = [
    { id: "pin", title: model.pinLabel, onSelect: model.actions.handlePin },
    { id: "rename", title: "重命名zu", onSelect: model.actions.handleRename },
    { id: "aiRename", title: "AI 重命名", onSelect: model.actions.handleAiRename },
    { id: "delete", title: "删除", onSelect: model.actions.handleDelete, destructive: true },
  ];
  // The label must come after the spread, because this model carries a label of its own. Placed
  // before it, the bare thread name would win and the accessible name would lose its "more
  // actions" ending.
  return <RowMenuBody entries={entries} testID={props.testID} {...model} label={`${props.label}更多操作`} />;
});

export interface TagActionMenuProps extends TriggerStyling {
  isPinned: boolean;
  onAction: (key: DrawerMenuKey) => void;
  label?: string;
  testID?: string;
}

export function useTagActionMenuModel({ isPinned, onAction, triggerClassName, triggerIconClassName }: TagActionMenuProps) {
  // The handlers are rebuilt only when onAction, the pin state or a class changes, so a caller
  // that passes a stable onAction gets a stable model.
  return useMemo(
    () => ({
      triggerClassName: triggerClassName ?? DRAWER_TRAILING_ACTION_SLOT_CLASS,
      triggerIconClassName: triggerIconClassName ?? DRAWER_TONES.menuIcon,
      pinLabel: pinLabelOf(isPinned),
      actions: {
        // As with threads, the key already says which way to go, so a stale isPinned would send
        // the wrong direction.
        handlePin: () => onAction(isPinned ? "unpin" : "pin"),
        handleEdit: () => onAction("edit"),
        handleAddSub: () => onAction("add-sub"),
        handleMove: () => onAction("move"),
        handleMerge: () => onAction("merge"),
        handleDelete: () => onAction("delete"),
      },
    }),
    [isPinned, onAction, triggerClassName, triggerIconClassName],
  );
}

export const TagActionMenu = memo(function TagActionMenu(props: TagActionMenuProps) {
  const model = useTagActionMenuModel(props);
  // The entry ids match the keys sent, except for the first, which stays "pin" even when its
  // handler sends "unpin".
  const entries: MenuEntry[] = [
    { id: "pin", title: model.pinLabel, onSelect: model.actions.handlePin },
    { id: "edit", title: "重命名", onSelect: model.actions.handleEdit },
    { id: "add-sub", title: "新建子标签", onSelect: model.actions.handleAddSub },
    { id: "move", title: "移动", onSelect: model.actions.handleMove },
    { id: "merge", title: "合并", onSelect: model.actions.handleMerge },
    { id: "delete", title: "删除", onSelect: model.actions.handleDelete, destructive: true },
  ];
  return <RowMenuBody label={`${props.label ?? "标签"}更多操作`} entries={entries} testID={props.testID} {...model} />;
});
