/*
 * Joins the stored preference, the live system scheme and the styling state into one theme record
 * for components. A change in one of them rerenders the component with a new record, and the
 * record's writes go back through the write cell to the same atom.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { useCallback, useMemo, useSyncExternalStore } from "react";

import { addSystemColorSchemeListener, useStylingState } from "@/modules/appearance";

import { getSystemColorScheme } from "./applyAppTheme";
import { buildAppThemeRecord, type AppThemeRecord } from "./themeRecord";
import { setThemePreferenceAtom, themePreferenceAtom, type EffectiveTheme, type ThemePreference } from "./themePreference";

/**
 * Defined outside the hook to keep one identity; useSyncExternalStore subscribes again when given
 * a different function.
 */
const subscribeSystem = (onChange: () => void) => addSystemColorSchemeListener(() => onChange());

/** The system scheme as a live value. */
export function useSystemColorScheme(): EffectiveTheme {
  return useSyncExternalStore(subscribeSystem, getSystemColorScheme, getSystemColorScheme);
}

export function useAppTheme(): AppThemeRecord {
  const storedPreference = useAtomValue(themePreferenceAtom);
  const writeCell = useSetAtom(setThemePreferenceAtom);
  const system = useSystemColorScheme();
  const { theme, adaptive } = useStylingState();
  const writePreference = useCallback((preference: ThemePreference) => writeCell(preference), [writeCell]);
  // Depends on theme and adaptive separately, so a new styling object with equal fields keeps the
  // record.
  return useMemo(
    () => buildAppThemeRecord({ storedPreference, system, styling: { theme, adaptive }, writePreference }),
    [storedPreference, system, theme, adaptive, writePreference],
  );
}

/** The effective theme, "light" or "dark". */
export function useColorScheme(): EffectiveTheme {
  return useAppTheme().effectiveTheme;
}
