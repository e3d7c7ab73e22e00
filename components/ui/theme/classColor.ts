import { THEME_COLOR_VALUES, type ThemeColorRole, type ThemeName } from "@/constants/themeColors";

import { withColorOpacity } from "./colorText";
import { PALETTE_COLORS } from "./paletteColors";

function colorOfName(name: string, theme: ThemeName): string | null {
  const [base, opacityText] = name.split("/");
  let color: string | undefined;
  if (base.startsWith("[") && base.endsWith("]")) color = base.slice(1, -1);
  else color = THEME_COLOR_VALUES[theme][base as ThemeColorRole] ?? PALETTE_COLORS[base];
  if (!color) return null;
  if (opacityText === undefined) return color;
  const opacity = Number(opacityText) / 100;
  return Number.isFinite(opacity) ? withColorOpacity(color, opacity, color) : color;
}

/**
 * The colour a class list gives a colour prop: the last "<prefix>-<role or palette colour>" class,
 * with its "dark:" variant winning in the dark theme. Used for icon and placeholder colours,
 * which are props, not styles.
 */
export function resolveClassColor(classNames: string | null | undefined, prefix: "accent" | "text", theme: ThemeName): string | null {
  if (!classNames) return null;
  let plain: string | null = null;
  let dark: string | null = null;
  for (const className of classNames.split(/\s+/)) {
    const parts = className.split(":");
    const utility = parts.pop() ?? "";
    if (!utility.startsWith(`${prefix}-`)) continue;
    const variants = parts;
    if (variants.length > 1 || (variants.length === 1 && variants[0] !== "dark")) continue;
    const color = colorOfName(utility.slice(prefix.length + 1), theme);
    if (!color) continue;
    if (variants.length === 0) plain = color;
    else dark = color;
  }
  return theme === "dark" && dark ? dark : plain;
}
