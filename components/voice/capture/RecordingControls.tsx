// Cancel, pause or resume, and finish: the row of recording buttons.
import { Check, Pause, Play, X, type LucideIcon } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";

/**
 * The row keeps no state of its own: the owner's flags choose the middle button's look and whether
 * finish responds. isFinishing blocks finish alone; cancel and pause can still be pressed.
 */
export interface RecordingControlsProps {
  isPaused: boolean;
  isFinishing: boolean;
  onCancel: () => void;
  onTogglePause: () => void;
  onFinish: () => void;
}

interface ControlProps {
  icon: LucideIcon;
  /** The word under the circle: part of the button, so a tap on it acts as well. */
  caption: string;
  /**
   * The spoken name, which says more than the caption: 取消 on the screen is 取消录音 to a screen
   * reader.
   */
  accessibilityLabel: string;
  onPress: () => void;
  /**
   * Also announced as busy, so it suits work under way and not a button that merely does not
   * apply.
   */
  disabled?: boolean;
  /**
   * Carries the circle's size and colour, which is how the buttons differ while sharing one
   * layout.
   */
  circleClassName: string;
  iconClassName: string;
  iconSize: number;
}

/**
 * Circle and caption sit inside one pressable, so they share the handler, the label and the
 * widened touch area. When disabled, the handler is dropped as well as the flag set, so a press
 * has nothing to call, and the whole button fades to 0.6.
 */
function Control({ icon, caption, accessibilityLabel, onPress, disabled = false, circleClassName, iconClassName, iconSize }: ControlProps) {
  return (
    <PressableScale
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={disabled ? { disabled: true, busy: true } : undefined}
      hitSlop={12}
      className="items-center gap-1"
      style={disabled ? { opacity: 0.6 } : undefined}
    >
      <View className={`items-center justify-center rounded-full ${circleClassName}`}>
        <Icon as={icon} size={iconSize} className={iconClassName} />
      </View>
      <Text className="text-xs text-muted-foreground">{caption}</Text>
    </PressableScale>
  );
}

/**
 * The middle button shows what a tap will do, not the present state: while paused it offers Play
 * and 继续, otherwise Pause and 暂停. It is also the largest, with a 26 icon against 22 on either
 * side.
 */
export function RecordingControls({ isPaused, isFinishing, onCancel, onTogglePause, onFinish }: RecordingControlsProps) {
  return (
    <View className="flex-row items-center justify-around px-6 pb-5 pt-2">
      <Control
        icon={X}
        caption="取消"
        accessibilityLabel="取消录音"
        onPress={onCancel}
        circleClassName="h-14 w-14 bg-muted"
        iconClassName="text-muted-foreground"
        iconSize={22}
      />
      <Control
        icon={isPaused ? Play : Pause}
        caption={isPaused ? "继续" : "暂停"}
        accessibilityLabel={isPaused ? "继续录音" : "暂停录音"}
        onPress={onTogglePause}
        circleClassName="h-16 w-16 bg-secondary"
        iconClassName="text-foreground"
        iconSize={26}
      />
      <Control
        icon={Check}
        caption="完成"
        accessibilityLabel="完成录音"
        onPress={onFinish}
        disabled={isFinishing}
        circleClassName="h-14 w-14 bg-primary"
        iconClassName="text-primary-foreground"
        iconSize={22}
      />
    </View>
  );
}
