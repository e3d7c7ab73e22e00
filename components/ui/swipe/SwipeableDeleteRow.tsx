/*
 * Wraps list content in a swipeable whose right side holds a red delete button. The open state
 * comes from a hook on a shared bus, so opening one row closes the others across lists. Pressing
 * delete closes the row and asks; `onDelete` runs only from the dialog's confirm button.
 */
import { Trash2 } from "lucide-react-native";
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";
import ReanimatedSwipeable from "react-native-gesture-handler/ReanimatedSwipeable";

import { Icon } from "../Icon";
import { cn } from "../lib/cn";
import { Text } from "../Text";

import { confirmDelete } from "./confirmDelete";
import { useSwipeRowOpenState } from "./useSwipeRowOpenState";

export interface SwipeableDeleteRowProps {
  /**
   * Identifies the row on the shared bus and must differ between rows: a row ignores its own id,
   * so two rows sharing one would not close each other.
   */
  itemId: string;
  children?: ReactNode;
  /** Called only after the user confirms. */
  onDelete: () => void;
  confirmTitle?: string;
  confirmMessage?: string;
  deleteAccessibilityLabel?: string;
  /**
   * Disables and dims the delete button; the row can still be swiped.
   */
  isDeleting?: boolean;
  /**
   * Replaces the default rounding rather than adding to it.
   */
  containerClassName?: string;
}

const DELETE_RED = "#ef4444";

/** A list row that reveals a delete button when swiped left; only one row stays open at a time. */
export function SwipeableDeleteRow({
  itemId,
  children,
  onDelete,
  confirmTitle = "确认删除",
  confirmMessage = "确认删除这条记录吗？",
  deleteAccessibilityLabel = "删除",
  isDeleting = false,
  containerClassName = "rounded-2xl",
}: SwipeableDeleteRowProps) {
  // `itemId` also lets the hook close a row that is reused for another item.
  const { ref: swipeRef, handlers: swipeHandlers, closeIfOpen } = useSwipeRowOpenState(itemId);

  const onDeletePress = () => {
    // Closed before asking, so the row does not stay open behind the dialog if the user cancels.
    closeIfOpen();
    confirmDelete({ title: confirmTitle, message: confirmMessage, onConfirm: onDelete });
  };

  const renderRightActions = () => (
    <View className="h-full flex-row items-stretch pl-2">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={deleteAccessibilityLabel}
        accessibilityState={{ disabled: isDeleting }}
        disabled={isDeleting}
        onPress={onDeletePress}
        className="w-20 items-center justify-center gap-1 rounded-2xl active:opacity-80"
        style={{ backgroundColor: DELETE_RED, opacity: isDeleting ? 0.6 : 1 }}
      >
        <Icon as={Trash2} size={18} color="#ffffff" />
        <Text className="text-[12px] font-semibold text-white">删除</Text>
      </Pressable>
    </View>
  );

  // Clipping on the outer view cuts both the content and the revealed button to its rounded
  // corners.
  return (
    <View className={cn("overflow-hidden", containerClassName)}>
      <ReanimatedSwipeable
        ref={swipeRef}
        testID={`swipe-row-${itemId}`}
        friction={1}
        enableTrackpadTwoFingerGesture
        rightThreshold={48}
        renderRightActions={renderRightActions}
        {...swipeHandlers}
      >
        {children}
      </ReanimatedSwipeable>
    </View>
  );
}
