/*
 * Turns day counts into a calendar of coloured squares. The number of weeks fixes the range of day
 * keys, the counts are summed into a map over that range, and the map yields the thresholds that
 * decide each day's level. Theme and colour props give the colour ramp, while the available width
 * gives sizes and positions, so recolouring leaves the geometry alone. The render step joins the
 * two by indexing the ramp with the level and the position arrays with column and row.
 */
import { useMemo, useState } from "react";
import { View, type LayoutChangeEvent } from "react-native";
import Animated, { FadeIn } from "react-native-reanimated";

import type { ThemeName } from "@/constants/themeColors";

import { cn } from "../lib/cn";
import { Text } from "../Text";
import { useThemeScheme } from "../theme/useThemeScheme";

import { buildDateMap, type ContributionDayEntry } from "./buildDateMap";
import { ContributionCell, type ContributionCellData } from "./ContributionCell";
import { computeContributionThresholdsFromMap, mapCountToContributionLevel, resolveContributionRamp } from "./contributionLevels";
import { computeHeatmapLayout } from "./heatmapLayout";
import { heatmapLevelPalette } from "./heatmapPalette";
import { buildHeatmapRange } from "./heatmapRange";
import { useNoteCountsByDay } from "./useNoteCountsByDay";

export interface ContributeGraphProps {
  /** Per-day counts; absent or empty, the graph counts the user's own notes. */
  data?: readonly ContributionDayEntry[] | null;
  /**
   * Rounded down and raised to at least 1 by the range builder, so 2.9 draws two columns and 0
   * draws one.
   */
  weeks: number;
  /** The width the graph fills when the caller knows it; without it the graph measures its box. */
  width?: number;
  squareSize?: number;
  squareSpacing?: number;
  borderRadius?: number;
  align?: "left" | "center" | "right";
  /**
   * Spreads spare width over the gaps between squares; otherwise the wanted gap is kept or
   * reduced.
   */
  fillWidth?: boolean;
  showMonthLabels?: boolean;
  showWeekdayLabels?: boolean;
  showLegend?: boolean;
  animate?: boolean;
  /**
   * Setting the base colour of the active theme replaces the palette by this one colour at several
   * opacities.
   */
  colorLight?: string;
  colorDark?: string;
  /**
   * Takes effect only together with the base colour of the same theme; without that the palette's
   * own empty colour is drawn.
   */
  emptyColorLight?: string;
  emptyColorDark?: string;
  theme?: ThemeName;
  /**
   * Receives the day's key, count and level. Future days are not given the handler, and without
   * one no square is pressable.
   */
  onDayPress?: (cell: ContributionCellData) => void;
}

/**
 * Keyed by row, where row 0 is Monday, so the labels stand beside Monday, Wednesday and Friday.
 */
const WEEKDAY_LABELS: Record<number, string> = { 0: "一", 2: "三", 4: "五" };
/**
 * The month labels are positioned absolutely and take up no room themselves, so their row needs a
 * fixed height.
 */
const MONTH_LABEL_HEIGHT = 16;
const ALIGN_CLASS = { left: "items-start", center: "items-center", right: "items-end" } as const;

/** A grid of days, one column per week, each square coloured by its activity level. */
export function ContributeGraph({
  data,
  weeks,
  width,
  squareSize = 12,
  squareSpacing = 3,
  borderRadius = 3,
  align = "left",
  fillWidth = false,
  showMonthLabels = true,
  showWeekdayLabels = true,
  showLegend = false,
  animate = false,
  colorLight,
  colorDark,
  emptyColorLight,
  emptyColorDark,
  theme: forcedTheme,
  onDayPress,
}: ContributeGraphProps) {
  const appTheme = useThemeScheme();
  const theme = forcedTheme ?? appTheme;
  // Stays 0 until the first layout event; the layout reads 0 as not yet measured and uses the
  // wanted size and gap.
  const [measuredWidth, setMeasuredWidth] = useState(0);
  const availableWidth = width ?? measuredWidth;
  // Keeps the same range object between renders while the number of weeks is unchanged, because
  // the date map and the layout are memoised on it.
  const range = useMemo(() => buildHeatmapRange(weeks), [weeks]);
  const selfCount = !data || data.length === 0;
  // Called on every render, even when the caller supplies counts, because hooks must not be called
  // conditionally; the flag tells it which case applies.
  const ownCounts = useNoteCountsByDay(range.startKey, range.endKey, selfCount);

  const dateMap = useMemo(() => buildDateMap(range.startKey, range.endKey, selfCount ? ownCounts : data), [range, selfCount, ownCounts, data]);
  // The scale is relative to the days on show: with other weeks in range, the same count can land
  // on a different level.
  const thresholds = useMemo(() => computeContributionThresholdsFromMap(dateMap), [dateMap]);
  const ramp = useMemo(
    () =>
      resolveContributionRamp({
        color: theme === "dark" ? colorDark : colorLight,
        emptyColor: theme === "dark" ? emptyColorDark : emptyColorLight,
        palette: heatmapLevelPalette(theme),
      }),
    [theme, colorLight, colorDark, emptyColorLight, emptyColorDark],
  );
  // Uses the number of columns actually built rather than the raw prop, so the left positions line
  // up with the columns one to one.
  const layout = useMemo(
    () =>
      computeHeatmapLayout({
        weeks: range.columns.length,
        squareSize,
        squareSpacing,
        showWeekdayLabels,
        fillWidth,
        availableWidth,
      }),
    [range, squareSize, squareSpacing, showWeekdayLabels, fillWidth, availableWidth],
  );

  // Rounding and returning the previous value when nothing changed keep fractional layout
  // differences from causing further renders.
  const onLayout = (event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    setMeasuredWidth((previous) => (previous === next ? previous : next));
  };

  // A column takes the month of its Monday and is labelled only when that differs from the column
  // to its left; the first always is. Mondays 2024-04-29, 2024-05-06 and 2024-05-13 give "4月",
  // "5月" and no label, although most of the first week lies in May.
  const monthLabels = range.columns.map((column, index) => {
    const month = Number(column[0].slice(5, 7));
    const previous = index > 0 ? Number(range.columns[index - 1][0].slice(5, 7)) : null;
    return previous === month ? null : `${month}月`;
  });

  // The two component types differ, so switching the animate prop while mounted makes React
  // rebuild the whole grid and its squares.
  const Grid = animate ? Animated.View : View;
  return (
    <View onLayout={width === undefined ? onLayout : undefined} className={cn("w-full", ALIGN_CLASS[align])}>
      <View style={{ width: layout.graphWidth }}>
        {showMonthLabels ? (
          <View style={{ height: MONTH_LABEL_HEIGHT, marginLeft: layout.weekdayLabelWidth }}>
            {monthLabels.map((label, index) =>
              label ? (
                <Text
                  key={`${label}-${index}`}
                  className="absolute text-[10px] leading-3 text-muted-foreground"
                  style={{ left: layout.leftPositionsByCol[index] }}
                >
                  {label}
                </Text>
              ) : null,
            )}
          </View>
        ) : null}
        <View className="flex-row">
          {showWeekdayLabels ? (
            <View style={{ width: layout.weekdayLabelWidth, height: layout.totalHeight }}>
              {Object.entries(WEEKDAY_LABELS).map(([row, label]) => (
                <Text
                  key={label}
                  className="absolute text-[10px] text-muted-foreground"
                  style={{ top: layout.topPositionsByRow[Number(row)], lineHeight: layout.finalSquareSize }}
                >
                  {label}
                </Text>
              ))}
            </View>
          ) : null}
          <Grid entering={animate ? FadeIn.duration(320) : undefined} style={{ width: layout.totalWidth, height: layout.totalHeight }}>
            {range.columns.map((column, col) => (
              <View
                key={column[0]}
                style={{ position: "absolute", left: layout.leftPositionsByCol[col], top: 0, width: layout.finalSquareSize, height: layout.totalHeight }}
              >
                {column.map((key, row) => {
                  const count = dateMap[key] ?? 0;
                  const level = mapCountToContributionLevel(count, thresholds);
                  // Keys are zero-padded with the year first, so comparing them as text follows
                  // calendar order; today itself is not future.
                  const isFuture = key > range.todayKey;
                  return (
                    <ContributionCell
                      key={key}
                      cellData={{ date: key, count, isFuture, level }}
                      top={layout.topPositionsByRow[row]}
                      squareSize={layout.finalSquareSize}
                      borderRadius={borderRadius}
                      backgroundColor={ramp.colors[level]}
                      opacity={ramp.opacities[level]}
                      onPress={isFuture ? undefined : onDayPress}
                    />
                  );
                })}
              </View>
            ))}
          </Grid>
        </View>
        {showLegend ? (
          <View className="mt-2 flex-row items-center justify-end gap-1" style={{ marginLeft: layout.weekdayLabelWidth }}>
            <Text className="mr-1 text-[10px] text-muted-foreground">少</Text>
            {ramp.colors.map((color, level) => (
              <View
                key={level}
                style={{ width: 10, height: 10, borderRadius: Math.min(borderRadius, 3), backgroundColor: color, opacity: ramp.opacities[level] }}
              />
            ))}
            <Text className="ml-1 text-[10px] text-muted-foreground">多</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}
