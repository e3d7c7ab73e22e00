/*
 * Draws an upload bar whose fill width and announced accessibility value come from the same
 * clamped whole percentage.
 */
import { View } from "react-native";

/**
 * Rounds, then limits to 0 to 100: 33.4 gives 33, 150 gives 100 and -5 gives 0. NaN and both
 * infinities give 0, so the width is always valid.
 */
export function clampUploadPercent(percent: number): number {
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
}

export function UploadProgressBar({
  percent,
  accessibilityLabel = "上传进度",
  accessible = true,
  fillClassName = "bg-emerald-500",
  trackClassName = "bg-muted",
}: {
  percent: number;
  accessibilityLabel?: string;
  accessible?: boolean;
  fillClassName?: string;
  trackClassName?: string;
}) {
  const value = clampUploadPercent(percent);
  return (
    <View
      accessible={accessible}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: value }}
      className={`h-1.5 flex-1 overflow-hidden rounded-full ${trackClassName}`}
    >
      <View className={`h-full rounded-full ${fillClassName}`} style={{ width: `${value}%` }} />
    </View>
  );
}
