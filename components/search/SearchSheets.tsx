/*
 * Holds the three sheets that narrow a search: boxes, tags and a date range. Boxes and tags are
 * written to shared atoms on each tap, so closing those sheets has nothing to save. The date sheet
 * works on a draft instead, loaded from its value whenever it opens and handed to the caller only
 * on confirm. Each sheet passes its ref through useSheetInstanceRef, which lets the owner present
 * it and the sheet dismiss itself.
 */
import { localDayKeyOf } from "@/lib/time/localDayKey";
import { useRouter } from "expo-router";
import { useAtom, useAtomValue } from "jotai";
import { Check, ChevronDown, ChevronLeft, ChevronRight } from "lucide-react-native";
import { forwardRef, useMemo, useRef, useState, type RefObject } from "react";
import { Pressable, ScrollView, View, type TextInput } from "react-native";

import { tagTreeIndexAtom } from "@/atoms/tagAtoms";
import { zettelBoxTreeRowsAtom } from "@/atoms/zettelBoxAtoms";
import { BOX_SETTINGS_ROUTE_PATH } from "@/components/box/BoxEditScreen";
import { buildZettelBoxPickerItems } from "@/components/box/zettelBoxPicker/utils";
import { ZettelBoxPickerSheet, type ZettelBoxPickerSheetProps } from "@/components/box/zettelBoxPicker/ZettelBoxPickerSheet";
import { AppSheet } from "@/components/sheets/AppSheet";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { searchTagsFilterAtom, searchZettelBoxesFilterAtom } from "@/features/search/searchAtoms";
import type { SearchParams } from "@/features/search/searchParams";
import {
  confirmDateRange,
  dayTextToLocalDate,
  EMPTY_PENDING_RANGE,
  pendingFromRange,
  pressDateRangeDay,
  toggleTagSelection,
  toggleZettelBoxSelection,
  type PendingDateRange,
} from "@/features/search/searchPickers";
import type { TagTreeNode } from "@/lib/tag/tagTree";
import { dismissSheet, type SheetInstance } from "@/modules/sheet-host";
import { ariaState } from "@/components/ui/lib/aria";

import { useCardsTagSelectorTagBrowser } from "@/components/tag/useTagBrowsing";

/**
 * The name and the instance are left out because dismissing and presenting depend on the ones set
 * here. Other picker props may be passed and replace the defaults, since they are spread after
 * them; a caller's own onToggle therefore takes the place of the write to the atom.
 */
type ZettelSearchPassedOn = Partial<Omit<ZettelBoxPickerSheetProps, "sheetName" | "instanceRef">>;

export interface ZettelSearchChooseSheetProps extends ZettelSearchPassedOn {
  name?: string;
  onClose?: () => void;
  onCreate?: () => void;
}

/** The boxes a search is narrowed to: every tap goes straight into the box cell, there is no confirm. */
export const ZettelSearchChooseSheet = forwardRef<SheetInstance | null, ZettelSearchChooseSheetProps>(function ZettelSearchChooseSheet(
  { name = "search-zettel-box-filter", detents = [0.7], onClose, onCreate, ...rest },
  ref,
) {
  const holder = useSheetInstanceRef(ref);
  const router = useRouter();
  const isDark = useIsDarkTheme();
  const rows = useAtomValue(zettelBoxTreeRowsAtom);
  // Memoized because the tree is converted as a whole, while a tap changes only the selection.
  const items = useMemo(() => buildZettelBoxPickerItems(rows), [rows]);
  // May be undefined when no box is chosen; the picker gets an empty array then.
  const [selected, setSelected] = useAtom(searchZettelBoxesFilterAtom);
  // A failed dismissal is swallowed, so whatever is chained after it still runs, including the way
  // to the settings.
  const dismiss = () => dismissSheet(name).catch(() => {});
  return (
    <ZettelBoxPickerSheet
      detents={detents}
      sheetBackgroundColor={isDark ? "#111111" : "#f0f0f0"}
      isDark={isDark}
      title="选择卡片盒"
      items={items}
      selectedIds={selected ?? []}
      selectionMode="multiple"
      emptyMessage="暂无卡片盒，请先创建。"
      onToggle={(item) => setSelected(toggleZettelBoxSelection(selected, item.id))}
      onRequestClose={() => void dismiss()}
      // The settings screen opens only once the sheet has gone.
      onManageBoxes={() =>
        void dismiss().then(() => {
          // The caller is told before the route changes, so it can still act on the search screen.
          onCreate?.();
          router.push(BOX_SETTINGS_ROUTE_PATH);
        })
      }
      {...rest}
      sheetName={name}
      instanceRef={holder}
      onAfterDismiss={() => {
        // This handler is set after the spread props and would hide the caller's own, so that one
        // is called by hand, followed by onClose.
        rest.onAfterDismiss?.();
        onClose?.();
      }}
    />
  );
});

/**
 * Keeps the state of the tag sheet apart from its drawing. The search text and the expanded nodes
 * belong to one showing and are reset, while the selection lives in the atom and outlasts the
 * sheet.
 */
export function useSearchTagChooseSheetModel({
  inputRef,
  sheetRef,
  onClose,
}: {
  inputRef: RefObject<TextInput | null>;
  sheetRef?: RefObject<SheetInstance | null>;
  onClose?: () => void;
}) {
  const [searchText, setSearchText] = useState("");
  const [selected, setSelected] = useAtom(searchTagsFilterAtom);
  // Turns the search text and the expansion state into the ids to show, in order; the sheet draws
  // just these.
  const { activeTagIds, expandedTagIdSet, isSearching, handleToggleExpansion, resetBrowserState } = useCardsTagSelectorTagBrowser(searchText);
  // Each showing starts with an empty search and the whole tree collapsed.
  const reset = () => {
    setSearchText("");
    resetBrowserState();
  };
  return {
    searchText,
    selectedTags: selected ?? [],
    activeTagIds,
    expandedTagIdSet,
    isSearching,
    handleSearchChange: setSearchText,
    // Tags are stored by their full path and not by node id, so the filter stays readable without
    // the tree.
    handleToggleTag: (path: string) => setSelected(toggleTagSelection(selected, path)),
    handleToggleExpansion,
    // Writes undefined, the same form the last removed tag leaves behind.
    handleClearSelection: () => setSelected(undefined),
    handleDone: () => sheetRef?.current?.dismiss(),
    handleWillPresent: reset,
    // Waits a frame because the input may not be mounted yet when the opening begins; the ref is
    // read only then.
    handleDidPresent: () => requestAnimationFrame(() => inputRef.current?.focus()),
    handleDidDismiss: () => {
      // The reset also runs on closing, before the caller hears of it, so an old search does not
      // linger in a hidden sheet.
      reset();
      onClose?.();
    },
  };
}

/**
 * One line of the tag tree with two separate press areas: the arrow expands and the label selects,
 * so a parent can be chosen without opening it. A node without children keeps a disabled, empty
 * arrow area, which holds the labels of one level in line. Each level indents by 16, so depth 2
 * starts at 32.
 */
function TagTreeRow({
  node,
  label,
  depth,
  selected,
  expandable,
  expanded,
  onToggle,
  onToggleExpansion,
}: {
  node: TagTreeNode;
  label: string;
  depth: number;
  selected: boolean;
  expandable: boolean;
  expanded: boolean;
  onToggle: () => void;
  onToggleExpansion: () => void;
}) {
  return (
    <View className="min-h-[44px] flex-row items-center border-b border-border/60" style={{ paddingLeft: depth * 16 }}>
      <Pressable
        onPress={onToggleExpansion}
        disabled={!expandable}
        accessibilityLabel={expanded ? `收起 ${node.name}` : `展开 ${node.name}`}
        className="h-8 w-7 items-center justify-center"
      >
        {expandable ? <Icon as={expanded ? ChevronDown : ChevronRight} size={15} className="text-muted-foreground" /> : null}
      </Pressable>
      <Pressable
        onPress={onToggle}
        accessibilityRole="checkbox"
        accessibilityLabel={`#${node.fullPath}`}
        {...ariaState({ checked: selected })}
        testID={`search-tag-option-${node.fullPath}`}
        className="flex-1 flex-row items-center gap-2 py-2.5"
      >
        <Text numberOfLines={1} className="flex-1 text-[15px] text-foreground">
          #{label}
        </Text>
        {selected ? <Icon as={Check} size={18} className="text-primary" /> : null}
      </Pressable>
    </View>
  );
}

/**
 * Draws the ids the model lists, as a tree while browsing and as a flat list while searching.
 * Opening resets the model first and then asks for the focus, so the input gets the cursor with an
 * empty text.
 */
export const TagSearchChooseSheet = forwardRef<SheetInstance | null, { onClose?: () => void }>(function TagSearchChooseSheet({ onClose }, ref) {
  const holder = useSheetInstanceRef(ref);
  const inputRef = useRef<TextInput | null>(null);
  const model = useSearchTagChooseSheetModel({ inputRef, sheetRef: holder, onClose });
  const { nodeById } = useAtomValue(tagTreeIndexAtom);
  return (
    <AppSheet
      name="search-tag-filter"
      title="选择标签"
      snapPoints={["70%"]}
      instanceRef={holder}
      // The sheet host reports no end of its opening; the focus waits a frame as on a shown sheet.
      onBeforePresent={() => {
        model.handleWillPresent();
        model.handleDidPresent();
      }}
      onDismissed={model.handleDidDismiss}
      headerRight={
        <Pressable onPress={model.handleDone} accessibilityRole="button" testID="search-tag-done">
          <Text className="text-[15px] font-semibold text-primary">完成</Text>
        </Pressable>
      }
    >
      <CompactSearchField ref={inputRef} value={model.searchText} onChangeText={model.handleSearchChange} placeholder="搜索标签" />
      <ScrollView style={{ maxHeight: 380 }} className="mt-2">
        {model.activeTagIds.length ? (
          model.activeTagIds.map((id) => {
            // The ids come from the browsing hook and the nodes from the index atom, so an id
            // without a node is skipped instead of breaking the list. During a search the row
            // shows the full path at depth 0 with no arrow, as its parents may not be on screen.
            const node = nodeById.get(id);
            if (!node) return null;
            return (
              <TagTreeRow
                key={id}
                node={node}
                label={model.isSearching ? node.fullPath : node.name}
                depth={model.isSearching ? 0 : node.level}
                selected={model.selectedTags.includes(node.fullPath)}
                expandable={!model.isSearching && node.children.length > 0}
                expanded={model.expandedTagIdSet.has(node.id)}
                onToggle={() => model.handleToggleTag(node.fullPath)}
                onToggleExpansion={() => model.handleToggleExpansion(node.id)}
              />
            );
          })
        ) : (
          <Text className="py-8 text-center text-muted-foreground">{model.isSearching ? "没有匹配的标签" : "暂无标签"}</Text>
        )}
      </ScrollView>
      {model.selectedTags.length ? (
        <Pressable onPress={model.handleClearSelection} className="mt-3 items-center py-2">
          <Text className="text-[14px] text-muted-foreground">清除已选（{model.selectedTags.length}）</Text>
        </Pressable>
      ) : null}
    </AppSheet>
  );
});

/**
 * Starts with Sunday because getDay() counts Sunday as 0; another first day would need the blanks
 * in monthDays shifted too.
 */
const WEEK_DAYS = ["日", "一", "二", "三", "四", "五", "六"];

/**
 * Returns the cells of a month page: a null for each weekday before the first, then one key per
 * day. The month counts from 0, as in Date. A 29-day February that starts on a Thursday gives 4
 * blanks and 29 keys, 33 cells in all.
 */
function monthDays(year: number, month: number): (string | null)[] {
  const first = new Date(year, month, 1).getDay();
  // Day 0 of the following month is the last day of this one. For December the month becomes 12,
  // which Date carries over into the next year.
  const count = new Date(year, month + 1, 0).getDate();
  const cells: (string | null)[] = Array.from({ length: first }, () => null);
  for (let day = 1; day <= count; day += 1) cells.push(localDayKeyOf(new Date(year, month, day)));
  return cells;
}

/**
 * Nothing leaves this sheet until the confirm button is pressed. Clearing only empties the draft,
 * and closing without confirming leaves the caller's range as it was.
 */
export const DateRangeSearchSheet = forwardRef<
  SheetInstance | null,
  { value?: SearchParams["dateRange"]; onValueChange?: (range: SearchParams["dateRange"]) => void }
>(function DateRangeSearchSheet({ value, onValueChange }, ref) {
  const holder = useSheetInstanceRef(ref);
  // The draft of the range; a start without an end is a valid state between two presses.
  const [pending, setPending] = useState<PendingDateRange>(EMPTY_PENDING_RANGE);
  // Only a first value: each opening moves the calendar to the month of the range or to today's.
  const [month, setMonth] = useState(() => {
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth() };
  });
  const cells = useMemo(() => monthDays(month.year, month.month), [month]);
  // Meant for steps of one month, as the year moves by one at most. Back from January: 0 - 1 is
  // below 0, so the year drops and (0 - 1 + 12) % 12 gives 11. On from December: 12 is above 11,
  // so the year rises and 24 % 12 gives 0.
  const shift = (delta: number) =>
    setMonth(({ year, month: m }) => ({ year: m + delta < 0 ? year - 1 : m + delta > 11 ? year + 1 : year, month: (m + delta + 12) % 12 }));
  // With only a start pressed the range is that single day, so it is highlighted at once.
  const end = pending.endDate ?? pending.startDate;
  return (
    <AppSheet
      name="search-date-range-filter"
      title="选择日期范围"
      instanceRef={holder}
      onBeforePresent={() => {
        // Rebuilt from the value on each opening, which drops a draft left unconfirmed last time.
        const next = pendingFromRange(value as never);
        setPending(next);
        // Falls back to today when there is no start or when its text yields no date.
        const anchor = (next.startDate ? dayTextToLocalDate(next.startDate) : null) ?? new Date();
        setMonth({ year: anchor.getFullYear(), month: anchor.getMonth() });
      }}
    >
      <View className="mb-2 flex-row items-center justify-between">
        <Pressable onPress={() => shift(-1)} accessibilityLabel="上个月" className="p-2">
          <Icon as={ChevronLeft} size={18} className="text-foreground" />
        </Pressable>
        <Text className="text-[15px] font-semibold text-foreground" testID="search-date-month">{`${month.year}年${month.month + 1}月`}</Text>
        <Pressable onPress={() => shift(1)} accessibilityLabel="下个月" className="p-2">
          <Icon as={ChevronRight} size={18} className="text-foreground" />
        </Pressable>
      </View>
      <View className="flex-row flex-wrap">
        {WEEK_DAYS.map((day) => (
          <Text key={day} className="py-1 text-center text-[12px] text-muted-foreground" style={{ width: `${100 / 7}%` }}>
            {day}
          </Text>
        ))}
        {cells.map((day, index) => {
          // The keys are compared as text, which gives the right order because they are
          // zero-padded and run from year to day. Both ends count as inside. Blank cells and an
          // empty draft are ruled out first. The label below takes the key from position 8 on, and
          // Number turns "05" into 5.
          const inRange = !!day && !!pending.startDate && !!end && day >= pending.startDate && day <= end;
          return (
            <Pressable
              key={day ?? `blank-${index}`}
              disabled={!day}
              onPress={() => day && setPending((current) => pressDateRangeDay(current, day))}
              style={{ width: `${100 / 7}%` }}
              className="items-center py-1"
              testID={day ? `search-day-${day}` : undefined}
            >
              <View className={inRange ? "h-9 w-9 items-center justify-center rounded-full bg-primary" : "h-9 w-9 items-center justify-center rounded-full"}>
                <Text className={inRange ? "text-[14px] text-primary-foreground" : "text-[14px] text-foreground"}>{day ? Number(day.slice(8)) : ""}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <View className="mt-4 flex-row gap-3">
        <Pressable className="flex-1 items-center rounded-xl bg-secondary py-3" onPress={() => setPending(EMPTY_PENDING_RANGE)}>
          <Text className="text-[15px] text-secondary-foreground">清除</Text>
        </Pressable>
        <Pressable
          className="flex-1 items-center rounded-xl bg-primary py-3"
          testID="search-date-confirm"
          onPress={() => {
            // The range is handed over before the sheet goes, so the caller has it by the time the
            // dismissal begins.
            onValueChange?.(confirmDateRange(pending));
            holder.current?.dismiss();
          }}
        >
          <Text className="text-[15px] font-semibold text-primary-foreground">确定</Text>
        </Pressable>
      </View>
    </AppSheet>
  );
});
