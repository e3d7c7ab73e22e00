/*
 * Shows a note's creation time as muted text in one of four layouts, or nothing when no label can
 * be made from the value. The label is worked out first and decides whether anything is drawn,
 * even for the inline layout, which then prints the full date in its place.
 */
import { CalendarDays } from "lucide-react-native";
import { useMemo } from "react";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { formatDetailFullDate, formatDetailTimeLabel } from "@/features/noteDetail/noteDetailFacts";

import { DETAIL_META_INLINE_TEXT_CLASS } from "./detailSupplementaryStyles";

export type DetailTimeInfoVariant = "row" | "header" | "caption" | "inline";

/** A note's creation time as a label ("今天 09:30 周一"); "inline" shows the calendar date alone. */
export function DetailTimeInfo({ createdAt, variant = "row" }: { createdAt: unknown; variant?: DetailTimeInfoVariant }) {
  // Worked out when the date changes, not on a timer.
  const label = useMemo(() => formatDetailTimeLabel(createdAt), [createdAt]);
  // Checked ahead of the variants, so a value without a label cannot leave the calendar icon
  // standing alone.
  if (!label) return null;
  if (variant === "header") {
    return (
      <Text numberOfLines={1} accessibilityRole="text" className="text-center text-[13px] font-medium text-muted-foreground">
        {label}
      </Text>
    );
  }
  // Differs from the default row only by its bottom margin.
  if (variant === "caption") return <Text className="mb-1 text-[13px] text-muted-foreground">{label}</Text>;
  if (variant === "inline") {
    return (
      <View className="flex-row items-center gap-1.5">
        <Icon as={CalendarDays} size={14} strokeWidth={1.6} className="text-muted-foreground" />
        <Text className={DETAIL_META_INLINE_TEXT_CLASS}>{formatDetailFullDate(createdAt)}</Text>
      </View>
    );
  }
  return <Text className="text-[13px] text-muted-foreground">{label}</Text>;
}
