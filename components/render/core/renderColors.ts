/*
 * Supplies the note renderer's colours for a light or dark theme. Most come from the app's theme
 * table and the others are fixed pairs chosen here. The hooks pick the scheme, and getRenderColors
 * builds its record once and keeps it for later calls.
 */
import { useMemo } from "react";

import { getThemeColorValue } from "@/components/ui/theme/themeColorTable";
import type { ThemeName } from "@/constants/themeColors";
import { useColorScheme } from "@/lib/theme/useAppTheme";

import type { ForcedColorScheme } from "./renderTypes";

export interface RenderColors {
  scheme: ThemeName;
  isDark: boolean;
  foreground: string;
  body: string;
  cardBody: string;
  muted: string;
  mutedForeground: string;
  border: string;
  surface: string;
  primary: string;
  primaryForeground: string;
  warning: string;
  destructive: string;
  quoteBar: string;
  rule: string;
  bullet: string;
  bidlink: string;
  tag: string;
}

/**
 * Components share these records, so they must not be changed after they are built. Their stable
 * identity also lets them serve as hook dependencies.
 */
const cache = new Map<ThemeName, RenderColors>();

/** The colours the note renderer draws with, for one theme; one shared record per theme. */
export function getRenderColors(scheme: ThemeName): RenderColors {
  let colors = cache.get(scheme);
  if (!colors) {
    const dark = scheme === "dark";
    // The role "muted" is looked up as "--color-muted".
    const value = (role: string) => getThemeColorValue(`--color-${role}`, scheme);
    colors = {
      scheme,
      isDark: dark,
      foreground: value("foreground"),
      body: dark ? "#e5e5e5" : "#262626",
      cardBody: value("card-foreground"),
      muted: value("muted"),
      mutedForeground: value("muted-foreground"),
      border: value("border"),
      surface: value("surface"),
      primary: value("primary"),
      primaryForeground: value("primary-foreground"),
      warning: value("warning"),
      destructive: value("destructive"),
      quoteBar: dark ? "#525252" : "#d4d4d4",
      rule: dark ? "#404040" : "#e5e5e5",
      bullet: dark ? "#f5f5f5" : "#171717",
      bidlink: dark ? "#4ade80" : "#16a34a",
      tag: dark ? "#60a5fa" : "#2563eb",
    };
    cache.set(scheme, colors);
  }
  return colors;
}

/** The forced scheme when given, else the app theme. */
export function useEffectiveScheme(forced?: ForcedColorScheme): ThemeName {
  // Read even when a scheme is forced, since a hook may not be called conditionally.
  const app = useColorScheme();
  return forced ?? app;
}

export function useRenderColors(forced?: ForcedColorScheme): RenderColors {
  const scheme = useEffectiveScheme(forced);
  return useMemo(() => getRenderColors(scheme), [scheme]);
}
