// Cancel, pause or resume, and finish: the row of recording buttons.
import { Check, Pause, Play, X } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";

export interface RecordingControlsProps {
  isPaused: boolean;
  isFinishing: boolean;
  onCancel: () => void;
  onTogglePause: () => void;
  onFinish: () => void;
}

export function RecordingControls({ isPaused, isFinishing, onCancel, onTogglePause, onFinish }: RecordingControlsProps) {
  return (
    <View className="flex-row items-center justify-around px-6 pb-5 pt-2">
      <View className="items-center gap-1">
        <PressableScale
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="取消录音"
          hitSlop={12}
          className="h-14 w-14 items-center justify-center rounded-full bg-muted"
        >
          <Icon as={X} size={22} className="text-muted-foreground" />
        </PressableScale>
        <Text className="text-xs text-muted-foreground">取消</Text>
      </View>
      <View className="items-center gap-1">
        <PressableScale
          onPress={onTogglePause}
          accessibilityRole="button"
          accessibilityLabel={isPaused ? "继续录音" : "暂停录音"}
          hitSlop={12}
          className="h-16 w-16 items-center justify-center rounded-full bg-secondary"
        >
          <Icon as={isPaused ? Play : Pause} size={26} className="text-foreground" />
        </PressableScale>
        <Text className="text-xs text-muted-foreground">{isPaused ? "继续" : "暂停"}</Text>
      </View>
      <View className="items-center gap-1">
        <PressableScale
          onPress={isFinishing ? undefined : onFinish}
          disabled={isFinishing}
          accessibilityRole="button"
          accessibilityLabel="完成录音"
          accessibilityState={{ disabled: isFinishing, busy: isFinishing }}
          hitSlop={12}
          className="h-14 w-14 items-center justify-center rounded-full bg-primary"
          style={{ opacity: isFinishing ? 0.6 : 1 }}
        >
          <Icon as={Check} size={22} className="text-primary-foreground" />
        </PressableScale>
        <Text className="text-xs text-muted-foreground">完成</Text>
      </View>
    </View>
  );
}
