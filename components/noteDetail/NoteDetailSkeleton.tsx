// The read view's placeholder while the note loads: title, meta row, tag pills and the first body lines.

import { View, type DimensionValue } from "react-native";

/**
 * Fixed widths drawn after the round dot. Equal values would do no harm, since these bars are
 * keyed by index.
 */
const META_BARS = [90, 10, 56];
/**
 * The widths are also the React keys of the pills, so they must differ from one another.
 */
const PILLS = [72, 92, 64];
/**
 * Each inner array is a paragraph, with a wider gap between groups than between bars. The type is
 * spelled out because plain inference would widen the percentages to string, which a style width
 * does not accept.
 */
const BODY_BARS: DimensionValue[][] = [
  ["100%", "92%", "96%", "78%"],
  ["88%", "58%"],
];

/**
 * Takes no props and calls no hooks, so it can be drawn before anything about the note is known.
 */
export function NoteDetailSkeleton() {
  return (
    <View className="gap-4 p-4" testID="note-detail-skeleton">
      <View className="rounded bg-muted" style={{ height: 28, width: "68%" }} />
      <View className="flex-row items-center gap-2">
        <View className="rounded-full bg-muted" style={{ height: 16, width: 16 }} />
        {META_BARS.map((width, index) => (
          <View key={index} className="rounded bg-muted" style={{ height: 12, width }} />
        ))}
      </View>
      <View className="flex-row gap-2">
        {PILLS.map((width) => (
          <View key={width} className="rounded-full bg-muted" style={{ height: 22, width }} />
        ))}
      </View>
      <View className="gap-5">
        {BODY_BARS.map((group, groupIndex) => (
          <View key={groupIndex} className="gap-2.5">
            {group.map((width, index) => (
              <View key={index} className="rounded bg-muted" style={{ height: 14, width }} />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}
