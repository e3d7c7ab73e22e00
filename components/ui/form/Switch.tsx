/*
 * Draws a controlled switch whose thumb position and track colour follow a single animated value.
 * A press reports the opposite of `checked` and moves nothing itself; the spring starts once the
 * caller passes the new value back. If the caller ignores the report, the switch stays where it
 * is.
 */
import { useEffect } from "react";
import { Pressable } from "react-native";
import Animated, { interpolateColor, useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";

import { cn } from "../lib/cn";
import { getThemeColorValue } from "../theme/themeColorTable";
import { useThemeScheme } from "../theme/useThemeScheme";
import { ariaState } from "../lib/aria";

export interface SwitchProps {
  checked: boolean;
  onCheckedChange?: (next: boolean) => void;
  disabled?: boolean;
  className?: string;
  accessibilityLabel?: string;
}

const TRACK_WIDTH = 46;
const TRACK_HEIGHT = 28;
const THUMB = 22;
/**
 * The thumb's path: 46 - 22 - 6 = 18 points, where 6 is the track's 3-point padding on both sides.
 * Change the padding and this 6 together, or the thumb stops off its edge.
 */
const TRAVEL = TRACK_WIDTH - THUMB - 6;
/**
 * Damping 18 is under the critical 2·√(260 × 0.6) ≈ 25, so the thumb overshoots a little before
 * resting.
 */
const SPRING = { damping: 18, stiffness: 260, mass: 0.6 };

/** The switch primitive: reports the toggled value, does nothing while disabled. */
export function Switch({ checked, onCheckedChange, disabled = false, className, accessibilityLabel }: SwitchProps) {
  const theme = useThemeScheme();
  const onColor = getThemeColorValue("--color-primary", theme);
  const offColor = getThemeColorValue("--color-input", theme);
  // Follows `checked` at once instead of blending with the track, and is dark only when on in the
  // dark theme.
  const thumbColor = theme === "dark" && checked ? "#1F1F1E" : "#FFFFFF";
  const progress = useSharedValue(checked ? 1 : 0);

  // Also runs on mount, where the value already equals its target and nothing visibly moves.
  useEffect(() => {
    progress.value = withSpring(checked ? 1 : 0, SPRING);
  }, [checked, progress]);

  const trackStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(progress.value, [0, 1], [offColor, onColor]),
  }));
  const thumbStyle = useAnimatedStyle(() => ({ transform: [{ translateX: progress.value * TRAVEL }] }));

  return (
    <Pressable
      disabled={disabled}
      hitSlop={6}
      onPress={() => onCheckedChange?.(!checked)}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      {...ariaState({ checked, disabled })}
      className={cn("justify-center", className)}
      style={disabled ? { opacity: 0.5 } : undefined}
    >
      <Animated.View style={[{ width: TRACK_WIDTH, height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2, padding: 3 }, trackStyle]}>
        <Animated.View
          style={[
            {
              width: THUMB,
              height: THUMB,
              borderRadius: THUMB / 2,
              backgroundColor: thumbColor,
              shadowColor: "#000",
              shadowOpacity: 0.18,
              shadowRadius: 2,
              shadowOffset: { width: 0, height: 1 },
              elevation: 2,
            },
            thumbStyle,
          ]}
        />
      </Animated.View>
    </Pressable>
  );
}
