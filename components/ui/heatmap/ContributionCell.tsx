/*
 * Draws one day as an absolutely positioned square, in a pressable or a plain form. The exported
 * cell picks the form from the handler and the future flag, and both forms take their look from
 * one style function, so they cover the same place in the column.
 */
import { memo } from "react";
import { Pressable, View, type ViewStyle } from "react-native";
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";

/**
 * Created once at module level; creating it during render would give a new component type each
 * time and remount the square.
 */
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

type CellStyleInput = Pick<ContributionCellProps, "cellData" | "top" | "squareSize" | "borderRadius" | "backgroundColor" | "opacity">;

/**
 * Future days multiply the level opacity instead of replacing it: an opacity of 1 becomes 0.3.
 */
function cellStyle({ cellData, top, squareSize, borderRadius, backgroundColor, opacity }: CellStyleInput): ViewStyle {
  return {
    position: "absolute",
    left: 0,
    top,
    width: squareSize,
    height: squareSize,
    borderRadius,
    backgroundColor,
    opacity: cellData.isFuture ? FUTURE_OPACITY * opacity : opacity,
  };
}

/**
 * A component of its own because hooks cannot be called conditionally; the shared value and
 * animated style thus exist for pressable squares alone.
 */
const PressableCell = memo(function PressableCell(props: ContributionCellProps & { onPress: (cellData: ContributionCellData) => void }) {
  const { cellData, onPress } = props;
  const scale = useSharedValue(1);
  const scaleStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <AnimatedPressable
      testID={`heatmap-cell-${cellData.date}`}
      accessible
      accessibilityLabel={`${cellData.date} 笔记 ${cellData.count} 篇`}
      accessibilityRole="button"
      accessibilityHint={cellData.count > 0 ? "点击查看详情" : undefined}
      accessibilityState={{ disabled: false }}
      hitSlop={10}
      onPressIn={() => {
        // Shrinks the square to 85 percent while held; the release handler springs it back to full
        // size.
        scale.value = withSpring(0.85, PRESS_IN);
      }}
      onPressOut={() => {
        scale.value = withSpring(1, RELEASE);
      }}
      onPress={() => onPress(cellData)}
      style={[cellStyle(props), scaleStyle]}
    />
  );
});

/**
 * One day's square; pressable only with a handler and only for days up to today. The others are
 * plain views: a graph of inert squares (the drawer's) mounts no press or animation state for them.
 */
export const ContributionCell = memo(function ContributionCell(props: ContributionCellProps) {
  const { cellData, onPress } = props;
  // Passing the handler again hands on the narrowed type, since the pressable form requires it.
  if (onPress && !cellData.isFuture) return <PressableCell {...props} onPress={onPress} />;
  return (
    <View
      testID={`heatmap-cell-${cellData.date}`}
      accessible
      accessibilityLabel={`${cellData.date} 笔记 ${cellData.count} 篇`}
      accessibilityState={{ disabled: true }}
      style={cellStyle(props)}
    />
  );
});
