/*
 * Draws the result of one stack rule as a chart or a card. StackStatChart asks pickStackDrawing
 * for the kind, then hands the result to the contribution graph, to the summary, list or calendar
 * card, or to StackChartView with a model from stackChartModelFor. The theme is read once there
 * and passed down to the parts that set their own colours. Missing data ends in a placeholder, a
 * zero or nothing, depending on the card.
 */
import { useMemo } from "react";
import { useWindowDimensions, View } from "react-native";
import { BarChart, LineChart, PieChart } from "@/components/charts/GiftedCharts";

import { ContributeGraph } from "@/components/ui/heatmap/ContributeGraph";
import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { latestMonthLabel, legendLabel, pickStackDrawing, stackChartModelFor, type StackChartModel, type StackStatResult } from "@/features/stacks/stackCharts";

/**
 * The rule's weeks count only when they are a number above zero: 12 stays 12, while 0, -4 or the
 * string "12" give 24.
 */
const weeksOf = (result: StackStatResult) => (typeof result.rule.weeks === "number" && result.rule.weeks > 0 ? result.rule.weeks : 24);
/**
 * Each day's date is rebuilt as a Date for the graph, and missing contribute data becomes an empty
 * list.
 */
const daysOf = (result: StackStatResult) => (result.contributeData ?? []).map((day) => ({ date: new Date(day.date), count: day.count }));

export function EmptyChartState() {
  return (
    <View style={{ height: 200 }} className="items-center justify-center">
      <Text className="text-[13px] text-muted-foreground">暂无数据</Text>
    </View>
  );
}

/**
 * The swatch takes color first and frontColor when that is missing. legendLabel also gets the
 * index, so a point without a label is named by its position, such as 项2 for the second.
 */
export function ChartLegend({ data }: { data: readonly { value?: unknown; label?: string; color?: string; frontColor?: string }[] }) {
  // Returning null here also drops the top margin that an empty legend would still take up.
  if (data.length === 0) return null;
  return (
    <View className="mt-2 flex-row flex-wrap justify-center gap-x-3 gap-y-1">
      {data.map((point, index) => (
        <View key={index} className="flex-row items-center gap-1">
          <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: point.color ?? point.frontColor }} />
          <Text className="text-[12px] text-muted-foreground">{legendLabel(point, index)}</Text>
          <Text className="text-[12px] text-foreground" style={{ fontVariant: ["tabular-nums"] }}>
            {String(point.value)}
          </Text>
        </View>
      ))}
    </View>
  );
}

export function DonutCenterLabel({ data, isDark }: { data: readonly { value?: unknown }[]; isDark: boolean }) {
  // Values that are not numbers add 0 instead of turning the sum into text: 2, 3 and "5" total 5.
  const total = data.reduce<number>((sum, point) => sum + (typeof point.value === "number" ? point.value : 0), 0);
  return (
    <View className="items-center">
      <Text className="text-[22px] font-semibold" style={{ color: isDark ? "#F3F4F6" : "#1F2937" }}>
        {String(total)}
      </Text>
      <Text className="text-[12px]" style={{ color: isDark ? "#9CA3AF" : "#6B7280" }}>
        总计
      </Text>
    </View>
  );
}

// A slice narrower than this share has no room for its number, which would run into its neighbours';
// the legend still names it.
const PIE_TEXT_MIN_SHARE = 0.08;

/**
 * Prepares points for the pie and keeps their other fields, colour included. Negative values
 * become 0, so they take no share of the circle. Values 90, 5 and 5 total 100: the first slice
 * shows its number, while the other two, at 5% each, fall below the minimum share and stay blank.
 */
export function pieSlices(data: readonly { value: number; label?: string; color?: string }[]) {
  const values = data.map((point) => Math.max(0, point.value));
  // The total can be 0 when the values are all zero or negative; the check below then leaves the
  // texts blank and avoids dividing by zero.
  const total = values.reduce((sum, value) => sum + value, 0);
  return data.map((point, index) => ({
    ...point,
    value: values[index],
    text: total > 0 && values[index] / total >= PIE_TEXT_MIN_SHARE ? String(point.value) : "",
  }));
}

export function StackChartView({ model, chartWidth, height, isDark }: { model: StackChartModel; chartWidth: number; height: number; isDark: boolean }) {
  // Checked before the chart type, so pie, bar and line share one empty state.
  if (model.data.length === 0) return <EmptyChartState />;
  const axisText = { color: isDark ? "#a3a3a3" : "#737373", fontSize: 10 };
  const data = model.data as { value: number; label?: string; color?: string; frontColor?: string }[];
  if (model.chartType === "pie" || model.chartType === "donut") {
    // Pie and donut share one component and differ in the hole and the total at its centre. The
    // radius is half the height less 10, capped at 90: a height of 180 gives 80, and 200 gives 90.
    const donut = model.chartType === "donut";
    return (
      <View className="items-center">
        <PieChart
          data={pieSlices(data)}
          radius={Math.min(90, height / 2 - 10)}
          donut={donut}
          focusOnPress
          showText
          textColor={isDark ? "#F3F4F6" : "#1F2937"}
          innerCircleColor={isDark ? "#171717" : "#ffffff"}
          centerLabelComponent={donut ? () => <DonutCenterLabel data={data} isDark={isDark} /> : undefined}
        />
        <ChartLegend data={data} />
      </View>
    );
  }
  // Takes 40 off the width and the height, with floors of 120 and 60 so a small container still
  // gets a drawable chart. A chartWidth of 311 and a height of 180 give 271 by 140.
  const common = {
    width: Math.max(120, chartWidth - 40),
    height: Math.max(60, height - 40),
    xAxisLabelTextStyle: axisText,
    yAxisTextStyle: axisText,
    isAnimated: false,
  };
  // The model's config is spread after common, so it can override the size and axis styles, while
  // data comes last and cannot be replaced by it. A type other than pie, donut or bar falls
  // through to the line chart.
  if (model.chartType === "bar") return <BarChart {...common} {...(model.config as object)} data={data} />;
  return (
    <LineChart
      {...common}
      {...(model.config as object)}
      data={data}
      color="#177AD5"
      dataPointsColor="#177AD5"
      startFillColor="#177AD5"
      endFillColor="#177AD5"
      startOpacity={0.3}
      endOpacity={0.05}
    />
  );
}

export function StackSummaryCard({ statResult, isDark }: { statResult: StackStatResult; isDark: boolean }) {
  // The total uses ??, so a real 0 is kept and a missing summary also shows 0. The title uses ||,
  // so an empty string gives way to 总计 as well.
  const { rule } = statResult;
  return (
    <View className="w-full rounded-2xl p-4" style={{ backgroundColor: isDark ? "#7C3AED" : "#9333EA" }} testID="stack-summary-card">
      {rule.icon ? <Text className="text-[28px]">{rule.icon}</Text> : null}
      <Text className="text-[36px] font-bold" style={{ color: "#fff" }}>
        {String(statResult.summary?.total ?? 0)}
      </Text>
      <Text className="text-[14px]" style={{ color: "rgba(255,255,255,0.8)" }}>
        {rule.title || "总计"}
      </Text>
      {rule.description ? (
        <Text className="mt-1 text-[12px]" style={{ color: "rgba(255,255,255,0.7)" }}>
          {rule.description}
        </Text>
      ) : null}
    </View>
  );
}

export function StackListCard({ statResult, isDark }: { statResult: StackStatResult; isDark: boolean }) {
  // A missing list and an empty one are treated alike and end in the placeholder, without the
  // card's heading.
  const items = statResult.listData ?? [];
  if (items.length === 0) {
    return (
      <View className="items-center justify-center py-6">
        <Text className="text-[13px] text-muted-foreground">暂无数据</Text>
      </View>
    );
  }
  // Shared by the heading and the open tasks; done tasks use a grey instead.
  const text = isDark ? "#E5E5E5" : "#1F2937";
  return (
    <View className="w-full rounded-2xl p-4" style={{ backgroundColor: isDark ? "#2A2A2A" : "#F5F5F0" }}>
      <Text className="mb-2 text-[15px] font-bold" style={{ color: text }}>
        {statResult.rule.icon ? `${statResult.rule.icon} ` : ""}
        {statResult.rule.title || "Tasks"}
      </Text>
      {items.map((item) => {
        // Just the exact status "completed" counts as done. Another value draws the task as open,
        // with no dot inside its circle.
        const done = item.status === "completed";
        return (
          <View key={item.id} className="flex-row items-center gap-2 py-1" testID={done ? "stack-task-done" : "stack-task-open"}>
            <View
              className="items-center justify-center"
              style={{ width: 14, height: 14, borderRadius: 7, backgroundColor: done ? (isDark ? "#6B7280" : "#9CA3AF") : isDark ? "#4B5563" : "#374151" }}
            >
              {done ? <View testID="stack-task-dot" style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: isDark ? "#4B5563" : "#6B7280" }} /> : null}
            </View>
            <Text numberOfLines={1} className="flex-1 text-[14px]" style={{ color: done ? (isDark ? "#9CA3AF" : "#6B7280") : text }}>
              {item.label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

export function StackCalendarCard({ statResult }: { statResult: StackStatResult }) {
  // Only missing data draws nothing; an empty array passes this check and still shows the heading
  // and the graph.
  if (!statResult.contributeData) return null;
  return (
    <View className="w-full">
      <View className="mb-2 flex-row items-center justify-between">
        <Text className="text-[14px] font-medium text-foreground">
          {statResult.rule.icon ? `${statResult.rule.icon} ` : ""}
          {statResult.rule.title || "活动日历"}
        </Text>
        <Text className="text-[12px] text-muted-foreground">{latestMonthLabel(statResult.contributeData)}</Text>
      </View>
      <ContributeGraph
        data={daysOf(statResult)}
        weeks={weeksOf(statResult)}
        squareSize={10}
        squareSpacing={2}
        showMonthLabels
        showWeekdayLabels={false}
        showLegend={false}
      />
    </View>
  );
}

/** The chart or card of one rule; a rule whose type cannot be drawn shows an empty chart, never an error. */
export function StackStatChart({ statResult, height = 200 }: { statResult: StackStatResult; height?: number }) {
  // height reaches StackChartView alone; the graph and the cards size themselves.
  const isDark = useIsDarkTheme();
  const { width } = useWindowDimensions();
  const drawing = pickStackDrawing(statResult);
  // Built for "chart" alone and kept until the kind or the result changes, so a caller that passes
  // the same statResult object spares the rebuild. The hook sits above the branches because hooks
  // must run in the same order on each render.
  const model = useMemo(() => (drawing === "chart" ? stackChartModelFor(statResult) : null), [drawing, statResult]);
  // The final branch takes "chart" and any kind not named before it, and a null model shows the
  // empty state. With a window 375 wide, the chart view gets 311.
  let body;
  if (drawing === "contribute")
    body = (
      <ContributeGraph
        data={daysOf(statResult)}
        weeks={weeksOf(statResult)}
        squareSize={12}
        squareSpacing={3}
        showMonthLabels
        showWeekdayLabels={false}
        showLegend
      />
    );
  else if (drawing === "summary") body = <StackSummaryCard statResult={statResult} isDark={isDark} />;
  else if (drawing === "list") body = <StackListCard statResult={statResult} isDark={isDark} />;
  else if (drawing === "calendar") body = <StackCalendarCard statResult={statResult} />;
  else body = model ? <StackChartView model={model} chartWidth={width - 64} height={height} isDark={isDark} /> : <EmptyChartState />;
  return <View className="items-center">{body}</View>;
}
