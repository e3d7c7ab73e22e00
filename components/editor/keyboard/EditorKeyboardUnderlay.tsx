// The editor colour behind the floating toolbar and the keyboard while they move, so no other
// colour shows through the gap between them.

import Animated, { useAnimatedStyle, type SharedValue } from "react-native-reanimated";

import { computeEditorKeyboardUnderlayHeight } from "./editorKeyboardMotion";

export function EditorKeyboardUnderlay({ keyboardHeight, toolbarHeight }: { keyboardHeight: SharedValue<number>; toolbarHeight: number }) {
  const style = useAnimatedStyle(() => ({ height: computeEditorKeyboardUnderlayHeight(keyboardHeight.value, toolbarHeight) }), [toolbarHeight]);
  return <Animated.View pointerEvents="none" className="absolute bottom-0 left-0 right-0 bg-editor" style={style} testID="editor-keyboard-underlay" />;
}
