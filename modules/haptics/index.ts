/*
 * Plays haptics on the device through expo-haptics. The app's own style and type names are mapped
 * to the library's enums, and each resulting promise goes to one handler that logs a rejection.
 * Callers get nothing back and cannot wait for the vibration.
 */
import * as Haptics from "expo-haptics";

import { MODULE_LOG as LOG } from "@/modules/log";

import type { HapticImpactStyle, HapticNotificationType } from "./types";

export type { HapticImpactStyle, HapticNotificationType, HapticPattern } from "./types";

/**
 * The Record type makes a new style without an entry here a compile error.
 */
const IMPACT: Record<HapticImpactStyle, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
};

const NOTIFICATION: Record<HapticNotificationType, Haptics.NotificationFeedbackType> = {
  success: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  error: Haptics.NotificationFeedbackType.Error,
};

// Fire and forget: a vibration that fails must never break the press that asked for it.
function swallow(promise: Promise<void>): void {
  // Attaching the catch also keeps a rejection from surfacing as unhandled.
  promise.catch((error: unknown) => LOG.debug("[haptics] play failed", error));
}

export function playImpact(style: HapticImpactStyle): void {
  swallow(Haptics.impactAsync(IMPACT[style]));
}

export function playNotification(type: HapticNotificationType): void {
  swallow(Haptics.notificationAsync(NOTIFICATION[type]));
}

export function playSelection(): void {
  swallow(Haptics.selectionAsync());
}
