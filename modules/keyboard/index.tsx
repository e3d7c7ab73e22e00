import { KeyboardEvents, KeyboardProvider as ControllerProvider, useReanimatedKeyboardAnimation } from "react-native-keyboard-controller";
import { withTiming, type SharedValue } from "react-native-reanimated";

import type { AnimatedNumber, KeyboardAnimationValues, KeyboardProviderProps, RemoveListener } from "./types";

export type { AnimatedNumber, KeyboardAnimationValues, KeyboardProviderProps, RemoveListener } from "./types";

/** Feeds the keyboard's animated values; mount once around the screen tree. */
export function KeyboardProvider({ children }: KeyboardProviderProps) {
  return (
    <ControllerProvider statusBarTranslucent navigationBarTranslucent>
      {children}
    </ControllerProvider>
  );
}

export function useKeyboardAnimationValues(): KeyboardAnimationValues {
  return useReanimatedKeyboardAnimation();
}

export function addKeyboardDidHideListener(listener: () => void): RemoveListener {
  const subscription = KeyboardEvents.addListener("keyboardDidHide", () => listener());
  return () => subscription.remove();
}

/** Starts a timing animation of the shared value on the UI thread. */
export function animateKeyboardValue(value: AnimatedNumber, target: number, durationMs: number): void {
  (value as SharedValue<number>).value = withTiming(target, { duration: durationMs });
}
