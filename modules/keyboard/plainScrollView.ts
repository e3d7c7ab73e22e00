import { createElement } from "react";
import { ScrollView } from "react-native";

import type { KeyboardAwareScrollViewProps } from "./types";

/** Where no keyboard covers the content (the browser resizes its page instead), a plain scroll view does. */
export function PlainKeyboardAwareScrollView({ bottomOffset: _bottomOffset, ...props }: KeyboardAwareScrollViewProps) {
  return createElement(ScrollView, props);
}
