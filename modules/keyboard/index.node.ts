import type { AnimatedNumber, KeyboardAnimationValues, KeyboardProviderProps, RemoveListener } from "./types";

export type { AnimatedNumber, KeyboardAnimationValues, KeyboardProviderProps, RemoveListener } from "./types";

export interface KeyboardAnimationCall {
  value: "height" | "progress" | "other";
  target: number;
  durationMs: number;
}

const values: KeyboardAnimationValues = { height: { value: 0 }, progress: { value: 0 } };
const didHideListeners = new Set<() => void>();
let animations: KeyboardAnimationCall[] = [];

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

/** The stand-in lands on the target at once and records the animation. */
export function animateKeyboardValue(value: AnimatedNumber, target: number, durationMs: number): void {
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
    for (const listener of [...didHideListeners]) listener();
  },
  listenerCount: () => didHideListeners.size,
  animations: (): readonly KeyboardAnimationCall[] => animations,
  reset(): void {
    values.height.value = 0;
    values.progress.value = 0;
    animations = [];
    didHideListeners.clear();
  },
};
