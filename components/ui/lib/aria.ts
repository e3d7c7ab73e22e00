import type { AccessibilityState } from "react-native";

/**
 * The same state as aria props: the browser build reads only these (accessibilityState never reaches
 * the page there), while the device merges them into its accessibility state.
 */
export function ariaState(state: AccessibilityState | undefined) {
  if (!state) return {};
  return {
    ...(state.checked !== undefined ? { "aria-checked": state.checked } : null),
    ...(state.selected !== undefined ? { "aria-selected": state.selected } : null),
    ...(state.disabled !== undefined ? { "aria-disabled": state.disabled } : null),
    ...(state.expanded !== undefined ? { "aria-expanded": state.expanded } : null),
    ...(state.busy !== undefined ? { "aria-busy": state.busy } : null),
  };
}
