// Where the floating recording pill may go: bounds from the screen, insets and the pill's size.
import { globalStore } from "@/atoms/baseAtoms";
import { floatingPillOffsetAtom } from "@/atoms/voiceRecordingAtoms";

export const EDGE_MARGIN = 12;
export const PILL_SPRING = { damping: 15, stiffness: 200, mass: 0.6 } as const;

export interface PillFrame {
  screenWidth: number;
  screenHeight: number;
  topInset: number;
  bottomInset: number;
  pillWidth: number;
  pillHeight: number;
  topOffset?: number;
}

function clamp(value: number, low: number, high: number): number {
  "worklet";
  // The lower bound first, then the upper one: an empty range ends at its upper bound.
  return Math.min(Math.max(value, low), high);
}

export function clampPillX(x: number, frame: PillFrame): number {
  "worklet";
  const range = Math.max(0, frame.screenWidth / 2 - EDGE_MARGIN - frame.pillWidth / 2);
  return clamp(x, -range, range);
}

export function clampPillY(y: number, frame: PillFrame): number {
  "worklet";
  const anchor = frame.topInset + (frame.topOffset ?? 0);
  return clamp(y, -(anchor - EDGE_MARGIN), frame.screenHeight - anchor - frame.bottomInset - EDGE_MARGIN - frame.pillHeight);
}

/** Puts the pill back at its resting place; nothing is written when it is there already. */
export function resetFloatingPillOffset(): void {
  const saved = globalStore.get(floatingPillOffsetAtom);
  if (saved.x === 0 && saved.y === 0) return;
  globalStore.set(floatingPillOffsetAtom, { x: 0, y: 0 });
}
