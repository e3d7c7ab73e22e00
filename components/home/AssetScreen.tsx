import { Stack } from "expo-router";
import { useMemo } from "react";
import { View } from "react-native";

import { HomeNoteList } from "./HomeNoteList";
import { useHomeFeedSelection } from "./useHomeNoteListPaging";

/** Clipped material only: the feed with its filters, sort and card view, held to the "crawl" scope. */
export function AssetScreen() {
  const feed = useHomeFeedSelection();
  const selection = useMemo(() => ({ ...feed, scope: "crawl" }), [feed]);
  return (
    <>
      <Stack.Screen options={{ title: "素材" }} />
      <View className="flex-1 bg-background" testID="asset-screen">
        <HomeNoteList selection={selection} />
      </View>
    </>
  );
}
