// Stands for a transcript while it loads: six turns of placeholder shapes that pulse unless motion is reduced.
import { View } from "react-native";

import { Skeleton, SkeletonGroup, SkeletonLine } from "@/components/ui/Skeleton";

/**
 * `role` decides the shape: a user turn is one bubble with one width, an assistant turn has one
 * width per text line. The template type accepts percentages only, so "34%" compiles while 34 or
 * "34px" does not.
 */
type Turn = { role: "user"; width: `${number}%` } | { role: "assistant"; lines: `${number}%`[] };

/**
 * Drawn top to bottom in this order. The index can serve as key because the list is constant. By
 * the sizes below, a three-line answer is 3 × 14 + 2 × 8 = 58 high, against 36 for a user bubble.
 */
export const TRANSCRIPT_SKELETON_TURNS: readonly Turn[] = [
  { role: "user", width: "34%" },
  { role: "assistant", lines: ["88%", "62%"] },
  { role: "user", width: "46%" },
  { role: "assistant", lines: ["94%", "78%", "44%"] },
  { role: "user", width: "28%" },
  { role: "assistant", lines: ["86%", "58%"] },
];

// Each way: dim to full over this, then back.
const PULSE_MS = 1600;
const LINE_RADIUS = 6;

/**
 * The outer view is one accessible element, so a screen reader meets a single busy progress bar
 * with this label instead of each shape.
 */
export function ConversationTranscriptSkeleton({ accessibilityLabel = "会话加载中" }: { accessibilityLabel?: string }) {
  return (
    <View
      className="flex-1 justify-end"
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityLabel={accessibilityLabel}
      testID="conversation-skeleton"
    >
      <SkeletonGroup
        shimmer
        duration={PULSE_MS}
        testID="conversation-skeleton-turns"
        style={{ width: "100%", paddingTop: 24, paddingBottom: 36, paddingHorizontal: 16, gap: 28 }}
      >
        {TRANSCRIPT_SKELETON_TURNS.map((turn, index) =>
          turn.role === "user" ? (
            <Skeleton key={index} width={turn.width} height={36} borderRadius={16} style={{ alignSelf: "flex-end", borderBottomRightRadius: 0 }} />
          ) : (
            <View key={index} style={{ width: "100%", gap: 8 }}>
              {turn.lines.map((width, line) => (
                <SkeletonLine key={line} width={width} height={14} borderRadius={LINE_RADIUS} testID="conversation-skeleton-line" />
              ))}
            </View>
          ),
        )}
      </SkeletonGroup>
    </View>
  );
}
