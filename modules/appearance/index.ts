import { Appearance } from "react-native";

import type { SystemAppearanceSetting } from "./types";

export * from "./types";
export { addSystemColorSchemeListener, getStylingState, readSystemColorScheme, setStylingTheme, useStylingState } from "./nativewindStyling";

/** System-drawn parts (alerts, pickers) follow this; "unspecified" follows the system. */
export function setSystemAppearance(setting: SystemAppearanceSetting): void {
  Appearance.setColorScheme(setting);
}
