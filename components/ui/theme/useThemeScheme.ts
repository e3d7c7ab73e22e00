import { useColorScheme } from "nativewind";

import type { ThemeName } from "@/constants/themeColors";

/** The theme the styling layer applies at this moment; follows theme changes. */
export function useThemeScheme(): ThemeName {
  const { colorScheme } = useColorScheme();
  return colorScheme === "dark" ? "dark" : "light";
}

export function useIsDarkTheme(): boolean {
  return useThemeScheme() === "dark";
}
