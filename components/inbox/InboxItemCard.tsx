// One inbox item in the list, with its unread dot; inside a swipe-to-delete row.
import { memo } from "react";
import { Pressable, View } from "react-native";

import { SwipeableDeleteRow } from "@/components/ui/swipe/SwipeableDeleteRow";
import { Text } from "@/components/ui/Text";
import { formatInboxDate, getInboxDisplay } from "@/features/inbox/inboxDisplay";
import type { InboxItemRow } from "@/features/inbox/inboxItems";

/**
 * memo compares item and onPress by reference, so a row skips re-rendering only while both stay
 * the same objects. The card hands its own item back to onPress, which lets one handler serve the
 * whole list instead of a new closure per row.
 */
export const InboxItemCard = memo(function InboxItemCard({ item, onPress }: { item: InboxItemRow; onPress: (item: InboxItemRow) => void }) {
  const display = getInboxDisplay(item);
  // Both a null and an empty read_at count as unread. This one flag drives the dot and the spoken
  // suffix on the card's label, so the two cannot disagree.
  const unread = !item.read_at;
  return (
    <Pressable
      onPress={() => onPress(item)}
      accessibilityRole="button"
      accessibilityLabel={`查看收件箱条目 ${display.title}${unread ? "，未读" : ""}`}
      testID={`inbox-card-${item.id}`}
      className="rounded-2xl bg-card px-4 py-3.5 active:bg-muted"
    >
      <View className="flex-row items-start gap-3">
        <View className="flex-1 gap-1">
          <Text className="text-[16px] font-semibold text-foreground" numberOfLines={1}>
            {display.title}
          </Text>
          <Text className="text-[13px] leading-5 text-muted-foreground" numberOfLines={2}>
            {display.body || "无预览内容"}
          </Text>
        </View>
        {unread ? <View accessibilityLabel="未读" className="mt-1.5 h-2 w-2 rounded-full bg-red-500" testID="inbox-unread-dot" /> : null}
      </View>
      <View className="mt-2.5 border-t border-border/50 pt-2">
        <Text className="text-[12px] text-muted-foreground">{`${display.sourceLabel} · ${formatInboxDate(item.created_at)}`}</Text>
      </View>
    </Pressable>
  );
});

/**
 * Binds the item into the row's delete callback, which the row calls without needing to know the
 * item, while onPress passes through unwrapped so that the memoised card inside keeps seeing the
 * same function.
 */
export function InboxSwipeableItem({
  item,
  isDeleting = false,
  onDelete,
  onPress,
}: {
  item: InboxItemRow;
  isDeleting?: boolean;
  onDelete: (item: InboxItemRow) => void;
  onPress: (item: InboxItemRow) => void;
}) {
  // Read from the same helper as the card's heading, so the confirmation names the entry with the
  // title the user sees.
  const { title } = getInboxDisplay(item);
  return (
    <SwipeableDeleteRow
      itemId={item.id}
      confirmTitle="确认删除"
      confirmMessage={`确认删除「${title}」吗？`}
      deleteAccessibilityLabel={`删除收件箱条目 ${title}`}
      isDeleting={isDeleting}
      onDelete={() => onDelete(item)}
    >
      <InboxItemCard item={item} onPress={onPress} />
    </SwipeableDeleteRow>
  );
}
