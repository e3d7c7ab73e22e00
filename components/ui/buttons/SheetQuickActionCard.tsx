/*
 * Draws an action as an icon above a one-line label in a tile that grows to share its row. Whether
 * the tile can be pressed follows from the presence of its callback, so callers pass no separate
 * disabled flag.
 */
import type { LucideIcon } from "lucide-react-native";

import { Icon } from "../Icon";
import { PressableScale } from "../PressableScale";
import { Text } from "../Text";

export interface SheetQuickActionCardProps {
  icon: LucideIcon;
  iconColor?: string;
  label: string;
  onPress?: () => void;
}

/** A card that shares its row with its siblings; disabled without `onPress`. */
export function SheetQuickActionCard({ icon, iconColor, label, onPress }: SheetQuickActionCardProps) {
  // Feeds both the press block and the accessibility state, so what a screen reader announces
  // matches what a press does.
  const disabled = !onPress;
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      targetScale={0.97}
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      className="min-h-[88px] flex-1 items-center justify-center gap-[10px] rounded-xl border-[0.5px] border-border bg-neutral-50 px-2 active:bg-muted dark:bg-neutral-800"
    >
      <Icon as={icon} size={22} strokeWidth={1.5} color={iconColor} />
      <Text numberOfLines={1} className="text-[13px] font-medium text-foreground">
        {label}
      </Text>
    </PressableScale>
  );
}
