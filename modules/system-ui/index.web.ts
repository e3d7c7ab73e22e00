import type { NavigationBarButtonStyle } from "./types";

export type { NavigationBarButtonStyle } from "./types";

let navigationBarButtonStyle: NavigationBarButtonStyle | null = null;

/** The page background shows where the app's views do not cover it (overscroll, under a sheet's edge). */
export async function setRootBackgroundColor(color: string): Promise<void> {
  if (typeof document === "undefined") return;
  document.documentElement.style.backgroundColor = color;
  document.body.style.backgroundColor = color;
}

/** A browser has no navigation bar; the style is only remembered. */
export function setNavigationBarButtonStyle(style: NavigationBarButtonStyle): void {
  navigationBarButtonStyle = style;
}

export function getNavigationBarButtonStyle(): NavigationBarButtonStyle | null {
  return navigationBarButtonStyle;
}
