/*
 * Draws the columns in their sorted order and reports presses by position, leaving the changes to
 * its owner. It keeps no state: the list redraws when the owner passes new headers. With no
 * columns a hint appears, and the add button stays at the end either way.
 */
import { Plus } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { headerTypeLabel, orderHeaders, type PromptCmdHeader } from "@/features/promptEditor/promptEditForm";

import { HeaderActions } from "./HeaderActions";

export interface PromptHeadersTabProps {
  headers: readonly PromptCmdHeader[];
  onAddHeader: () => void;
  /**
   * Position in the ordered list as drawn. The editor model looks the same number up in
   * `form.headers`, so both must be in the same order for the right column to be edited, deleted
   * or moved.
   */
  onEditHeader: (index: number) => void;
  onDeleteHeader: (index: number) => void;
  onMoveHeader: (index: number, direction: "up" | "down") => void;
}

/** The table's columns in order, each with its move, edit and delete buttons. */
export function PromptHeadersTab({ headers, onAddHeader, onEditHeader, onDeleteHeader, onMoveHeader }: PromptHeadersTabProps) {
  // Rows, `isLast` and the reported indexes are all taken from this ordered list: with three
  // columns, index 2 is the last. The row key joins index and name, so two columns with the same
  // name still get different keys.
  const ordered = orderHeaders(headers);
  return (
    <View className="gap-2">
      {ordered.length === 0 ? <Text className="py-3 text-center text-[13px] text-muted-foreground">还没有列，添加一列开始</Text> : null}
      {ordered.map((header, index) => (
        <View
          key={`${index}-${header.name}`}
          testID={`prompt-header-${index}`}
          className="flex-row items-center justify-between rounded-xl border border-border bg-card px-3 py-2"
        >
          <View className="flex-1 pr-2">
            <Text className="text-[15px] text-foreground" numberOfLines={1}>
              {header.name}
            </Text>
            <Text className="text-[12px] text-muted-foreground">{headerTypeLabel(header.type)}</Text>
          </View>
          <HeaderActions
            index={index}
            isLast={index === ordered.length - 1}
            onMoveHeader={onMoveHeader}
            onEditHeader={onEditHeader}
            onDeleteHeader={onDeleteHeader}
          />
        </View>
      ))}
      <PressableScale
        onPress={onAddHeader}
        accessibilityRole="button"
        accessibilityLabel="添加列"
        className="flex-row items-center justify-center gap-1 rounded-xl border border-dashed border-border py-2.5"
      >
        <Icon as={Plus} size={16} className="text-primary" />
        <Text className="text-[14px] text-primary">添加列</Text>
      </PressableScale>
    </View>
  );
}
