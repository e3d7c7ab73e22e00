/*
 * Draws a chevron in a pressable that shrinks under the finger and, on press, goes back in the
 * router unless the caller supplies its own action.
 */
import { router } from "expo-router";
import { ChevronLeft } from "lucide-react-native";

import { tapLight } from "@/utils/tapFallbackUtil";

import { Icon } from "../Icon";
import { PressableScale } from "../PressableScale";

export interface AppHeaderBackButtonProps {
  accessibilityLabel?: string;
  /**
   * Replaces the step back entirely; a caller that still wants to leave the screen must navigate
   * itself.
   */
  onPress?: () => void;
  tintColor?: string;
}

/** The app's back button; plays the light haptic, then its action or one step back. */
export function AppHeaderBackButton({ accessibilityLabel = "返回", onPress, tintColor }: AppHeaderBackButtonProps) {
  return (
    <PressableScale
      onPress={() => {
        // Comes first, so the haptic is requested before the action can navigate away.
        tapLight();
        if (onPress) onPress();
        else router.back();
      }}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      className="-ml-1 h-11 w-11 items-start justify-center rounded-full pl-[2px]"
    >
      <Icon as={ChevronLeft} size={22} strokeWidth={2.1} color={tintColor} className="text-foreground" />
    </PressableScale>
  );
}
