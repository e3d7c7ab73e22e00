/*
 * Lays out the three capture buttons in a pill above the home feed and joins the visibility and
 * gesture hooks to them. The ref to the note sheet is created here because two paths open that
 * sheet: the upward swipe through onOpenNoteBarSheet, and the long press inside NoteBar, which
 * also renders the sheet. The overlay fills the screen but lets touches through outside the pill.
 */
import { useCallback, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { GestureDetector } from "react-native-gesture-handler";
import Animated from "react-native-reanimated";

import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { LOG } from "@/lib/log/logger";
import type { SheetInstance } from "@/modules/sheet-host";

import { AIBar } from "./AIBar";
import { AudioBar } from "./AudioBar";
import { BOTTOM_BAR_Z_INDEX, bottomBarBottomOffset } from "./bottomBarSizes";
import { NoteBar } from "./NoteBar";
import { useBottomBarGesture } from "./useBottomBarGesture";
import { useBottomBarVisibility } from "./useBottomBarVisibility";

/** The floating capture pill over the home feed: AI conversation, voice note, new note. */
export function BottomBar() {
  const insets = useSafeAreaInsets();
  const noteBarSheetRef = useRef<SheetInstance | null>(null);
  const { animatedStyle, isMultiSelect } = useBottomBarVisibility();
  // A throw from present is logged here and does not escape into the gesture callback. The empty
  // dependency list keeps the callback stable, so the memoised gesture is not rebuilt on its
  // account.
  const onOpenNoteBarSheet = useCallback(() => {
    try {
      noteBarSheetRef.current?.present();
    } catch (error) {
      LOG.warn("向上滑动打开 NoteBarSheet 失败", error);
    }
  }, []);
  const { isLeftHand, pillAnimatedStyle, swipeGesture } = useBottomBarGesture({ onOpenNoteBarSheet });
  // The keys let React move the buttons when the hand changes instead of remounting them, so the
  // sheets under NoteBar keep their state. The array is new on each render, so the in-place
  // reverse never adds up.
  const buttons = [<AIBar key="ai" />, <AudioBar key="voice" />, <NoteBar key="note" noteBarSheetRef={noteBarSheetRef} />];
  if (isLeftHand) buttons.reverse();
  return (
    <Animated.View
      pointerEvents={isMultiSelect ? "none" : "box-none"}
      style={[StyleSheet.absoluteFill, styles.overlay, animatedStyle]}
      testID="home-bottom-bar"
    >
      <View pointerEvents="box-none" style={[styles.anchor, { bottom: bottomBarBottomOffset(insets.bottom) }]}>
        <GestureDetector gesture={swipeGesture}>
          <Animated.View style={pillAnimatedStyle}>
            <View className="flex-row items-center gap-3 rounded-full border border-border/60 bg-surface px-2 py-1.5 shadow-lg" testID="home-bottom-bar-pill">
              {buttons}
            </View>
          </Animated.View>
        </GestureDetector>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: { zIndex: BOTTOM_BAR_Z_INDEX, elevation: BOTTOM_BAR_Z_INDEX },
  anchor: { position: "absolute", left: 0, right: 0, alignItems: "center" },
});
