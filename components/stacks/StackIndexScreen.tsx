/*
 * Shows the stacks from stackCmdListAtom as a two-column grid, or a dashed placeholder when there
 * are none. The subscription redraws the grid when the list changes, and a pressed tile returns
 * its record, whose id and name are passed on to the list route.
 */
import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useAtomValue } from "jotai";
import { FlatList, View } from "react-native";

import { stackCmdListAtom } from "@/atoms/databaseAtoms";
import { HomeHeaderTitle } from "@/components/home/HomeHeaderTitle";
import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";

import { StackGridItem, text } from "./StackGridItem";
import { openStackList } from "./stackRoutes";

export function StackIndexScreen() {
  // Picks the page background and the status bar style together, so the bar stays readable on
  // either theme.
  const isDark = useIsDarkTheme();
  const stacks = useAtomValue(stackCmdListAtom);
  // Tiles are 48% wide, so a pair fills 96% of its row and space-between turns the other 4% into
  // the gutter. A lone last tile stays at the left.
  return (
    <View className="flex-1" style={{ backgroundColor: isDark ? "#171717" : "#f8f8f7" }}>
      <Stack.Screen options={{ title: "多维表", headerTitle: () => <HomeHeaderTitle type="stack" /> }} />
      <StatusBar style={isDark ? "light" : "dark"} animated />
      {stacks.length === 0 ? (
        <View className="m-4 items-center justify-center rounded-2xl border border-dashed border-border py-16">
          <Text className="text-[14px] text-muted-foreground">暂无多维表</Text>
        </View>
      ) : (
        <FlatList
          data={stacks}
          keyExtractor={(item) => String(item.id)}
          numColumns={2}
          columnWrapperStyle={{ justifyContent: "space-between" }}
          contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24, gap: 12 }}
          renderItem={({ item }) => <StackGridItem item={item} onPress={(stack) => openStackList(String(stack.id), text(stack.name))} />}
        />
      )}
    </View>
  );
}
