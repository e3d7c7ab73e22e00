// Keeps an empty conversation's content in view above the composer while the keyboard is open.
import type { ReactNode } from "react";
import Animated, { useAnimatedStyle, useReducedMotion } from "react-native-reanimated";

import { useKeyboardAnimationValues } from "@/modules/keyboard";

import { keyboardLiftOffset } from "./keyboardLift";

export function KeyboardLiftedEmptyContent({ children }: { children: ReactNode }) {
  const keyboard = useKeyboardAnimationValues();
  const reducedMotion = useReducedMotion();
  const style = useAnimatedStyle(() => ({ transform: [{ translateY: keyboardLiftOffset(keyboard.height.value, reducedMotion) }] }));
  return <Animated.View style={[{ flex: 1 }, style]}>{children}</Animated.View>;
}
