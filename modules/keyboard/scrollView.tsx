// The keyboard-aware scroll view, apart from the keyboard's other exports: its browser and Node forms
// need React Native's scroll view, which the Node tests of those exports do not load.
import { KeyboardAwareScrollView as ControllerKeyboardAwareScrollView } from "react-native-keyboard-controller";

import type { KeyboardAwareScrollViewProps } from "./types";

/** Scrolls the focused field above the keyboard as the keyboard rises. */
export function KeyboardAwareScrollView(props: KeyboardAwareScrollViewProps) {
  return <ControllerKeyboardAwareScrollView {...props} />;
}
