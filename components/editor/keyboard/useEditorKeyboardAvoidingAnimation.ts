// The editor screens' keyboard inset: the larger of the keyboard and the open panel, on the UI thread.

import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { LayoutChangeEvent } from "react-native";
import { Easing, useAnimatedStyle, useDerivedValue, useSharedValue, withTiming, type SharedValue } from "react-native-reanimated";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import {
  hasEditorBootstrapStage,
  markEditorBootstrapStage,
  measureEditorBootstrapStages,
  type EditorBootstrapContext,
} from "@/lib/note/editorBootstrapTelemetry";
import { addKeyboardDidShowListener, dismissKeyboard, useKeyboardAnimationValues, type AnimatedNumber } from "@/modules/keyboard";

import { editorKeyboardPanelHeightAtom, editorKeyboardPanelKindAtom } from "../panels/keyboardPanelState";
import {
  computeEditorKeyboardInset,
  computeEditorToolbarFloatPadding,
  createEditorKeyboardMotion,
  createEditorKeyboardTelemetry,
  nextToolbarHeight,
  type PanelEasing,
} from "./editorKeyboardMotion";

const EASINGS: Record<PanelEasing, (t: number) => number> = { "quad-out": Easing.out(Easing.quad), "quad-in": Easing.in(Easing.quad) };

/**
 * Assigning a withTiming result starts the animation from the value's present position, so a close
 * that interrupts an opening does not jump. The cast holds because the motion rules hand over only
 * panelProgress, a shared value made in the hook below.
 */
function animatePanelValue(value: AnimatedNumber, target: number, durationMs: number, easing: PanelEasing): void {
  (value as SharedValue<number>).value = withTiming(target, { duration: durationMs, easing: EASINGS[easing] });
}

/**
 * Telemetry needs all three options; leaving out any one turns it off and leaves the inset as it
 * is.
 */
export interface EditorKeyboardAvoidingOptions {
  telemetryContext?: EditorBootstrapContext;
  telemetrySessionKey?: string;
  trackingEnabled?: boolean;
}

/**
 * Returns the inset as a shared value, so a moving keyboard or panel changes it without rendering
 * the screen again. React only hears of the panel kind; an effect passes that to the motion rules,
 * which set progress and height.
 */
export function useEditorKeyboardAvoidingAnimation({
  telemetryContext,
  telemetrySessionKey,
  trackingEnabled = false,
}: EditorKeyboardAvoidingOptions = {}): SharedValue<number> {
  const store = useStore();
  const keyboard = useKeyboardAnimationValues();
  const panelKind = useAtomValue(editorKeyboardPanelKindAtom);
  const panelProgress = useSharedValue(0);
  // Read once, as the starting height; later heights are written by the motion rules, and the atom
  // only remembers them for the next mount.
  const panelHeight = useSharedValue(store.get(editorKeyboardPanelHeightAtom));
  // With the keyboard at 0, progress 0.5 and a panel height of 300 the inset is 150; with the
  // keyboard at 310 it is 310.
  const inset = useDerivedValue(() => computeEditorKeyboardInset(keyboard.height.value, panelProgress.value, panelHeight.value));

  // The motion object keeps whether and when a panel opened, so it must survive renders. If a
  // dependency does change, the effect below runs again and tells the new object the current kind.
  const motion = useMemo(
    () =>
      createEditorKeyboardMotion({
        panelProgress,
        panelHeight,
        readKeyboardHeight: () => keyboard.height.value,
        animate: animatePanelValue,
        rememberPanelHeight: (height) => store.set(editorKeyboardPanelHeightAtom, height),
        // Only the atom is cleared here; the changed kind comes back through the effect as
        // panelChanged(null), which takes the progress to 0.
        closePanel: () => store.set(editorKeyboardPanelKindAtom, null),
        dismissKeyboard,
        now: Date.now,
      }),
    [keyboard, panelHeight, panelProgress, store],
  );

  // True until the first effect run. A screen that mounts with a panel already open still goes
  // through panelChanged, so its inset opens too.
  const firstKind = useRef(true);
  useEffect(() => {
    // A screen that mounts with no panel has nothing to move.
    if (firstKind.current && !panelKind) {
      firstKind.current = false;
      return;
    }
    firstKind.current = false;
    motion.panelChanged(panelKind);
  }, [motion, panelKind]);

  // The listener's remover is returned as the effect's cleanup, so a replaced motion object stops
  // hearing the keyboard.
  useEffect(() => addKeyboardDidShowListener((event) => motion.keyboardDidShow(event.height)), [motion]);

  // Kept in a ref so that turning tracking off and on, or coming back to an earlier session key,
  // does not mark that session twice on this screen.
  const recorded = useRef(new Set<string>());
  useEffect(() => {
    if (!trackingEnabled || !telemetryContext || !telemetrySessionKey) return undefined;
    const telemetry = createEditorKeyboardTelemetry(
      {
        context: telemetryContext,
        sessionKey: telemetrySessionKey,
        hasStage: (stage) => hasEditorBootstrapStage(telemetryContext, telemetrySessionKey, stage),
        markStage: (stage, detail) => markEditorBootstrapStage({ context: telemetryContext, sessionKey: telemetrySessionKey, stage, detail }),
        measure: (startStage, endStage, metricName) =>
          measureEditorBootstrapStages({ context: telemetryContext, sessionKey: telemetrySessionKey, startStage, endStage, metricName }),
      },
      recorded.current,
    );
    return addKeyboardDidShowListener((event) => telemetry.keyboardDidShow(event.height));
  }, [telemetryContext, telemetrySessionKey, trackingEnabled]);

  return inset;
}

/** Floats the toolbar's wrapper above the keyboard inset, clear of the home indicator while it is 0. */
export function useEditorToolbarFloatAnimatedStyle(keyboardInset: SharedValue<number>) {
  const bottom = useSafeAreaInsets().bottom;
  // The bottom inset is a plain number captured by the worklet, so it has to be a dependency. With
  // a bottom of 34, an inset of 0 pads 34, 20 pads 14 and 310 pads 0.
  return useAnimatedStyle(() => ({ paddingBottom: computeEditorToolbarFloatPadding(keyboardInset.value, bottom) }), [bottom]);
}

/** The content's bottom padding that keeps it above the inset. */
export function useEditorKeyboardInsetPaddingStyle(keyboardInset: SharedValue<number>) {
  return useAnimatedStyle(() => ({ paddingBottom: keyboardInset.value }));
}

/** The floating toolbar's measured height, for the underlay behind it; starts at 0 until it lays out. */
export function useMeasuredToolbarHeight() {
  const [toolbarHeight, setToolbarHeight] = useState(0);
  const onToolbarLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    // The updater form gets the latest height without making the callback depend on it. From 48, a
    // measured 48.4 keeps 48, which causes no new layout, while 49 is taken.
    setToolbarHeight((last) => nextToolbarHeight(last, measured));
  }, []);
  return { toolbarHeight, onToolbarLayout };
}
