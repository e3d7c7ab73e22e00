/*
 * Shows the home note list limited to clipped material, with an empty state that offers clipping a
 * link. The feed selection is copied with its scope replaced and handed to the list, together with
 * the empty state element. The button in that element and the bottom sheet share one ref, through
 * which a press presents the sheet.
 */
import { Stack } from "expo-router";
import { Link2 } from "lucide-react-native";
import { useMemo, useRef } from "react";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { SheetInstance } from "@/modules/sheet-host";

import { ClipBottomSheet } from "./bottomBar/ClipBottomSheet";
import { hasHomeFeedFilter } from "./HomeFeedEmptyLine";
import { HomeNoteList } from "./HomeNoteList";
import { useHomeFeedSelection } from "./useHomeNoteListPaging";

/** What the screen is for and how material gets here, for a user who has clipped nothing yet (or whose filter hides it all). */
function AssetEmptyState({ filtered, onClip }: { filtered: boolean; onClip: () => void }) {
  // The flag changes only the two texts; the clip button is offered in both cases.
  return (
    <View className="items-center gap-3 px-8 pt-24" testID="asset-empty">
      <Icon as={Link2} size={48} className="text-muted-foreground" style={{ opacity: 0.35 }} />
      <Text className="text-[16px] font-semibold text-foreground">{filtered ? "没有符合筛选的素材" : "还没有素材"}</Text>
      <Text className="text-center text-[13px] leading-5 text-muted-foreground">
        {filtered
          ? "换个标签、卡片盒或日期试试。"
          : "剪藏的网页会收在这里，正文自动保存成笔记。粘贴一个网页链接即可剪藏；在首页长按新建笔记按钮、选「剪藏链接」，或从其他应用把链接分享给 Plumo，也能添加。"}
      </Text>
      <PressableScale onPress={onClip} accessibilityRole="button" accessibilityLabel="剪藏链接" className="mt-2 rounded-full bg-primary px-5 py-2.5">
        <Text className="font-medium text-primary-foreground">剪藏链接</Text>
      </PressableScale>
    </View>
  );
}

/** Clipped material only: the feed with its filters, sort and card view, held to the "crawl" scope. */
export function AssetScreen() {
  const feed = useHomeFeedSelection();
  // The scope comes after the spread, so it replaces any scope the feed carries. The memo keeps
  // the selection the same object until the feed changes.
  const selection = useMemo(() => ({ ...feed, scope: "crawl" }), [feed]);
  const clipSheetRef = useRef<SheetInstance | null>(null);
  // Judged from the feed as the hook returned it, before the scope is replaced.
  const filtered = hasHomeFeedFilter(feed);
  // The ref is read at the time of the press, so it needs no dependency, and a press while it is
  // still null does nothing. The element is rebuilt only when the filtered flag flips.
  const emptyState = useMemo(() => <AssetEmptyState filtered={filtered} onClip={() => clipSheetRef.current?.present()} />, [filtered]);
  return (
    <>
      <Stack.Screen options={{ title: "素材" }} />
      <View className="flex-1 bg-background" testID="asset-screen">
        <HomeNoteList selection={selection} emptyState={emptyState} />
      </View>
      <ClipBottomSheet sheetRef={clipSheetRef} />
    </>
  );
}
