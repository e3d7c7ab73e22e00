// What an empty feed says instead of a blank: what belongs there, or that the filter hides it all.
import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import type { HomeFeedSelection } from "@/features/home/homeNoteFeedQuery";
import { DEFAULT_HOME_NOTE_LIST_SCOPE } from "@/features/home/homeNoteModes";
import { ALL_ZETTEL_BOX_ID } from "@/lib/box/zettelBoxPath";

/** Whether the feed is narrowed by a tag, a card box, dates or a property. */
export const hasHomeFeedFilter = (selection: HomeFeedSelection) =>
  selection.tags.length > 0 ||
  (selection.boxId !== "" && selection.boxId !== ALL_ZETTEL_BOX_ID) ||
  !!selection.dates.startDate ||
  !!selection.dates.endDate ||
  !!selection.propertyFilter;

export function HomeFeedEmptyLine({ selection }: { selection: HomeFeedSelection }) {
  const narrowed = hasHomeFeedFilter(selection) || selection.scope !== DEFAULT_HOME_NOTE_LIST_SCOPE;
  return (
    <View className="items-center px-8 pt-16" testID="home-feed-empty-line">
      <Text className="text-center text-[14px] leading-6 text-muted-foreground">
        {narrowed ? "这里没有符合条件的笔记，换个范围或筛选试试。" : "你写的、说的和剪藏的笔记都会出现在这里。点下方的笔写下第一条吧。"}
      </Text>
    </View>
  );
}
