import { applyAppTheme, getSystemColorScheme } from "@/lib/theme/applyAppTheme";
import { normalizeThemePreference, THEME_PREFERENCE_STORAGE_KEY, type EffectiveTheme, type ThemePreference } from "@/lib/theme/themePreference";
import { getJSONItem } from "@/lib/storage/keyValueStorage";

function readInitialThemePreference(): ThemePreference {
  try {
    return normalizeThemePreference(getJSONItem(THEME_PREFERENCE_STORAGE_KEY));
  } catch {
    return "system";
  }
}

function readInitialTheme(preference: ThemePreference): EffectiveTheme {
  try {
    if (preference !== "system") return preference;
    return getSystemColorScheme() === "dark" ? "dark" : "light";
  } catch {
    return "light";
  }
}

// Computed and applied while the route tree loads, so the first frame is drawn in the stored theme.
export const initialThemePreference: ThemePreference = readInitialThemePreference();
export const initialTheme: EffectiveTheme = readInitialTheme(initialThemePreference);

try {
  applyAppTheme(initialThemePreference, { animated: false });
} catch {
  // A failed apply never stops loading; the styling layer keeps its default.
}
