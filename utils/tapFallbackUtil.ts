import { atom, type Atom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";
import { playImpact, playNotification, playSelection } from "@/modules/haptics";

/** Stands in for the synced haptic-feedback setting until that cell is bound. */
const defaultHapticFeedbackAtom = atom(true);
let hapticSettingAtom: Atom<unknown> = defaultHapticFeedbackAtom;

/** Points every haptic call at the app's haptic-feedback setting cell. */
export function bindHapticFeedbackAtom(settingAtom: Atom<unknown>): void {
  hapticSettingAtom = settingAtom;
}

// Read at each call, never cached, so switching the setting takes effect at the next press.
// Only an explicit false silences: a setting still loading keeps the default of on.
function isHapticFeedbackOn(): boolean {
  return globalStore.get(hapticSettingAtom) !== false;
}

function guarded(play: () => void): () => void {
  return () => {
    if (isHapticFeedbackOn()) play();
  };
}

export const tapLight = guarded(() => playImpact("light"));
export const tapMedium = guarded(() => playImpact("medium"));
export const tapHeavy = guarded(() => playImpact("heavy"));
export const notificationSuccess = guarded(() => playNotification("success"));
export const notificationWarning = guarded(() => playNotification("warning"));
export const notificationError = guarded(() => playNotification("error"));
export const selectionChanged = guarded(() => playSelection());

export { defaultHapticFeedbackAtom };
