// The placeholder over the editor until its content has been loaded and verified.

import { useEffect } from "react";
import { View } from "react-native";
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withRepeat, withSequence, withTiming } from "react-native-reanimated";

import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";

import { EDITOR_SKELETON_BARS, EDITOR_SKELETON_PULSE } from "./keyboard/editorKeyboardMotion";

/** A theme colour name such as "--color-editor". */
type ThemeVariable = string;

/**
 * Has no visibility switch of its own: the pulse runs for as long as this is mounted.
 */
export function EditorSkeleton({ backgroundVariable = "--color-background" }: { backgroundVariable?: ThemeVariable }) {
  // The colours come back in the order of the names: first the surface, then the bars.
  const [background, bar] = useThemeColorValues([backgroundVariable, "--color-secondary"]);
  const opacity = useSharedValue<number>(EDITOR_SKELETON_PULSE.low);
  useEffect(() => {
    const { high, low, halfPeriodMs } = EDITOR_SKELETON_PULSE;
    // Starts at `low`, rises to `high` and returns to `low`, so each repeat begins where the last
    // one ended and the opacity does not jump. The -1 repeats it without end.
    opacity.value = withRepeat(withSequence(withTiming(high, { duration: halfPeriodMs }), withTiming(low, { duration: halfPeriodMs })), -1);
    // An endless animation does not finish by itself, so it has to be cancelled on unmount.
    return () => cancelAnimation(opacity);
  }, [opacity]);
  const pulse = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <View className="flex-1 px-5" style={{ backgroundColor: background }} testID="editor-skeleton">
      {/* One opacity for all bars: they pulse together. */}
      <Animated.View style={pulse} testID="editor-skeleton-bars">
        {EDITOR_SKELETON_BARS.map((entry) => (
          <View
            key={entry.id}
            testID={`editor-skeleton-${entry.id}`}
            style={{ width: entry.width, height: entry.height, marginTop: entry.marginTop, borderRadius: 4, backgroundColor: bar }}
          />
        ))}
      </Animated.View>
    </View>
  );
}

/**
 * Lies above the editor but takes no touches. When it is hidden the skeleton is unmounted, not
 * just made transparent, which also runs the cleanup that stops its pulse.
 */
export function EditorLoadingOverlay({ visible = true, backgroundVariable = "--color-background" }: { visible?: boolean; backgroundVariable?: ThemeVariable }) {
  if (!visible) return null;
  return (
    <View className="absolute inset-0" style={{ zIndex: 1 }} pointerEvents="none" testID="editor-loading-overlay" accessibilityLabel="编辑器加载中">
      <EditorSkeleton backgroundVariable={backgroundVariable} />
    </View>
  );
}
