// The read-aloud screen: the text with the part being spoken marked, the progress, seeking and the
// controls of the app's one reading.
import { Stack } from "expo-router";
import { useAtomValue } from "jotai";
import { Pause, Play, Square } from "lucide-react-native";
import { memo, useState } from "react";
import { Pressable, ScrollView, View, type GestureResponderEvent } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { pauseSpeech, resumeSpeech, seekSpeechTo, stopSpeech } from "@/features/speech/speechPlaybackController";
import { speechProgressView, speechShellView, speechTextView } from "@/features/speech/speechViewAtoms";
import { getTtsVoiceOption } from "@/features/speech/ttsVoices";

/** The text in three runs: before, being spoken, after; only this view follows the range. */
export const SpeechText = memo(function SpeechText() {
  // Without a range the whole text goes into the first run and the other two are left out.
  const { text, range } = useAtomValue(speechTextView);
  // Start is included and end is not: in a text of 10, the range 4 to 7 gives the runs 0–4, 4–7
  // and 7–10. A range of 12 to 15, beyond that text, becomes 10 to 10, so the marked run is empty
  // and no text is lost or repeated.
  const start = range ? Math.min(range.start, text.length) : 0;
  const end = range ? Math.min(range.end, text.length) : 0;
  return (
    <Text className="text-[16px] leading-7 text-foreground" selectable testID="speech-text">
      {range ? text.slice(0, start) : text}
      {range ? (
        <Text className="rounded bg-primary/20 text-foreground" testID="speech-active-range">
          {text.slice(start, end)}
        </Text>
      ) : null}
      {range ? text.slice(end) : null}
    </Text>
  );
});

/**
 * Reads the offset itself, so the screen around it need not subscribe to a value that moves along
 * with the reading.
 */
const SpeechProgress = memo(function SpeechProgress() {
  const { offset, length } = useAtomValue(speechProgressView);
  // Stays 0 until the first layout, and seeking is ignored until then.
  const [width, setWidth] = useState(0);
  // Offset 50 of 200 gives 0.25, a bar filled to 25%. An empty text gives 0 and avoids a division
  // by zero, and an offset past the end stops at a full bar.
  const ratio = length > 0 ? Math.min(1, offset / length) : 0;
  const seek = (event: GestureResponderEvent) => {
    if (width <= 0 || length <= 0) return;
    // Turns the place of the tap into an offset in the text: 75 on a bar 300 wide, with a length
    // of 200, gives 0.25 × 200 = 50. Nothing is moved here; the bar follows the progress atom.
    void seekSpeechTo(Math.round((event.nativeEvent.locationX / width) * length));
  };
  return (
    <View className="gap-1">
      <Pressable
        onPress={seek}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        accessibilityRole="adjustable"
        accessibilityLabel="朗读进度"
        accessibilityValue={{ min: 0, max: length, now: offset }}
        className="h-6 justify-center"
        testID="speech-progress"
      >
        <View className="h-1.5 overflow-hidden rounded-full bg-muted">
          <View className="h-full rounded-full bg-primary" style={{ width: `${ratio * 100}%` }} />
        </View>
      </Pressable>
      <Text className="text-xs text-muted-foreground" testID="speech-progress-text">
        {`${offset} / ${length} 字`}
      </Text>
    </View>
  );
});

/**
 * Chooses between the text and the empty notice by whether there is text, not by the status, so a
 * text still held while idle stays readable with its buttons disabled. The text and the progress
 * bar subscribe to their own atoms; only the status, the voice and the presence of text are read
 * here.
 */
export function SpeechScreen() {
  const shell = useAtomValue(speechShellView);
  // Everything but idle counts, paused included, so resuming and stopping stay possible during a
  // pause.
  const reading = shell.status !== "idle";
  // Picks the icon, the label and the call together; in every status other than paused the button
  // offers to pause.
  const paused = shell.status === "paused";
  return (
    <>
      <Stack.Screen options={{ title: "朗读" }} />
      <View className="flex-1 bg-background" testID="speech-screen">
        {shell.hasText ? (
          <>
            <ScrollView contentContainerClassName="p-5 pb-10">
              <SpeechText />
            </ScrollView>
            <View className="gap-3 border-t border-border px-5 pb-8 pt-3">
              <SpeechProgress />
              <View className="flex-row items-center justify-between">
                <Text className="text-sm text-muted-foreground">{`音色：${getTtsVoiceOption(shell.voice).label}`}</Text>
                <View className="flex-row gap-3">
                  <PressableScale
                    onPress={() => void (paused ? resumeSpeech() : pauseSpeech())}
                    disabled={!reading}
                    accessibilityRole="button"
                    accessibilityLabel={paused ? "继续朗读" : "暂停朗读"}
                    className="h-11 w-11 items-center justify-center rounded-full bg-primary"
                  >
                    <Icon as={paused ? Play : Pause} size={20} className="text-primary-foreground" />
                  </PressableScale>
                  <PressableScale
                    onPress={() => void stopSpeech()}
                    disabled={!reading}
                    accessibilityRole="button"
                    accessibilityLabel="停止朗读"
                    className="h-11 w-11 items-center justify-center rounded-full bg-muted"
                  >
                    <Icon as={Square} size={18} className="text-muted-foreground" />
                  </PressableScale>
                </View>
              </View>
            </View>
          </>
        ) : (
          <View className="flex-1 items-center justify-center p-5" testID="speech-empty">
            <Text className="text-base text-muted-foreground">当前没有正在朗读的内容</Text>
          </View>
        )}
      </View>
    </>
  );
}
