/*
 * Draws the tag settings screen: a header with an add button and a menu, a search field, the tag
 * rows, and the sheets for moving, merging and naming a tag. One model from useTagSettingsModel
 * supplies the data and handlers; the components pass values down and events back to it. Rows are
 * drawn by one shared function, in a sortable grid normally and in a plain list while searching or
 * before the drag kit is ready. The sheets are mounted beside the content and driven by the model,
 * and this code doesn't present them itself.
 */
import { Stack } from "expo-router";
import { ChevronDown, ChevronRight, GripVertical, Hash, MoreHorizontal, Pin, Plus, type LucideIcon } from "lucide-react-native";
import { useState } from "react";
import { ActivityIndicator, FlatList, Pressable, View } from "react-native";
import Animated, { useAnimatedRef } from "react-native-reanimated";

import { HeaderIconButton } from "@/components/ui/buttons/HeaderIconButton";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { Icon } from "@/components/ui/Icon";
import { MenuView } from "@/components/ui/MenuView";
import { PressableScale } from "@/components/ui/PressableScale";
import { useSortables } from "@/components/ui/sortable/useSortables";
import { Text } from "@/components/ui/Text";
import { getTagNoteCount, type TagNoteCountMap } from "@/lib/tag/tagNoteCounts";
import type { TagTreeNode } from "@/lib/tag/tagTree";

import { AddTagSheet } from "./AddTagSheet";
import { MoveTagSheet } from "./MoveTagSheet";
import { TAG_NAME_SHEET_COPY } from "./tagNameSubmit";
import { TAG_MERGE_SHEET_COPY } from "./tagRelocation";
import { buildTagRowMenuActions } from "./tagSettingsDecisions";
import {
  TAG_MERGE_SHEET_NAME,
  TAG_MOVE_SHEET_NAME,
  TAG_NAME_SHEET_NAME,
  useTagSettingsModel,
  type DraggedOrder,
  type TagMenuAction,
  type TagSettingsModel,
} from "./useTagSettingsModel";

/**
 * Works out the state of one row's menu and binds the row's tag to the handler, so the menu only
 * has to report which action was chosen.
 */
export function useSettingsTagItemMenuModel({
  isPinned,
  item,
  onTagMenuPress,
}: {
  isPinned: boolean;
  item: TagTreeNode;
  onTagMenuPress: (item: TagTreeNode, action: TagMenuAction) => void;
}) {
  // Looking at direct children is enough, since a tag with any deeper descendant also has a child.
  const canDelete = item.children.length === 0;
  const pinLabel = isPinned ? "取消置顶" : "置顶";
  return { canDelete, pinLabel, actions: { handleAction: (action: TagMenuAction) => onTagMenuPress(item, action) } };
}

/** The row's "more" menu: add a child, rename, pin, move, merge and, for a leaf, delete. */
function SettingsTagItemMenu({
  isPinned,
  item,
  onTagMenuPress,
}: {
  isPinned: boolean;
  item: TagTreeNode;
  onTagMenuPress: (item: TagTreeNode, action: TagMenuAction) => void;
}) {
  const menu = useSettingsTagItemMenuModel({ isPinned, item, onTagMenuPress });
  // The event string is cast to TagMenuAction without a check, so the ids built by
  // buildTagRowMenuActions have to be values of that type.
  return (
    <MenuView actions={buildTagRowMenuActions(menu)} onPressAction={({ nativeEvent }) => menu.actions.handleAction(nativeEvent.event as TagMenuAction)}>
      <View accessibilityRole="button" accessibilityLabel={`${item.fullPath} 更多操作`} className="h-9 w-9 items-center justify-center">
        <Icon as={MoreHorizontal} size={18} className="text-muted-foreground" />
      </View>
    </MenuView>
  );
}

interface RowHandlers {
  onPress: (item: TagTreeNode) => void;
  /**
   * Takes the tag's id, while the other two handlers receive the whole node.
   */
  onToggle: (id: string) => void;
  onMenu: (item: TagTreeNode, action: TagMenuAction) => void;
}

interface RowProps extends RowHandlers {
  item: TagTreeNode;
  isExpanded: boolean;
  isPinned: boolean;
  /**
   * Undefined and 0 look the same: the row leaves the number out.
   */
  noteCount: number | undefined;
  /** Only rows of the sortable list have a drag handle. */
  draggable: boolean;
}

/**
 * Draws one row, indented by 8 + level * 18, so a tag at level 2 starts at 44. A leaf keeps an
 * empty, disabled toggle of the same width, which keeps its name in line with siblings that have
 * children.
 */
function SettingsTagItemImpl({ item, isExpanded, isPinned, noteCount, draggable, onPress, onToggle, onMenu }: RowProps) {
  const hasChildren = item.children.length > 0;
  // Empty until the drag kit has loaded. The handle comes from the kit, so it needs both this and
  // draggable.
  const Sortable = useSortables();
  return (
    <View className="min-h-[50px] flex-row items-center border-b border-border bg-card pr-2" style={{ paddingLeft: 8 + item.level * 18 }}>
      <PressableScale
        onPress={() => onToggle(item.id)}
        disabled={!hasChildren}
        accessibilityRole="button"
        accessibilityLabel={isExpanded ? `收起 ${item.name}` : `展开 ${item.name}`}
        className="h-9 w-7 items-center justify-center"
      >
        {hasChildren ? <Icon as={isExpanded ? ChevronDown : ChevronRight} size={16} className="text-muted-foreground" /> : null}
      </PressableScale>
      <Pressable onPress={() => onPress(item)} className="flex-1 flex-row items-center gap-2 py-3">
        <Icon as={Hash} size={15} className="text-muted-foreground" />
        <Text numberOfLines={1} className="flex-shrink text-[16px] text-card-foreground">
          {item.name}
        </Text>
        {isPinned ? <Icon as={Pin} size={13} className="text-muted-foreground" /> : null}
        {noteCount ? (
          <Text className="ml-auto text-[14px] text-muted-foreground" accessibilityLabel={`${item.fullPath} 笔记数 ${noteCount}`}>
            {String(noteCount)}
          </Text>
        ) : null}
      </Pressable>
      <SettingsTagItemMenu isPinned={isPinned} item={item} onTagMenuPress={onMenu} />
      {draggable && Sortable ? (
        <Sortable.Handle>
          <View accessibilityLabel={`拖动排序 ${item.fullPath}`} className="h-9 w-8 items-center justify-center" testID={`tag-drag-${item.fullPath}`}>
            <Icon as={GripVertical} size={18} className="text-muted-foreground" />
          </View>
        </Sortable.Handle>
      ) : null}
    </View>
  );
}

/**
 * What the rows of a list have in common; the values of a single row are looked up in it.
 */
interface TagRowSource extends RowHandlers {
  expandedNodes: ReadonlySet<string>;
  pinnedIdSet: ReadonlySet<string>;
  tagNoteCountMap: TagNoteCountMap;
}

/**
 * Shared by both lists so that a tag looks the same in either, apart from the handle. Expansion
 * and pinning are looked up by id but note counts by full path, so the count map has to be keyed
 * by the current paths.
 */
function renderTagRow(source: TagRowSource, item: TagTreeNode, draggable: boolean) {
  return (
    <SettingsTagItemImpl
      item={item}
      isExpanded={source.expandedNodes.has(item.id)}
      isPinned={source.pinnedIdSet.has(item.id)}
      noteCount={getTagNoteCount(source.tagNoteCountMap, item.fullPath)}
      draggable={draggable}
      onPress={source.onPress}
      onToggle={source.onToggle}
      onMenu={source.onMenu}
    />
  );
}

interface TagSettingsSortableListProps extends TagRowSource {
  data: readonly TagTreeNode[];
  /** Answers whether the new order is kept; a refusal puts the rows back where they were. */
  onPersistOrder: (order: DraggedOrder) => Promise<boolean>;
}

/** The tag rows in tree order, dragged by their handle to reorder siblings. */
function TagSettingsSortableList({ data, onPersistOrder, ...source }: TagSettingsSortableListProps) {
  // Attached to the scroll view and also given to the grid, which uses it to scroll while a row is
  // dragged towards an edge.
  const scroller = useAnimatedRef<Animated.ScrollView>();
  // Part of the grid's key. After a refused drop the data is unchanged, so the key would be too
  // and the grid would keep the dropped order; going from 0 to 1 remounts it with the old order.
  const [refusals, setRefusals] = useState(0);
  const Sortable = useSortables();
  // Has to stay below the hooks, which must run in the same order on each render.
  if (!Sortable) return null;
  // The key also lists the ids in order, so adding, removing or reordering a visible tag remounts
  // the grid. A change that leaves ids and order alone, such as a new note count, doesn't.
  return (
    <Animated.ScrollView ref={scroller} contentContainerClassName="pb-12" testID="tag-sortable-list">
      <Sortable.Grid
        key={`sortable:${data.map((node) => node.id).join("|")}:${refusals}`}
        columns={1}
        data={[...data]}
        keyExtractor={(node) => node.id}
        customHandle
        scrollableRef={scroller}
        overDrag="vertical"
        renderItem={({ item }) => renderTagRow(source, item, true)}
        onDragEnd={({ fromIndex, toIndex, data: nextData }) => {
          // from and to count visible rows across all levels, not places among siblings. The
          // handler gets the order before and after the drop to work out what the move means in
          // the tree.
          void onPersistOrder({ from: fromIndex, to: toIndex, previousData: data, nextData }).then((accepted) => {
            if (!accepted) setRefusals((count) => count + 1);
          });
        }}
      />
    </Animated.ScrollView>
  );
}

/** A plain list while searching, otherwise the sortable list; a centred note when nothing is shown. */
function TagSettingsList({ model }: { model: TagSettingsModel }) {
  const list = model.visibleTagList;
  const Sortable = useSortables();
  // Tested before the choice of list, so an empty result shows the note in either mode. The
  // wording tells a search without matches from having no tags at all.
  if (list.length === 0) {
    return (
      <View className="flex-1 items-center pt-24">
        <Text className="text-[15px] text-muted-foreground">{model.normalizedSearch ? "未找到匹配的标签" : "暂无标签"}</Text>
      </View>
    );
  }
  const source: TagRowSource = {
    expandedNodes: model.expandedNodes,
    pinnedIdSet: model.pinnedIdSet,
    tagNoteCountMap: model.tagNoteCountMap,
    onPress: model.handleSettingsTagPress,
    onToggle: model.toggleNodeExpansion,
    onMenu: model.handleTagMenuPress,
  };
  // Rows of the plain list get no handle, because there is no sortable grid around them to carry
  // out a drag.
  const renderSearchTagItem = ({ item }: { item: TagTreeNode }) => renderTagRow(source, item, false);
  // Until the drag kit has loaded the rows stand in a plain list, as while searching.
  if (model.normalizedSearch || !Sortable) {
    // A changed search or listVersion gives a new key, so the list is mounted afresh and begins at
    // the top instead of keeping the scroll position of the previous results.
    return (
      <FlatList
        key={`search:${model.listVersion}:${model.normalizedSearch}`}
        data={list}
        keyExtractor={(node) => node.id}
        contentContainerClassName="pb-12"
        renderItem={renderSearchTagItem}
      />
    );
  }
  // The same list is both drawn and later handed back as previousData, so the indexes of a drag
  // refer to exactly these rows.
  return <TagSettingsSortableList data={list} onPersistOrder={model.handlePersistDraggedOrder} {...source} />;
}

function TagSettingsSheets({ model }: { model: TagSettingsModel }) {
  // AddTagSheet knows only add and edit, while the model also has add-sub. This table turns the
  // model's mode into the sheet's mode and its texts.
  const nameSheet = TAG_NAME_SHEET_COPY[model.tagSheetMode];
  // The tag being moved or merged is put in disabledIds, so it can't be picked as its own target;
  // with no such tag the set is empty. The name field starts with the current name only in edit
  // mode, and the parent path is passed only for add-sub.
  return (
    <>
      <MoveTagSheet
        name={TAG_MOVE_SHEET_NAME}
        options={model.moveOptions}
        onSelectOption={model.handleMoveOptionSelect}
        disabled={model.moveProcessing}
        onDismiss={model.handleMoveSheetDismiss}
        isDark={model.isDark}
        disabledIds={new Set(model.movingTag ? [model.movingTag.id] : [])}
      />
      <MoveTagSheet
        name={TAG_MERGE_SHEET_NAME}
        options={model.mergeOptions}
        onSelectOption={model.handleMergeOptionSelect}
        disabled={model.mergeProcessing}
        onDismiss={model.handleMergeSheetDismiss}
        isDark={model.isDark}
        {...TAG_MERGE_SHEET_COPY}
        disabledIds={new Set(model.mergingTag ? [model.mergingTag.id] : [])}
      />
      <AddTagSheet
        name={TAG_NAME_SHEET_NAME}
        mode={nameSheet.mode}
        title={nameSheet.title}
        placeholder={nameSheet.placeholder}
        initialValue={model.tagSheetMode === "edit" ? (model.tagSheetEditing?.name ?? "") : ""}
        parentPath={model.tagSheetMode === "add-sub" ? model.tagSheetParent?.fullPath : undefined}
        onSave={(text) => void model.handleTagSheetSave(text)}
        onDidDismiss={model.handleTagSheetDismiss}
        disabled={model.renameProcessing}
      />
    </>
  );
}

interface TagHeaderMenuInput {
  contentAlign?: "start" | "center" | "end";
  contentClassName?: string;
  contentSideOffset?: number;
  contentWidth?: number;
  disabled?: boolean;
  onCalibrate: () => void;
  /**
   * Leaving this out drops the settings entry from the menu.
   */
  onSettings?: () => void;
  /** Undoes the latest tag change; this screen's own entry besides calibration. */
  onUndo?: () => void;
  triggerClassName?: string;
  triggerHitSlop?: number;
  triggerIcon?: LucideIcon;
  triggerIconClassName?: string;
  triggerIconSize?: number;
  triggerStrokeWidth?: number;
}

/**
 * Fills in the trigger's defaults, such as icon size 20 and stroke width 2. The content values and
 * the hit slop have no default here and stay undefined when omitted.
 */
export function useTagHeaderMenuModel(input: TagHeaderMenuInput) {
  return {
    content: { align: input.contentAlign, className: input.contentClassName, sideOffset: input.contentSideOffset, width: input.contentWidth },
    disabled: input.disabled ?? false,
    trigger: {
      className: input.triggerClassName ?? "h-9 w-9 items-center justify-center",
      hitSlop: input.triggerHitSlop,
      icon: input.triggerIcon ?? MoreHorizontal,
      iconClassName: input.triggerIconClassName ?? "text-muted-foreground",
      iconSize: input.triggerIconSize ?? 20,
      strokeWidth: input.triggerStrokeWidth ?? 2,
    },
    actions: { onCalibrate: input.onCalibrate, onSettings: input.onSettings, onUndo: input.onUndo },
  };
}

/**
 * busy names the running operation, or is null when there is none.
 */
function TagHeaderMenu({ busy, onCalibrate, onUndo }: { busy: "calibrate" | "undo" | null; onCalibrate: () => void; onUndo: () => void }) {
  const model = useTagHeaderMenuModel({ disabled: busy !== null, onCalibrate, onUndo, triggerIconClassName: "text-foreground" });
  // The spinner takes the place of the whole menu, so neither calibration nor undo can be started
  // from here while one of them runs.
  if (busy) return <ActivityIndicator size="small" accessibilityLabel={busy === "undo" ? "正在撤销标签修改" : "正在校准标签"} />;
  const { trigger, actions } = model;
  // An optional entry is listed only when its handler was given; calibration is always there.
  const entries = [
    { id: "calibrate", title: "从笔记校准标签" },
    ...(actions.onUndo ? [{ id: "undo", title: "撤销最近一次标签修改" }] : []),
    ...(actions.onSettings ? [{ id: "settings", title: "标签设置" }] : []),
  ];
  // Any id other than undo or settings falls through to calibration, so a new entry needs a branch
  // of its own here or choosing it would start a calibration.
  return (
    <MenuView
      actions={entries}
      onPressAction={({ nativeEvent }) =>
        nativeEvent.event === "undo" ? actions.onUndo?.() : nativeEvent.event === "settings" ? actions.onSettings?.() : actions.onCalibrate()
      }
    >
      <View accessibilityRole="button" accessibilityLabel="标签更多操作" className={trigger.className} hitSlop={trigger.hitSlop}>
        <Icon as={trigger.icon} size={trigger.iconSize} strokeWidth={trigger.strokeWidth} className={trigger.iconClassName} />
      </View>
    </MenuView>
  );
}

/**
 * Holds no text itself: each change is dispatched to the model and comes back as value.
 */
function TagSearchBar({ value, dispatch }: Pick<TagSettingsModel, "dispatch"> & { value: string }) {
  return (
    <View className="px-4 pb-2 pt-3">
      <CompactSearchField
        value={value}
        onChangeText={(text) => dispatch({ type: "setSearchText", value: text })}
        placeholder="搜索标签"
        accessibilityLabel="搜索标签"
        clearButtonMode="while-editing"
      />
    </View>
  );
}

function TagSettingsContent({ model }: { model: TagSettingsModel }) {
  // The field is given the raw search text, while the list decides by normalizedSearch. Tidying
  // the text for matching therefore doesn't alter what the user sees while typing.
  return (
    <View className="flex-1 bg-background">
      <TagSearchBar value={model.searchText} dispatch={model.dispatch} />
      <TagSettingsList model={model} />
    </View>
  );
}

/** The whole tag tree: search, add, rename, move, merge, delete, pin, order and calibrate. */
export function TagSettingsScreen() {
  // Called once, with the result shared by header, content and sheets, so that an action in one of
  // them shows in the others.
  const model = useTagSettingsModel();
  return (
    <>
      <Stack.Screen
        options={{
          title: "标签",
          // The function closes over the model of the current render, and passing fresh options
          // each time keeps the spinner and handlers up to date. If undo and calibration are both
          // flagged, undo decides the label.
          headerRight: () => (
            <View className="flex-row items-center gap-1">
              <HeaderIconButton icon={Plus} accessibilityLabel="新增顶级标签" onPress={model.openAddRoot} />
              <TagHeaderMenu
                busy={model.undoProcessing ? "undo" : model.isCalibratingTags ? "calibrate" : null}
                onCalibrate={() => void model.runTagCalibration()}
                onUndo={model.runUndoLastTagOperation}
              />
            </View>
          ),
        }}
      />
      <TagSettingsContent model={model} />
      <TagSettingsSheets model={model} />
    </>
  );
}
