// The recording screens' top bar: the clock (a long press resets the pill's place) and the collapse arrow.
import { ArrowUpRight } from "lucide-react-native";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useLatest } from "@/lib/hooks/useLatest";
import { formatTime2HMS } from "@/utils/date/dateFormats";

import { resetFloatingPillOffset } from "../pill/floatingPillGeometry";

export interface VoiceTopBarProps {
  durationSec: number;
  isPaused?: boolean;
  /**
   * Left out, the arrow gives way to an empty box.
   */
  onArrowPress?: () => void;
}

export function VoiceTopBarComponent({ durationSec, isPaused = false, onArrowPress }: VoiceTopBarProps) {
  // Read when the arrow is pressed, so the tap calls the handler of the newest render.
  const latestArrow = useLatest(onArrowPress);
  const seconds = Math.max(0, Math.floor(Number.isFinite(durationSec) ? durationSec : 0));
  // Tabular digits share one width, so the clock does not shift as it ticks. The empty box is 18
  // by 18 like the arrow, which keeps the row's layout the same with or without it.
  return (
    <View className="flex-row items-center justify-between px-4 pt-3">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="录音时长，长按可重置悬浮控件位置"
        hitSlop={12}
        delayLongPress={260}
        onLongPress={resetFloatingPillOffset}
        testID="voice-top-bar-clock"
      >
        <Text className={`text-[15px] font-medium ${isPaused ? "text-muted-foreground" : "text-foreground"}`} style={{ fontVariant: ["tabular-nums"] }}>
          {formatTime2HMS(seconds)}
        </Text>
      </Pressable>
      {onArrowPress ? (
        <PressableScale onPress={() => latestArrow.current?.()} accessibilityRole="button" accessibilityLabel="收起为悬浮控件" hitSlop={12}>
          <Icon as={ArrowUpRight} size={18} strokeWidth={1.75} className="text-muted-foreground" />
        </PressableScale>
      ) : (
        <View style={{ width: 18, height: 18 }} />
      )}
    </View>
  );
}
