export type ColorSchemeName = "light" | "dark";

/** What the styling layer is told: a fixed theme, or "system" to follow the system by itself. */
export type StylingThemeSetting = ColorSchemeName | "system";

/** The system appearance override; "unspecified" follows the system. */
export type SystemAppearanceSetting = ColorSchemeName | "unspecified";

export interface ThemeTransition {
  kind: "fade";
  durationMs: number;
}

/** The fade used when a user's own change of theme is animated. */
export const USER_THEME_TRANSITION_PRESET: ThemeTransition = { kind: "fade", durationMs: 240 };

export interface StylingState {
  /** The theme the styling layer applies at this moment. */
  theme: ColorSchemeName;
  /** True while the styling layer follows the system by itself. */
  adaptive: boolean;
}

export function toColorSchemeName(value: unknown): ColorSchemeName {
  return value === "dark" ? "dark" : "light";
}
