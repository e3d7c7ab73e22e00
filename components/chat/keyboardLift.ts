// How far an empty conversation's content rises while the keyboard moves.

// The content travels this share of the keyboard's travel.
export const KEYBOARD_LIFT_SHARE = 0.42;

/** The content's vertical offset for a keyboard height of either sign; none under reduced motion. */
export function keyboardLiftOffset(keyboardHeight: number, reducedMotion: boolean): number {
  "worklet";
  if (reducedMotion || !Number.isFinite(keyboardHeight)) return 0;
  return -KEYBOARD_LIFT_SHARE * Math.abs(keyboardHeight);
}
