/*
 * Offers the theme choices through OptionSheet and applies a pick through useAppTheme. The option
 * table also feeds getThemePreferenceLabel, so other screens can show the same wording as the
 * rows.
 */
import { useCallback } from "react";

import type { ThemePreference } from "@/lib/theme/themePreference";
import { useAppTheme } from "@/lib/theme/useAppTheme";
import { dismissSheet } from "@/modules/sheet-host";

import { OptionSheet, type SheetOption } from "./OptionSheet";

export const THEME_PREFERENCE_SHEET_NAME = "theme-preference-sheet";

export const THEME_PREFERENCE_OPTIONS: readonly SheetOption<ThemePreference>[] = [
  { value: "system", label: "跟随系统", description: "随系统的浅色或深色外观切换" },
  { value: "light", label: "浅色" },
  { value: "dark", label: "深色" },
];

/**
 * Looks the label up in the option table: "dark" gives "深色". A value found in no row falls back to
 * the wording of the "system" row.
 */
export function getThemePreferenceLabel(preference: ThemePreference): string {
  return THEME_PREFERENCE_OPTIONS.find((option) => option.value === preference)?.label ?? "跟随系统";
}

/** The theme choice; picking one applies it with a fade and closes the sheet. */
export function ThemePreferenceSheet() {
  const { preference, setTheme } = useAppTheme();
  const select = useCallback(
    (next: ThemePreference) => {
      // The theme is set before the dismissal starts, so a failed dismissal, which is ignored,
      // doesn't undo the choice.
      setTheme(next);
      dismissSheet(THEME_PREFERENCE_SHEET_NAME).catch(() => {});
    },
    [setTheme],
  );
  return <OptionSheet name={THEME_PREFERENCE_SHEET_NAME} title="主题" options={THEME_PREFERENCE_OPTIONS} selected={preference} onSelect={select} />;
}
