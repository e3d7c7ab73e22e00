import { atom } from "jotai";

import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";
import type { ColorSchemeName } from "@/modules/appearance";

export type ThemePreference = "light" | "dark" | "system";
export type EffectiveTheme = ColorSchemeName;

export const THEME_PREFERENCE_STORAGE_KEY = "themePreference";
export const DEFAULT_THEME_PREFERENCE: ThemePreference = "system";

/** The stored preference as read; it may hold anything, so readers normalise it. */
export const themePreferenceAtom = atomWithKeyValueStore<unknown>(THEME_PREFERENCE_STORAGE_KEY, DEFAULT_THEME_PREFERENCE);

export function normalizeThemePreference(value: unknown): ThemePreference {
  return value === "light" || value === "dark" || value === "system" ? value : "system";
}

export function resolveEffectiveTheme(preference: unknown, systemScheme: EffectiveTheme): EffectiveTheme {
  const normalized = normalizeThemePreference(preference);
  return normalized === "system" ? systemScheme : normalized;
}

/** Writes only when the normalised values differ, so an unreadable stored value survives choosing "system". */
export const setThemePreferenceAtom = atom(null, (get, set, next: unknown) => {
  const current = normalizeThemePreference(get(themePreferenceAtom));
  const wanted = normalizeThemePreference(next);
  if (current !== wanted) set(themePreferenceAtom, wanted);
});
