import { addSystemColorSchemeListener, applyStylingScheme, readSystemColorScheme } from "./nativewindStyling";
import type { StylingThemeSetting, SystemAppearanceSetting, ThemeTransition } from "./types";

export * from "./types";
export { addSystemColorSchemeListener, getStylingState, readSystemColorScheme, useStylingState } from "./nativewindStyling";

let stopFollowingSystem: (() => void) | null = null;

/**
 * In the browser the class-based dark styles only switch on an explicit scheme, so "system" is
 * resolved here and followed as the browser's preference changes.
 */
export function setStylingTheme(theme: StylingThemeSetting, _transition?: ThemeTransition): void {
  stopFollowingSystem?.();
  stopFollowingSystem = null;
  if (theme !== "system") {
    applyStylingScheme(theme, false);
    return;
  }
  const follow = (scheme: string | null) => applyStylingScheme(scheme === "dark" ? "dark" : "light", true);
  follow(readSystemColorScheme());
  stopFollowingSystem = addSystemColorSchemeListener(follow);
}

let systemAppearance: SystemAppearanceSetting = "unspecified";

/** Browsers draw no system alerts or pickers of ours, so the override is only remembered. */
export function setSystemAppearance(setting: SystemAppearanceSetting): void {
  systemAppearance = setting;
}

export function getSystemAppearance(): SystemAppearanceSetting {
  return systemAppearance;
}
