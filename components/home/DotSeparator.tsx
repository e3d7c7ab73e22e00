/*
 * Draws a full-width row of short dashes spread from edge to edge, memoized so that a parent's
 * render with an unchanged compact flag does not redraw it.
 */
import { memo } from "react";
import { View } from "react-native";

const DASH_COUNT = 36;
// Built once; every rule reuses the same dashes.
const DASHES = Array.from({ length: DASH_COUNT }, (_, index) => <View key={index} className="h-px w-1.5 rounded-full bg-border" />);

export const DotSeparator = memo(function DotSeparator({ compact = false }: { compact?: boolean }) {
  return (
    <View className={`w-full flex-row justify-between overflow-hidden ${compact ? "py-0.5" : "py-1.5"}`} testID="dot-separator">
      {DASHES}
    </View>
  );
});
