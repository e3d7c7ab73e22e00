import { THEMED_VIEW_COLORS, type ThemedViewColorName } from "@/constants/nativeColors";

import { useThemeScheme } from "./theme/useThemeScheme";

/** A colour of the themed text and view table in the current theme; `props` may override per theme. */
export function useThemeColor(props: { light?: string; dark?: string }, colorName: ThemedViewColorName): string {
  const theme = useThemeScheme();
  return props[theme] ?? THEMED_VIEW_COLORS[theme][colorName];
}
