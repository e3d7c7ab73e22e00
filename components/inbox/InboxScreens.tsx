// The inbox list at "/inbox" and one item at "/inbox/<id>", both watched from `c_inbox_item`.
import { FlashList } from "@shopify/flash-list";
import { router, Stack, useLocalSearchParams } from "expo-router";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useState } from "react";
import { View } from "react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { Text } from "@/components/ui/Text";
import { toast } from "@/components/ui/toast/toast";
import { buildShareMarkdownRouteParams, SHARE_MARKDOWN_PATH } from "@/features/inbox/inboxShare";
import {
  INBOX_MISSING_ITEM_ID,
  INBOX_NO_USER,
  markInboxItemRead,
  markInboxItemSeen,
  markInboxItemsSeenForUser,
  softDeleteInboxItem,
  type InboxItemRow,
} from "@/features/inbox/inboxItems";
import { buildInboxItemDetailHref, normalizeInboxItemRouteParam } from "@/lib/linking/inboxItemHref";
import { LOG } from "@/lib/log/logger";
import { useQuery } from "@/modules/sync-database/react";

import { InboxSwipeableItem } from "./InboxItemCard";
import { InboxItemDetailContent, InboxItemDetailMessage } from "./InboxItemDetail";

/**
 * The second sort key settles ties: rows with the same created_at keep a fixed order by id instead
 * of changing places between query runs.
 */
const LIST_SQL = "SELECT * FROM c_inbox_item WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC";
/**
 * Filtering on the user as well as the id means a link to another account's item yields no row and
 * ends in the not-found message.
 */
const ITEM_SQL = "SELECT * FROM c_inbox_item WHERE id = ? AND user_id = ? AND deleted_at IS NULL";

/**
 * Supplies the id as a row's identity and updated_at as its version. A null updated_at becomes an
 * empty string, so two versions of a row that both lack it compare as equal. It sits at module
 * level so each render passes the same object.
 */
const rowComparator = {
  keyBy: (row: InboxItemRow) => String(row.id),
  compareBy: (row: InboxItemRow) => String(row.updated_at ?? ""),
};

export function InboxScreen() {
  // A missing or whitespace-only id becomes an empty string, so later checks need only test
  // whether it is truthy.
  const userId = useAtomValue(userIdAtom)?.trim() || "";
  // Hooks cannot be skipped, so the query runs even when signed out, with INBOX_NO_USER filling
  // the parameter.
  const { data } = useQuery<InboxItemRow>(LIST_SQL, [userId || INBOX_NO_USER], { rowComparator });
  // A set rather than a single id, because several rows can be in the middle of deletion at once.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  // Whatever the list shows has been seen; this clears the home badge.
  useEffect(() => {
    // The effect runs again whenever data changes, including after its own write. The check for an
    // item without seen_at is what ends that cycle: once none is left, nothing more is written.
    if (userId && data.some((item) => !item.seen_at)) void markInboxItemsSeenForUser(userId).catch((error) => LOG.warn("[Inbox] mark seen failed", error));
  }, [userId, data]);
  const onPress = useCallback((item: InboxItemRow) => {
    const href = buildInboxItemDetailHref(item.id);
    if (href) router.push(href as never);
  }, []);
  const onDelete = useCallback(async (item: InboxItemRow) => {
    // Copies the set before adding, since React ignores a state update that returns the same
    // object.
    setDeleting((current) => new Set(current).add(item.id));
    try {
      await softDeleteInboxItem(item.id);
    } catch (error) {
      LOG.error("[Inbox] delete failed", error);
      toast.error("删除失败");
    } finally {
      // Works from the current set, not the one seen when the deletion began. If A and B are both
      // being deleted and A finishes first, the result is a set holding only B.
      setDeleting((current) => {
        const next = new Set(current);
        next.delete(item.id);
        return next;
      });
    }
  }, []);
  return (
    <View className="flex-1 bg-background" testID="inbox-screen">
      <Stack.Screen options={{ title: "收件箱" }} />
      <FlashList
        data={data}
        keyExtractor={(item: InboxItemRow) => item.id}
        renderItem={({ item }: { item: InboxItemRow }) => (
          <View className="px-4">
            <InboxSwipeableItem item={item} isDeleting={deleting.has(item.id)} onDelete={onDelete} onPress={onPress} />
          </View>
        )}
        ItemSeparatorComponent={() => <View style={{ height: 12 }} />}
        ListEmptyComponent={() => (
          <View className="items-center py-24" testID="inbox-empty">
            <Text className="text-[15px] text-muted-foreground">收件箱是空的</Text>
          </View>
        )}
        contentContainerStyle={{ paddingTop: 12, paddingBottom: 32 }}
      />
    </View>
  );
}

export function InboxItemDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // The route can deliver the id as a string, an array or nothing; an empty result is handled
  // below as a link without an item.
  const itemId = normalizeInboxItemRouteParam(params.id);
  const userId = useAtomValue(userIdAtom)?.trim() || "";
  const { data, isLoading } = useQuery<InboxItemRow>(ITEM_SQL, [itemId || INBOX_MISSING_ITEM_ID, userId || INBOX_NO_USER], { rowComparator });
  const item = data[0] ?? null;
  // Opening an item sees and reads it.
  useEffect(() => {
    if (!item || !userId) return;
    // Seen and read are checked separately, so an item already marked as seen by the list gets
    // only the read write. When the updated row arrives the effect runs again and finds nothing
    // left to do.
    if (!item.seen_at) void markInboxItemSeen({ itemId: item.id, userId }).catch((error) => LOG.warn("[Inbox] mark seen failed", error));
    if (!item.read_at) void markInboxItemRead({ itemId: item.id, userId }).catch((error) => LOG.warn("[Inbox] mark read failed", error));
  }, [item, userId]);
  // A page opened straight from a link may have no history to return to, so it is then replaced by
  // the list.
  const back = () => (router.canGoBack() ? router.back() : router.replace("/inbox" as never));
  const onOpenShare = ({ markdown }: { markdown: string }) => {
    // Covers both building the parameters and the push, so an exception from either ends in a log
    // entry and a toast.
    try {
      router.push({ pathname: SHARE_MARKDOWN_PATH, params: buildShareMarkdownRouteParams({ markdown }) } as never);
    } catch (error) {
      LOG.warn("[Inbox] share failed", error);
      toast.success("无内容可分享");
    }
  };
  const onOpenNote = (noteId: string) => router.push({ pathname: "/note/details/[id]", params: { id: noteId } } as never);
  // The order of the cases matters. Without a user or an id the query has run with a placeholder
  // and its empty result says nothing about the item, so both are ruled out first. While loading,
  // an empty view stands in for the not-found message, which would otherwise flash up before the
  // row arrives.
  let body;
  if (!userId)
    body = (
      <InboxItemDetailMessage title="尚未登录" description="登录后才能查看收件箱。" actionLabel="去登录" onAction={() => router.replace("/signin" as never)} />
    );
  else if (!itemId)
    body = (
      <InboxItemDetailMessage
        title="缺少条目"
        description="这个链接没有指明收件箱条目。"
        actionLabel="打开收件箱"
        onAction={() => router.replace("/inbox" as never)}
      />
    );
  else if (!item)
    body = isLoading ? (
      <View className="flex-1" />
    ) : (
      <InboxItemDetailMessage title="找不到这个条目" description="它可能已被删除，或还没有同步到这台设备。" actionLabel="返回" onAction={back} />
    );
  else body = <InboxItemDetailContent key={item.id} item={item} onOpenNote={onOpenNote} onOpenShare={onOpenShare} />;
  return (
    <View className="flex-1 bg-popover">
      <Stack.Screen options={{ title: item ? "收件箱条目" : "收件箱" }} />
      {body}
    </View>
  );
}

export function InboxRouter() {
  return <InboxScreen />;
}

/**
 * Passes nothing on, because the screen reads the item's id from the route parameters itself.
 */
export function InboxItemDetailRouter() {
  return <InboxItemDetailScreen />;
}
