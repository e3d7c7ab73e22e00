// One line of text over which a highlight passes while enabled: the text's brightness sweeps once per
// `duration`. Still under reduced motion.
import { useEffect, type ReactNode } from "react";
import type { StyleProp, TextStyle } from "react-native";
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withRepeat, withTiming } from "react-native-reanimated";

export function ShimmerText({
  children,
  className,
  style,
  enabled = true,
  duration = 1500,
  numberOfLines = 1,
  ellipsizeMode = "tail",
  testID,
}: {
  children: ReactNode;
  className?: string;
  style?: StyleProp<TextStyle>;
  enabled?: boolean;
  duration?: number;
  numberOfLines?: number;
  ellipsizeMode?: "head" | "middle" | "tail" | "clip";
  testID?: string;
}) {
  const reducedMotion = useReducedMotion();
  const sweep = useSharedValue(0);
  const moving = enabled && !reducedMotion;
  // Runs again when the duration or the moving flag changes, and stops the running animation on
  // unmount.
  useEffect(() => {
    cancelAnimation(sweep);
    // Zero means full opacity, so text whose shimmer is switched off midway does not stay dimmed.
    sweep.value = 0;
    // Minus one repeats without end and `true` reverses every other pass: at 1500 ms the text dims
    // for 1.5 s, then brightens for 1.5 s.
    if (moving) sweep.value = withRepeat(withTiming(1, { duration, easing: Easing.inOut(Easing.ease) }), -1, true);
    return () => cancelAnimation(sweep);
  }, [duration, moving, sweep]);
  // Opacity falls from 1 at sweep 0 through 0.775 at 0.5 to 0.55 at 1, so the text stays readable.
  const animated = useAnimatedStyle(() => ({ opacity: 1 - 0.45 * sweep.value }));
  return (
    <Animated.Text className={className} style={[style, animated]} numberOfLines={numberOfLines} ellipsizeMode={ellipsizeMode} testID={testID}>
      {children}
    </Animated.Text>
  );
}
