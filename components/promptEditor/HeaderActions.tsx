/*
 * Draws the buttons that move, edit or delete one entry of an ordered list. It keeps no state and
 * changes nothing itself: each press passes the entry's index to a callback, and the parent
 * carries out the change and renders the new order. The ends of the list are guarded here, so a
 * move up is not offered for the first entry nor a move down for the last.
 */
import { ChevronDown, ChevronUp, PencilLine, Trash2 } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";

export interface HeaderActionsProps {
  index: number;
  isLast: boolean;
  onMoveHeader: (index: number, direction: "up" | "down") => void;
  onEditHeader: (index: number) => void;
  onDeleteHeader: (index: number) => void;
}

export function HeaderActions({ index, isLast, onMoveHeader, onEditHeader, onDeleteHeader }: HeaderActionsProps) {
  // The start follows from the index, but the end must be passed in because the list's length
  // isn't known here. With a single entry both flags are true and both arrows are dimmed and
  // disabled.
  const isFirst = index === 0;
  return (
    <View className="flex-row items-center gap-1">
      <PressableScale
        disabled={isFirst}
        style={{ opacity: isFirst ? 0.4 : 1 }}
        onPress={() => onMoveHeader(index, "up")}
        accessibilityRole="button"
        accessibilityLabel="上移"
        accessibilityState={{ disabled: isFirst }}
        className="p-1.5"
      >
        <Icon as={ChevronUp} size={18} className="text-foreground" />
      </PressableScale>
      <PressableScale
        disabled={isLast}
        style={{ opacity: isLast ? 0.4 : 1 }}
        onPress={() => onMoveHeader(index, "down")}
        accessibilityRole="button"
        accessibilityLabel="下移"
        accessibilityState={{ disabled: isLast }}
        className="p-1.5"
      >
        <Icon as={ChevronDown} size={18} className="text-foreground" />
      </PressableScale>
      <PressableScale onPress={() => onEditHeader(index)} accessibilityRole="button" accessibilityLabel="编辑列" className="p-1.5">
        <Icon as={PencilLine} size={16} className="text-foreground" />
      </PressableScale>
      <PressableScale onPress={() => onDeleteHeader(index)} accessibilityRole="button" accessibilityLabel="删除列" className="p-1.5">
        <Icon as={Trash2} size={16} className="text-destructive" />
      </PressableScale>
    </View>
  );
}
