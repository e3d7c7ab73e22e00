// The status mark at the end of a tool row. Each call reaches each kind's entrance once per process.
import { CircleCheck, CircleX, Loader } from "lucide-react-native";
import { useEffect, useLayoutEffect, useState } from "react";
import { View } from "react-native";
import Animated, {
  cancelAnimation,
  Easing,
  FadeIn,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withTiming,
  ZoomIn,
} from "react-native-reanimated";

import { Icon } from "@/components/ui/Icon";

import { claimMessageEnterAnimation, isMessageEnterAnimationClaimed } from "./enterAnimationClaims";
import type { ToolStatusKind } from "./toolPart";

/**
 * Turns the loader by driving one shared value, in degrees, through an animated style, so the
 * component does not re-render for each frame.
 */
export function SpinningLoader() {
  const reducedMotion = useReducedMotion();
  const turn = useSharedValue(0);
  useEffect(() => {
    // Stopping alone would freeze the mark at whatever angle it had reached, so the angle is also
    // set back to 0.
    if (reducedMotion) {
      cancelAnimation(turn);
      turn.value = 0;
      return;
    }
    // One linear turn takes 800 ms; -1 repeats it without end, and false restarts from 0 instead
    // of running backwards. Since 360 degrees looks the same as 0, the restart is not visible.
    turn.value = withRepeat(withTiming(360, { duration: 800, easing: Easing.linear }), -1, false);
    // The repeat has no end of its own, so it must be cancelled on unmount or when the motion
    // setting changes.
    return () => cancelAnimation(turn);
  }, [reducedMotion, turn]);
  const style = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value}deg` }] }));
  return (
    <Animated.View style={style} testID="tool-status-spinner">
      <Icon as={Loader} size={14} strokeWidth={2} color="rgba(115,115,115,0.5)" />
    </Animated.View>
  );
}

/** Decides once per key change whether the entrance plays; the claim is spent under reduced motion too. */
export function useStatusEnterDecision(enterClaimKey: string | undefined, status: ToolStatusKind, reducedMotion: boolean): boolean {
  // The status is part of the key, so a call going from running to success gets a second entrance.
  // With enterClaimKey "m1:c7" the claim is "tool-status:m1:c7:running"; without one nothing is
  // claimed and each new decision plays.
  const key = `${enterClaimKey ?? ""}:${status}`;
  const claimKey = enterClaimKey ? `tool-status:${key}` : null;
  const decide = () => ({ key, play: claimKey ? !isMessageEnterAnimationClaimed(claimKey) : true });
  const [decision, setDecision] = useState(decide);
  let current = decision;
  // The state is set during render so that no frame shows the old decision with the new status.
  // current carries the fresh value through this pass, and the key comparison keeps the update
  // from looping.
  if (decision.key !== key) {
    current = decide();
    setDecision(current);
  }
  // Claimed on commit: a render that is thrown away and retried must not spend it.
  useLayoutEffect(() => {
    if (claimKey) claimMessageEnterAnimation(claimKey);
  }, [claimKey]);
  // The stored decision was taken before the claim, so play stays true on later renders although
  // the key is now claimed. Reduced motion only masks it here.
  return current.play && !reducedMotion;
}

export function ToolStatusDot({ status, enterClaimKey }: { status: ToolStatusKind; enterClaimKey?: string }) {
  const reducedMotion = useReducedMotion();
  const play = useStatusEnterDecision(enterClaimKey, status, reducedMotion);
  let mark: React.ReactNode;
  if (status === "running") mark = <SpinningLoader />;
  else
    mark = (
      <Icon
        as={status === "success" ? CircleCheck : CircleX}
        size={14}
        strokeWidth={2}
        color={status === "success" ? "#10b981" : "#ef4444"}
        testID={`tool-status-${status}`}
      />
    );
  // A running mark fades in and a settled one springs in. The key on the animated view holds
  // status and play, so a change of either mounts a new view, which is what makes an entrance run.
  const entering = !play ? undefined : status === "running" ? FadeIn.duration(150) : ZoomIn.springify().stiffness(400).damping(20);
  return (
    <View style={{ width: 14, height: 14 }} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" testID="tool-status-dot">
      <Animated.View key={`${status}:${play ? 1 : 0}`} entering={entering}>
        {mark}
      </Animated.View>
    </View>
  );
}
