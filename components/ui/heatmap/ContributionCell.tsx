import { memo } from "react";
import { Pressable } from "react-native";
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

const PRESS_IN = { damping: 15, stiffness: 200 };
const RELEASE = { damping: 12, stiffness: 180 };
const FUTURE_OPACITY = 0.3;

export interface ContributionCellData {
  /** The day key. */
  date: string;
  count: number;
  isFuture: boolean;
  level: number;
}

export interface ContributionCellProps {
  cellData: ContributionCellData;
  top: number;
  squareSize: number;
  borderRadius: number;
  backgroundColor: string;
  opacity: number;
  onPress?: (cellData: ContributionCellData) => void;
}

/** One day's square; pressable only with a handler and only for days up to today. */
export const ContributionCell = memo(function ContributionCell({
  cellData,
  top,
  squareSize,
  borderRadius,
  backgroundColor,
  opacity,
  onPress,
}: ContributionCellProps) {
  const interactive = !!onPress && !cellData.isFuture;
  const scale = useSharedValue(1);
  const scaleStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  return (
    <AnimatedPressable
      testID={`heatmap-cell-${cellData.date}`}
      accessible
      accessibilityLabel={`${cellData.date} 笔记 ${cellData.count} 篇`}
      accessibilityRole={interactive ? "button" : undefined}
      accessibilityHint={interactive && cellData.count > 0 ? "点击查看详情" : undefined}
      accessibilityState={{ disabled: !interactive }}
      disabled={!interactive}
      hitSlop={10}
      onPressIn={
        interactive
          ? () => {
              scale.value = withSpring(0.85, PRESS_IN);
            }
          : undefined
      }
      onPressOut={
        interactive
          ? () => {
              scale.value = withSpring(1, RELEASE);
            }
          : undefined
      }
      onPress={interactive ? () => onPress?.(cellData) : undefined}
      style={[
        {
          position: "absolute",
          left: 0,
          top,
          width: squareSize,
          height: squareSize,
          borderRadius,
          backgroundColor,
          opacity: cellData.isFuture ? FUTURE_OPACITY * opacity : opacity,
        },
        interactive ? scaleStyle : null,
      ]}
    />
  );
});
