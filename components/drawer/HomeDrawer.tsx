/*
 * Shows the home drawer while homeDrawerOpenAtom is true and animates it both ways from one shared
 * progress value running from 0 to 1. Opening mounts the layer at once, and the effect then starts
 * the slide. Closing starts the slide back first and leaves the unmount to a timer, so the open
 * flag and the mounted flag differ for a moment on purpose.
 */
import { useAtom } from "jotai";
import { useCallback, useEffect, useState } from "react";
import { Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from "react-native-reanimated";

import { drawerPanelWidth } from "@/features/drawer/panelWidth";

import DrawerPanel from "./DrawerPanel";
import { homeDrawerOpenAtom } from "./homeDrawerAtoms";

/**
 * The duration is also the base of the unmount timer below, so the two change together.
 */
const SLIDE = { duration: 240, easing: Easing.out(Easing.cubic) };

/** The side drawer of the home screen: a dimmed backdrop and a panel sliding in from the start edge. */
export function HomeDrawer() {
  const [open, setOpen] = useAtom(homeDrawerOpenAtom);
  // Starts from the atom's value, so a drawer already open at first render is mounted without a
  // second pass.
  const [mounted, setMounted] = useState(open);
  const { width } = useWindowDimensions();
  const panelWidth = drawerPanelWidth(width);
  // Starts at 0 even when open is already true, so the first opening slides in too.
  const progress = useSharedValue(0);
  const close = useCallback(() => setOpen(false), [setOpen]);

  // The panel mounts on opening and leaves once it has slid out, so each opening lists fresh data.
  if (open && !mounted) setMounted(true);
  // Reopening during the slide out runs the cleanup, which cancels the pending unmount; without it
  // the panel would vanish while open.
  useEffect(() => {
    progress.set(withTiming(open ? 1 : 0, SLIDE));
    if (open) return undefined;
    // The unmount comes 240 + 60 = 300 ms after closing, which leaves the slide a short margin to
    // finish.
    const timer = setTimeout(() => setMounted(false), SLIDE.duration + 60);
    return () => clearTimeout(timer);
  }, [open, progress]);

  // With a 300 wide panel, progress 0 gives -300 (just off the left edge), 0.5 gives -150 and 1
  // gives 0.
  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateX: (progress.value - 1) * panelWidth }] }));
  const backdropStyle = useAnimatedStyle(() => ({ opacity: progress.value * 0.4 }));

  // This has to stay below the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!mounted) return null;
  return (
    <View pointerEvents={open ? "auto" : "none"} style={[StyleSheet.absoluteFill, styles.layer]} testID={open ? "home-drawer-open" : "home-drawer-closed"}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, backdropStyle]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityRole="button" accessibilityLabel="关闭侧边栏" testID="home-drawer-backdrop" />
      </Animated.View>
      <Animated.View style={[styles.panel, { width: panelWidth }, panelStyle]}>
        <DrawerPanel closeDrawer={close} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 50, elevation: 50 },
  backdrop: { backgroundColor: "#000" },
  panel: { position: "absolute", top: 0, bottom: 0, left: 0 },
});
