// A small wave of nine pixels that stands for thinking; still under reduced motion.
import { memo, useEffect } from "react";
import { View } from "react-native";
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from "react-native-reanimated";

/**
 * Counts row by row through a three by three grid: index 5 gives row 1, column 2.
 */
const PIXELS = Array.from({ length: 9 }, (_, i) => ({ row: Math.floor(i / 3), column: i % 3 }));
const ease = Easing.inOut(Easing.ease);

/**
 * The middle row leads and the outer rows trail it by one step, so the wave runs to the right as
 * an arrowhead. Pixel (1, 0) starts at 0 ms, (0, 0) at 90 ms and (0, 2) at (2 + 1) * 90 = 270 ms.
 */
export function thinkingPixelDelayMs(row: number, column: number): number {
  return (column + Math.abs(row - 1)) * 90;
}

function ThinkingPixel({ row, column, color, reducedMotion }: { row: number; column: number; color: string; reducedMotion: boolean }) {
  const progress = useSharedValue(0);
  const delay = thinkingPixelDelayMs(row, column);
  useEffect(() => {
    // Reduced motion can be switched on while the wave runs, so the animation is cancelled before
    // the value goes back to rest.
    if (reducedMotion) {
      cancelAnimation(progress);
      progress.value = 0;
      return;
    }
    // The delay wraps the repeat and so applies once. After that each pixel loops in 293 + 357 =
    // 650 ms, and because that length is the same for the whole grid the offsets between pixels
    // last.
    progress.value = 0;
    progress.value = withDelay(
      delay,
      withRepeat(withSequence(withTiming(1, { duration: 293, easing: ease }), withTiming(0, { duration: 357, easing: ease })), -1),
    );
    return () => cancelAnimation(progress);
  }, [delay, reducedMotion, progress]);
  // Opacity runs from 0.3 at rest to 1 at the peak, so a still glyph shows nine faint pixels.
  const style = useAnimatedStyle(() => ({ opacity: 0.3 + 0.7 * progress.value }));
  return (
    <Animated.View
      testID={`pixel-${row}-${column}`}
      style={[{ position: "absolute", left: column * 5.5, top: row * 5.5, width: 4, height: 4, borderRadius: 1, backgroundColor: color }, style]}
    />
  );
}

export const ThinkingGlyph = memo(function ThinkingGlyph({ color }: { color: string }) {
  const reducedMotion = useReducedMotion();
  // The last pixel starts at 2 * 5.5 = 11 and is 4 wide, which fills the 15 point box exactly. A
  // change to the pixel spacing or size has to change this box too.
  return (
    <View testID="thinking-glyph" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={{ width: 15, height: 15, flexShrink: 0 }}>
      {PIXELS.map((pixel) => (
        <ThinkingPixel key={`${pixel.row}-${pixel.column}`} row={pixel.row} column={pixel.column} color={color} reducedMotion={reducedMotion} />
      ))}
    </View>
  );
});
