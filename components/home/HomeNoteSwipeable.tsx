/*
 * Wraps a note card in a row that uncovers pin and delete buttons, and offers the same two actions
 * to assistive technology. Buttons and accessibility actions both go through the note actions and
 * then close the row by the same function. Rows coordinate through a shared bus: a row announces
 * its note id when it is about to open, and other open rows close on hearing it. The bus is also
 * told when a row has opened or closed, and openRef keeps those reports from being repeated.
 */
import { Pin, Trash2 } from "lucide-react-native";
import { memo, useCallback, useEffect, useImperativeHandle, useRef, type ReactElement, type Ref } from "react";
import { Pressable, View, type StyleProp, type ViewStyle } from "react-native";
import ReanimatedSwipeable, { type SwipeableMethods } from "react-native-gesture-handler/ReanimatedSwipeable";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { SWIPE_CLOSE_ALL_ID, swipeOpenBus } from "@/components/ui/swipe/swipeOpenBus";

import { confirmMoveNoteToTrash, setNotePinned } from "./noteActions";

/**
 * The two 72-wide buttons and the 8 gap make 152 before padding, so a release past 88 has
 * uncovered more than half of them.
 */
export const HOME_NOTE_SWIPE_RIGHT_THRESHOLD = 88;
export const HOME_NOTE_SWIPE_DRAG_OFFSET = 12;
/**
 * Values above 1 make the row resist being dragged beyond its actions.
 */
export const HOME_NOTE_SWIPE_OVERSHOOT_FRICTION = 8;

export const NoteSwipeActions = memo(function NoteSwipeActions({ noteId, isTop, onActionDone }: { noteId: string; isTop?: unknown; onActionDone: () => void }) {
  // The flag arrives untyped: true, 1 and "1" count as pinned, while null becomes 0 and undefined
  // becomes NaN, neither of which is above 0.
  const pinned = Number(isTop) > 0;
  return (
    // The actions end where the cards end, not at the screen edge.
    <View className="flex-row items-stretch pl-2 pr-4" style={{ gap: 8 }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={pinned ? "取消置顶" : "置顶"}
        testID={`swipe-pin-${noteId}`}
        onPress={() => setNotePinned(noteId, !pinned).finally(onActionDone)}
        className="w-[72px] items-center justify-center gap-1 rounded-2xl bg-amber-500 active:opacity-80"
      >
        <Icon as={Pin} size={18} color="#FFFFFF" />
        <Text className="text-[12px] font-semibold text-white">{pinned ? "取消置顶" : "置顶"}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="删除"
        testID={`swipe-trash-${noteId}`}
        onPress={() => {
          // The same question as the card menu's 删除; the row closes while it is asked.
          onActionDone();
          // Only opens the question; the removal itself waits for the user's answer, so closing
          // the row first loses nothing.
          confirmMoveNoteToTrash(noteId);
        }}
        className="w-[72px] items-center justify-center gap-1 rounded-2xl active:opacity-80"
        style={{ backgroundColor: "#ef4444" }}
      >
        <Icon as={Trash2} size={18} color="#FFFFFF" />
        <Text className="text-[12px] font-semibold text-white">删除</Text>
      </Pressable>
    </View>
  );
});

export function useNoteSwipeAccessibilityProps(noteId: string, closeSwipe: () => void, isEnabled: boolean, isTop?: unknown) {
  // A disabled row offers no actions at all, in line with having no swipe.
  if (!isEnabled) return {};
  const pinned = Number(isTop) > 0;
  return {
    accessibilityActions: [
      { name: "pin", label: pinned ? "取消置顶" : "置顶" },
      { name: "trash", label: "删除" },
    ],
    onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) => {
      // The row closes once the pin request settles, and finally does so after a failure as well.
      // Deleting below takes the other order and closes first.
      if (event.nativeEvent.actionName === "pin") void setNotePinned(noteId, !pinned).finally(closeSwipe);
      if (event.nativeEvent.actionName === "trash") {
        closeSwipe();
        confirmMoveNoteToTrash(noteId);
      }
    },
  };
}

export interface HomeNoteSwipeableProps {
  noteId: string;
  isTop?: unknown;
  isEnabled?: boolean;
  /** The owner's handle on the row, to close it from outside. */
  swipeRef?: Ref<SwipeableMethods>;
  /** The owner's way to close the row; the row's own close when absent. */
  closeSwipe?: () => void;
  onSwipeableWillOpen?: (direction: "left" | "right") => void;
  onSwipeableOpen?: (direction: "left" | "right") => void;
  onSwipeableClose?: (direction: "left" | "right") => void;
  containerStyle?: StyleProp<ViewStyle>;
  children: ReactElement;
}

/** A card row that reveals its note's actions when swiped left; the bus keeps one row open at a time. */
export const HomeNoteSwipeable = memo(function HomeNoteSwipeable({
  noteId,
  isTop,
  isEnabled = true,
  swipeRef,
  closeSwipe: ownerClose,
  onSwipeableWillOpen,
  onSwipeableOpen,
  onSwipeableClose,
  containerStyle,
  children,
}: HomeNoteSwipeableProps) {
  const ref = useRef<SwipeableMethods>(null);
  // Child refs are attached before this handle is built, so a row mounted enabled already has its
  // methods in ref.current.
  useImperativeHandle(swipeRef, () => ref.current as SwipeableMethods, []);
  // A ref rather than state, because the bus listener and the swipe callbacks need the current
  // value at once and nothing on screen depends on it.
  const openRef = useRef(false);
  const closeOwnRow = useCallback(() => {
    try {
      ref.current?.close();
    } catch {
      // A recycled row has nothing to close.
    }
  }, []);
  // The owner's close serves the buttons and accessibility actions only; the bus and the reuse
  // effect below always close the row directly.
  const closeSwipe = ownerClose ?? closeOwnRow;

  useEffect(
    () =>
      swipeOpenBus.subscribe((id) => {
        // A row hears its own announcement too and must ignore it. With n1 open, "n2" or the
        // close-all id closes n1, while "n1" does not. Closed rows skip the call entirely.
        if (openRef.current && (id === SWIPE_CLOSE_ALL_ID || id !== noteId)) closeOwnRow();
      }),
    [noteId, closeOwnRow],
  );

  // A row reused for another note starts closed.
  useEffect(() => {
    // The flag is cleared before closing, so the close callback that may follow finds it false and
    // does not report the same closing to the bus a second time.
    if (openRef.current) {
      openRef.current = false;
      swipeOpenBus.markClosed();
    }
    closeOwnRow();
  }, [noteId, closeOwnRow]);

  const accessibility = useNoteSwipeAccessibilityProps(noteId, closeSwipe, isEnabled, isTop);
  // Returns only after the hooks above have run, so switching isEnabled does not change their
  // order. The plain wrapper keeps the container style and so the row's place.
  if (!isEnabled) return <View style={containerStyle}>{children}</View>;

  // The row's place in its parent is taken by this wrapper: the swipeable's own test wrapper carries no style.
  return (
    <View testID={`home-swipe-${noteId}`} style={containerStyle}>
      <ReanimatedSwipeable
        ref={ref}
        friction={1}
        overshootFriction={HOME_NOTE_SWIPE_OVERSHOOT_FRICTION}
        rightThreshold={HOME_NOTE_SWIPE_RIGHT_THRESHOLD}
        dragOffsetFromLeftEdge={HOME_NOTE_SWIPE_DRAG_OFFSET}
        dragOffsetFromRightEdge={HOME_NOTE_SWIPE_DRAG_OFFSET}
        enableTrackpadTwoFingerGesture
        renderRightActions={() => <NoteSwipeActions noteId={noteId} isTop={isTop} onActionDone={closeSwipe} />}
        onSwipeableWillOpen={(direction) => {
          // Sent before the opening finishes, so another open row starts closing while this one is
          // still moving.
          swipeOpenBus.emit(noteId);
          onSwipeableWillOpen?.(direction);
        }}
        onSwipeableOpen={(direction) => {
          // The bus is told only on the change from closed to open, so a repeated open event is
          // not counted twice.
          if (!openRef.current) swipeOpenBus.markOpened();
          openRef.current = true;
          onSwipeableOpen?.(direction);
        }}
        onSwipeableClose={(direction) => {
          // A close event for a row that never fully opened, or was already reset for another
          // note, finds the flag false and leaves the bus alone.
          if (openRef.current) swipeOpenBus.markClosed();
          openRef.current = false;
          onSwipeableClose?.(direction);
        }}
      >
        <View {...accessibility}>{children}</View>
      </ReanimatedSwipeable>
    </View>
  );
});
