// Quick voice capture: recording starts as the screen opens; one card at the bottom holds the clock,
// the live wave and the controls.
import { Stack } from "expo-router";
import { View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useVoiceEasyCreateController } from "../recorder/useVoiceEasyCreateController";
import { Soundwave, useMappedSoundLevel } from "../soundwave/Soundwave";
import { RecordingControls } from "./RecordingControls";
import { VoiceTopBarComponent } from "./VoiceTopBarComponent";

/**
 * Kept outside the component, so the wave gets the same array on every render, however often the
 * clock makes the screen render again.
 */
const WAVE_GRADIENT = ["#6366f1", "#ec4899", "#f59e0b"] as const;

/**
 * The controller supplies the recording state and every handler; the screen only lays them out.
 * The same isPaused goes to the clock, the wave and the controls, so the three cannot disagree
 * about whether recording is paused.
 */
export function VoiceEasyCreateScreen() {
  const controller = useVoiceEasyCreateController();
  // The wave takes this mapped level, not the controller's raw audioLevel.
  const level = useMappedSoundLevel(controller.audioLevel);
  const insets = useSafeAreaInsets();
  // The transparent modal leaves the previous screen visible under a 30% black layer. justify-end
  // puts the card at the bottom, and the padding lifts it above the system's inset by a further
  // 12: an inset of 34 gives 46. While paused, the wave is told twice, through its idle state and
  // through paused.
  return (
    <>
      <Stack.Screen options={{ headerShown: false, presentation: "transparentModal", animation: "fade" }} />
      <View className="flex-1 justify-end bg-black/30" style={{ paddingBottom: insets.bottom + 12 }} testID="voice-easy-create-screen">
        <View className="mx-3 rounded-3xl bg-card shadow-lg" style={{ minHeight: 210 }}>
          <VoiceTopBarComponent durationSec={controller.durationSec} isPaused={controller.isPaused} onArrowPress={controller.handleArrowPress} />
          <View className="px-2 py-3">
            <Soundwave
              variant="line"
              state={controller.isPaused ? "idle" : "listening"}
              level={level}
              paused={controller.isPaused}
              height={56}
              barWidth={2.5}
              fadeEdges
              gradient={WAVE_GRADIENT}
              accessibilityLabel="录音声纹"
              testID="voice-easy-create-wave"
            />
          </View>
          <RecordingControls
            isPaused={controller.isPaused}
            isFinishing={controller.isFinishing}
            onCancel={controller.handleCancel}
            onTogglePause={controller.handleTogglePause}
            onFinish={controller.handleFinish}
          />
        </View>
      </View>
    </>
  );
}
