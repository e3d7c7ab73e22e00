import { withColorOpacity } from "./theme/colorText";

export const SCREEN_EDGE_FADE_HEIGHT = 28;
export const SCREEN_EDGE_FADE_TOP_HEIGHT = 18;
export const SCREEN_EDGE_FADE_BOTTOM_OVERLAY_HEIGHT = 64;
export const SCREEN_EDGE_FADE_LOCATIONS = [0, 0.7, 1] as const;

const FALLBACK_DARK = "#171716";
const FALLBACK_LIGHT = "#f8f8f7";

/** A usable fade colour text, or the theme's fallback for references, names and empty text. */
export function resolveScreenEdgeFadeColor(color: string | null | undefined, isDark: boolean): string {
  const fallback = isDark ? FALLBACK_DARK : FALLBACK_LIGHT;
  const candidate = typeof color === "string" ? color.trim() : "";
  if (!candidate || candidate.startsWith("var(")) return fallback;
  const lower = candidate.toLowerCase();
  if (candidate.startsWith("#") || lower.startsWith("rgb(") || lower.startsWith("rgba(")) return candidate;
  return fallback;
}

/** The fade colour at opacity 0, 0.5 and 1, for the stops of `SCREEN_EDGE_FADE_LOCATIONS`. */
export function buildScreenEdgeFadeGradient(fadeColor: string): [string, string, string] {
  return [withColorOpacity(fadeColor, 0, fadeColor), withColorOpacity(fadeColor, 0.5, fadeColor), withColorOpacity(fadeColor, 1, fadeColor)];
}
