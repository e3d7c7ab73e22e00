/*
 * Holds a system colour scheme and a theme setting in memory and derives from them the styling
 * state that getStylingState and the React hook read. A theme call or a scheme change stores its
 * input first and then has refreshStyling recompute the state. Applied settings are also logged,
 * so tests can check what was asked for and in which order.
 */
import { useSyncExternalStore } from "react";

import { createStateStore } from "./stylingStateStore";
import { toColorSchemeName, type StylingState, type StylingThemeSetting, type SystemAppearanceSetting, type ThemeTransition } from "./types";

export * from "./types";

export type AppearanceCall =
  { kind: "system"; value: SystemAppearanceSetting } | { kind: "styling"; value: StylingThemeSetting; transition: ThemeTransition | null };

// In-memory stand-in: a system scheme that tests can change, and a log of everything applied.
let systemScheme: string | null = "light";
let stylingSetting: StylingThemeSetting = "system";
let calls: AppearanceCall[] = [];
let pendingStylingErrors: Error[] = [];
const systemListeners = new Set<(scheme: string | null) => void>();
const styling = createStateStore<StylingState>({ theme: "light", adaptive: true });

/**
 * Has to run after a change to either input. With "system" the theme follows the scheme and
 * adaptive is true; with "dark" it stays dark whatever the scheme, and adaptive is false.
 */
function refreshStyling(): void {
  const theme = stylingSetting === "system" ? toColorSchemeName(systemScheme) : stylingSetting;
  styling.set({ theme, adaptive: stylingSetting === "system" });
}

export function readSystemColorScheme(): string | null {
  return systemScheme;
}

export function addSystemColorSchemeListener(listener: (scheme: string | null) => void): () => void {
  systemListeners.add(listener);
  return () => {
    systemListeners.delete(listener);
  };
}

export function setSystemAppearance(setting: SystemAppearanceSetting): void {
  calls.push({ kind: "system", value: setting });
}

export function setStylingTheme(theme: StylingThemeSetting, transition?: ThemeTransition): void {
  // Takes one queued error per call, before anything is logged or stored, so a failing call leaves
  // the setting and the log unchanged.
  const error = pendingStylingErrors.shift();
  if (error) throw error;
  calls.push({ kind: "styling", value: theme, transition: transition ?? null });
  stylingSetting = theme;
  refreshStyling();
}

export function getStylingState(): StylingState {
  return styling.get();
}

export function useStylingState(): StylingState {
  // The third argument is the snapshot React requires when it renders on a server.
  return useSyncExternalStore(styling.subscribe, styling.get, styling.get);
}

/** Test controls of the stand-in. */
export const appearanceTestControl = {
  calls: (): readonly AppearanceCall[] => calls,
  clearCalls(): void {
    calls = [];
  },
  /** Changes the system scheme as the device would, telling the listeners. */
  setSystemColorScheme(scheme: string | null): void {
    systemScheme = scheme;
    // Refreshed before the listeners run, so one that reads the styling state sees the new scheme.
    refreshStyling();
    for (const listener of [...systemListeners]) listener(scheme);
  },
  /** The next styling call throws this error instead of applying. */
  failNextStylingCall(error: Error): void {
    pendingStylingErrors.push(error);
  },
  reset(): void {
    systemScheme = "light";
    stylingSetting = "system";
    calls = [];
    pendingStylingErrors = [];
    refreshStyling();
  },
};
