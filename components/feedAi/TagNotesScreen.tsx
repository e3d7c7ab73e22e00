// One tag's notes, with an action that queues them all for AI and opens the feeding list.
import { FlashList } from "@shopify/flash-list";
import { router, Stack, useLocalSearchParams } from "expo-router";
import { useStore } from "jotai";
import { useMemo } from "react";
import { Pressable, View } from "react-native";

import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { Text } from "@/components/ui/Text";
import { mapNote, type NoteRecord } from "@/database/dbMap";
import { feedAIAtom } from "@/features/feedAi/feedAIAtoms";
import { feedAINotePreview, feedAINoteTitle } from "@/features/feedAi/feedAIScreenState";
import { buildTagNotesSql, feedTagNotes } from "@/features/feedAi/tagNotesFeed";
import { useQuery } from "@/modules/sync-database/react";

const rowComparator = {
  keyBy: (row: Record<string, unknown>) => String(row.id ?? ""),
  compareBy: (row: Record<string, unknown>) => String(row.updated_at ?? ""),
};

export function TagNotesScreen({ tag }: { tag: string }) {
  const store = useStore();
  const statement = useMemo(() => buildTagNotesSql(tag), [tag]);
  const { data } = useQuery<Record<string, unknown>>(statement.sql, statement.params, { rowComparator });
  const notes = useMemo(() => data.map(mapNote), [data]);
  const feed = () => {
    const queue = feedTagNotes(store.get(feedAIAtom), notes);
    if (!queue) return;
    store.set(feedAIAtom, queue);
    router.push("/(modals)/feed_ai" as never);
  };
  return (
    <View className="flex-1 bg-background" testID="tag-notes-screen">
      <View className="flex-row items-center gap-2 px-4 pb-2 pt-4">
        <Text className="flex-1 text-[18px] font-semibold text-foreground" numberOfLines={1}>{`#${tag}`}</Text>
        <Pressable
          onPress={feed}
          accessibilityRole="button"
          accessibilityLabel="全部投喂"
          className="rounded-full bg-primary px-4 py-2"
          testID="tag-notes-feed"
        >
          <Text className="text-[14px] font-medium text-primary-foreground">全部投喂</Text>
        </Pressable>
        <BaseCloseButton onPress={() => (router.canGoBack() ? router.back() : router.replace("/"))} />
      </View>
      <FlashList
        data={notes}
        keyExtractor={(note: NoteRecord) => note.id}
        renderItem={({ item }: { item: NoteRecord }) => (
          <Pressable
            onPress={() => router.push({ pathname: "/note/details/[id]", params: { id: item.id } } as never)}
            className="mx-4 rounded-2xl border border-border/60 bg-card p-4 active:opacity-80"
          >
            <Text className="text-[16px] font-semibold text-foreground" numberOfLines={1}>
              {feedAINoteTitle(item)}
            </Text>
            <Text className="mt-1 text-[14px] leading-5 text-muted-foreground" numberOfLines={3}>
              {feedAINotePreview(item) || "暂无摘要"}
            </Text>
          </Pressable>
        )}
        ItemSeparatorComponent={() => <View style={{ height: 16 }} />}
        ListEmptyComponent={() => (
          <View className="items-center py-20">
            <Text className="text-[15px] text-muted-foreground">这个标签下还没有笔记</Text>
          </View>
        )}
        contentContainerStyle={{ paddingTop: 8, paddingBottom: 32 }}
      />
    </View>
  );
}

export function TagNotesModalRoute() {
  const params = useLocalSearchParams<{ tag?: string | string[] }>();
  const tag = (Array.isArray(params.tag) ? params.tag[0] : params.tag)?.trim() ?? "";
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <TagNotesScreen key={tag} tag={tag} />
    </>
  );
}
