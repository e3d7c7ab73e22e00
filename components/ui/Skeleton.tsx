// Grey loading placeholders. A group's shapes pulse together: the group itself breathes, so a list of
// placeholders moves as one; a group without shimmer, or under reduced motion, stands still.
import { useEffect, type ReactNode } from "react";
import { View, type DimensionValue, type StyleProp, type ViewStyle } from "react-native";
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withRepeat, withTiming } from "react-native-reanimated";

const SHAPE_CLASS = "bg-muted";
const PULSE_FROM = 0.58;
// cubic-bezier(0.455, 0.03, 0.515, 0.955): the ease-in-out quad curve of the web skeletons.
const PULSE_EASING = Easing.bezier(0.455, 0.03, 0.515, 0.955);

export interface SkeletonProps {
  width?: DimensionValue;
  height?: DimensionValue;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Skeleton({ width = "100%", height = 14, borderRadius = 6, style, testID }: SkeletonProps) {
  return <View className={SHAPE_CLASS} style={[{ width, height, borderRadius }, style]} testID={testID} />;
}

export function SkeletonLine({ width = "100%", height = 14, borderRadius = 4, style, testID = "skeleton-line" }: SkeletonProps) {
  return <Skeleton width={width} height={height} borderRadius={borderRadius} style={style} testID={testID} />;
}

export function SkeletonCircle({ size, style, testID }: { size: number; style?: StyleProp<ViewStyle>; testID?: string }) {
  return <Skeleton width={size} height={size} borderRadius={size / 2} style={style} testID={testID} />;
}

export interface SkeletonGroupProps {
  shimmer?: boolean;
  /** One sweep (dim to full, or back), in ms. */
  duration?: number;
  className?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export function SkeletonGroup({ shimmer = true, duration = 1600, className, style, testID, children }: SkeletonGroupProps) {
  const reducedMotion = useReducedMotion();
  const moving = shimmer && !reducedMotion;
  // Starts dim when moving, so the first frame is not a flash of full grey.
  const opacity = useSharedValue(moving ? PULSE_FROM : 1);
  useEffect(() => {
    if (!moving) {
      cancelAnimation(opacity);
      opacity.value = 1;
      return;
    }
    opacity.value = PULSE_FROM;
    opacity.value = withRepeat(withTiming(1, { duration, easing: PULSE_EASING }), -1, true);
    return () => cancelAnimation(opacity);
  }, [duration, moving, opacity]);
  const pulse = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View
      className={className}
      style={[style, pulse]}
      testID={testID}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {children}
    </Animated.View>
  );
}
