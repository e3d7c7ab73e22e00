import { FlashList, type FlashListRef, type ListRenderItemInfo } from "@shopify/flash-list";
import { useAtom, useAtomValue, useSetAtom } from "jotai";
import { ArrowUp } from "lucide-react-native";
import { Profiler, memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Pressable, View, type NativeScrollEvent, type NativeSyntheticEvent } from "react-native";

import { homePendingScrollNoteIdAtom, multiSelectVisibleNoteIdsAtom } from "@/atoms/homeAtoms";
import { homeNoteCardViewModeAtom } from "@/atoms/homeStateAtoms";
import { Icon } from "@/components/ui/Icon";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { ScreenEdgeFade } from "@/components/ui/ScreenEdgeFade";
import { swipeOpenBus } from "@/components/ui/swipe/swipeOpenBus";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import type { HomeFeedSelection } from "@/features/home/homeNoteFeedQuery";
import { getHomeNoteCardItemType, normalizeHomeNoteCardViewMode, type HomeNoteCardViewMode } from "@/features/home/homeNoteModes";
import { cleanHomeVisibleNoteIds, homeNoteKeyExtractor, resolveHomeScrollToTopVisible } from "@/features/home/homeNotePaging";
import { createPerformanceProfilerCallback } from "@/features/home/homeRenderProfiler";
import { markFirstScreenDrawn } from "@/lib/startup/firstScreenGate";
import { runOnIdle } from "@/lib/startup/runOnIdle";
import { buildHomeTimelineDayCounts, buildHomeTimelineItemMetas } from "@/features/home/homeTimeline";
import type { NotePreview } from "@/features/home/notePreview";

import { bottomBarClearance } from "./bottomBar/bottomBarSizes";
import { HomeNoteListScrollContext, type HomeNoteListScrollController } from "./HomeNoteListScrollContext";
import { HomeNoteSwipeable } from "./HomeNoteSwipeable";
import { preloadRouteCode } from "./preloadRouteCode";
import { resolveHomeNoteCardComponent } from "./resolveHomeNoteCardComponent";
import { useHomeNoteListPaging } from "./useHomeNoteListPaging";

const RENDER_AHEAD = 400;
const NOTE_DETAIL_ROUTE_FILE = "./note/details/[id].tsx";
// The review's quick tile sits above the feed: its screen's script is fetched ahead too.
const REVIEW_ROUTE_FILE = "./review.tsx";
const onRenderFeed = createPerformanceProfilerCallback("home.feed");

export function LoadingFooter({ isLoading }: { isLoading: boolean }) {
  const muted = useThemeColorValue("--color-muted-foreground");
  if (!isLoading) return null;
  return (
    <View className="items-center py-4" testID="home-feed-loading-more">
      <ActivityIndicator size="small" color={muted} />
    </View>
  );
}

const Separator = () => <View style={{ height: 14 }} />;
const EmptyFiller = () => <View style={{ flex: 1, height: 16 }} testID="home-feed-empty" />;

/** A drag of the feed closes any swipe row left open. */
export function handleHomeNoteScrollBeginDrag(): void {
  swipeOpenBus.closeAllIfNeeded();
}

export function useSyncMultiSelectVisibleNoteIds(ids: readonly unknown[], enabled = true): void {
  const setIds = useSetAtom(multiSelectVisibleNoteIdsAtom);
  const cleaned = useMemo(() => cleanHomeVisibleNoteIds(ids), [ids]);
  useEffect(() => {
    if (enabled) setIds(cleaned);
  }, [cleaned, setIds, enabled]);
}

function HomeScrollToTopButton({ visible, onPress }: { visible: boolean; onPress: () => void }) {
  if (!visible) return null;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="回到顶部"
      testID="home-scroll-top"
      className="absolute bottom-24 right-5 h-11 w-11 items-center justify-center rounded-full bg-card shadow-md active:opacity-80"
    >
      <Icon as={ArrowUp} size={20} className="text-foreground" />
    </Pressable>
  );
}

/**
 * The feed: one virtualised list of note cards, grown page by page. A given view mode (the list's test
 * screen) draws the cards without touching the user's own choice and leaves the home's multi-select alone.
 */
export const HomeNoteList = memo(function HomeNoteList({
  selection,
  header,
  viewMode: shownMode,
  emptyState,
}: {
  selection: HomeFeedSelection;
  header?: React.ReactElement | null;
  viewMode?: HomeNoteCardViewMode;
  /** Shown in place of the cards once the rows are read and there are none. */
  emptyState?: React.ReactElement | null;
}) {
  const storedMode = useAtomValue(homeNoteCardViewModeAtom);
  const viewMode = normalizeHomeNoteCardViewMode(shownMode ?? storedMode);
  const { items, hasMore, isLoadingMore, loadMore, isReady, isLive } = useHomeNoteListPaging(selection);
  const listRef = useRef<FlashListRef<NotePreview>>(null);
  const [showTop, setShowTop] = useState(false);
  const insets = useSafeAreaInsets();
  const [pendingId, setPendingId] = useAtom(homePendingScrollNoteIdAtom);

  // Deferred start-up work waits for the first page of live rows to be painted, so that its statements
  // do not queue in front of the feed's own first read.
  useEffect(() => {
    if (!isLive) return undefined;
    const frame = requestAnimationFrame(() => markFirstScreenDrawn());
    return () => cancelAnimationFrame(frame);
  }, [isLive]);

  // A tapped card opens the note's read view: its script is loaded once the feed is idle.
  useEffect(() => {
    if (!isLive) return undefined;
    const idle = runOnIdle(
      () => {
        preloadRouteCode(NOTE_DETAIL_ROUTE_FILE);
        preloadRouteCode(REVIEW_ROUTE_FILE);
      },
      { timeout: 3000 },
    );
    return () => idle.cancel();
  }, [isLive]);

  const ids = useMemo(() => items.map((item) => item.id), [items]);
  useSyncMultiSelectVisibleNoteIds(ids, shownMode === undefined);

  const timelineMetas = useMemo(
    () => (viewMode === "timeline" ? buildHomeTimelineItemMetas({ dayCounts: buildHomeTimelineDayCounts(items), items }) : null),
    [viewMode, items],
  );

  // A freshly clipped note is brought into view once its card is listed.
  useEffect(() => {
    if (!pendingId) return;
    const index = items.findIndex((item) => item.id === pendingId);
    if (index < 0) return;
    listRef.current?.scrollToIndex({ index, animated: true });
    setPendingId("");
  }, [pendingId, items, setPendingId]);

  const controller = useMemo<HomeNoteListScrollController>(
    () => ({
      getScrollOffset: () => listRef.current?.getAbsoluteLastScrollOffset() ?? 0,
      scrollToOffset: ({ offset, animated }) => listRef.current?.scrollToOffset({ offset, animated }),
    }),
    [],
  );

  const Card = resolveHomeNoteCardComponent(viewMode);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<NotePreview>) => {
      const id = homeNoteKeyExtractor(item);
      // A timeline row swipes only its card area; the time and the day's line stay.
      if (timelineMetas) return <Card note={item} timelineMeta={timelineMetas[index]} />;
      return (
        <HomeNoteSwipeable noteId={id} isTop={item.isTop} isEnabled={!!id}>
          <Card note={item} />
        </HomeNoteSwipeable>
      );
    },
    [Card, timelineMetas],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    setShowTop((visible) => resolveHomeScrollToTopVisible(offset, visible));
  }, []);

  return (
    <HomeNoteListScrollContext.Provider value={controller}>
      <Profiler id="HomeNoteList" onRender={onRenderFeed}>
        <View className="flex-1" testID={isReady ? "home-feed" : "home-feed-loading"}>
          <FlashList
            ref={listRef}
            data={items}
            extraData={timelineMetas}
            renderItem={renderItem}
            keyExtractor={homeNoteKeyExtractor}
            getItemType={(item) => getHomeNoteCardItemType(viewMode, item)}
            drawDistance={RENDER_AHEAD}
            // New rows at the head must show at the head; the expand anchor keeps the reader's place instead.
            maintainVisibleContentPosition={{ disabled: true }}
            ItemSeparatorComponent={Separator}
            ListHeaderComponent={header ?? undefined}
            ListEmptyComponent={isReady && emptyState ? emptyState : EmptyFiller}
            ListFooterComponent={<LoadingFooter isLoading={isLoadingMore} />}
            onEndReached={hasMore ? loadMore : undefined}
            onEndReachedThreshold={0.6}
            onScrollBeginDrag={handleHomeNoteScrollBeginDrag}
            onScroll={onScroll}
            scrollEventThrottle={64}
            contentContainerStyle={{ paddingTop: 8, paddingBottom: bottomBarClearance(insets.bottom) }}
          />
          <ScreenEdgeFade edge="bottom" placement="overlay" />
          <HomeScrollToTopButton visible={showTop} onPress={() => listRef.current?.scrollToOffset({ offset: 0, animated: true })} />
        </View>
      </Profiler>
    </HomeNoteListScrollContext.Provider>
  );
});
