// The floating read-aloud pill: above every screen while something is read; it pauses, resumes,
// stops, opens the read-aloud screen and stays where the user dragged it.
import { usePathname, useRouter } from "expo-router";
import { useAtom, useAtomValue } from "jotai";
import { Pause, Play, Square } from "lucide-react-native";
import { useCallback, useEffect, useState } from "react";
import { Pressable, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { clampPillX, clampPillY, PILL_SPRING, type PillFrame } from "@/components/voice/pill/floatingPillGeometry";
import { pauseSpeech, resumeSpeech, stopSpeech } from "@/features/speech/speechPlaybackController";
import { speechFloatingPillOffsetAtom, type SpeechPillOffset } from "@/features/speech/speechPlaybackState";
import { speechPillView } from "@/features/speech/speechViewAtoms";

// Below the recording pill's place, so the two never cover each other.
const PILL_TOP_OFFSET = 64;

/**
 * The place is kept in three layers: the atom holds the saved offset, the rest values hold where
 * the last drag ended, and the drag values are what is drawn. Offsets count from the top centre
 * spot given by the outer view, so x = 0 is the middle of the screen.
 */
export function SpeechFloatingPill() {
  const pill = useAtomValue(speechPillView);
  const router = useRouter();
  const pathname = usePathname();
  const [saved, setSaved] = useAtom(speechFloatingPillOffsetAtom);
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const restX = useSharedValue(0);
  const restY = useSharedValue(0);
  const dragX = useSharedValue(0);
  const dragY = useSharedValue(0);
  // The size is kept twice: as shared values for the gesture callbacks, which run on the UI
  // thread, and as state so that the restoring effect runs again after layout.
  const pillWidth = useSharedValue(0);
  const pillHeight = useSharedValue(0);
  const [measured, setMeasured] = useState({ width: 0, height: 0 });
  // The read-aloud screen has its own controls, so the pill steps aside there.
  const shown = pill.visible && pathname !== "/speech";

  // Restore: the saved place pulled inside this screen; an unmeasured height counts as 0.
  useEffect(() => {
    if (!shown) return;
    const frame: PillFrame = {
      screenWidth,
      screenHeight,
      topInset: insets.top,
      bottomInset: insets.bottom,
      pillWidth: measured.width,
      pillHeight: measured.height,
      topOffset: PILL_TOP_OFFSET,
    };
    // Only the drawn place is pulled in and the atom is left alone, so a place that does not fit
    // after a rotation comes back when the screen is turned again.
    const x = clampPillX(saved.x, frame);
    const y = clampPillY(saved.y, frame);
    // Rest and drawn values are set together, so the next drag starts where the pill is seen.
    restX.set(x);
    restY.set(y);
    dragX.set(x);
    dragY.set(y);
  }, [dragX, dragY, insets.bottom, insets.top, measured, restX, restY, saved.x, saved.y, screenHeight, screenWidth, shown]);

  const store = useCallback((offset: SpeechPillOffset) => setSaved(offset), [setSaved]);

  const drag = Gesture.Pan()
    .minDistance(4)
    .onUpdate((event) => {
      const frame: PillFrame = {
        screenWidth,
        screenHeight,
        topInset: insets.top,
        bottomInset: insets.bottom,
        pillWidth: pillWidth.get(),
        pillHeight: pillHeight.get(),
        topOffset: PILL_TOP_OFFSET,
      };
      // The translation counts from the start of the gesture, so it is added to the fixed rest
      // place and not to the last drawn one: from rest 40, events of 10 and then 25 give 50 and 65
      // before clamping.
      dragX.set(clampPillX(restX.get() + event.translationX, frame));
      dragY.set(clampPillY(restY.get() + event.translationY, frame));
    })
    .onEnd(() => {
      // Takes the clamped place, so finger movement past an edge is not carried into the next
      // drag.
      restX.set(dragX.get());
      restY.set(dragY.get());
      // Rest has to be set before this: both springs aim at it, and the saved offset is read from
      // it, not from the drawn value that is now animating.
      dragX.set(withSpring(restX.get(), PILL_SPRING));
      dragY.set(withSpring(restY.get(), PILL_SPRING));
      // The atom's setter lives on the JS thread, so the worklet has to hand the offset over. A
      // changed offset also runs the restoring effect again.
      runOnJS(store)({ x: restX.get(), y: restY.get() });
    });

  // Dragging changes only the transform, so it causes no new layout pass.
  const style = useAnimatedStyle(() => ({ transform: [{ translateX: dragX.value }, { translateY: dragY.value }] }));

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    pillWidth.set(width);
    pillHeight.set(height);
    // Makes the effect clamp again with the real size in place of the initial 0, and again
    // whenever the pill's size changes, as with a longer label.
    setMeasured({ width, height });
  };

  // Stays below all the hooks, because React needs the same hooks in the same order on every
  // render.
  if (!shown) return null;
  const paused = pill.status === "paused";
  // In these two states the pause button is disabled and the label gives way to the preparing
  // text; the stop button stays usable.
  const loading = pill.status === "loading" || pill.status === "stopping";
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { alignItems: "center", paddingTop: insets.top + PILL_TOP_OFFSET }]}>
      <GestureDetector gesture={drag}>
        <Animated.View onLayout={onLayout} testID="speech-floating-pill" style={[styles.pill, style]}>
          <View className="max-w-[300px] flex-row items-center gap-2 rounded-full bg-card py-1.5 pl-4 pr-1.5 shadow-lg">
            <Pressable
              onPress={() => router.push("/speech" as never)}
              accessibilityRole="button"
              accessibilityLabel="打开朗读"
              className="shrink"
              testID="speech-floating-pill-open"
            >
              <Text numberOfLines={1} className="text-[14px] font-medium">
                {loading ? "正在准备朗读…" : pill.label}
              </Text>
            </Pressable>
            <PressableScale
              onPress={() => void (paused ? resumeSpeech() : pauseSpeech())}
              disabled={loading}
              accessibilityRole="button"
              accessibilityLabel={paused ? "继续朗读" : "暂停朗读"}
              hitSlop={6}
              className="h-9 w-9 items-center justify-center rounded-full bg-primary"
              style={{ opacity: loading ? 0.5 : 1 }}
            >
              <Icon as={paused ? Play : Pause} size={16} className="text-primary-foreground" />
            </PressableScale>
            <PressableScale
              onPress={() => void stopSpeech()}
              accessibilityRole="button"
              accessibilityLabel="停止朗读"
              hitSlop={6}
              className="h-9 w-9 items-center justify-center rounded-full bg-muted"
            >
              <Icon as={Square} size={14} className="text-muted-foreground" />
            </PressableScale>
          </View>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({ pill: { zIndex: 49, elevation: 49 } });
