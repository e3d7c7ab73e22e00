/*
 * Picks a renderer by the model's chart type: the heatmap and the pie return early with layouts of
 * their own, while bars, lines and areas share one set of axis options and sizes worked out from
 * the width and the number of points. Whatever is neither heatmap, pie nor bar ends up as a line,
 * filled underneath for an area chart.
 */
import { View } from "react-native";
import { BarChart, LineChart, PieChart } from "@/components/charts/GiftedCharts";

import { Text } from "@/components/ui/Text";
import { ContributeGraph } from "@/components/ui/heatmap/ContributeGraph";
import type { SavedViewChartRenderModel } from "@/lib/savedView/savedViewChart";
import { formatSavedViewStatValue } from "@/lib/savedView/savedViewStat";

import { savedViewChartYAxis } from "./savedViewChartAxis";
import { SAVED_VIEW_CHART_HEIGHT } from "./savedViewChartSize";

export { SAVED_VIEW_CHART_HEIGHT };
/**
 * Limits the legend only; the ring and the total still take in every point, so the listed shares
 * can add up to less than 100%.
 */
const MAX_PIE_LEGEND = 6;

interface ChartViewProps {
  model: SavedViewChartRenderModel;
  width: number;
  isDark: boolean;
}

/** Draws one render model: bars, lines, areas and pies through the SVG renderer, days as a heatmap. */
export function SavedViewChartView({ model, width, isDark }: ChartViewProps) {
  const axisText = { color: isDark ? "#a3a3a3" : "#737373", fontSize: 10 };
  const rules = isDark ? "#262626" : "#e5e5e5";
  if (model.chartType === "contribute") {
    // One week column per 15 points of width, at least 8: a width of 342 gives floor(318 / 15) =
    // 21 weeks, and 140 would give 7, raised to 8.
    return (
      <ContributeGraph data={model.contributeDays} weeks={Math.max(8, Math.floor((width - 24) / 15))} theme={isDark ? "dark" : "light"} showLegend={false} />
    );
  }
  if (model.chartType === "pie") {
    // Negative values count as zero here, in the ring and in the shares: 30, -10 and 10 make a
    // total of 40 and read 75%, 0% and 25%. With a total of zero the legend shows the plain
    // values, which avoids dividing by zero.
    const total = model.points.reduce((sum, point) => sum + Math.max(0, point.value), 0);
    return (
      <View className="flex-row items-center gap-4">
        <PieChart
          data={model.points.map((point) => ({ value: Math.max(0, point.value), color: point.color }))}
          radius={70}
          donut
          innerRadius={42}
          innerCircleColor={isDark ? "#171717" : "#ffffff"}
        />
        <View className="flex-1 gap-1">
          {model.points.slice(0, MAX_PIE_LEGEND).map((point, index) => (
            <View key={`${point.label}-${index}`} className="flex-row items-center gap-2">
              <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: point.color }} />
              <Text numberOfLines={1} className="flex-1 text-[12px] text-muted-foreground">
                {point.label}
              </Text>
              <Text className="text-[12px] text-foreground" style={{ fontVariant: ["tabular-nums"] }}>
                {total > 0 ? `${Math.round((Math.max(0, point.value) / total) * 100)}%` : formatSavedViewStatValue(point.value)}
              </Text>
            </View>
          ))}
        </View>
      </View>
    );
  }
  const plotWidth = Math.max(120, width - 56);
  // At least 1, so an empty model does not divide by zero below.
  const count = Math.max(1, model.points.length);
  // Half of each point's slot goes to the gap and the rest to the bar, within limits. A width of
  // 342 leaves 286 to plot: 10 points get 28.6 each, so 14.3 and 14.3. With 60 points both fall to
  // their minimum of 6, and the bars need about 720, more than the plot's width.
  const spacing = Math.max(6, Math.min(24, plotWidth / count / 2));
  const barWidth = Math.max(6, Math.min(28, plotWidth / count - spacing));
  const data = model.points.map((point) => ({ value: point.value, label: point.label, frontColor: point.frontColor }));
  const common = {
    width: plotWidth,
    height: SAVED_VIEW_CHART_HEIGHT,
    noOfSections: 4,
    ...savedViewChartYAxis(model.points.map((point) => point.value)),
    rulesColor: rules,
    xAxisColor: rules,
    yAxisColor: rules,
    yAxisTextStyle: axisText,
    xAxisLabelTextStyle: axisText,
    isAnimated: false,
    // The chart hands over its axis labels as text, hence the conversion before formatting.
    formatYLabel: (label: string) => formatSavedViewStatValue(Number(label)),
  };
  if (model.chartType === "bar") {
    return <BarChart {...common} data={data} barWidth={barWidth} spacing={spacing} initialSpacing={8} roundedTop />;
  }
  // Dots are hidden beyond 31 points, where they would crowd the line.
  return (
    <LineChart
      {...common}
      data={data}
      color="#177AD5"
      thickness={2}
      curved
      spacing={Math.max(12, plotWidth / count)}
      initialSpacing={8}
      dataPointsColor="#177AD5"
      hideDataPoints={model.points.length > 31}
      areaChart={model.chartType === "area"}
      startFillColor="#177AD5"
      endFillColor="#177AD5"
      startOpacity={0.35}
      endOpacity={0.05}
    />
  );
}
