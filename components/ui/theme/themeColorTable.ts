import { THEME_COLOR_VALUES, type ThemeColorRole, type ThemeName } from "@/constants/themeColors";

const PREFIX = "--color-";

/** The value of one theme variable ("--color-" + role) in a theme; empty text when there is no such role. */
export function getThemeColorValue(variable: string, theme: ThemeName): string {
  if (!variable.startsWith(PREFIX)) return "";
  const role = variable.slice(PREFIX.length) as ThemeColorRole;
  return THEME_COLOR_VALUES[theme][role] ?? "";
}
