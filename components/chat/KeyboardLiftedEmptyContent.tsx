// Keeps an empty conversation's content in view above the composer while the keyboard is open.
import type { ReactNode } from "react";
import Animated, { useAnimatedStyle, useReducedMotion } from "react-native-reanimated";

import { useKeyboardAnimationValues } from "@/modules/keyboard";

// The content travels this share of the keyboard's travel.
const KEYBOARD_LIFT_SHARE = 0.42;

export function KeyboardLiftedEmptyContent({ children }: { children: ReactNode }) {
  const keyboard = useKeyboardAnimationValues();
  const reducedMotion = useReducedMotion();
  const style = useAnimatedStyle(() => ({ transform: [{ translateY: reducedMotion ? 0 : -KEYBOARD_LIFT_SHARE * Math.abs(keyboard.height.value) }] }));
  return <Animated.View style={[{ flex: 1 }, style]}>{children}</Animated.View>;
}
