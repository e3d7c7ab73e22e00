// The outline of the note as a collapsible heading tree; a tap jumps the editor to that heading.

import { ChevronDown, ChevronRight } from "lucide-react-native";
import { useMemo, useState } from "react";
import { Modal, Pressable, ScrollView, View, useWindowDimensions } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { getTocItemDepth, getVisibleTocItems, tocItemHasChildren, type EditorTocItem } from "@/lib/editor/tocBridge";

const TEXT_BY_DEPTH = ["text-[16px] font-semibold", "text-[15px] font-medium", "text-[14px]"];

export function TocRow({
  item,
  hasChildren,
  isExpanded,
  onPress,
  onToggleExpand,
}: {
  item: EditorTocItem;
  hasChildren: boolean;
  isExpanded: boolean;
  onPress: (item: EditorTocItem) => void;
  onToggleExpand: (item: EditorTocItem) => void;
}) {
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

export function EditorTocSheet({
  visible,
  items,
  onJump,
  onClose,
}: {
  visible: boolean;
  items: readonly EditorTocItem[];
  onJump: (id: string) => void;
  onClose: () => void;
}) {
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const { height } = useWindowDimensions();
  const indexById = useMemo(() => new Map(items.map((item, index) => [item.id, index])), [items]);
  const rows = useMemo(() => getVisibleTocItems(items, collapsed), [items, collapsed]);
  const toggle = (item: EditorTocItem) =>
    setCollapsed((held) => {
      const next = new Set(held);
      if (next.has(item.id)) next.delete(item.id);
      else next.add(item.id);
      return next;
    });
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable className="flex-1 bg-black/40" onPress={onClose} accessibilityLabel="关闭大纲" />
      <View className="rounded-t-2xl bg-background pb-8 pt-4" style={{ height: height * 0.42 }} testID="editor-toc-sheet">
        <Text className="mb-2 px-4 text-[17px] font-semibold text-foreground">大纲</Text>
        <ScrollView>
          {rows.length === 0 ? <Text className="py-6 text-center text-muted-foreground">没有标题</Text> : null}
          {rows.map((item) => (
            <TocRow
              key={item.id}
              item={item}
              hasChildren={tocItemHasChildren(items, indexById.get(item.id) ?? -1)}
              isExpanded={!collapsed.has(item.id)}
              onPress={(chosen) => {
                onClose();
                onJump(chosen.id);
              }}
              onToggleExpand={toggle}
            />
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

export default EditorTocSheet;
