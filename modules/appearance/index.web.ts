import type { SystemAppearanceSetting } from "./types";

export * from "./types";
export {
  addSystemColorSchemeListener,
  getStylingState,
  readSystemColorScheme,
  runAfterInteractions,
  setStylingTheme,
  useStylingState,
} from "./nativewindStyling";

let systemAppearance: SystemAppearanceSetting = "unspecified";

/** Browsers draw no system alerts or pickers of ours, so the override is only remembered. */
export function setSystemAppearance(setting: SystemAppearanceSetting): void {
  systemAppearance = setting;
}

export function getSystemAppearance(): SystemAppearanceSetting {
  return systemAppearance;
}
