import type { HapticImpactStyle, HapticNotificationType } from "./types";

export type { HapticImpactStyle, HapticNotificationType, HapticPattern } from "./types";

const IMPACT_MS: Record<HapticImpactStyle, number> = { light: 10, medium: 20, heavy: 35 };
const NOTIFICATION_PATTERN: Record<HapticNotificationType, number[]> = {
  success: [15, 60, 15],
  warning: [25, 80, 25],
  error: [35, 60, 35, 60, 35],
};

// Browsers without the vibration API (and desktop ones) simply play nothing.
function vibrate(pattern: number | number[]): void {
  const nav = typeof navigator === "undefined" ? undefined : (navigator as Navigator & { vibrate?: unknown });
  if (!nav || typeof nav.vibrate !== "function") return;
  try {
    nav.vibrate(pattern);
  } catch {
    // Some browsers throw when called without a user gesture.
  }
}

export function playImpact(style: HapticImpactStyle): void {
  vibrate(IMPACT_MS[style]);
}

export function playNotification(type: HapticNotificationType): void {
  vibrate(NOTIFICATION_PATTERN[type]);
}

export function playSelection(): void {
  vibrate(5);
}
