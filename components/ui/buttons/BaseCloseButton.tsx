/*
 * Draws a round close button with a fixed label for screen readers and a neutral icon colour from
 * a shared hook; closing is left entirely to `onPress`, with no haptic played here.
 */
import { X } from "lucide-react-native";

import { Icon } from "../Icon";
import { PressableScale } from "../PressableScale";

import { useNeutralIconColor } from "./neutralIconColor";

export function BaseCloseButton({ onPress }: { onPress?: () => void }) {
  const color = useNeutralIconColor();
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="关闭弹窗"
      className="h-9 w-9 items-center justify-center rounded-full active:bg-accent"
    >
      <Icon as={X} size={18} strokeWidth={2.2} color={color} />
    </PressableScale>
  );
}
