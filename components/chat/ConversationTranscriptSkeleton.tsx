// Stands for a transcript while it loads: six turns of placeholder shapes that pulse unless motion is reduced.
import { useEffect } from "react";
import { View } from "react-native";
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withRepeat, withTiming } from "react-native-reanimated";

type Turn = { role: "user"; width: `${number}%` } | { role: "assistant"; lines: `${number}%`[] };

export const TRANSCRIPT_SKELETON_TURNS: readonly Turn[] = [
  { role: "user", width: "34%" },
  { role: "assistant", lines: ["88%", "62%"] },
  { role: "user", width: "46%" },
  { role: "assistant", lines: ["94%", "78%", "44%"] },
  { role: "user", width: "28%" },
  { role: "assistant", lines: ["86%", "58%"] },
];

const PULSE_FROM = 0.58;
const PULSE_MS = 1600;

export function ConversationTranscriptSkeleton({ accessibilityLabel = "会话加载中" }: { accessibilityLabel?: string }) {
  const reducedMotion = useReducedMotion();
  const opacity = useSharedValue(reducedMotion ? 1 : PULSE_FROM);
  useEffect(() => {
    if (reducedMotion) {
      opacity.value = 1;
      return;
    }
    opacity.value = PULSE_FROM;
    opacity.value = withRepeat(withTiming(1, { duration: PULSE_MS, easing: Easing.bezier(0.455, 0.03, 0.515, 0.955) }), -1, true);
  }, [opacity, reducedMotion]);
  const style = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <View className="flex-1 justify-end" accessible accessibilityRole="progressbar" accessibilityState={{ busy: true }} accessibilityLabel={accessibilityLabel} testID="conversation-skeleton">
      <Animated.View style={[{ width: "100%", paddingTop: 24, paddingBottom: 36, paddingHorizontal: 16, gap: 28 }, style]} pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {TRANSCRIPT_SKELETON_TURNS.map((turn, index) =>
          turn.role === "user" ? (
            <View key={index} className="self-end bg-muted" style={{ width: turn.width, height: 36, borderRadius: 16, borderBottomRightRadius: 0 }} />
          ) : (
            <View key={index} style={{ width: "100%", gap: 8 }}>
              {turn.lines.map((width, line) => (
                <View key={line} className="bg-muted" style={{ width, height: 14, borderRadius: 6 }} />
              ))}
            </View>
          ),
        )}
      </Animated.View>
    </View>
  );
}
