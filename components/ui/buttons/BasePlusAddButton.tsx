/*
 * Draws a plus button whose icon animates by being remounted: a press plays the haptic, raises a
 * counter and then calls the caller's action. The counter is the key of the turning wrapper, so
 * its new value discards the old wrapper and mounts one that starts its turn from zero.
 */
import { Plus } from "lucide-react-native";
import { useEffect, useState } from "react";
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from "react-native-reanimated";

import { tapLight } from "@/utils/tapFallbackUtil";

import { Icon } from "../Icon";
import { PressableScale } from "../PressableScale";

import { useNeutralIconColor } from "./neutralIconColor";

const HALF_TURN = { duration: 300, easing: Easing.bezier(0.455, 0.03, 0.515, 0.955) };

/**
 * Turns its children once per mount, the first mount included. A plus looks the same at 180
 * degrees as at 0, so the jump back to 0 on a remount does not show once the previous turn has
 * ended.
 */
function HalfTurn({ children, testID }: { children: React.ReactNode; testID: string }) {
  const rotation = useSharedValue(0);
  useEffect(() => {
    rotation.value = withTiming(180, HALF_TURN);
  }, [rotation]);
  const style = useAnimatedStyle(() => ({ transform: [{ rotate: `${rotation.value}deg` }] }));
  return (
    <Animated.View testID={testID} style={style}>
      {children}
    </Animated.View>
  );
}

/** A plus that turns by half a turn on every press; `accessibilityLabel` names what it adds. */
export function BasePlusAddButton({ onPress, accessibilityLabel = "新建" }: { onPress?: () => void; accessibilityLabel?: string }) {
  const color = useNeutralIconColor();
  const [presses, setPresses] = useState(0);
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={() => {
        tapLight();
        // The updater form counts presses correctly even when several arrive before a render; a
        // lost one would leave the key unchanged and skip a turn.
        setPresses((count) => count + 1);
        onPress?.();
      }}
    >
      {/* A new key per press remounts the turn, so each press restarts it. */}
      <HalfTurn key={presses} testID={`plus-turn-${presses}`}>
        <Icon as={Plus} size={22} strokeWidth={2.5} color={color} />
      </HalfTurn>
    </PressableScale>
  );
}
