import { getThemeColorValue } from "./themeColorTable";
import { useThemeScheme } from "./useThemeScheme";

export { getThemeColorValue } from "./themeColorTable";

/** The current theme's value of one theme variable; empty when the variable names no role. */
export function useThemeColorValue(variable: string): string {
  return getThemeColorValue(variable, useThemeScheme());
}

/** The values of several theme variables, in the same order. */
export function useThemeColorValues(variables: readonly string[]): string[] {
  const theme = useThemeScheme();
  return variables.map((variable) => getThemeColorValue(variable, theme));
}
