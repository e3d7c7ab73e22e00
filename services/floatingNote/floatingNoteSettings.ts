// The overlay setting: on or off, and which entries it shows. Version 2 added the clip entry,
// which older settings get once.
import { atom } from "jotai";

import { atomWithKeyValueStore, getJSONItem } from "@/lib/storage/keyValueStorage";

/**
 * The one list behind the type, the validation and the defaults; its order is the default display
 * order.
 */
export const FLOATING_NOTE_ACTION_IDS = ["note", "record", "clip"] as const;
export type FloatingNoteActionId = (typeof FLOATING_NOTE_ACTION_IDS)[number];

export interface FloatingNoteOverlaySettings {
  enabled: boolean;
  schemaVersion: 2;
  visibleActionIds: FloatingNoteActionId[];
}

export const FLOATING_NOTE_OVERLAY_SETTINGS_KEY = "floating_note_overlay_settings";
export const FLOATING_NOTE_OVERLAY_LEGACY_ENABLED_KEY = "floating_note_overlay_enabled";

const READ_FALLBACK: FloatingNoteOverlaySettings = { enabled: false, schemaVersion: 2, visibleActionIds: [...FLOATING_NOTE_ACTION_IDS] };

/**
 * Keeps known ids in their given order, the first of any repeats: note, scan, note gives just
 * note. Anything but an array gives an empty list. The result is a new array, so callers may
 * change it.
 */
function validIds(value: unknown): FloatingNoteActionId[] {
  const ids: FloatingNoteActionId[] = [];
  for (const entry of Array.isArray(value) ? value : []) {
    if ((FLOATING_NOTE_ACTION_IDS as readonly unknown[]).includes(entry) && !ids.includes(entry as FloatingNoteActionId))
      ids.push(entry as FloatingNoteActionId);
  }
  return ids;
}

/**
 * Accepts whatever storage holds and returns a complete version 2 setting. Each bad field is
 * replaced from the fallback on its own, so a broken list does not cost the stored on/off state.
 */
export function normalizeFloatingNoteOverlaySettings(value: unknown, fallback: FloatingNoteOverlaySettings = READ_FALLBACK): FloatingNoteOverlaySettings {
  const raw = value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  // A missing, non-numeric or infinite version counts as 1, the form that had no clip entry.
  const storedVersion = typeof raw.schemaVersion === "number" && Number.isFinite(raw.schemaVersion) ? raw.schemaVersion : 1;
  let visibleActionIds = validIds(raw.visibleActionIds);
  // Copied because the push below would otherwise change the fallback's own array.
  if (!visibleActionIds.length) visibleActionIds = [...fallback.visibleActionIds];
  // Works once in effect: the result carries version 2, so after it has been stored a missing clip
  // is respected.
  if (storedVersion < 2 && !visibleActionIds.includes("clip")) visibleActionIds.push("clip");
  // Strictly a boolean; a string such as "true" takes the fallback.
  return { enabled: typeof raw.enabled === "boolean" ? raw.enabled : fallback.enabled, schemaVersion: 2, visibleActionIds };
}

/**
 * False just for the last visible entry, so the overlay keeps at least one. An id that is not
 * visible may be hidden, since that changes nothing.
 */
export function canHideFloatingNoteAction(visibleActionIds: readonly string[], actionId: string): boolean {
  return !(visibleActionIds.length <= 1 && visibleActionIds.includes(actionId));
}

// The older on/off key is read once, when this cell is made, and never written.
const storedSettingsAtom = atomWithKeyValueStore<unknown>(FLOATING_NOTE_OVERLAY_SETTINGS_KEY, {
  enabled: getJSONItem(FLOATING_NOTE_OVERLAY_LEGACY_ENABLED_KEY) === true,
  schemaVersion: 2,
  visibleActionIds: [...FLOATING_NOTE_ACTION_IDS],
});

type Update<T> = T | ((current: T) => T);

/**
 * Normalises on reading and on writing, so the stored value may be of any shape and readers still
 * get a valid setting.
 */
export const floatingNoteOverlaySettingsAtom = atom(
  (get) => normalizeFloatingNoteOverlaySettings(get(storedSettingsAtom)),
  (get, set, update: Update<FloatingNoteOverlaySettings>) => {
    const current = normalizeFloatingNoteOverlaySettings(get(storedSettingsAtom));
    const next = typeof update === "function" ? update(current) : update;
    // The current setting is the fallback here, not the defaults, so an invalid field in an update
    // leaves the old value standing.
    set(storedSettingsAtom, normalizeFloatingNoteOverlaySettings(next, current));
  },
);

/**
 * Writes through the whole setting, so switching on or off also stores the visible entries as they
 * are now.
 */
export const floatingNoteOverlayEnabledAtom = atom(
  (get) => get(floatingNoteOverlaySettingsAtom).enabled,
  (get, set, enabled: boolean) => set(floatingNoteOverlaySettingsAtom, { ...get(floatingNoteOverlaySettingsAtom), enabled }),
);

export const floatingNoteVisibleActionIdsAtom = atom(
  (get) => get(floatingNoteOverlaySettingsAtom).visibleActionIds,
  (get, set, update: Update<string[]>) => {
    const current = get(floatingNoteOverlaySettingsAtom);
    // An updater function gets a copy, so sorting or splicing it in place does not touch the
    // current setting.
    const next = validIds(typeof update === "function" ? update([...current.visibleActionIds]) : update);
    // An update with no valid id is dropped without an error, which keeps the overlay from losing
    // its last entry.
    if (next.length) set(floatingNoteOverlaySettingsAtom, { ...current, visibleActionIds: next });
  },
);
