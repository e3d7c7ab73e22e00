// One tag's notes, with an action that queues them all for AI and opens the feeding list.
import { FlashList } from "@shopify/flash-list";
import { router, Stack, useLocalSearchParams } from "expo-router";
import { useAtomValue, useStore } from "jotai";
import { useMemo, useState } from "react";
import { Pressable, View } from "react-native";

import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import { homeNoteCardViewModeAtom } from "@/atoms/homeStateAtoms";
import { resolveHomeNoteCardComponent } from "@/components/home/resolveHomeNoteCardComponent";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { Text } from "@/components/ui/Text";
import { feedAIAtom } from "@/features/feedAi/feedAIAtoms";
import { buildTagNotesSql, feedTagNotes } from "@/features/feedAi/tagNotesFeed";
import { getHomeNoteCardItemType, normalizeHomeNoteCardViewMode, shouldIncludeContentJsonForViewMode } from "@/features/home/homeNoteModes";
import { homeNoteKeyExtractor } from "@/features/home/homeNotePaging";
import { buildHomeTimelineDayCounts, buildHomeTimelineItemMetas } from "@/features/home/homeTimeline";
import { buildNotePreviewList, createNotePreviewCache, type NotePreview } from "@/features/home/notePreview";
import { useQuery } from "@/modules/sync-database/react";

/**
 * Identifies a row by its id and its state by updated_at, reading a missing value as an empty
 * string. It sits outside the component so that each render passes the same object to the query.
 */
const rowComparator = {
  keyBy: (row: Record<string, unknown>) => String(row.id ?? ""),
  compareBy: (row: Record<string, unknown>) => String(row.updated_at ?? ""),
};

/**
 * Rows from the tag's query become note previews, and that one list supplies both the cards and
 * the notes that get queued.
 */
export function TagNotesScreen({ tag }: { tag: string }) {
  // The press handler reads and writes the queue through the store, so the screen does not
  // subscribe to the queue or render again when it changes.
  const store = useStore();
  const viewMode = normalizeHomeNoteCardViewMode(useAtomValue(homeNoteCardViewModeAtom));
  const boxesById = useAtomValue(zettelBoxMapAtom);
  // Built again only for another tag, which keeps the SQL and its params the same objects between
  // renders.
  const statement = useMemo(() => buildTagNotesSql(tag), [tag]);
  const { data } = useQuery<Record<string, unknown>>(statement.sql, statement.params, { rowComparator });
  // The same cards as the home feed, in the view mode the user chose there.
  const [previewCache] = useState(createNotePreviewCache);
  // The cache comes from a state initializer, so one instance serves each rebuild while the screen
  // stays mounted. The view mode is a dependency because it decides whether content JSON is
  // included.
  const notes = useMemo(
    () => buildNotePreviewList(data, { includeContentJson: shouldIncludeContentJsonForViewMode(viewMode), zettelBoxesMap: boxesById, cache: previewCache }),
    [data, viewMode, boxesById, previewCache],
  );
  // Metas are matched to cards by index, so they must come from the same notes array in the same
  // order. Outside the timeline view this is null and the cards receive undefined.
  const timelineMetas = useMemo(
    () => (viewMode === "timeline" ? buildHomeTimelineItemMetas({ dayCounts: buildHomeTimelineDayCounts(notes), items: notes }) : null),
    [viewMode, notes],
  );
  const Card = resolveHomeNoteCardComponent(viewMode);
  const feed = () => {
    // The current queue is read at the moment of the press. With an empty queue and notes n1 and
    // n2, the result is two entries of type "note", in list order.
    const queue = feedTagNotes(store.get(feedAIAtom), notes);
    // Without a new queue, nothing is stored and the screen stays where it is.
    if (!queue) return;
    // Stored before navigating, so the feeding list already finds the notes when it opens.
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
        extraData={timelineMetas}
        keyExtractor={homeNoteKeyExtractor}
        getItemType={(item) => getHomeNoteCardItemType(viewMode, item)}
        renderItem={({ item, index }: { item: NotePreview; index: number }) => <Card note={item} timelineMeta={timelineMetas?.[index]} />}
        ItemSeparatorComponent={TagNotesSeparator}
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

/**
 * Declared after its use, which works because the screen reads it only while rendering, once the
 * module has been evaluated. At module level it stays the same component type between renders.
 */
const TagNotesSeparator = () => <View style={{ height: 16 }} />;

/**
 * The tag is also the key, so another tag remounts the screen and starts with a fresh preview
 * cache.
 */
export function TagNotesModalRoute() {
  const params = useLocalSearchParams<{ tag?: string | string[] }>();
  // A repeated parameter arrives as an array, of which the first entry counts. Surrounding spaces
  // are cut, so " 工作 " becomes "工作", and a missing parameter gives an empty string.
  const tag = (Array.isArray(params.tag) ? params.tag[0] : params.tag)?.trim() ?? "";
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <TagNotesScreen key={tag} tag={tag} />
    </>
  );
}
