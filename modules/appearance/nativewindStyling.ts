// The styling layer and system scheme over NativeWind and react-native, shared by the device and the browser.
import { colorScheme as nativewindColorScheme, useColorScheme as useNativewindColorScheme } from "nativewind";
import { useSyncExternalStore } from "react";
import { Appearance } from "react-native";

import { createStateStore } from "./stylingStateStore";
import { toColorSchemeName, type StylingState, type StylingThemeSetting, type ThemeTransition } from "./types";

// NativeWind does not say whether it follows the system, so the last setting is kept here.
const adaptive = createStateStore(true);

/** The raw system answer: "light", "dark", or nothing when the system does not say. */
export function readSystemColorScheme(): string | null {
  return Appearance.getColorScheme() ?? null;
}

// One system subscription fans out to every listener: each text of a long note reads the scheme, and a
// media-query listener of its own per text made mounting and unmounting a note measurably slower.
const systemListeners = new Set<(scheme: string | null) => void>();
let systemSubscription: { remove(): void } | null = null;

export function addSystemColorSchemeListener(listener: (scheme: string | null) => void): () => void {
  const entry = (scheme: string | null) => listener(scheme);
  systemListeners.add(entry);
  systemSubscription ??= Appearance.addChangeListener(({ colorScheme }) => {
    for (const each of [...systemListeners]) each(colorScheme ?? null);
  });
  return () => {
    systemListeners.delete(entry);
    if (systemListeners.size === 0) {
      systemSubscription?.remove();
      systemSubscription = null;
    }
  };
}

/** NativeWind switches at once; it has no fade, so the transition only states the intent. */
export function setStylingTheme(theme: StylingThemeSetting, _transition?: ThemeTransition): void {
  applyStylingScheme(theme, theme === "system");
}

/** Sets the styling layer's scheme and whether the app means it to follow the system. */
export function applyStylingScheme(scheme: StylingThemeSetting, followsSystem: boolean): void {
  nativewindColorScheme.set(scheme);
  adaptive.set(followsSystem);
}

export function getStylingState(): StylingState {
  return { theme: toColorSchemeName(nativewindColorScheme.get() ?? readSystemColorScheme()), adaptive: adaptive.get() };
}

export function useStylingState(): StylingState {
  const { colorScheme } = useNativewindColorScheme();
  const isAdaptive = useSyncExternalStore(adaptive.subscribe, adaptive.get, adaptive.get);
  return { theme: toColorSchemeName(colorScheme ?? readSystemColorScheme()), adaptive: isAdaptive };
}
