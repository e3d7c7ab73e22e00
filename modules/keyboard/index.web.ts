import { Keyboard } from "react-native";
import { makeMutable, withTiming, type SharedValue } from "react-native-reanimated";

import type { AnimatedNumber, KeyboardAnimationValues, KeyboardProviderProps, KeyboardShownEvent, RemoveListener } from "./types";

export type { AnimatedNumber, KeyboardAnimationValues, KeyboardAwareScrollViewProps, KeyboardProviderProps, KeyboardShownEvent, RemoveListener } from "./types";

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

/** The browser reports no keyboard frames: its keyboard resizes the page instead. */
export function addKeyboardDidShowListener(_listener: (event: KeyboardShownEvent) => void): RemoveListener {
  return () => {};
}

/** Taking the focus away is what hides a browser's keyboard. */
export async function dismissKeyboard(): Promise<void> {
  const active = typeof document !== "undefined" ? document.activeElement : null;
  if (active instanceof HTMLElement) active.blur();
}
