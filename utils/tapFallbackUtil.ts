import { atom, createStore, type Atom } from "jotai";

import { playImpact, playNotification, playSelection } from "@/modules/haptics";

/** Stands in for the synced haptic-feedback setting until that cell is bound. */
const defaultHapticFeedbackAtom = atom(true);
let hapticSettingAtom: Atom<unknown> = defaultHapticFeedbackAtom;
// The store comes with the cell, so these helpers stay below the app's state.
let settingStore: Pick<ReturnType<typeof createStore>, "get"> = createStore();

/** Points every haptic call at the app's haptic-feedback setting cell, read from `store`. */
export function bindHapticFeedbackAtom(settingAtom: Atom<unknown>, store: Pick<ReturnType<typeof createStore>, "get">): void {
  hapticSettingAtom = settingAtom;
  settingStore = store;
}

// Read at each call, never cached, so switching the setting takes effect at the next press.
// Only an explicit false silences: a setting still loading keeps the default of on.
function isHapticFeedbackOn(): boolean {
  return settingStore.get(hapticSettingAtom) !== false;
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
