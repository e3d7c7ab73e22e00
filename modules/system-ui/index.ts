import { NavigationBar } from "expo-navigation-bar";
import * as SystemUI from "expo-system-ui";
import { Platform } from "react-native";

import type { NavigationBarButtonStyle } from "./types";

export type { NavigationBarButtonStyle } from "./types";

/** The colour behind every screen, seen while screens animate and under the keyboard. */
export function setRootBackgroundColor(color: string): Promise<void> {
  return SystemUI.setBackgroundColorAsync(color);
}

export function setNavigationBarButtonStyle(style: NavigationBarButtonStyle): void {
  if (Platform.OS !== "android") return;
  // The bar's style names the bar: a "light" bar carries dark buttons.
  NavigationBar.setStyle(style === "dark" ? "light" : "dark");
}
