// One queued note: title with a remove button, a short preview and the creation time.
import { Trash2 } from "lucide-react-native";
import { memo } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { NoteRecord } from "@/database/dbMap";
import { feedAINotePreview, feedAINoteTitle } from "@/features/feedAi/feedAIScreenState";

/**
 * The card keeps no state: colours, navigation, dragging and removal come from the parent.
 */
export interface FeedAINoteItemProps {
  item: NoteRecord;
  /**
   * While true, the card's press and long press are disabled, so an active drag cannot also open
   * the note.
   */
  isActive: boolean;
  drag: () => void;
  cardColor: string;
  secondaryColor: string;
  /**
   * Takes the id as an argument, so one stable callback can serve the whole list.
   */
  onOpen: (noteId: string) => void;
  /**
   * Receives the whole note because the confirmation shows its title. The button itself removes
   * nothing; it only asks the parent.
   */
  onRemovePrompt: (note: NoteRecord) => void;
}

/**
 * The memo compares props by identity, so a card skips rendering only if its item, colours and
 * callbacks are the same references as before.
 */
export const FeedAINoteItem = memo(function FeedAINoteItem({ item, isActive, drag, cardColor, secondaryColor, onOpen, onRemovePrompt }: FeedAINoteItemProps) {
  // Used for the heading and for the remove button's accessibility label, so a screen reader can
  // tell the rows' buttons apart.
  const title = feedAINoteTitle(item);
  // An empty preview falls back to a placeholder text below, as a missing creation time does to
  // "未知".
  const preview = feedAINotePreview(item);
  return (
    <PressableScale
      onPress={() => onOpen(item.id)}
      onLongPress={drag}
      disabled={isActive}
      testID={`feed-ai-card-${item.id}`}
      style={{ backgroundColor: cardColor, borderRadius: 16, padding: 16 }}
    >
      <View className="flex-row items-center gap-3">
        <Text className="flex-1 text-[16px] font-semibold text-foreground" numberOfLines={1}>
          {title}
        </Text>
        <Pressable
          onPress={() => onRemovePrompt(item)}
          accessibilityRole="button"
          accessibilityLabel={`移除${title}`}
          hitSlop={8}
          style={{ width: 24, height: 24, borderRadius: 12, backgroundColor: secondaryColor, alignItems: "center", justifyContent: "center" }}
        >
          <Icon as={Trash2} size={12} className="text-muted-foreground" />
        </Pressable>
      </View>
      <Text className="mt-2 text-[14px] leading-5 text-muted-foreground" numberOfLines={4}>
        {preview || "暂无摘要"}
      </Text>
      <Text className="mt-2 text-[12px] text-muted-foreground/80">{`创建时间：${item.createdAt ? item.createdAt.toLocaleString() : "未知"}`}</Text>
    </PressableScale>
  );
});
