/*
 * Turns the two multi-select atoms into a sliding, fading style and a flag that blocks touches.
 * The two results differ on purpose: during the exit the bar is already returning, but touches
 * stay blocked.
 */
import { useAtomValue } from "jotai";
import { useEffect, useRef } from "react";
import { useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";

import { isMultiSelectAtom } from "@/atoms/homeAtoms";
import { multiSelectExitingAtom } from "@/components/sheets/multiSelectionAtoms";

import { BOTTOM_BAR_HIDDEN_OFFSET, BOTTOM_BAR_HIDE_SPRING, BOTTOM_BAR_SHOW_SPRING } from "./bottomBarSizes";

/**
 * Multi-select on and not exiting is the one hidden case.
 */
export function isBottomBarHidden(isMultiSelect: boolean, isExiting: boolean): boolean {
  return isMultiSelect && !isExiting;
}

/** Slides the bar away during multi-select; it starts back as soon as the exit begins. */
export function useBottomBarVisibility() {
  const isMultiSelect = useAtomValue(isMultiSelectAtom);
  const isExiting = useAtomValue(multiSelectExitingAtom);
  const hidden = isBottomBarHidden(isMultiSelect, isExiting);
  // Starts at the resting place for the current state, so a bar mounted during multi-select is
  // hidden at once.
  const offset = useSharedValue(hidden ? BOTTOM_BAR_HIDDEN_OFFSET : 0);
  const opacity = useSharedValue(hidden ? 0 : 1);
  const mounted = useRef(false);
  useEffect(() => {
    // The first run is skipped because the shared values already hold their targets.
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    const spring = hidden ? BOTTOM_BAR_HIDE_SPRING : BOTTOM_BAR_SHOW_SPRING;
    offset.set(withSpring(hidden ? BOTTOM_BAR_HIDDEN_OFFSET : 0, spring));
    opacity.set(withSpring(hidden ? 0 : 1, spring));
  }, [hidden, offset, opacity]);
  const animatedStyle = useAnimatedStyle(() => ({ transform: [{ translateY: offset.value }], opacity: opacity.value }));
  return { animatedStyle, isMultiSelect: isMultiSelect || isExiting };
}
