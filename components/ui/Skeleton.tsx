// Grey loading placeholders. A group's members share one pulse, so a list of placeholders breathes as one;
// a group without shimmer draws static shapes.
import { createContext, useContext, useEffect, type ReactNode } from "react";
import { View, type DimensionValue, type StyleProp, type ViewStyle } from "react-native";
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withRepeat, withTiming, type SharedValue } from "react-native-reanimated";

const SkeletonPulse = createContext<SharedValue<number> | null>(null);

const SHAPE_CLASS = "bg-muted";

export interface SkeletonProps {
  width?: DimensionValue;
  height?: DimensionValue;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Skeleton({ width = "100%", height = 14, borderRadius = 6, style, testID }: SkeletonProps) {
  const pulse = useContext(SkeletonPulse);
  const animated = useAnimatedStyle(() => (pulse ? { opacity: pulse.value } : {}));
  const shape = [{ width, height, borderRadius }, style];
  if (!pulse) return <View className={SHAPE_CLASS} style={shape} testID={testID} />;
  return <Animated.View className={SHAPE_CLASS} style={[shape, animated]} testID={testID} />;
}

export function SkeletonLine({ width = "100%", height = 14, borderRadius = 4, style, testID = "skeleton-line" }: SkeletonProps) {
  return <Skeleton width={width} height={height} borderRadius={borderRadius} style={style} testID={testID} />;
}

export function SkeletonCircle({ size, style, testID }: { size: number; style?: StyleProp<ViewStyle>; testID?: string }) {
  return <Skeleton width={size} height={size} borderRadius={size / 2} style={style} testID={testID} />;
}

export interface SkeletonGroupProps {
  shimmer?: boolean;
  /** One pulse, in ms. */
  duration?: number;
  className?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

function GroupFrame({ pulse, className, style, testID, children }: Omit<SkeletonGroupProps, "shimmer" | "duration"> & { pulse: SharedValue<number> | null }) {
  return (
    <SkeletonPulse.Provider value={pulse}>
      <View className={className} style={style} testID={testID} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {children}
      </View>
    </SkeletonPulse.Provider>
  );
}

function ShimmeringGroup({ duration, className, style, testID, children }: Omit<SkeletonGroupProps, "shimmer"> & { duration: number }) {
  const reducedMotion = useReducedMotion();
  const pulse = useSharedValue(1);
  useEffect(() => {
    if (reducedMotion) {
      cancelAnimation(pulse);
      pulse.value = 1;
      return;
    }
    pulse.value = 0.55;
    pulse.value = withRepeat(withTiming(1, { duration: duration / 2, easing: Easing.inOut(Easing.quad) }), -1, true);
    return () => cancelAnimation(pulse);
  }, [duration, pulse, reducedMotion]);
  return (
    <GroupFrame pulse={pulse} className={className} style={style} testID={testID}>
      {children}
    </GroupFrame>
  );
}

export function SkeletonGroup({ shimmer = true, duration = 1600, className, style, testID, children }: SkeletonGroupProps) {
  if (shimmer) return <ShimmeringGroup duration={duration} className={className} style={style} testID={testID}>{children}</ShimmeringGroup>;
  return (
    <GroupFrame pulse={null} className={className} style={style} testID={testID}>
      {children}
    </GroupFrame>
  );
}
