// One long-term memory: its text and meta line (press to edit), a pin button, and a swipe to delete.
import { Pin, PinOff, Trash2 } from "lucide-react-native";
import { useRef } from "react";
import { Pressable, View } from "react-native";
import ReanimatedSwipeable, { type SwipeableMethods } from "react-native-gesture-handler/ReanimatedSwipeable";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import type { MemoryRecord } from "@/lib/memory/memoryRecord";

import { memoryMetaLine } from "./memoryScreenLogic";

/**
 * A fixed colour outside the theme, so the delete button looks the same in light and dark mode.
 */
const DELETE_RED = "#ef4444";

/**
 * The row changes nothing itself: each action hands the memory back to the parent, which does the
 * write and passes new props.
 */
export interface MemoryRowProps {
  memory: MemoryRecord;
  /**
   * A resolved colour value and not a class name, because the pin icon takes it through its color
   * prop.
   */
  mutedForeground: string;
  onEdit: (memory: MemoryRecord) => void;
  onTogglePin: (memory: MemoryRecord) => void;
  onDelete: (memory: MemoryRecord) => void;
}

export function MemoryRow({ memory, mutedForeground, onEdit, onTogglePin, onDelete }: MemoryRowProps) {
  // Null until the swipe container has mounted, hence the optional call when closing.
  const swipeable = useRef<SwipeableMethods>(null);
  // Closes first and deletes second, since the parent may remove the row from the list as a result
  // of onDelete.
  const pressDelete = () => {
    try {
      swipeable.current?.close();
    } catch {
      // A row already gone has nothing to close.
    }
    // Outside the try block, so a failed close never holds back the delete, and an error thrown by
    // onDelete is not swallowed.
    onDelete(memory);
  };
  // Shown behind the row's right edge. The label carries the memory's text so that a screen reader
  // can tell the delete buttons of different rows apart.
  const renderRightActions = () => (
    <View className="h-full flex-row items-stretch pl-2">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`删除记忆：${memory.content}`}
        onPress={pressDelete}
        className="w-20 items-center justify-center gap-1 rounded-2xl active:opacity-80"
        style={{ backgroundColor: DELETE_RED }}
      >
        <Icon as={Trash2} size={18} color="#ffffff" />
        <Text className="text-[12px] font-semibold text-white">删除</Text>
      </Pressable>
    </View>
  );
  // With friction 1 the row follows the finger one to one, and a drag released past 48 opens the
  // delete side. Edit and pin are sibling buttons, not nested, so pressing the pin does not also
  // open the editor. Long text is cut to three lines on screen, while the edit button's label
  // keeps it in full.
  return (
    <View className="overflow-hidden rounded-2xl">
      <ReanimatedSwipeable
        ref={swipeable}
        testID={`memory-row-${memory.id}`}
        friction={1}
        rightThreshold={48}
        enableTrackpadTwoFingerGesture
        renderRightActions={renderRightActions}
      >
        <View className="flex-row items-center gap-2 rounded-2xl bg-card px-4 py-3">
          <Pressable
            onPress={() => onEdit(memory)}
            accessibilityRole="button"
            accessibilityLabel={`编辑记忆：${memory.content}`}
            style={({ pressed }) => ({ flex: 1, opacity: pressed ? 0.8 : 1 })}
          >
            <Text className="text-[15px] text-card-foreground" numberOfLines={3}>
              {memory.content}
            </Text>
            <Text className="mt-1 text-[12px] text-muted-foreground">{memoryMetaLine(memory)}</Text>
          </Pressable>
          <Pressable
            onPress={() => onTogglePin(memory)}
            accessibilityRole="button"
            accessibilityLabel={memory.isPinned ? "取消置顶记忆" : "置顶记忆"}
            hitSlop={8}
            className="p-1"
          >
            <Icon as={memory.isPinned ? PinOff : Pin} size={16} color={mutedForeground} />
          </Pressable>
        </View>
      </ReanimatedSwipeable>
    </View>
  );
}
