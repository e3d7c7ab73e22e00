// The highlight palette of the editor and of the read view.
export interface HighlightColor {
  id: string;
  label: string;
  value: string;
  light: string;
  dark: string;
}

export const EDITOR_HIGHLIGHT_COLORS: HighlightColor[] = [
  { id: "yellow", label: "黄色", value: "#fef08a", light: "#fef08a", dark: "#facc15" },
  { id: "green", label: "绿色", value: "#bbf7d0", light: "#bbf7d0", dark: "#4ade80" },
  { id: "blue", label: "蓝色", value: "#bfdbfe", light: "#bfdbfe", dark: "#60a5fa" },
  { id: "pink", label: "粉色", value: "#fbcfe8", light: "#fbcfe8", dark: "#f472b6" },
  { id: "purple", label: "紫色", value: "#e9d5ff", light: "#e9d5ff", dark: "#c084fc" },
  { id: "orange", label: "橙色", value: "#fed7aa", light: "#fed7aa", dark: "#fb923c" },
  { id: "red", label: "红色", value: "#fecaca", light: "#fecaca", dark: "#f87171" },
  { id: "gray", label: "灰色", value: "#e5e7eb", light: "#e5e7eb", dark: "#9ca3af" },
];

export const DEFAULT_EDITOR_HIGHLIGHT_COLOR = EDITOR_HIGHLIGHT_COLORS[0];

export function findEditorHighlightColor(value: unknown): HighlightColor | undefined {
  if (typeof value !== "string") return undefined;
  const key = value.trim().toLowerCase();
  return EDITOR_HIGHLIGHT_COLORS.find((entry) => entry.value === key || entry.id === key);
}

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * The background a stored highlight colour shows with in the light or dark theme. Palette colours take
 * their theme swatch; any other plain hex colour is shown as stored; anything else gives nothing.
 */
export function resolveHighlightColorForDisplay(color: unknown, isDark: boolean): string | undefined {
  const entry = findEditorHighlightColor(color);
  if (entry) return isDark ? entry.dark : entry.light;
  if (color === undefined || color === null || color === "") return isDark ? DEFAULT_EDITOR_HIGHLIGHT_COLOR.dark : DEFAULT_EDITOR_HIGHLIGHT_COLOR.light;
  return typeof color === "string" && HEX_COLOR.test(color.trim()) ? color.trim() : undefined;
}
