/*
 * Supplies the shared skeleton of a drawer row: an outer frame, a leading slot with an arrow or
 * blank space, an indented body, and a pressable area with a selected state. Callers nest them in
 * that order, so rows with and without children align. A folder icon tinted with a box's colour
 * completes the set. The pieces hold no state; open and selected flags come from the caller.
 */
import { ChevronRight, Folder } from "lucide-react-native";
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { ZETTEL_BOX_TREE_DISCLOSURE_WIDTH, ZETTEL_BOX_TREE_INDENT, ZETTEL_BOX_TREE_ROW_MIN_HEIGHT } from "@/features/drawer/constants";

export function TagRowRoot({ children }: { children: ReactNode }) {
  return (
    <View className="flex-row items-center px-2" style={{ minHeight: ZETTEL_BOX_TREE_ROW_MIN_HEIGHT }}>
      {children}
    </View>
  );
}

export function TagRowDisclosure({ expanded, hasChildren, label, onPress }: { expanded: boolean; hasChildren: boolean; label: string; onPress: () => void }) {
  // A row without children still takes up the arrow's width; returning nothing would shift its
  // name left of its siblings' names.
  if (!hasChildren) return <TagRowLeadingSpacer />;
  // One chevron serves both states by being turned 90 degrees when open. The label names the row
  // as well as the action, so a screen reader can tell many such arrows apart.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${expanded ? "收起" : "展开"} ${label}`}
      accessibilityState={{ expanded }}
      hitSlop={6}
      className="items-center justify-center"
      style={{ width: ZETTEL_BOX_TREE_DISCLOSURE_WIDTH, height: ZETTEL_BOX_TREE_ROW_MIN_HEIGHT }}
    >
      <View style={{ transform: [{ rotate: expanded ? "90deg" : "0deg" }] }}>
        <Icon as={ChevronRight} size={16} className="text-muted-foreground" />
      </View>
    </Pressable>
  );
}

export function TagRowLeadingSpacer() {
  return <View style={{ width: ZETTEL_BOX_TREE_DISCLOSURE_WIDTH }} />;
}

export function TagRowBody({ depth, children }: { depth: number; children: ReactNode }) {
  // Indentation grows by one step per level: depth 0 gives none, depth 2 gives two steps. A
  // negative depth is raised to 0, since padding must not go below zero.
  return (
    <View className="min-w-0 flex-1 flex-row items-center" style={{ paddingLeft: Math.max(0, depth) * ZETTEL_BOX_TREE_INDENT }}>
      {children}
    </View>
  );
}

export function TagRowPressable({
  accessibilityLabel,
  isSelected,
  onPress,
  itemGap = 8,
  testID,
  children,
}: {
  accessibilityLabel: string;
  isSelected: boolean;
  onPress: () => void;
  itemGap?: number;
  testID?: string;
  children: ReactNode;
}) {
  // The selected state is given both as a background and as accessibility state, so it doesn't
  // depend on colour alone. min-w-0 with flex-1 lets a long name shrink and be cut off instead of
  // pushing a trailing menu out of the row.
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected: isSelected }}
      targetScale={0.98}
      testID={testID}
      className={`min-w-0 flex-1 flex-row items-center rounded-lg px-2 py-2 ${isSelected ? "bg-primary/10" : ""}`}
      style={{ gap: itemGap }}
    >
      {children}
    </PressableScale>
  );
}

/** A closed folder in the box's colour, grey when the box has none. */
export function ZettelBoxStrip({ color, size = 20 }: { color?: string | null; size?: number }) {
  // Null, undefined, an empty string and one of blanks only all give grey; " #ff0000 " is used as
  // "#ff0000". A text that isn't a valid colour is not caught here.
  const tint = typeof color === "string" && color.trim() ? color.trim() : "#9ca3af";
  // The icon is decoration beside a name that is already read out. The two properties hide it from
  // screen readers on Android and iOS respectively.
  return (
    <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <Icon as={Folder} size={size} strokeWidth={1.9} color={tint} fill={tint} fillOpacity={0.35} />
    </View>
  );
}
