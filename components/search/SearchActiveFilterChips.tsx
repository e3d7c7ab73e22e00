/*
 * Draws the active search filters as a horizontal row in which filter chips alternate freely with
 * boolean operator tokens. The row receives ready-made segments and holds no filter state: each
 * segment becomes either a token or a chip, and a pressed chip hands its item to the caller's
 * onRemove. A chip goes away only when the caller passes segments without it. Icons are chosen
 * from the item's kind, refined by its id or payload.
 */
import {
  Bot,
  BookOpen,
  CalendarDays,
  File,
  Folder,
  GalleryVerticalEnd,
  Image as ImageIcon,
  LayoutGrid,
  ListChecks,
  MessageCircle,
  Mic,
  Package,
  Search,
  Tag,
  User,
  Video,
  X,
  type LucideIcon,
} from "lucide-react-native";
import { Pressable, ScrollView, View } from "react-native";

import { Badge } from "@/components/ui/Badge";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeScheme } from "@/components/ui/theme/useThemeScheme";
import type { SearchFilterChipItem, SearchFilterSegment } from "@/features/search/searchFilterChips";

/**
 * Covers the kinds that share the muted icon color. Null means the chip is drawn with its label
 * alone.
 */
function chipIcon(item: SearchFilterChipItem): LucideIcon | null {
  switch (item.kind) {
    case "keyword":
      return Search;
    case "task":
      return ListChecks;
    case "tag":
      return Tag;
    case "dateRange":
      return CalendarDays;
    case "type":
      // The id tells the types apart: type:crawl and type:note have their own icons, and any other
      // type id gets the grid.
      return item.id === "type:crawl" ? GalleryVerticalEnd : item.id === "type:note" ? BookOpen : LayoutGrid;
    case "domain":
      // Only the end of the id is compared, so whatever stands before :resources or :conversation
      // does not matter. Other domains fall back to the book.
      return item.id.endsWith(":resources") ? Package : item.id.endsWith(":conversation") ? MessageCircle : BookOpen;
    case "resourceCategory":
      // The cast to a string record allows a lookup by any payload. A missing or unlisted category
      // finds no entry and gets the Package icon.
      return ({ images: ImageIcon, videos: Video, audios: Mic, files: File } as Record<string, LucideIcon>)[item.payload ?? ""] ?? Package;
    case "threadMessageRole":
      return item.payload === "assistant" ? Bot : User;
    default:
      return null;
  }
}

export function SearchFilterChipIcon({ item }: { item: SearchFilterChipItem }) {
  // Boxes are handled before chipIcon because they are tinted with their own color through a prop,
  // not a class. The || also replaces an empty color with the gray.
  if (item.kind === "zettelBox") return <Icon as={Folder} size={12} strokeWidth={2} color={item.color || "#9ca3af"} />;
  const icon = chipIcon(item);
  return icon ? <Icon as={icon} size={12} strokeWidth={2} className="text-muted-foreground" /> : null;
}

/**
 * The whole chip is the press target, and the X is only a hint. The visible label is cut to one
 * line, so the accessibility label repeats it in full together with the remove action.
 */
export function SearchActiveFilterChip({ item, onRemove }: { item: SearchFilterChipItem; onRemove: (item: SearchFilterChipItem) => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`移除筛选：${item.label}`} onPress={() => onRemove(item)} testID={`search-chip-${item.kind}`}>
      <Badge variant="secondary" className="flex-row items-center rounded-full" style={{ maxWidth: 148 }}>
        <SearchFilterChipIcon item={item} />
        <Text numberOfLines={1} className="text-[11px] font-medium text-secondary-foreground" style={{ marginLeft: 6, maxWidth: 108 }}>
          {item.label}
        </Text>
        <Icon as={X} size={10} strokeWidth={2} className="ml-1 text-muted-foreground" />
      </Badge>
    </Pressable>
  );
}

export function SearchFilterOperatorToken({ segment }: { segment: Extract<SearchFilterSegment, { type: "operator" }> }) {
  const dark = useThemeScheme() === "dark";
  // The not operator gets no class because its orange depends on the theme and is set through
  // style below. An or uses the primary color, and other operators stay muted.
  const className = segment.operator === "or" ? "text-primary" : segment.operator === "not" ? undefined : "text-muted-foreground";
  return (
    <Text
      accessibilityLabel={segment.accessibilityLabel}
      className={`text-[11px] font-bold ${className ?? ""}`}
      style={segment.operator === "not" ? { color: dark ? "#fdba74" : "#ea580c" } : undefined}
    >
      {segment.symbol}
    </Text>
  );
}

export function SearchActiveFilterSegmentView({ segment, onRemove }: { segment: SearchFilterSegment; onRemove: (item: SearchFilterChipItem) => void }) {
  return segment.type === "operator" ? <SearchFilterOperatorToken segment={segment} /> : <SearchActiveFilterChip item={segment.item} onRemove={onRemove} />;
}

export function SearchActiveFilterChips({ segments, onRemove }: { segments: readonly SearchFilterSegment[]; onRemove: (item: SearchFilterChipItem) => void }) {
  // With no filters the row takes up no space, not even its padding.
  if (!segments.length) return null;
  // Chips are keyed by item id, so the remaining chips keep their views when one before them is
  // removed; ids must therefore be unique within a row. Operators have no id and use their
  // position. Taps are handled while the keyboard is open, so a chip can be removed without
  // closing it first.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ gap: 6, alignItems: "center", paddingHorizontal: 16 }}
      testID="search-active-filters"
    >
      {segments.map((segment, index) => (
        <View key={segment.type === "chip" ? segment.item.id : `op-${index}`}>
          <SearchActiveFilterSegmentView segment={segment} onRemove={onRemove} />
        </View>
      ))}
    </ScrollView>
  );
}
