// Placeholder shapes of loading views, and a group that pulses them together unless motion is reduced.
import { useEffect, type ReactNode } from "react";
import { View, type DimensionValue, type StyleProp, type ViewStyle } from "react-native";
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withRepeat, withTiming } from "react-native-reanimated";

const PULSE_FROM = 0.58;
const PULSE_EASING = Easing.bezier(0.455, 0.03, 0.515, 0.955);

interface ShapeProps {
  width?: DimensionValue;
  height?: DimensionValue;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
}

export function Skeleton({ width = "100%", height = 16, borderRadius = 6, style }: ShapeProps) {
  return <View className="bg-muted" style={[{ width, height, borderRadius }, style]} />;
}

/** One line of text to come. */
export function SkeletonLine({ width = "100%", height = 14, borderRadius = 6, style }: ShapeProps) {
  return <Skeleton width={width} height={height} borderRadius={borderRadius} style={style} />;
}

export function SkeletonCircle({ size }: { size: number }) {
  return <Skeleton width={size} height={size} borderRadius={size / 2} />;
}

/** Its shapes pulse as one, back and forth over `duration` ms, while `shimmer` is on and motion is not reduced. */
export function SkeletonGroup({ shimmer = true, duration = 1600, className, style, children }: { shimmer?: boolean; duration?: number; className?: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const reducedMotion = useReducedMotion();
  const moving = shimmer && !reducedMotion;
  const opacity = useSharedValue(moving ? PULSE_FROM : 1);
  useEffect(() => {
    if (!moving) {
      opacity.value = 1;
      return;
    }
    opacity.value = PULSE_FROM;
    opacity.value = withRepeat(withTiming(1, { duration, easing: PULSE_EASING }), -1, true);
  }, [opacity, moving, duration]);
  const pulse = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View className={className} style={[style, pulse]} pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      {children}
    </Animated.View>
  );
}
