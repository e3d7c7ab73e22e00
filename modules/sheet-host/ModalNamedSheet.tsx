/*
 * Draws a bottom sheet in a React Native `Modal` and moves it with a single progress value, 0 for
 * hidden and 1 for fully up. The registry entry's `show` and `hide` only set state; an effect on
 * the phase runs the movement and reports back to the entry when it ends. Backdrop taps and the
 * system's close request go through the entry's `dismiss`, so they take the same route as a
 * dismissal by name.
 */
import { useCallback, useEffect, useState } from "react";
import { Animated, Easing, Modal, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";

import type { NamedSheetProps, SheetSnapPoint } from "./types";
import { useSheetEntry } from "./useSheetEntry";

const ENTER_MS = 240;
const EXIT_MS = 200;
const DEFAULT_MAX_SHARE = 0.9;

/**
 * Takes the tallest stop, capped at the window height. In a window 800 high, `["50%", 300]` gives
 * 400, `[1000]` gives 800, and no stops give 720.
 */
function resolveMaxHeight(snapPoints: SheetSnapPoint[] | undefined, windowHeight: number): number {
  if (!snapPoints || snapPoints.length === 0) return windowHeight * DEFAULT_MAX_SHARE;
  const heights = snapPoints.map((point) => (typeof point === "number" ? point : (Number.parseFloat(point) / 100) * windowHeight));
  return Math.min(Math.max(...heights), windowHeight);
}

export interface ModalNamedSheetProps extends NamedSheetProps {
  /** Off in tests, where presenting and dismissing complete on the next commit. */
  animated?: boolean;
}

/** A bottom sheet over a modal layer: the panel slides up over a dimmed backdrop that dismisses it. */
export function ModalNamedSheet({
  name,
  snapPoints,
  onBeforePresent,
  onDismissed,
  instanceRef,
  backgroundColor = "#ffffff",
  borderColor,
  handleColor = "#d4d4d4",
  grabber = true,
  children,
  animated = true,
}: ModalNamedSheetProps) {
  const [mounted, setMounted] = useState(false);
  // Stays "exiting" after a close, so the next `show` changes it and the effect below runs again.
  const [phase, setPhase] = useState<"entering" | "exiting" | null>(null);
  // Created once by the lazy initialiser, so the position survives renders in the middle of a
  // movement.
  const [progress] = useState(() => new Animated.Value(0));
  const { height: windowHeight } = useWindowDimensions();

  const entryRef = useSheetEntry(
    name,
    {
      show: () => {
        setMounted(true);
        setPhase("entering");
      },
      hide: () => setPhase("exiting"),
    },
    { onBeforePresent, onDismissed },
    instanceRef,
  );

  useEffect(() => {
    if (phase === null) return;
    const entering = phase === "entering";
    const finish = () => {
      if (entering) {
        entryRef.current?.markPresented();
      } else {
        // The modal is dropped only once the exit has ended; unmounting it in `hide` would cut off
        // the slide down.
        setMounted(false);
        entryRef.current?.markDismissed();
      }
    };
    // Without animation the value jumps to its end and the entry is told within the same effect
    // run.
    if (!animated) {
      progress.setValue(entering ? 1 : 0);
      finish();
      return;
    }
    const animation = Animated.timing(progress, {
      toValue: entering ? 1 : 0,
      duration: entering ? ENTER_MS : EXIT_MS,
      easing: entering ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: false,
    });
    // `finished` is false for an animation that was stopped, so a `hide` that interrupts the
    // entrance does not also mark the sheet presented.
    animation.start(({ finished }) => finished && finish());
    // Runs when the phase changes or the component unmounts; the next movement then starts from
    // wherever the progress value stands.
    return () => animation.stop();
  }, [phase, animated, progress, entryRef]);

  // Asks the entry instead of setting the phase directly, so its state and the callers waiting on
  // it stay in step with the view.
  const requestDismiss = useCallback(() => {
    entryRef.current?.dismiss().catch(() => {});
  }, [entryRef]);

  const maxHeight = resolveMaxHeight(snapPoints, windowHeight);
  // Given stops fix the height at the tallest one; without them the content decides, up to
  // `maxHeight`.
  const fixedHeight = snapPoints && snapPoints.length > 0 ? maxHeight : undefined;
  // The hidden panel sits a full `maxHeight` below its place: at 400 high, a progress of 0.25
  // leaves it 300 down.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [maxHeight, 0] });

  // In the browser a modal's layer is appended to the page when it mounts, so a sheet presented later
  // must mount later to lie above the sheets already open.
  if (!mounted) return null;
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={requestDismiss}>
      <View style={styles.layer} testID={`sheet-${name}`}>
        <Animated.View style={[styles.backdrop, { opacity: progress }]}>
          <Pressable style={StyleSheet.absoluteFill} onPress={requestDismiss} accessibilityLabel="关闭弹窗" testID={`sheet-${name}-backdrop`} />
        </Animated.View>
        <Animated.View
          accessibilityViewIsModal
          style={[
            styles.panel,
            borderColor ? { borderColor, borderWidth: 1, borderBottomWidth: 0 } : null,
            { backgroundColor, maxHeight, height: fixedHeight, transform: [{ translateY }] },
          ]}
        >
          {grabber ? (
            <View style={styles.handleArea} testID={`sheet-${name}-grabber`}>
              <View style={[styles.handle, { backgroundColor: handleColor }]} />
            </View>
          ) : null}
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: "flex-end" },
  backdrop: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, backgroundColor: "rgba(0,0,0,0.4)" },
  panel: {
    width: "100%",
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: "hidden",
    shadowColor: "#000",
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: -4 },
    elevation: 16,
  },
  handleArea: { alignItems: "center", paddingTop: 8, paddingBottom: 4 },
  handle: { width: 36, height: 5, borderRadius: 3 },
});
