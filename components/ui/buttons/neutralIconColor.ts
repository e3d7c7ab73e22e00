import { nativeColors } from "@/constants/nativeColors";

import { useIsDarkTheme } from "../theme/useThemeScheme";

/** The neutral grey of close, add and delete icons; lighter in the dark theme. */
export function useNeutralIconColor(): string {
  return useIsDarkTheme() ? nativeColors.neutral400 : nativeColors.neutral500;
}
