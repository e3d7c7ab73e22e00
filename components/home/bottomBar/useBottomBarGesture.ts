import { useAtom } from "jotai";
import { useMemo } from "react";
import { Gesture } from "react-native-gesture-handler";
import { useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";

import { bottomBarLeftHandAtom } from "@/atoms/homeAtoms";

const SWIPE_UP_DISTANCE = 28;
const SWIPE_SIDE_DISTANCE = 48;
const PILL_LIFT_LIMIT = 12;
const PILL_SHIFT_LIMIT = 16;

/** Which hand a finished swipe asks for: a clear sideways swipe toward that side, else no change. */
export function handForSwipe(translationX: number, translationY: number): "left" | "right" | null {
  if (Math.abs(translationX) < SWIPE_SIDE_DISTANCE || Math.abs(translationX) <= Math.abs(translationY)) return null;
  return translationX < 0 ? "left" : "right";
}

/**
 * A swipe up on the pill opens the note bar sheet; a swipe to one side lays the buttons out for that
 * hand (kept across starts). The pill follows the finger a little.
 */
export function useBottomBarGesture({ onOpenNoteBarSheet }: { onOpenNoteBarSheet: () => void }) {
  const [isLeftHand, setLeftHand] = useAtom(bottomBarLeftHandAtom);
  const lift = useSharedValue(0);
  const shift = useSharedValue(0);
  const swipeGesture = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY(-8)
        .activeOffsetX([-24, 24])
        .onUpdate((event) => {
          lift.set(Math.max(-PILL_LIFT_LIMIT, Math.min(0, event.translationY / 3)));
          shift.set(Math.max(-PILL_SHIFT_LIMIT, Math.min(PILL_SHIFT_LIMIT, event.translationX / 4)));
        })
        .onEnd((event) => {
          const hand = handForSwipe(event.translationX, event.translationY);
          if (hand) setLeftHand(hand === "left");
          else if (event.translationY <= -SWIPE_UP_DISTANCE) onOpenNoteBarSheet();
        })
        .onFinalize(() => {
          lift.set(withSpring(0));
          shift.set(withSpring(0));
        }),
    [lift, shift, onOpenNoteBarSheet, setLeftHand],
  );
  const pillAnimatedStyle = useAnimatedStyle(() => ({ transform: [{ translateX: shift.value }, { translateY: lift.value }] }));
  return { isLeftHand, pillAnimatedStyle, swipeGesture };
}
