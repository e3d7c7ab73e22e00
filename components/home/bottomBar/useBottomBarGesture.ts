import { useMemo } from "react";
import { Gesture } from "react-native-gesture-handler";
import { useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";

const SWIPE_UP_DISTANCE = 28;
const PILL_LIFT_LIMIT = 12;

/** A swipe up on the pill opens the note bar sheet; the pill follows the finger a little. */
export function useBottomBarGesture({ onOpenNoteBarSheet }: { onOpenNoteBarSheet: () => void }) {
  const lift = useSharedValue(0);
  const swipeGesture = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY(-8)
        .failOffsetX([-24, 24])
        .onUpdate((event) => {
          lift.set(Math.max(-PILL_LIFT_LIMIT, Math.min(0, event.translationY / 3)));
        })
        .onEnd((event) => {
          if (event.translationY <= -SWIPE_UP_DISTANCE) onOpenNoteBarSheet();
        })
        .onFinalize(() => {
          lift.set(withSpring(0));
        }),
    [lift, onOpenNoteBarSheet],
  );
  const pillAnimatedStyle = useAnimatedStyle(() => ({ transform: [{ translateY: lift.value }] }));
  // No hand setting exists yet, so the pill keeps the right-hand order.
  return { isLeftHand: false, pillAnimatedStyle, swipeGesture };
}
