import { useEffect, type ReactNode } from "react";
import { Platform, View, type LayoutChangeEvent } from "react-native";
import Animated, { FadeOut, useAnimatedStyle, useReducedMotion, useSharedValue, withSpring } from "react-native-reanimated";

import { useContextMenuRoot } from "./contextMenuContext";
import { PREVIEW_SCALE } from "./contextMenuLayout";

const LIFT_SPRING = { damping: 20, stiffness: 220, mass: 0.7 };
const PREVIEW_SHADOW = {
  shadowColor: "#000",
  shadowOpacity: 0.18,
  shadowRadius: 16,
  shadowOffset: { width: 0, height: 8 },
  elevation: 12,
};
// Browsers paint a scaled layer on the overlay with stale grey tiles, and the shadow of the unscaled
// wrapper would show square corners, so the web preview is neither lifted nor shadowed.
const LIFTS = Platform.OS !== "web";

/** The lifted copy of the pressed view, drawn above the dimmed screen where the view stood. */
export function ContextMenuPreview({ className, children }: { className?: string; children?: ReactNode }) {
  const root = useContextMenuRoot("ContextMenu.Preview must be used inside <ContextMenu>.");
  const reduceMotion = useReducedMotion();
  const lift = useSharedValue(reduceMotion ? 1 : 0);

  useEffect(() => {
    lift.value = reduceMotion ? 1 : withSpring(1, LIFT_SPRING);
  }, [lift, reduceMotion]);

  const liftStyle = useAnimatedStyle(() => ({ transform: [{ scale: 1 + (PREVIEW_SCALE - 1) * lift.value }] }));

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width <= 0 || height <= 0) return;
    const stored = root.previewMeasuredSize;
    if (stored && Math.abs(stored.width - width) < 1 && Math.abs(stored.height - height) < 1) return;
    root.setPreviewMeasuredSize({ width, height });
  };

  // The root keeps the last target and content until the next opening, so a fading preview still has them.
  const { target, content, previewShift: shift } = root;
  if (!target) return null;
  return (
    <Animated.View
      testID="context-menu-preview"
      pointerEvents="none"
      exiting={reduceMotion ? undefined : FadeOut.duration(140)}
      onLayout={onLayout}
      style={[{ position: "absolute", left: target.x + shift.x, top: target.y + shift.y, width: target.width, zIndex: 2 }, LIFTS ? liftStyle : null]}
    >
      <View className={className} style={LIFTS ? PREVIEW_SHADOW : null}>
        {children ?? content}
      </View>
    </Animated.View>
  );
}
ContextMenuPreview.displayName = "ContextMenu.Preview";
