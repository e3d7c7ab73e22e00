// A microphone button for dictating into another input: press to record, press again to have it
// transcribed; the icon pulses while recording.
import { Loader2, Mic, Square } from "lucide-react-native";
import { useEffect } from "react";
import { Pressable } from "react-native";
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withSequence, withTiming } from "react-native-reanimated";

import { Icon } from "@/components/ui/Icon";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";

import { useMicVoiceViewModel, type MicVoiceDeps, type MicVoiceStage } from "./useMicVoiceViewModel";

/**
 * Typed over every MicVoiceStage, so a stage added without a label fails the type check.
 */
const LABELS: Record<MicVoiceStage, string> = { idle: "语音输入", recording: "结束录音", uploading: "上传中", transcribing: "转写中" };

export interface MicVoiceViewProps {
  onVoiceEnd?: (text: string) => void;
  /**
   * Side of the square touch area. Half of it is the corner radius, so 40 gives a circle with
   * radius 20.
   */
  size: number;
  iconSize: number;
  /** Tests hand in their own recorder and transcription. */
  deps?: MicVoiceDeps;
}

/**
 * The view model owns the recording and decides what a press does; this component turns its stage
 * into an icon, a label and two animations.
 */
export function MicVoiceView({ onVoiceEnd, size, iconSize, deps }: MicVoiceViewProps) {
  const { stage, starting, press } = useMicVoiceViewModel(onVoiceEnd, deps);
  const foreground = useThemeColorValue("--color-foreground");
  const iconPulseValue = useSharedValue(0);
  const ringPulseValue = useSharedValue(0);

  useEffect(() => {
    // The loops below have no end of their own, so they are stopped at each change of stage before
    // new values are set. Outside recording both go back to 0, which is the icon at its normal
    // size and no visible ring.
    cancelAnimation(iconPulseValue);
    cancelAnimation(ringPulseValue);
    if (stage !== "recording") {
      iconPulseValue.value = 0;
      ringPulseValue.value = 0;
      return;
    }
    // One beat grows for 780 ms and shrinks for 820 ms, 1600 ms in all. -1 repeats it without end;
    // no reversing is needed, because the sequence itself returns to 0.
    iconPulseValue.value = withRepeat(
      withSequence(withTiming(1, { duration: 780, easing: Easing.out(Easing.quad) }), withTiming(0, { duration: 820, easing: Easing.in(Easing.quad) })),
      -1,
      false,
    );
    // This beat lasts 680 + 620 = 1300 ms, so the ring drifts against the icon's 1600 ms beat and
    // does not move in step with it.
    ringPulseValue.value = withRepeat(
      withSequence(withTiming(1, { duration: 680, easing: Easing.inOut(Easing.quad) }), withTiming(0, { duration: 620, easing: Easing.inOut(Easing.quad) })),
      -1,
      false,
    );
  }, [stage, iconPulseValue, ringPulseValue]);

  // A pulse of 0 to 1 becomes a scale of 1 to 1.1.
  const iconStyle = useAnimatedStyle(() => ({ transform: [{ scale: 1 + 0.1 * iconPulseValue.value }] }));
  // The ring stays mounted and is hidden by opacity alone: 0 at rest, 0.25 at the peak of a beat.
  const ringStyle = useAnimatedStyle(() => ({ opacity: 0.25 * ringPulseValue.value }));
  // Recording is left out on purpose of the blocked stages, since the second press must get
  // through to end it. The button is also disabled while starting is true.
  const working = stage === "uploading" || stage === "transcribing";

  return (
    <Pressable
      onPress={press}
      disabled={working || starting}
      accessibilityRole="button"
      accessibilityLabel={LABELS[stage]}
      accessibilityState={{ busy: working || starting, disabled: working || starting }}
      testID="mic-voice-view"
      style={{ width: size, height: size, borderRadius: size / 2, alignItems: "center", justifyContent: "center" }}
    >
      <Animated.View
        pointerEvents="none"
        style={[{ position: "absolute", width: size, height: size, borderRadius: size / 2, backgroundColor: "#ef4444" }, ringStyle]}
      />
      <Animated.View style={iconStyle}>
        <Icon as={stage === "recording" ? Square : working ? Loader2 : Mic} size={iconSize} color={stage === "recording" ? "#ef4444" : foreground} />
      </Animated.View>
    </Pressable>
  );
}
