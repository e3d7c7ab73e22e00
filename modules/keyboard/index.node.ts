/*
 * Replaces the keyboard with plain numbers and listener sets held for the process, which tests
 * drive through `keyboardTestControl`. Animations and dismissals take effect at once and are
 * recorded. State carries over between tests until `reset` is called.
 */
import type { AnimatedNumber, KeyboardAnimationValues, KeyboardProviderProps, KeyboardShownEvent, RemoveListener } from "./types";

export type { AnimatedNumber, KeyboardAnimationValues, KeyboardAwareScrollViewProps, KeyboardProviderProps, KeyboardShownEvent, RemoveListener } from "./types";

export interface KeyboardAnimationCall {
  value: "height" | "progress" | "other";
  target: number;
  durationMs: number;
}

/**
 * These objects are changed in place and never replaced, because callers hold on to them and
 * `animateKeyboardValue` recognises them by identity.
 */
const values: KeyboardAnimationValues = { height: { value: 0 }, progress: { value: 0 } };
const didHideListeners = new Set<() => void>();
const didShowListeners = new Set<(event: KeyboardShownEvent) => void>();
let animations: KeyboardAnimationCall[] = [];
let dismissals = 0;
let dismissFailure: Error | null = null;

export function KeyboardProvider({ children }: KeyboardProviderProps) {
  return children;
}

export function useKeyboardAnimationValues(): KeyboardAnimationValues {
  return values;
}

export function addKeyboardDidHideListener(listener: () => void): RemoveListener {
  didHideListeners.add(listener);
  return () => {
    didHideListeners.delete(listener);
  };
}

export function addKeyboardDidShowListener(listener: (event: KeyboardShownEvent) => void): RemoveListener {
  didShowListeners.add(listener);
  return () => {
    didShowListeners.delete(listener);
  };
}

/** The stand-in closes its keyboard: the height falls to 0 at once. */
export async function dismissKeyboard(): Promise<void> {
  dismissals += 1;
  // The attempt is already counted, but the keyboard values stay as they were. The failure repeats
  // on each call until `failDismissWith(null)` or `reset`.
  if (dismissFailure) throw dismissFailure;
  values.height.value = 0;
  values.progress.value = 0;
}

/** The stand-in lands on the target at once and records the animation. */
export function animateKeyboardValue(value: AnimatedNumber, target: number, durationMs: number): void {
  // Compares the objects, not their numbers: both may hold 0, and a value created elsewhere is
  // recorded as "other".
  const name = value === values.height ? "height" : value === values.progress ? "progress" : "other";
  animations.push({ value: name, target, durationMs });
  value.value = target;
}

/** Test controls of the stand-in. */
export const keyboardTestControl = {
  setValues(height: number, progress: number): void {
    values.height.value = height;
    values.progress.value = progress;
  },
  values: () => ({ height: values.height.value, progress: values.progress.value }),
  /** The shared values themselves, as `useKeyboardAnimationValues` hands them out. */
  sharedValues: (): KeyboardAnimationValues => values,
  emitDidHide(): void {
    // Leaves height and progress alone; a test that needs them at 0 sets them itself. The copy
    // lets listeners unsubscribe while being called.
    for (const listener of [...didHideListeners]) listener();
  },
  /** The keyboard rises to the height and the screen hears "keyboardDidShow". */
  emitDidShow(height: number): void {
    // The values change before the listeners run, so a listener reads the new height. A height of
    // 300 gives progress 1, and 0 gives 0.
    values.height.value = height;
    values.progress.value = height > 0 ? 1 : 0;
    for (const listener of [...didShowListeners]) listener({ height });
  },
  dismissCount: () => dismissals,
  failDismissWith(error: Error | null): void {
    dismissFailure = error;
  },
  listenerCount: () => didHideListeners.size,
  showListenerCount: () => didShowListeners.size,
  animations: (): readonly KeyboardAnimationCall[] => animations,
  reset(): void {
    values.height.value = 0;
    values.progress.value = 0;
    // A new array, so a list obtained earlier from `animations()` keeps its calls.
    animations = [];
    dismissals = 0;
    dismissFailure = null;
    didHideListeners.clear();
    didShowListeners.clear();
  },
};
