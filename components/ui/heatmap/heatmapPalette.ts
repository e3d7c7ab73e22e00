/*
 * Holds the square colours for both themes and hands one theme over in the five-level shape that
 * the colour ramp reads.
 */
import { nativeColors } from "@/constants/nativeColors";
import type { ThemeName } from "@/constants/themeColors";

import type { ContributionPalette } from "./contributionLevels";

/**
 * The same emerald500 token is level 4 in light and level 3 in dark, so changing it alters both
 * themes.
 */
export const contributionHeatmapPalette = {
  light: {
    empty: "#f1f5f4",
    level1: "#d1fae5",
    level2: "#a7f3d0",
    level3: "#6ee7b7",
    level4: nativeColors.emerald500,
  },
  dark: {
    empty: "#24312c",
    level1: "#065f46",
    level2: "#047857",
    level3: nativeColors.emerald500,
    level4: nativeColors.emerald400,
  },
} as const;

/** The palette of a theme in the level form the ramp takes. */
export function heatmapLevelPalette(theme: ThemeName): ContributionPalette {
  const palette = contributionHeatmapPalette[theme];
  return { level0: palette.empty, level1: palette.level1, level2: palette.level2, level3: palette.level3, level4: palette.level4 };
}
