// The floating recording pill: above every screen while a collapsed recording goes on; it finishes
// or cancels that recording and stays where the user dragged it.
import { useAtom, useAtomValue } from "jotai";
import { Check, X } from "lucide-react-native";
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, { Easing, runOnJS, useAnimatedStyle, useSharedValue, withSpring, withTiming } from "react-native-reanimated";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { floatingPillOffsetAtom, floatingPillStateAtom, type FloatingPillOffset } from "@/atoms/voiceRecordingAtoms";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { sharedVoiceRecorder } from "@/modules/voice-recorder";
import { formatTime2HMS } from "@/utils/date/dateFormats";

import { getCollapsedVoiceSession } from "../recorder/voiceRecordingSession";
import { clampPillX, clampPillY, PILL_SPRING, type PillFrame } from "./floatingPillGeometry";

/**
 * Whole seconds are the store's snapshot, and React compares snapshots by value: 5400 ms and 5900
 * ms both give 5, so a status report within the same second does not render the pill again.
 */
const recordedSeconds = () => Math.floor(sharedVoiceRecorder.getStatus().durationMs / 1000);

export function FloatingPillControls() {
  const pill = useAtomValue(floatingPillStateAtom);
  const [saved, setSaved] = useAtom(floatingPillOffsetAtom);
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const seconds = useSyncExternalStore(sharedVoiceRecorder.subscribe, recordedSeconds);
  // The committed pair is where the last restore or drag ended; the live pair is what is drawn.
  // Both are distances from the resting place, so (0, 0) is the top centre below the inset and
  // topOffset.
  const committedX = useSharedValue(0);
  const committedY = useSharedValue(0);
  const liveX = useSharedValue(0);
  const liveY = useSharedValue(0);
  // The size is kept twice: as shared values for the drag's worklets on the UI thread, and as the
  // measured state, whose change makes the restoring effect run again.
  const pillWidth = useSharedValue(0);
  const pillHeight = useSharedValue(0);
  // Runs from 0 (hidden) to 1 (shown) and drives both the opacity and the scale, which goes from
  // 0.9 to 1.
  const progress = useSharedValue(0);
  const [measured, setMeasured] = useState({ width: 0, height: 0 });
  const topOffset = pill.topOffset ?? 0;

  // The pill stays drawn while it fades out, and takes no touches then.
  const [fadedOut, setFadedOut] = useState(!pill.visible);
  const [shownFor, setShownFor] = useState(pill.visible);
  // State is adjusted during render, so it is right before anything is drawn. Were fadedOut left
  // true from an earlier hiding, the next hiding would remove the pill at once instead of fading
  // it.
  if (shownFor !== pill.visible) {
    setShownFor(pill.visible);
    if (pill.visible) setFadedOut(false);
  }
  useEffect(() => {
    if (pill.visible) progress.set(withTiming(1, { duration: 180, easing: Easing.out(Easing.cubic) }));
    else
      progress.set(
        withTiming(0, { duration: 160, easing: Easing.in(Easing.cubic) }, (finished) => {
          // finished is false when a new animation interrupts the fade, as when the pill is shown
          // again midway; fadedOut then stays false. The callback runs on the UI thread, hence
          // runOnJS for the React setter.
          if (finished) runOnJS(setFadedOut)(true);
        }),
      );
  }, [pill.visible, progress]);

  // Restore: the saved place, clamped to this screen, without animation; the saved value stays.
  useEffect(() => {
    // A hidden or fading pill is left where it is; it is placed again when it next becomes
    // visible.
    if (!pill.visible) return;
    // Before the first layout the size is 0 and the bounds are too wide: on a 390 wide screen x
    // may reach 183, against 83 for a pill 200 wide. The layout then changes measured and the
    // effect clamps again.
    const frame: PillFrame = {
      screenWidth,
      screenHeight,
      topInset: insets.top,
      bottomInset: insets.bottom,
      pillWidth: measured.width,
      pillHeight: measured.height,
      topOffset,
    };
    const x = clampPillX(saved.x, frame);
    const y = clampPillY(saved.y, frame);
    committedX.set(x);
    committedY.set(y);
    // A plain value also stops a spring still running on the live position.
    liveX.set(x);
    liveY.set(y);
  }, [committedX, committedY, insets.bottom, insets.top, liveX, liveY, measured, pill.visible, saved.x, saved.y, screenHeight, screenWidth, topOffset]);

  // The setter belongs to the JS thread; the gesture's end worklet reaches it through runOnJS.
  const store = useCallback((offset: FloatingPillOffset) => setSaved(offset), [setSaved]);

  // A pan needs at least 2 points of movement, so a still tap goes to the buttons inside the pill.
  const drag = Gesture.Pan()
    .minDistance(2)
    .onUpdate((event) => {
      const frame: PillFrame = {
        screenWidth,
        screenHeight,
        topInset: insets.top,
        bottomInset: insets.bottom,
        pillWidth: pillWidth.get(),
        pillHeight: pillHeight.get(),
        topOffset,
      };
      // The translation counts from the start of the gesture, so it is added to the committed
      // place, which stands still during the drag. Adding it to the live one would count earlier
      // movement twice: events of 10 and then 15 must end at 15, not 25.
      liveX.set(clampPillX(committedX.get() + event.translationX, frame));
      liveY.set(clampPillY(committedY.get() + event.translationY, frame));
    })
    .onEnd(() => {
      // Committed first, because the stored offset is read from this pair while the live one is
      // handed to a spring. The values are already clamped by the last update.
      committedX.set(liveX.get());
      committedY.set(liveY.get());
      liveX.set(withSpring(committedX.get(), PILL_SPRING));
      liveY.set(withSpring(committedY.get(), PILL_SPRING));
      runOnJS(store)({ x: committedX.get(), y: committedY.get() });
    });

  const style = useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ translateX: liveX.value }, { translateY: liveY.value }, { scale: 0.9 + 0.1 * progress.value }],
  }));

  // Moving the pill is a transform and does not trigger a layout, but a longer time text can widen
  // it, and the place is then clamped to the new size.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    pillWidth.set(width);
    pillHeight.set(height);
    setMeasured({ width, height });
  };

  // Both conditions are needed: hidden alone would cut the fade-out short.
  if (!pill.visible && fadedOut) return null;
  // The full-screen layer lets touches beside the pill through to the screen below, and while
  // fading it takes none at all. Its centring and top padding make the resting place from which
  // the offsets count.
  return (
    <View pointerEvents={pill.visible ? "box-none" : "none"} style={[StyleSheet.absoluteFill, { alignItems: "center", paddingTop: insets.top + topOffset }]}>
      <GestureDetector gesture={drag}>
        <Animated.View onLayout={onLayout} testID="floating-recording-pill" style={[styles.pill, style]}>
          <View className="flex-row items-center gap-3 rounded-full bg-card px-3 py-2 shadow-lg">
            <View className="h-2.5 w-2.5 rounded-full bg-destructive" />
            <Text className="text-[15px] font-medium" style={{ fontVariant: ["tabular-nums"] }} testID="floating-recording-pill-time">
              {formatTime2HMS(Math.max(0, seconds))}
            </Text>
            <PressableScale
              onPress={() => void getCollapsedVoiceSession()?.cancelFromFloatingPill()}
              accessibilityRole="button"
              accessibilityLabel="取消录音"
              hitSlop={8}
              className="h-9 w-9 items-center justify-center rounded-full bg-muted"
            >
              <Icon as={X} size={18} className="text-muted-foreground" />
            </PressableScale>
            <PressableScale
              onPress={() => void getCollapsedVoiceSession()?.finalizeFromFloatingPill()}
              disabled={pill.disabledFinish}
              accessibilityRole="button"
              accessibilityLabel="完成录音"
              accessibilityState={{ disabled: pill.disabledFinish }}
              hitSlop={8}
              className="h-9 w-9 items-center justify-center rounded-full bg-primary"
              style={{ opacity: pill.disabledFinish ? 0.5 : 1 }}
            >
              <Icon as={Check} size={18} className="text-primary-foreground" />
            </PressableScale>
          </View>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

/**
 * On Android elevation also decides what is drawn on top, so it goes with zIndex.
 */
const styles = StyleSheet.create({ pill: { zIndex: 50, elevation: 50 } });
