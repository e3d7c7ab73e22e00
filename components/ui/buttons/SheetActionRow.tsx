/*
 * Draws one full-width action as an icon beside its label, with the whole row as the press target.
 * The label doubles as the accessibility name, so the two cannot drift apart.
 */
import type { LucideIcon } from "lucide-react-native";

import { Icon } from "../Icon";
import { PressableScale } from "../PressableScale";
import { Text } from "../Text";

export interface SheetActionRowProps {
  icon: LucideIcon;
  /**
   * Left out, no colour is passed to the icon, which still carries the text-card-foreground class.
   */
  iconColor?: string;
  label: string;
  onPress?: () => void;
}

export function SheetActionRow({ icon, iconColor, label, onPress }: SheetActionRowProps) {
  return (
    <PressableScale
      onPress={onPress}
      targetScale={0.98}
      accessibilityRole="button"
      accessibilityLabel={label}
      className="flex-row items-center gap-3 rounded-xl py-3 active:bg-accent"
    >
      <Icon as={icon} size={20} strokeWidth={1.5} color={iconColor} className="text-card-foreground" />
      <Text className="text-[15px] text-card-foreground">{label}</Text>
    </PressableScale>
  );
}
