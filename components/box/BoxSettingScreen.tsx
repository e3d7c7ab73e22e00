/*
 * Shows the box tree as a flat, indented list whose rows can be folded, opened for editing or
 * acted on through a menu. The tree rows and note counts are read from two atoms, and the screen
 * itself holds only the set of collapsed ids. From the rows it derives the sibling ids under each
 * parent, which decide the move entries of a row's menu, and the visible rows, which feed the
 * list. Taps on a name and menu choices run through one callback into the action hook, while the
 * plus button and the empty state open the sheet directly with no ids.
 */
import { Stack } from "expo-router";
import { useAtomValue } from "jotai";
import { ChevronDown, ChevronRight, MoreHorizontal, Pin, Plus } from "lucide-react-native";
import { useMemo, useState } from "react";
import { FlatList, View } from "react-native";

import { zettelBoxNoteCountMapAtom, zettelBoxTreeRowsAtom } from "@/atoms/zettelBoxAtoms";
import { HeaderIconButton } from "@/components/ui/buttons/HeaderIconButton";
import { Icon } from "@/components/ui/Icon";
import { MenuView } from "@/components/ui/MenuView";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { ZettelBoxRecord } from "@/database/dbMap/tagBoxMappers";
import type { ZettelBoxTreeRow } from "@/lib/box/zettelBoxTree";

import { boxColor, boxName } from "./boxRecordText";
import { useBoxSettingActions, type BoxRowAction } from "./useBoxSettingActions";
import { useOpenBoxEditSheet } from "./useOpenBoxEditSheet";

type Row = ZettelBoxTreeRow<ZettelBoxRecord>;

/**
 * The move entries depend on the place among the siblings: with ["a", "b", "c"], "a" gets only
 * move-down, "c" only move-up and "b" both, while an only child gets neither. An id that is not in
 * the list has position -1, which fails both tests, so no move is offered for it.
 */
function rowActions(row: Row, siblings: readonly string[]): { id: BoxRowAction; title: string }[] {
  const position = siblings.indexOf(row.id);
  const actions: { id: BoxRowAction; title: string }[] = [
    { id: "add-child", title: "新建子卡片盒" },
    { id: "edit", title: "编辑" },
    { id: "pin", title: row.box.pinnedAt ? "取消置顶" : "置顶" },
  ];
  if (position > 0) actions.push({ id: "move-up", title: "上移" });
  if (position >= 0 && position < siblings.length - 1) actions.push({ id: "move-down", title: "下移" });
  actions.push({ id: "delete", title: "删除" });
  return actions;
}

/**
 * A row at depth 2 is indented by 8 + 2 * 20 = 48. On a leaf the fold button stays in place,
 * disabled and without an icon, so names at the same depth still line up.
 */
function BoxRow({
  row,
  count,
  expanded,
  siblings,
  onToggle,
  onAction,
}: {
  row: Row;
  count: number;
  expanded: boolean;
  siblings: readonly string[];
  onToggle: () => void;
  onAction: (row: Row, action: BoxRowAction) => void;
}) {
  const name = boxName(row.box);
  return (
    <View
      className="min-h-[52px] flex-row items-center border-b border-border bg-card pr-2"
      style={{ paddingLeft: 8 + row.depth * 20 }}
      testID={`box-row-${name}`}
    >
      <PressableScale
        onPress={onToggle}
        disabled={!row.hasChildren}
        accessibilityRole="button"
        accessibilityLabel={expanded ? `收起 ${name}` : `展开 ${name}`}
        className="h-9 w-7 items-center justify-center"
      >
        {row.hasChildren ? <Icon as={expanded ? ChevronDown : ChevronRight} size={16} className="text-muted-foreground" /> : null}
      </PressableScale>
      <PressableScale
        onPress={() => onAction(row, "edit")}
        accessibilityRole="button"
        accessibilityLabel={`编辑卡片盒 ${name}`}
        className="flex-1 flex-row items-center gap-2 py-3"
      >
        <View className="h-3 w-3 rounded-full" style={{ backgroundColor: boxColor(row.box) }} />
        <Text numberOfLines={1} className="flex-shrink text-[16px] text-card-foreground">
          {name}
        </Text>
        {row.box.pinnedAt ? <Icon as={Pin} size={13} className="text-muted-foreground" /> : null}
        <Text className="ml-auto text-[14px] text-muted-foreground" accessibilityLabel={`${name} 笔记数 ${count}`}>
          {String(count)}
        </Text>
      </PressableScale>
      <MenuView actions={rowActions(row, siblings)} onPressAction={({ nativeEvent }) => onAction(row, nativeEvent.event as BoxRowAction)}>
        <View accessibilityRole="button" accessibilityLabel={`${name} 更多操作`} className="h-9 w-9 items-center justify-center">
          <Icon as={MoreHorizontal} size={18} className="text-muted-foreground" />
        </View>
      </MenuView>
    </View>
  );
}

/** Every box of the user as a tree with note counts summed over subtrees. */
export function BoxSettingScreen() {
  const rows = useAtomValue(zettelBoxTreeRowsAtom) as Row[];
  const counts = useAtomValue(zettelBoxNoteCountMapAtom);
  const openEdit = useOpenBoxEditSheet();
  const onAction = useBoxSettingActions(rows);
  // Holds the collapsed ids rather than the expanded ones, so the tree starts fully open and a box
  // that arrives later is shown expanded.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());

  // Built from all rows, in their order, and not from the visible ones. The action hook filters
  // the same rows by parentId when it moves a box, so the positions tested for the menu agree with
  // the ones it swaps.
  const siblingsByParent = useMemo(() => {
    const map = new Map<string | null, string[]>();
    for (const row of rows) map.set(row.parentId, [...(map.get(row.parentId) ?? []), row.id]);
    return map;
  }, [rows]);
  // A row is hidden when any of its ancestors is collapsed, not just its direct parent, so folding
  // a grandparent also hides rows whose parent is still marked expanded. That inner fold state is
  // kept and shows again once the grandparent is opened.
  const visible = useMemo(() => rows.filter((row) => !row.ancestorIds.some((id) => collapsed.has(id))), [rows, collapsed]);
  const toggle = (id: string) =>
    setCollapsed((previous) => {
      // The set is copied because React skips an update that returns the same reference. `delete`
      // gives false when the id was absent, and only then is it added.
      const next = new Set(previous);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <View className="flex-1 bg-background">
      <Stack.Screen
        options={{ title: "卡片盒", headerRight: () => <HeaderIconButton icon={Plus} accessibilityLabel="新建卡片盒" onPress={() => openEdit({})} /> }}
      />
      <FlatList
        data={visible}
        keyExtractor={(row) => row.id}
        contentContainerClassName="pb-10 pt-2"
        renderItem={({ item }) => (
          <BoxRow
            row={item}
            count={(counts as Map<string, number>).get(item.id) ?? 0}
            expanded={!collapsed.has(item.id)}
            siblings={siblingsByParent.get(item.parentId) ?? []}
            onToggle={() => toggle(item.id)}
            onAction={onAction}
          />
        )}
        ListEmptyComponent={
          <View className="items-center px-8 pt-24">
            <Text className="text-[15px] text-muted-foreground">还没有卡片盒</Text>
            <PressableScale onPress={() => openEdit({})} accessibilityRole="button" className="mt-4 rounded-2xl bg-primary px-5 py-3">
              <Text className="text-[15px] font-medium text-primary-foreground">新建卡片盒</Text>
            </PressableScale>
          </View>
        }
      />
    </View>
  );
}
