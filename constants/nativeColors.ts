import { COLORS, type ThemeName } from "./themeColors";

/** Fixed colours for native props that need a colour value. */
export const nativeColors = {
  white: "#ffffff",
  blackAlpha45: "rgba(0,0,0,0.45)",
  red500: "#ef4444",
  amber300: "#fcd34d",
  amber600: "#d97706",
  emerald400: "#34d399",
  emerald500: "#10b981",
  gray100: "#f3f4f6",
  gray200: "#e5e7eb",
  gray300: "#d1d5db",
  gray400: "#9ca3af",
  gray500: "#6b7280",
  neutral400: "#a3a3a3",
  neutral500: "#737373",
  neutral600: "#525252",
  neutral700: "#404040",
  neutral900: "#171717",
} as const;

export interface AppThemeSurface {
  background: string;
  card: string;
  navigationBarStyle: "light" | "dark";
}

/** Per theme: the screen background, raised surfaces and the navigation bar's button style. */
export const APP_THEME_SURFACE: Record<ThemeName, AppThemeSurface> = {
  light: { background: COLORS.light.background, card: COLORS.light.surface, navigationBarStyle: "dark" },
  dark: { background: COLORS.dark.background, card: COLORS.dark.surface, navigationBarStyle: "light" },
};

/** The colour behind the launch screen. */
export const BOOTSPLASH_BACKGROUND: Record<ThemeName, string> = {
  light: APP_THEME_SURFACE.light.background,
  dark: APP_THEME_SURFACE.dark.background,
};

export const THEMED_VIEW_COLORS = {
  light: { text: "#000", background: "#fff", tint: "#2f95dc", tabIconDefault: "#ccc", tabIconSelected: "#2f95dc" },
  dark: { text: "#fff", background: "#000", tint: "#fff", tabIconDefault: "#ccc", tabIconSelected: "#fff" },
} as const;

export type ThemedViewColorName = keyof (typeof THEMED_VIEW_COLORS)["light"];

/** The named colours a badge can take; callers store and pass the names. */
export const badgeColors = {
  gray: "#a3a3a3",
  red: "#ef4444",
  orange: "#f97316",
  amber: "#f59e0b",
  yellow: "#eab308",
  lime: "#84cc16",
  green: "#22c55e",
  emerald: "#10b981",
  teal: "#14b8a6",
  cyan: "#06b6d4",
  blue: "#3b82f6",
  indigo: "#6366f1",
  violet: "#8b5cf6",
  purple: "#a855f7",
  fuchsia: "#d946ef",
  pink: "#ec4899",
  rose: "#f43f5e",
} as const;

export type BadgeColorName = keyof typeof badgeColors;
