/*
 * Offers icon buttons for a header: a configurable one, a simpler item with fixed icon size and
 * stroke, and a pill-shaped row to group items in. The latter two are also attached to the main
 * component, so one import reaches all three. Both buttons pass presses straight to the caller
 * through the shared shrinking pressable.
 */
import type { LucideIcon } from "lucide-react-native";
import type { ReactNode } from "react";
import { View } from "react-native";

import { Icon } from "../Icon";
import { PressableScale } from "../PressableScale";

export interface HeaderIconButtonProps {
  icon: LucideIcon;
  onPress?: () => void;
  accessibilityLabel?: string;
  color?: string;
  /**
   * Blocks presses, is reported to screen readers and dims the whole button to 0.4 opacity.
   */
  disabled?: boolean;
  fill?: string;
  size?: number;
  strokeWidth?: number;
}

/** The plain header icon button; it plays no haptic itself, its callers decide. */
function HeaderIconButtonBase({ icon, onPress, accessibilityLabel, color, disabled = false, fill, size = 22, strokeWidth = 1.7 }: HeaderIconButtonProps) {
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      className="h-9 w-9 items-center justify-center rounded-full active:bg-accent"
      style={{ opacity: disabled ? 0.4 : 1 }}
    >
      <Icon as={icon} size={size} strokeWidth={strokeWidth} color={color} className="text-foreground" fill={fill} />
    </PressableScale>
  );
}

/**
 * Differs from the main button in its squarer pressed background and its touch area, which reaches
 * 8 points beyond the edges instead of 10.
 */
export function HeaderIconButtonItem({ icon, onPress, accessibilityLabel }: Pick<HeaderIconButtonProps, "icon" | "onPress" | "accessibilityLabel">) {
  return (
    <PressableScale
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      className="h-9 w-9 items-center justify-center rounded-lg active:bg-accent"
    >
      <Icon as={icon} size={22} strokeWidth={1.7} className="text-foreground" />
    </PressableScale>
  );
}

/**
 * Only lays its children out in a row and shares no state with them, so other elements can sit
 * beside the items.
 */
export function HeaderIconButtonGroup({ children }: { children?: ReactNode }) {
  return <View className="flex-row items-center gap-2 rounded-full bg-card px-[10px] py-2">{children}</View>;
}

/**
 * `Object.assign` adds the two properties to the base function itself and returns it, so
 * `HeaderIconButton` renders as a component and also gives `HeaderIconButton.Item` and
 * `HeaderIconButton.Group`.
 */
export const HeaderIconButton = Object.assign(HeaderIconButtonBase, {
  Item: HeaderIconButtonItem,
  Group: HeaderIconButtonGroup,
});
