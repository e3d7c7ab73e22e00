// The home feed's card view modes and the stored choice, which the app's state reads at start.

import { getJSONItem } from "@/lib/storage/keyValueStorage";

export const HOME_NOTE_CARD_VIEW_MODES = ["default", "compact", "simple", "timeline"] as const;
export type HomeNoteCardViewMode = (typeof HOME_NOTE_CARD_VIEW_MODES)[number];
export const DEFAULT_HOME_NOTE_CARD_VIEW_MODE: HomeNoteCardViewMode = "default";
export const HOME_NOTE_CARD_VIEW_MODE_KEY = "homeNoteCardViewMode";
export const LEGACY_COMPACT_VIEW_KEY = "compactView";

export function isHomeNoteCardViewMode(value: unknown): value is HomeNoteCardViewMode {
  return typeof value === "string" && (HOME_NOTE_CARD_VIEW_MODES as readonly string[]).includes(value);
}

export function normalizeHomeNoteCardViewMode(value: unknown): HomeNoteCardViewMode {
  return isHomeNoteCardViewMode(value) ? value : DEFAULT_HOME_NOTE_CARD_VIEW_MODE;
}

/** The stored mode; else the legacy compact switch (read, never written); else "default". */
export function resolveInitialHomeNoteCardViewMode(): HomeNoteCardViewMode {
  const stored = getJSONItem(HOME_NOTE_CARD_VIEW_MODE_KEY);
  if (isHomeNoteCardViewMode(stored)) return stored;
  return getJSONItem(LEGACY_COMPACT_VIEW_KEY) === true ? "compact" : "default";
}
