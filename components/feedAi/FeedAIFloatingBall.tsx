/*
 * Shows a draggable ball with the count of queued notes while the queue has some and the feeding
 * list is not the current path. Position lives in shared values, in window coordinates: the effect
 * fits it to the bounds, the pan gesture writes it, and the animated style turns it into a shift
 * from the resting corner. A tap, or the accessibility action, runs the handler held in state or
 * else pushes the list route. The component stays mounted while hidden, so its hooks and shared
 * values persist.
 */
import { useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { Sparkles } from "lucide-react-native";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";

import { pathnameAtom } from "@/components/root/pathnameAtom";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { feedAIAtom, feedAIFloatingBallStateAtom, queuedNoteIds } from "@/features/feedAi/feedAIQueueState";
import { tapLight } from "@/utils/tapFallbackUtil";

import { ballPositionForBounds, ballPositionForDrag, ballShift, type BallBounds } from "./floatingBallMotion";

const BALL_SIZE = 52;
/**
 * Smallest distance from the left edge; SIDE_GAP is the one kept on the right, where the ball
 * rests.
 */
const EDGE_MARGIN = 8;
const SIDE_GAP = 16;
// Clear of the home screen's bottom bar.
const BOTTOM_GAP = 120;
const TOP_GAP = 56;
const SPRING_CONFIG = { damping: 18, stiffness: 220, mass: 0.8 };

/** The feeding list's ball over every screen but the list itself: a tap opens it, a drag moves it. */
export function FeedAIFloatingBall() {
  const router = useRouter();
  const queue = useAtomValue(feedAIAtom);
  const { onPress } = useAtomValue(feedAIFloatingBallStateAtom);
  const pathname = useAtomValue(pathnameAtom);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const count = queuedNoteIds(queue).length;
  // Route groups such as "(modals)" do not appear in a pathname, which is why the check is for
  // "/feed_ai" although the push below names the group.
  const visible = count > 0 && !pathname.startsWith("/feed_ai");

  // For a 390 by 844 window with insets 47 and 34, x runs from 8 to 390 - 52 - 16 = 322 and y from
  // 47 + 56 = 103 to 844 - 34 - 52 - 120 = 638. Math.max keeps the upper limit from falling below
  // the lower one in a very small window.
  const bounds = useMemo<BallBounds>(
    () => ({
      minX: EDGE_MARGIN,
      maxX: Math.max(EDGE_MARGIN, width - BALL_SIZE - SIDE_GAP),
      minY: insets.top + TOP_GAP,
      maxY: Math.max(insets.top + TOP_GAP, height - insets.bottom - BALL_SIZE - BOTTOM_GAP),
    }),
    [width, height, insets.top, insets.bottom],
  );
  // The initial value counts only on the first render; later changes of the bounds reach the
  // position through the effect below.
  const x = useSharedValue(bounds.maxX);
  const y = useSharedValue(bounds.maxY);
  const startX = useSharedValue(bounds.maxX);
  const startY = useSharedValue(bounds.maxY);
  // The ball comes back to its corner each time it reappears.
  const needsReset = useRef(true);

  useEffect(() => {
    if (!visible) {
      needsReset.current = true;
      return;
    }
    // The reset flag is true only for the first run after being hidden. A rotation while the ball
    // is visible passes false, so the current position is the one fitted to the new bounds.
    const next = ballPositionForBounds({ x: x.get(), y: y.get() }, bounds, needsReset.current);
    x.set(next.x);
    y.set(next.y);
    needsReset.current = false;
  }, [bounds, visible, x, y]);

  const open = useCallback(() => (onPress ? onPress() : router.push("/(modals)/feed_ai" as never)), [onPress, router]);

  const gesture = useMemo(() => {
    const drag = Gesture.Pan()
      .minDistance(4)
      .onBegin(() => {
        // Translation is measured from the start of the gesture, so updates need the position held
        // at that moment; adding it to the live position would count the movement repeatedly.
        startX.set(x.get());
        startY.set(y.get());
      })
      .onUpdate((event) => {
        const next = ballPositionForDrag({ x: startX.get(), y: startY.get() }, event.translationX, event.translationY, bounds, EDGE_MARGIN);
        x.set(next.x);
        y.set(next.y);
      })
      .onEnd(() => {
        x.set(withSpring(x.get(), SPRING_CONFIG));
        y.set(withSpring(y.get(), SPRING_CONFIG));
        // Where it was let go is where it stays; a light tap says it has landed.
        runOnJS(tapLight)();
      });
    // Runs on the JS thread because open calls the router or a plain handler. The drag callbacks
    // stay on the UI thread and have to hop over for the haptic.
    const tap = Gesture.Tap().runOnJS(true).onEnd(open).withTestId("feed-ai-floating-ball-tap");
    // The drag has priority: the tap is recognised only once the pan has failed, so a finger that
    // moved the ball does not also open the list.
    return Gesture.Exclusive(drag, tap);
  }, [bounds, open, startX, startY, x, y]);

  // The view is laid out at maxX and maxY, so movement is applied as a transform and a drag causes
  // no new layout.
  const style = useAnimatedStyle(() => {
    const shift = ballShift({ x: x.value, y: y.value }, bounds);
    return { transform: [{ translateX: shift.translateX }, { translateY: shift.translateY }] };
  });

  // This return has to stay below the hooks, whose order must be the same on every render.
  if (!visible) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <GestureDetector gesture={gesture}>
        <Animated.View
          accessible
          accessibilityRole="button"
          accessibilityLabel={`投喂列表，${count} 条笔记`}
          accessibilityActions={[{ name: "activate" }]}
          onAccessibilityAction={open}
          testID="feed-ai-floating-ball"
          style={[styles.ball, { left: bounds.maxX, top: bounds.maxY }, style]}
          className="items-center justify-center rounded-full bg-primary shadow-lg"
        >
          <Icon as={Sparkles} size={22} strokeWidth={2} className="text-primary-foreground" />
          <View className="absolute -right-1 -top-1 min-w-[20px] items-center rounded-full bg-destructive px-1">
            <Text className="text-[11px] font-semibold text-white">{count}</Text>
          </View>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  ball: { position: "absolute", width: BALL_SIZE, height: BALL_SIZE, zIndex: 40, elevation: 40 },
});
