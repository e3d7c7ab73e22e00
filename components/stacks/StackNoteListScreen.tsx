/*
 * Shows the cards of one stack below a carousel of its charts. The route gives the stack's id and
 * name; useStackCards watches the cards by that id, while the record found in cmdListAtom supplies
 * headers, action templates and widget rules through its extraData. Cards and rules meet in the
 * computed chart results. A spinner is shown until the first card result arrives.
 */
import { Stack, useLocalSearchParams } from "expo-router";
import { useAtomValue } from "jotai";
import { useMemo } from "react";
import { ActivityIndicator, FlatList, useWindowDimensions, View } from "react-native";

import { cmdListAtom } from "@/atoms/databaseAtoms";
import { Text } from "@/components/ui/Text";
import { removeCardNoteById } from "@/database/helper/cardNoteDBHelper";
import { computeStackStatResult, type StackStatResult } from "@/features/stacks/stackCharts";
import { firstParam } from "@/features/stacks/stackCsvExport";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";

import { StackChartCarousel } from "./StackChartCarousel";
import { StackHeaderMenu } from "./StackHeaderMenu";
import { StackNoteItem, type StackBoxRecord } from "./StackNoteItem";
import { StackStatChart } from "./StackStatChart";
import { useStackCards } from "./useStackCards";

/**
 * Defined outside the component so its reference stays the same and the memo on StackNoteItem can
 * hold between renders.
 */
const remove = (id: string) => removeCardNoteById(id);

export function StackNoteListScreen() {
  const params = useLocalSearchParams();
  const stackId = firstParam(params.stackId);
  const stackName = firstParam(params.stackName);
  const cards = useStackCards(stackId);
  const cmds = useAtomValue(cmdListAtom);
  const isDark = useIsDarkTheme();
  const { width } = useWindowDimensions();
  // The route id is text, so record ids are turned into strings to compare. Without a match the
  // cards still list, and the title comes from the route name or the default.
  const stack = cmds.find((cmd) => String(cmd.id) === stackId);
  // This is the record's own object or null, not a copy, so the memos below hold as long as the
  // record does.
  const extra = (stack?.extraData as Record<string, unknown> | null | undefined) ?? null;
  // Without its shortcut a stack lists its cards in their own order, with the removal alone.
  const box = useMemo<StackBoxRecord | null>(
    () => (stack ? { id: stackId, headers: extra?.headers, type: "", extraData: extra } : null),
    [stack, stackId, extra],
  );
  const results = useMemo(() => {
    // Null cards mean the query is still loading, not that the stack is empty, so no rule is
    // computed yet.
    if (!cards) return [];
    // extraData is untyped, so headers and widgets are used only when they really are lists;
    // otherwise they count as empty.
    const headers = Array.isArray(extra?.headers) ? (extra.headers as { name: string; type?: string }[]) : [];
    const widgets = Array.isArray(extra?.widgets) ? extra.widgets : [];
    // A rule may yield null and is then dropped: three widgets with one null result give two
    // carousel pages.
    return widgets.map((rule) => computeStackStatResult(rule, cards, headers)).filter((result): result is StackStatResult => result !== null);
  }, [cards, extra]);

  // The list pads its content by 16, so the chart header takes a margin of -16 to reach both
  // screen edges and match the full window width passed as pageWidth.
  return (
    <View className="flex-1 bg-background">
      <Stack.Screen
        options={{
          title: stackName || (typeof stack?.name === "string" ? stack.name : "多维表"),
          headerRight: () => <StackHeaderMenu stackId={stackId} stackName={stackName} />,
        }}
      />
      {cards === null ? (
        <View className="flex-1 items-center justify-center">
          <ActivityIndicator />
        </View>
      ) : (
        <FlatList
          data={cards}
          keyExtractor={(card) => String(card.id)}
          contentContainerStyle={{ padding: 16, gap: 12, paddingBottom: 48 }}
          ListHeaderComponent={
            results.length > 0 ? (
              <View style={{ marginHorizontal: -16 }}>
                <StackChartCarousel pageWidth={width} testID="stack-chart-carousel">
                  {results.map((result, index) => (
                    <View key={index} className="px-4">
                      <View className="items-center rounded-2xl p-3" style={{ backgroundColor: isDark ? "#1f1f1f" : "#f1f1ef" }}>
                        <StackStatChart statResult={result} height={180} />
                      </View>
                    </View>
                  ))}
                </StackChartCarousel>
              </View>
            ) : null
          }
          renderItem={({ item }) => <StackNoteItem item={item} box={box} onRemove={remove} />}
          ListEmptyComponent={<Text className="py-16 text-center text-[14px] text-muted-foreground">还没有卡片，运行这个捷径并保存结果后会出现在这里</Text>}
        />
      )}
    </View>
  );
}
