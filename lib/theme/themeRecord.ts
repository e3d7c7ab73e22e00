/*
 * Builds a snapshot of the theme from the stored preference, the system scheme and the styling
 * state, with two actions bound to it. Nothing here subscribes, so a changed input needs a new
 * record; an old one keeps comparing with its old values.
 */
import type { StylingState } from "@/modules/appearance";

import { applyAppTheme } from "./applyAppTheme";
import { normalizeThemePreference, resolveEffectiveTheme, type EffectiveTheme, type ThemePreference } from "./themePreference";

export interface SetThemeOptions {
  animated?: boolean;
}

export interface AppThemeRecord {
  preference: ThemePreference;
  system: EffectiveTheme;
  effectiveTheme: EffectiveTheme;
  stylingTheme: EffectiveTheme;
  hasAdaptiveThemes: boolean;
  isDark: boolean;
  setTheme(preference: unknown, options?: SetThemeOptions): void;
  toggle(options?: SetThemeOptions): void;
}

export interface ThemeRecordInput {
  storedPreference: unknown;
  system: EffectiveTheme;
  styling: StylingState;
  writePreference(preference: ThemePreference): void;
}

/** The screens' view of the theme; `useAppTheme` feeds it from the cells and the appearance module. */
export function buildAppThemeRecord({ storedPreference, system, styling, writePreference }: ThemeRecordInput): AppThemeRecord {
  const preference = normalizeThemePreference(storedPreference);
  const effectiveTheme = resolveEffectiveTheme(preference, system);
  const setTheme = (next: unknown, options: SetThemeOptions = {}) => {
    const normalized = normalizeThemePreference(next);
    applyAppTheme(normalized, { animated: options.animated ?? true, currentEffectiveTheme: effectiveTheme, systemScheme: system });
    // Compares with the raw value, so a stored "sepia" still reaches the writer when "system" is
    // chosen. If applying throws, nothing is written.
    if (storedPreference !== normalized) writePreference(normalized);
  };
  return {
    preference,
    system,
    effectiveTheme,
    stylingTheme: styling.theme,
    hasAdaptiveThemes: styling.adaptive,
    isDark: effectiveTheme === "dark",
    setTheme,
    // Leaves "system" behind: on a dark system it stores an explicit "light".
    toggle: (options) => setTheme(effectiveTheme === "light" ? "dark" : "light", options),
  };
}
