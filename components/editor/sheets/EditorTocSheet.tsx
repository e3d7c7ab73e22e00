// The outline of the note as a collapsible heading tree; a tap jumps the editor to that heading.

import { ChevronDown, ChevronRight } from "lucide-react-native";
import { useMemo, useState, type Ref } from "react";
import { ScrollView, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { getTocItemDepth, getVisibleTocItems, tocItemHasChildren, type EditorTocItem } from "@/lib/editor/tocBridge";
import type { SheetInstance } from "@/modules/sheet-host";

/**
 * Indexed by depth minus one; the row caps depth at 3, so deeper headings share the last style.
 */
const TEXT_BY_DEPTH = ["text-[16px] font-semibold", "text-[15px] font-medium", "text-[14px]"];

export function TocRow({
  item,
  hasChildren,
  isExpanded,
  onPress,
  onToggleExpand,
}: {
  item: EditorTocItem;
  /**
   * When false, a 44-point spacer takes the toggle's place, so titles do not stretch into that
   * column.
   */
  hasChildren: boolean;
  isExpanded: boolean;
  onPress: (item: EditorTocItem) => void;
  onToggleExpand: (item: EditorTocItem) => void;
}) {
  // Sets both indent and text style. Depth 1 is indented 8, depth 2 is 8 + 14 = 22 and depth 3 is
  // 36; the indent goes on growing with depth after the text style has stopped changing.
  const depth = getTocItemDepth(item);
  return (
    <View className="flex-row items-center border-b border-border" style={{ paddingLeft: 8 + Math.max(0, depth - 1) * 14 }}>
      <PressableScale accessibilityRole="button" accessibilityLabel={`跳转到标题 ${item.textContent}`} onPress={() => onPress(item)} className="flex-1 py-3">
        <Text numberOfLines={2} className={`${TEXT_BY_DEPTH[Math.min(depth, 3) - 1]} text-foreground`}>
          {item.textContent}
        </Text>
      </PressableScale>
      {hasChildren ? (
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={`${isExpanded ? "收起" : "展开"} ${item.textContent}`}
          onPress={() => onToggleExpand(item)}
          hitSlop={10}
          className="h-11 w-11 items-center justify-center"
        >
          <Icon as={isExpanded ? ChevronDown : ChevronRight} size={18} className="text-muted-foreground" />
        </PressableScale>
      ) : (
        <View style={{ width: 44 }} />
      )}
    </View>
  );
}

export const EDITOR_TOC_SHEET_NAME = "editor-toc-sheet";

/** The heading tree; every heading starts expanded each time the sheet shows it. */
function TocList({ items, onPick }: { items: readonly EditorTocItem[]; onPick: (item: EditorTocItem) => void }) {
  // Holds the ids that are closed, not those that are open, so a heading added to items while the
  // list is mounted appears expanded without any extra step.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  // Positions in the full list, not among the visible rows. The child test receives the full list,
  // and a collapsed heading hides rows, so a row's own index would point at a different heading.
  const indexById = useMemo(() => new Map(items.map((item, index) => [item.id, index])), [items]);
  // With levels 1, 2, 3, 2, 1 and the first heading collapsed, just the first and last remain.
  const rows = useMemo(() => getVisibleTocItems(items, collapsed), [items, collapsed]);
  const toggle = (item: EditorTocItem) =>
    setCollapsed((held) => {
      // Copied, never changed in place: React compares state by identity, and the rows memo
      // depends on a new set to recompute.
      const next = new Set(held);
      if (next.has(item.id)) next.delete(item.id);
      else next.add(item.id);
      return next;
    });
  return (
    <ScrollView testID="editor-toc-sheet">
      {rows.length === 0 ? <Text className="py-6 text-center text-muted-foreground">没有标题</Text> : null}
      {rows.map((item) => (
        <TocRow
          key={item.id}
          item={item}
          hasChildren={tocItemHasChildren(items, indexById.get(item.id) ?? -1)}
          isExpanded={!collapsed.has(item.id)}
          onPress={onPick}
          onToggleExpand={toggle}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Stays mounted by its owner and is opened through the sheet host by name, so two mounted at the
 * same time need different names.
 */
export function EditorTocSheet({
  ref,
  name = EDITOR_TOC_SHEET_NAME,
  items,
  onJump,
  onDismissed,
}: {
  ref?: Ref<SheetInstance | null>;
  name?: string;
  items: readonly EditorTocItem[];
  onJump: (id: string) => void;
  onDismissed?: () => void;
}) {
  const sheet = useSheetInstanceRef(ref);
  return (
    <AppSheet name={name} snapPoints={["42%"]} instanceRef={sheet} onDismissed={onDismissed} title="大纲">
      <TocList
        items={items}
        onPick={(chosen) => {
          // Dismissal is requested before the jump, and the jump does not wait for it to finish.
          // The caller receives the heading's id alone.
          sheet.current?.dismiss();
          onJump(chosen.id);
        }}
      />
    </AppSheet>
  );
}

export default EditorTocSheet;
