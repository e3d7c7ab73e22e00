/*
 * Draws one chart of a saved view in a card, from two things that arrive independently: the
 * queried model and the chart drawing code, loaded on demand. The body is picked by a chain of
 * cases in which the model's state comes first, so an empty or unavailable chart shows its message
 * without waiting for the drawing code.
 */
import { ActivityIndicator, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { useLazyModule } from "@/components/ui/hooks/useLazyModule";
import { useSavedViewChartQuery } from "@/features/home/useSavedViewQueries";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SavedViewChart, SavedViewFilter } from "@/lib/savedView/savedViewDefinition";
import { useColorScheme } from "@/lib/theme/useAppTheme";

import { savedViewCharts } from "./savedViewCharts";
import { SAVED_VIEW_CHART_HEIGHT } from "./savedViewChartSize";

export const SAVED_VIEW_CHART_EMPTY_TEXT = "暂无数据";
const SHADOW = { shadowColor: "#000", shadowOpacity: 0.06, shadowRadius: 3, shadowOffset: { width: 0, height: 1 }, elevation: 1 };

export interface SavedViewChartCardProps {
  chart: SavedViewChart;
  filter: SavedViewFilter | null | undefined;
  propertyDefs: PropertyDef[];
  /**
   * Outer width in points; the chart gets 24 less, for the card's 12 of padding on either side.
   */
  cardWidth: number;
}

export function SavedViewChartCard({ chart, filter, propertyDefs, cardWidth }: SavedViewChartCardProps) {
  const isDark = useColorScheme() === "dark";
  const { model, isLoading } = useSavedViewChartQuery({ chart, filter, propertyDefs });
  const charts = useLazyModule(savedViewCharts);
  const ChartView = charts.value?.SavedViewChartView;
  let body;
  // A model that already has points stays on screen while it loads again; the spinner replaces
  // only a missing model or one that is empty so far.
  if (!model || (isLoading && model.isEmpty && !model.unavailableReason)) body = <ActivityIndicator />;
  else if (model.unavailableReason) body = <Text className="text-center text-[13px] text-muted-foreground">{model.unavailableReason}</Text>;
  else if (model.isEmpty) body = <Text className="text-center text-[13px] text-muted-foreground">{SAVED_VIEW_CHART_EMPTY_TEXT}</Text>;
  else if (!ChartView && charts.failed) body = <Text className="text-center text-[13px] text-muted-foreground">图表加载失败</Text>;
  else if (!ChartView) body = <ActivityIndicator testID="saved-view.chart-loading" />;
  else body = <ChartView model={model} width={cardWidth - 24} isDark={isDark} />;
  // Messages get a low centred box. Waiting for the drawing code, or failing to load it, keeps the
  // full chart height, so the card does not jump when the chart appears.
  const centred = !model || model.isEmpty || !!model.unavailableReason;
  return (
    <View testID={`saved-view.chart-card.${chart.id}`} className="rounded-2xl border border-border bg-card p-3" style={[{ width: cardWidth }, SHADOW]}>
      <Text numberOfLines={1} className="mb-2 text-[15px] font-semibold text-card-foreground">
        {model?.title ?? chart.title ?? ""}
      </Text>
      <View style={centred ? { minHeight: 96, alignItems: "center", justifyContent: "center" } : { minHeight: SAVED_VIEW_CHART_HEIGHT }}>{body}</View>
    </View>
  );
}
