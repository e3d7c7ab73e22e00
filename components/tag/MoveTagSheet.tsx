/*
 * Lets the user pick a target tag from a flat list that is drawn as a tree. The options come in
 * tree order with a level each, and both the row's child test and the sheet's collapsing depend on
 * that order. The sheet holds the search text and the collapsed ids, works out which options to
 * show, and gives each row the full list with its original index. A press goes straight to
 * onSelectOption; closing the sheet afterwards is up to the owner.
 */
import { ChevronDown, ChevronRight, Hash } from "lucide-react-native";
import { useMemo, useState, type Ref } from "react";
import { ScrollView, View } from "react-native";

import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { TagTargetOption } from "@/lib/tag/tagTargets";
import { NamedSheet, type SheetInstance } from "@/modules/sheet-host";
import { tapLight } from "@/utils/tapFallbackUtil";

export const DRAWER_SECTION_ITEM_TONE_CLASS = "text-foreground/80";

export interface MoveTagOptionRowProps {
  item: TagTargetOption;
  index: number;
  /**
   * The full, unfiltered list; index has to be the item's position in this one and not among the
   * rows on screen.
   */
  options: readonly TagTargetOption[];
  hasRootAction: boolean;
  collapsedIds: ReadonlySet<string>;
  disabled: boolean;
  /**
   * Tags that stay in the list but are dimmed and can't be picked.
   */
  disabledIds?: ReadonlySet<string>;
  onPress: (option: TagTargetOption) => void;
  onToggleExpansion: (tagId: string) => void;
}

/**
 * "p/q" gives "q". Empty segments are dropped, so "p/q/" gives "q" as well, and a label with no
 * segment left, such as "/", is returned whole.
 */
const lastSegment = (label: string) => label.split("/").filter(Boolean).pop() ?? label;

export function MoveTagOptionRow({
  item,
  index,
  options,
  hasRootAction,
  collapsedIds,
  disabled,
  disabledIds,
  onPress,
  onToggleExpansion,
}: MoveTagOptionRowProps) {
  // A null id marks the root action, which isn't a tag: it keeps its whole label, has no toggle
  // and isn't indented.
  const isRoot = item.id === null;
  const label = isRoot ? item.label : lastSegment(item.label);
  // Top-level tags have level 1 in a list with a root action, so one step is taken off to align
  // them with it: level 1 gives 0, level 3 gives 2 and thus 36 points. Without a root action the
  // level is used as it is.
  const depth = isRoot ? 0 : hasRootAction ? Math.max(0, item.level - 1) : item.level;
  const next = options[index + 1];
  // In tree order the first child follows its parent directly, so one look ahead is enough. The
  // last option has no next entry and is therefore a leaf.
  const hasChildren = !isRoot && next !== undefined && next.level > item.level;
  const expanded = isRoot || !collapsedIds.has(item.id!);
  // disabledIds can't match the root row, whose id is null; only the sheet-wide flag disables it.
  const rowDisabled = disabled || (!isRoot && Boolean(disabledIds?.has(item.id!)));
  return (
    <View
      testID={`move-option-${item.id ?? "root"}`}
      className="min-h-[44px] flex-row items-center"
      style={{ paddingLeft: depth * 18, opacity: rowDisabled ? 0.4 : 1 }}
    >
      <PressableScale
        onPress={() => {
          if (!hasChildren) return;
          tapLight();
          onToggleExpansion(item.id!);
        }}
        disabled={!hasChildren}
        accessibilityLabel={hasChildren ? (expanded ? `收起 ${label}` : `展开 ${label}`) : undefined}
        className="h-8 w-7 items-center justify-center"
      >
        {hasChildren ? <Icon as={expanded ? ChevronDown : ChevronRight} size={15} className={DRAWER_SECTION_ITEM_TONE_CLASS} /> : null}
      </PressableScale>
      <PressableScale
        onPress={() => {
          if (rowDisabled) return;
          tapLight();
          onPress(item);
        }}
        disabled={rowDisabled}
        accessibilityRole="button"
        accessibilityLabel={isRoot ? label : `选择标签 ${label}`}
        className="flex-1 flex-row items-center gap-2 py-2.5"
      >
        {isRoot ? null : <Icon as={Hash} size={15} className={DRAWER_SECTION_ITEM_TONE_CLASS} />}
        <Text numberOfLines={1} className={`flex-1 text-[15px] ${DRAWER_SECTION_ITEM_TONE_CLASS}`}>
          {label}
        </Text>
      </PressableScale>
    </View>
  );
}

export interface MoveTagSheetProps {
  name: string;
  instanceRef?: Ref<SheetInstance | null>;
  options: readonly TagTargetOption[];
  onSelectOption: (option: TagTargetOption) => void;
  disabled?: boolean;
  onDismiss?: () => void;
  isDark: boolean;
  disabledIds?: ReadonlySet<string>;
  title?: string;
  searchPlaceholder?: string;
  emptyText?: string;
}

/** Pick a target tag from an indented, collapsible and searchable list. */
export function MoveTagSheet({
  name,
  instanceRef,
  options,
  onSelectOption,
  disabled = false,
  onDismiss,
  isDark,
  disabledIds,
  title = "选择目标父标签",
  searchPlaceholder = "搜索标签",
  emptyText = "暂无可用的父标签",
}: MoveTagSheetProps) {
  // Holds the collapsed ids rather than the expanded ones, so the tree starts fully open and newly
  // added tags show as open too.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState("");
  const hasRootAction = options.some((option) => option.id === null);
  // Positions refer to the full list, so rows can tell their children; search and collapse only hide rows.
  const shown = useMemo(() => {
    const needle = search.trim().toLowerCase();
    const rows: { option: TagTargetOption; index: number }[] = [];
    // Level of the collapsed tag whose descendants are being skipped, or null when nothing is
    // being skipped.
    let hiddenBelow: number | null = null;
    options.forEach((option, index) => {
      // With p (level 1) collapsed, p/q (level 2) is skipped because 2 > 1. The next option r
      // (level 1) isn't deeper, so it ends the skipping and is shown.
      if (hiddenBelow !== null && option.level > hiddenBelow) return;
      hiddenBelow = null;
      if (needle) {
        // The match is against the whole path, so a search for "p" also finds p/q. The root action
        // is never a match and disappears while searching.
        if (option.id !== null && option.label.toLowerCase().includes(needle)) rows.push({ option, index });
        // Returning here means collapsed ids have no effect during a search: hiddenBelow is never
        // set, and matches inside collapsed branches are found.
        return;
      }
      rows.push({ option, index });
      if (option.id !== null && collapsed.has(option.id)) hiddenBelow = option.level;
    });
    return rows;
  }, [options, search, collapsed]);
  const toggle = (id: string) =>
    setCollapsed((previous) => {
      // Copied because React state mustn't be changed in place; the new set is also what makes the
      // memoised rows recompute.
      const next = new Set(previous);
      // Set.delete answers whether the id was there: a collapsed tag is removed and so expands,
      // any other is added and collapses.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <NamedSheet
      name={name}
      instanceRef={instanceRef}
      snapPoints={["60%"]}
      backgroundColor={isDark ? "#111111" : "#ffffff"}
      handleColor={isDark ? "#333333" : "#d4d4d4"}
      onDismissed={() => {
        // Only the search is reset. Collapsed branches stay collapsed for the next opening while
        // the component remains mounted.
        setSearch("");
        onDismiss?.();
      }}
    >
      <View className="flex-1 px-4">
        <Text className="mb-3 text-center text-[17px] font-semibold text-foreground">{title}</Text>
        <CompactSearchField
          value={search}
          onChangeText={setSearch}
          placeholder={searchPlaceholder}
          accessibilityLabel={searchPlaceholder}
          clearButtonMode="while-editing"
        />
        <ScrollView className="mt-2" style={{ maxHeight: 420 }} contentContainerStyle={{ paddingBottom: 24 }}>
          {shown.length === 0 ? (
            <Text className="mt-8 text-center text-[14px] text-muted-foreground">{emptyText}</Text>
          ) : (
            shown.map(({ option, index }) => (
              <MoveTagOptionRow
                key={option.id ?? "root"}
                item={option}
                index={index}
                options={options}
                hasRootAction={hasRootAction}
                collapsedIds={collapsed}
                disabled={disabled}
                disabledIds={disabledIds}
                onPress={onSelectOption}
                onToggleExpansion={toggle}
              />
            ))
          )}
        </ScrollView>
      </View>
    </NamedSheet>
  );
}
