/*
 * Records haptic requests in a module-level list instead of playing them, so tests can check what
 * was asked for and in which order.
 */
import type { HapticImpactStyle, HapticNotificationType, HapticPattern } from "./types";

export type { HapticImpactStyle, HapticNotificationType, HapticPattern } from "./types";

const played: HapticPattern[] = [];

export function playImpact(style: HapticImpactStyle): void {
  played.push({ kind: "impact", style });
}

export function playNotification(type: HapticNotificationType): void {
  played.push({ kind: "notification", type });
}

export function playSelection(): void {
  played.push({ kind: "selection" });
}

/** Test-only view of what was played since the last clear, oldest first. */
export const hapticsTestControl = {
  played(): HapticPattern[] {
    // A copy, so a later clear does not empty a result already taken.
    return played.slice();
  },
  clear(): void {
    played.length = 0;
  },
};
