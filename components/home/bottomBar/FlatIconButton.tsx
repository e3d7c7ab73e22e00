/*
 * Wraps PressableScale into a circle of a given size and passes the press handlers, label and
 * scale through. The icon's wrapper takes no touches, so a press lands on the button itself.
 */
import type { ReactNode } from "react";
import { View } from "react-native";

import { PressableScale } from "@/components/ui/PressableScale";

import { FLAT_ICON_BUTTON_DEFAULT_SCALE, FLAT_ICON_BUTTON_DEFAULT_SIZE } from "./bottomBarSizes";

export interface FlatIconButtonProps {
  icon: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  accessibilityLabel: string;
  size?: number;
  /**
   * Added to the style only when it is non-empty; otherwise className may supply the fill.
   */
  backgroundColor?: string;
  className?: string;
  targetScale?: number;
  testID?: string;
}

/** A round press-scaling button with its icon centred. */
export function FlatIconButton({
  icon,
  onPress,
  onLongPress,
  accessibilityLabel,
  size = FLAT_ICON_BUTTON_DEFAULT_SIZE,
  backgroundColor,
  className,
  targetScale = FLAT_ICON_BUTTON_DEFAULT_SCALE,
  testID,
}: FlatIconButtonProps) {
  // Half the size is the radius, so 44 gives a circle of radius 22. An absent className is
  // filtered out before joining and leaves no stray text.
  return (
    <PressableScale
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      targetScale={targetScale}
      className={["items-center justify-center", className].filter(Boolean).join(" ")}
      style={{ width: size, height: size, borderRadius: size / 2, ...(backgroundColor ? { backgroundColor } : null) }}
      testID={testID}
    >
      <View pointerEvents="none">{icon}</View>
    </PressableScale>
  );
}
