/*
 * Draws a box tree in a bottom sheet and reports taps to its owner. Selection is controlled from
 * outside through `selectedIds` and `partialIds`; the sheet itself keeps only which boxes are
 * collapsed. Items and collapsed ids give the visible rows, each row turns its flags into a mark,
 * and a tap goes back through `onToggle`, after which the owner has to pass new ids for the mark
 * to change. The loading spinner takes precedence over the empty message, which takes precedence
 * over the rows.
 */
import { Check, ChevronDown, ChevronRight, Settings2, X } from "lucide-react-native";
import { useMemo, useState, type Ref } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import { NamedSheet, type SheetInstance } from "@/modules/sheet-host";

import { filterVisibleZettelBoxPickerItems, type ZettelBoxPickerItem } from "./utils";
import { ZettelBoxPickerSheetFooter } from "./ZettelBoxPickerSheetFooter";

/**
 * The owner supplies the data, the selection and every reaction to a tap. `onRequestClose` is only
 * a request from the close button, so the owner has to dismiss the sheet.
 */
export interface ZettelBoxPickerSheetProps {
  sheetName: string;
  /**
   * Fractions that are turned into percentages, so 0.5 becomes "50%".
   */
  detents?: number[];
  sheetBackgroundColor: string;
  isDark: boolean;
  title: string;
  items: readonly ZettelBoxPickerItem[];
  selectedIds: readonly string[];
  /**
   * Ids drawn with a dash instead of a tick, for a state between selected and not selected. An id
   * that is also in `selectedIds` counts as selected.
   */
  partialIds?: readonly string[];
  loading?: boolean;
  /**
   * Affects only whether unselected rows show an empty circle. Keeping a single choice in "single"
   * mode is up to the owner, since `onToggle` fires the same way in both modes.
   */
  selectionMode: "single" | "multiple";
  confirmLabel?: string;
  confirmDisabled?: boolean;
  /**
   * The confirm footer appears only when this comes with a non-empty `confirmLabel`. It receives
   * no selection, as the owner already holds it.
   */
  onConfirm?: () => void;
  emptyMessage?: string;
  onToggle: (item: ZettelBoxPickerItem) => void;
  onRequestClose: () => void;
  onWillPresent?: () => void;
  onAfterDismiss?: () => void;
  /**
   * When absent, the settings button is replaced by a spacer of the same width, which keeps the
   * title centred.
   */
  onManageBoxes?: () => void;
  instanceRef?: Ref<SheetInstance | null>;
}

/**
 * Expects `selected` and `partial` already resolved by the sheet, which passes `partial` as false
 * for a selected row.
 */
interface RowProps {
  item: ZettelBoxPickerItem;
  selected: boolean;
  partial: boolean;
  expanded: boolean;
  showUncheckedSelection: boolean;
  isDark: boolean;
  onToggle: () => void;
  onToggleExpansion: () => void;
}

function PickerRow({ item, selected, partial, expanded, showUncheckedSelection, isDark, onToggle, onToggleExpansion }: RowProps) {
  const text = isDark ? "#f5f5f5" : "#171717";
  // Tested in order: a tick for selected, a dash for partial, an empty circle when unchecked marks
  // are wanted, otherwise nothing. The checkbox state for screen readers follows the same order,
  // with "mixed" for partial.
  const mark = selected ? (
    <View className="h-5 w-5 items-center justify-center rounded-full bg-blue-500">
      <Icon as={Check} size={13} strokeWidth={3} color="#ffffff" />
    </View>
  ) : partial ? (
    <View className="h-5 w-5 items-center justify-center rounded-full bg-blue-500/40">
      <View className="h-[2px] w-2.5 bg-white" />
    </View>
  ) : showUncheckedSelection ? (
    <View className="h-5 w-5 rounded-full border border-neutral-400" />
  ) : null;
  // The fold button and the selection button sit side by side rather than nested, so opening a
  // branch does not also select its box. A leaf keeps the empty, disabled fold button as a spacer;
  // its indent is depth * 20, so 40 at depth 2.
  return (
    <View className="min-h-[48px] flex-row items-center" style={{ paddingLeft: item.depth * 20 }}>
      <PressableScale
        onPress={onToggleExpansion}
        disabled={!item.hasChildren}
        hitSlop={12}
        accessibilityLabel={expanded ? `收起 ${item.name}` : `展开 ${item.name}`}
        className="h-8 w-7 items-center justify-center"
      >
        {item.hasChildren ? <Icon as={expanded ? ChevronDown : ChevronRight} size={16} color="#9ca3af" /> : null}
      </PressableScale>
      <PressableScale
        onPress={onToggle}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: selected ? true : partial ? "mixed" : false }}
        accessibilityLabel={item.name}
        className="flex-1 flex-row items-center gap-3 py-3 pr-2"
      >
        <View className="h-3 w-3 rounded-full" style={{ backgroundColor: item.color || "#fecaca" }} />
        <Text numberOfLines={1} className="flex-1 text-[16px]" style={{ color: text }}>
          {item.name}
        </Text>
        {mark}
      </PressableScale>
    </View>
  );
}

/** The box picker: an indented box tree with collapsible rows, single or multiple selection and an optional confirm. */
export function ZettelBoxPickerSheet(props: ZettelBoxPickerSheetProps) {
  const { items, selectedIds, partialIds = [], loading = false, isDark, selectionMode } = props;
  const insets = useSafeAreaInsets();
  // Empty at first, so every branch starts open. The state belongs to this component and is
  // independent of the selection, so a selected box can be hidden inside a collapsed branch and
  // stay selected.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const visible = useMemo(() => filterVisibleZettelBoxPickerItems(items, collapsed), [items, collapsed]);
  // Sets make the lookup cheap, since it runs for each visible row on every render.
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  const partial = useMemo(() => new Set(partialIds), [partialIds]);
  const border = isDark ? "#2a2a2a" : "#e5e5e5";
  const text = isDark ? "#f5f5f5" : "#171717";
  // Rounded to whole percent, so 0.333 gives "33%". Without detents this stays undefined and the
  // choice of height is left to `NamedSheet`.
  const snapPoints = props.detents?.map((detent) => `${Math.round(detent * 100)}%` as const);
  const toggleExpansion = (id: string) =>
    setCollapsed((previous) => {
      // Works on a copy, because the memoised list of visible rows is recomputed only when the
      // set's reference changes.
      const next = new Set(previous);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <NamedSheet
      name={props.sheetName}
      snapPoints={snapPoints}
      backgroundColor={props.sheetBackgroundColor}
      borderColor={border}
      handleColor={border}
      onBeforePresent={props.onWillPresent}
      onDismissed={props.onAfterDismiss}
      instanceRef={props.instanceRef}
    >
      <View className="min-h-[44px] flex-row items-center px-4">
        <PressableScale
          onPress={props.onRequestClose}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          className="h-9 w-9 items-center justify-center"
        >
          <Icon as={X} size={20} color={text} />
        </PressableScale>
        <Text numberOfLines={1} className="flex-1 text-center text-[17px] font-semibold" style={{ color: text }}>
          {props.title}
        </Text>
        {props.onManageBoxes ? (
          <PressableScale
            onPress={props.onManageBoxes}
            hitSlop={12}
            accessibilityRole="button"
            accessibilityLabel="管理卡片盒"
            className="h-9 w-9 items-center justify-center"
          >
            <Icon as={Settings2} size={20} color={text} />
          </PressableScale>
        ) : (
          <View className="w-9" />
        )}
      </View>
      <ScrollView style={{ maxHeight: 480 }} contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: props.onConfirm ? 8 : insets.bottom + 16 }}>
        {loading ? (
          <ActivityIndicator className="my-8" />
        ) : visible.length === 0 ? (
          <Text className="my-8 text-center text-[14px] text-muted-foreground">{props.emptyMessage ?? "暂无卡片盒"}</Text>
        ) : (
          visible.map((item) => (
            <PickerRow
              key={item.id}
              item={item}
              selected={selected.has(item.id)}
              partial={!selected.has(item.id) && partial.has(item.id)}
              expanded={!collapsed.has(item.id)}
              showUncheckedSelection={selectionMode === "multiple"}
              isDark={isDark}
              onToggle={() => props.onToggle(item)}
              onToggleExpansion={() => toggleExpansion(item.id)}
            />
          ))
        )}
      </ScrollView>
      {props.onConfirm && props.confirmLabel ? (
        <View className="px-4">
          <ZettelBoxPickerSheetFooter
            label={props.confirmLabel}
            disabled={props.confirmDisabled}
            isDark={isDark}
            backgroundColor={props.sheetBackgroundColor}
            borderColor={border}
            bottomInset={insets.bottom}
            onConfirm={props.onConfirm}
          />
        </View>
      ) : null}
    </NamedSheet>
  );
}
