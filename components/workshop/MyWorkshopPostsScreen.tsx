// "我的投稿": the user's posts with their review state and installs; a post on sale takes an update.
import { useQuery } from "@tanstack/react-query";
import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useCallback, useRef, useState } from "react";
import { ActivityIndicator, FlatList, Pressable, RefreshControl, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { getWorkshopItem, listMyWorkshopItems, type WorkshopCatalogItem } from "@/api/workshopApi";
import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { cn } from "@/components/ui/lib/cn";
import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { failureDetail, postInstallLine, postStatusPill, type PostPillTone } from "@/features/workshop/postStatus";
import { MY_WORKSHOP_POSTS_TITLE } from "@/features/workshop/workshopTabs";
import type { SheetInstance } from "@/modules/sheet-host";
import { toastErr } from "@/utils/toastUtils";

import { WorkshopPublishSheet, type PublishTarget } from "./WorkshopPublishSheet";

/**
 * Keyed by tone and not by status: postStatusPill maps a status to a tone and a label, and this
 * table only supplies the classes. A new tone must get an entry here to compile.
 */
const PILL: Record<PostPillTone, string> = {
  amber: "bg-amber-500/15 text-amber-600",
  green: "bg-green-500/15 text-green-600",
  red: "bg-red-500/15 text-red-600",
  grey: "bg-neutral-500/15 text-neutral-500",
};

export function WorkshopPostSeparator() {
  return <View style={{ height: 12 }} />;
}

/**
 * Draws one post without state of its own. The update button appears only when the pill says the
 * post is published, and busy dims and disables it while that post's detail is loading.
 */
export function MyPostRow({ item, busy, onUpdate }: { item: WorkshopCatalogItem; busy: boolean; onUpdate: (item: WorkshopCatalogItem) => void }) {
  const pill = postStatusPill(item.status);
  // Null, empty and blank summaries all end up falsy here, so the row leaves the line out instead
  // of drawing an empty one.
  const summary = item.summary?.trim();
  return (
    <View className="rounded-xl border border-border bg-card p-3" testID={`my-post-${item.id}`}>
      <View className="flex-row items-center gap-2">
        <Text numberOfLines={1} className="shrink text-[15px] font-semibold text-card-foreground">
          {item.title || "未命名"}
        </Text>
        <Text className={cn("rounded-full px-2 py-0.5 text-[11px]", PILL[pill.tone])}>{pill.label}</Text>
      </View>
      {summary ? (
        <Text numberOfLines={2} className="mt-1 text-[12px] text-muted-foreground">
          {summary}
        </Text>
      ) : null}
      <View className="mt-2 flex-row items-center">
        <Text numberOfLines={1} className="flex-1 text-[12px] text-muted-foreground">
          {postInstallLine(item.type, item.useCount)}
        </Text>
        {pill.published ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`发布更新 ${item.title ?? ""}`}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => onUpdate(item)}
            className={cn("rounded-full bg-primary px-3 py-1", busy && "opacity-60")}
          >
            <Text className="text-[12px] text-primary-foreground">{busy ? "打开中" : "发布更新"}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Tapping update on a row loads that post's detail, stores it as the sheet's target and then opens
 * the sheet. When the sheet reports that it is done, the list is fetched again so that the row
 * shows the new state.
 */
export function MyWorkshopPostsScreen() {
  const isDark = useIsDarkTheme();
  const insets = useSafeAreaInsets();
  // The list counts as fresh for 30 seconds; pulling down and finishing in the sheet call refetch,
  // which goes to the server regardless of that.
  const query = useQuery({ queryKey: ["workshopMine"], queryFn: listMyWorkshopItems, staleTime: 30000 });
  // The id of the post whose detail is loading, or null. Holding the id lets one row show as busy
  // while the others stay enabled.
  const [openingId, setOpeningId] = useState<string | null>(null);
  // Null until the first update is opened. The sheet is mounted all the time and takes this as a
  // prop, so the ref to it exists before a target does.
  const [target, setTarget] = useState<PublishTarget | null>(null);
  const sheetRef = useRef<SheetInstance | null>(null);
  const { refetch } = query;

  // The button's label and disabled state follow from openingId, which is set before the request
  // so that the tap has an immediate effect.
  const onUpdate = useCallback(async (item: WorkshopCatalogItem) => {
    setOpeningId(item.id);
    try {
      // The update target carries the post's detail, which is requested at the tap and not taken
      // from the list row.
      const detail = await getWorkshopItem(item.id);
      setTarget({ mode: "update", detail });
      // Waiting a frame gives React time to render the sheet with the new target before it is
      // presented; presenting at once could open it with the previous target or none.
      requestAnimationFrame(() => sheetRef.current?.present());
    } catch (error) {
      // Reached when the detail cannot be loaded: the target is left as it was and the sheet stays
      // closed.
      toastErr("打开失败", failureDetail(error));
    } finally {
      // Clears the busy mark on both paths, so that after a failure the button can be pressed
      // again.
      setOpeningId(null);
    }
  }, []);

  const items = query.data ?? [];
  // This query is always enabled, so pending alone is enough to show the spinner. The error view
  // has its own retry and appears only with no rows to draw; a failed refresh keeps the rows
  // already loaded.
  const empty = query.isPending ? (
    <ActivityIndicator className="mt-10" />
  ) : query.isError ? (
    <ErrorRetry className="mt-10 py-0" message="加载失败" onRetry={() => void refetch()} />
  ) : (
    <Text className="mt-10 text-center text-[14px] text-muted-foreground">还没有投稿，去工坊里右滑一个工具发布吧</Text>
  );

  // The pull-down indicator follows isRefetching, which is false during the first load, so it does
  // not appear together with the spinner of the empty list. The bottom padding clears the safe
  // area: an inset of 34 gives 50, an inset of 0 gives 24.
  return (
    <View className="flex-1 bg-background" testID="my-workshop-posts-screen">
      <Stack.Screen options={{ title: MY_WORKSHOP_POSTS_TITLE }} />
      <StatusBar style={isDark ? "light" : "dark"} />
      <FlatList
        data={items}
        keyExtractor={(item) => item.id}
        ItemSeparatorComponent={WorkshopPostSeparator}
        showsVerticalScrollIndicator={false}
        maintainVisibleContentPosition={null}
        refreshControl={<RefreshControl refreshing={query.isRefetching} onRefresh={() => void refetch()} />}
        contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 12, paddingBottom: Math.max(24, insets.bottom + 16) }}
        renderItem={({ item }) => <MyPostRow item={item} busy={openingId === item.id} onUpdate={(post) => void onUpdate(post)} />}
        ListEmptyComponent={empty}
      />
      <WorkshopPublishSheet sheetRef={sheetRef} target={target} name="workshop-post-update-sheet" onDone={() => void refetch()} />
    </View>
  );
}
