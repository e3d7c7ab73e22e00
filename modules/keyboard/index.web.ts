import { Keyboard } from "react-native";
import { makeMutable, withTiming, type SharedValue } from "react-native-reanimated";

import type { AnimatedNumber, KeyboardAnimationValues, KeyboardProviderProps, RemoveListener } from "./types";

export type { AnimatedNumber, KeyboardAnimationValues, KeyboardProviderProps, RemoveListener } from "./types";

// The browser's on-screen keyboard resizes the page instead of covering it, so these stay at rest.
const values: KeyboardAnimationValues = { height: makeMutable(0), progress: makeMutable(0) };

export function KeyboardProvider({ children }: KeyboardProviderProps) {
  return children;
}

export function useKeyboardAnimationValues(): KeyboardAnimationValues {
  return values;
}

export function addKeyboardDidHideListener(listener: () => void): RemoveListener {
  const subscription = Keyboard.addListener("keyboardDidHide", () => listener());
  return () => subscription.remove();
}

export function animateKeyboardValue(value: AnimatedNumber, target: number, durationMs: number): void {
  (value as SharedValue<number>).value = withTiming(target, { duration: durationMs });
}
