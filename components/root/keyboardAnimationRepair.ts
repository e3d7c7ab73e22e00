import type { AnimatedNumber, KeyboardAnimationValues } from "@/modules/keyboard";

export const KEYBOARD_REPAIR_DURATION_MS = 160;
const STUCK_HEIGHT = 1;
const STUCK_PROGRESS = 0.01;

/**
 * After a keyboard hide, brings values left short of closed back to zero so that views following the
 * keyboard do not stay lifted. Returns whether it started the repair; a normal hide costs one comparison.
 */
export function repairKeyboardAnimation(
  { height, progress }: KeyboardAnimationValues,
  animate: (value: AnimatedNumber, target: number, durationMs: number) => void,
): boolean {
  if (!(Math.abs(height.value) > STUCK_HEIGHT || progress.value > STUCK_PROGRESS)) return false;
  animate(height, 0, KEYBOARD_REPAIR_DURATION_MS);
  animate(progress, 0, KEYBOARD_REPAIR_DURATION_MS);
  return true;
}
