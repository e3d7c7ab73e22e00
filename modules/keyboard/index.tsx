import { KeyboardController, KeyboardEvents, KeyboardProvider as ControllerProvider, useReanimatedKeyboardAnimation } from "react-native-keyboard-controller";
import { withTiming, type SharedValue } from "react-native-reanimated";

import type { AnimatedNumber, KeyboardAnimationValues, KeyboardProviderProps, KeyboardShownEvent, RemoveListener } from "./types";

export type { AnimatedNumber, KeyboardAnimationValues, KeyboardAwareScrollViewProps, KeyboardProviderProps, KeyboardShownEvent, RemoveListener } from "./types";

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

export function addKeyboardDidShowListener(listener: (event: KeyboardShownEvent) => void): RemoveListener {
  const subscription = KeyboardEvents.addListener("keyboardDidShow", (event) => listener({ height: event.height }));
  return () => subscription.remove();
}

/** Hides the keyboard and lets the focused input go, so that it does not pop up again at once. */
export function dismissKeyboard(): Promise<void> {
  return KeyboardController.dismiss({ keepFocus: false });
}
