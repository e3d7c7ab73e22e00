/*
 * Turns note habit data into node trees for the Android widgets. The chart card draws a ready
 * model, while the heatmap card takes the snapshot itself, because the number of weeks that fit
 * its frame must be known before its model can be built. The two variant builders at the end map a
 * list of metrics to one tree per size. No state is kept: data, colour scheme and link arrive as
 * arguments, and both cards replace the drawing with a short message when there is nothing to
 * show.
 */
import type { NoteHabitSnapshot } from "@/lib/noteHabits/buildNoteHabitSnapshot";
import type { KitNode, KitVariant } from "@/modules/widget-host";

import { Box, Chart, Column, FlexSpacer, KitText, Row } from "../kitNodes";
import type { WidgetColorScheme } from "../widgetIds";

import { heatmapCellCornerRadius, heatmapGridSpacing, resolveHeatmapLayoutForFrame, resolveHeatmapRegionAfterHeader } from "./heatmapGridLayout";
import { buildNoteHabitHeatmapWidgetModel, chartMarkHasData, type NoteHabitHeatmapWidgetModel, type NoteHabitWidgetModel } from "./noteHabitWidgetModels";

// The in-app heatmap's level colours, per scheme.
const HEATMAP_LEVELS = {
  light: ["#f1f5f4", "#d1fae5", "#a7f3d0", "#6ee7b7", "#10b981"],
  dark: ["#24312c", "#065f46", "#047857", "#10b981", "#34d399"],
} as const;

/**
 * Both schemes need the same keys, because the cards look colours up by scheme without a fallback.
 * The heatmap keys serve the heatmap card, which shares only cardBorder with the chart card.
 */
export const NOTE_HABIT_WIDGET_PALETTES = {
  light: {
    background: "#F5F9F7",
    cardBorder: "rgba(22, 40, 34, 0.09)",
    title: "#2A3A34",
    body: "#1B2B26",
    muted: "#5F726C",
    rule: "#9CB0A8",
    heatmapCardBackground: "#FFFFFF",
    heatmapHeaderTitle: "#24292F",
    heatmapHeaderMetric: "#24292F",
    heatmapHeaderMuted: "#57606A",
    heatmapLevel0: HEATMAP_LEVELS.light[0],
    heatmapLevel1: HEATMAP_LEVELS.light[1],
    heatmapLevel2: HEATMAP_LEVELS.light[2],
    heatmapLevel3: HEATMAP_LEVELS.light[3],
    heatmapLevel4: HEATMAP_LEVELS.light[4],
  },
  dark: {
    background: "#1C1C1E",
    cardBorder: "rgba(255, 255, 255, 0.1)",
    title: "#F8FAFC",
    body: "#F1F5F9",
    muted: "#94A3B8",
    rule: "#4A5D54",
    heatmapCardBackground: "#161B22",
    heatmapHeaderTitle: "#E6EDF3",
    heatmapHeaderMetric: "#E6EDF3",
    heatmapHeaderMuted: "#8B949E",
    heatmapLevel0: HEATMAP_LEVELS.dark[0],
    heatmapLevel1: HEATMAP_LEVELS.dark[1],
    heatmapLevel2: HEATMAP_LEVELS.dark[2],
    heatmapLevel3: HEATMAP_LEVELS.dark[3],
    heatmapLevel4: HEATMAP_LEVELS.dark[4],
  },
} as const;

/**
 * Measures of one chart card size. The tree fills its box, so width and height only label the
 * variant; the remaining numbers are set by hand to go with them.
 */
export interface ChartCardMetrics {
  width: number;
  height: number;
  padding: number;
  radius: number;
  titleSize: number;
  metricSize: number;
  /**
   * Also the text size of the description and the footer.
   */
  metricLabelSize: number;
  chartHeight: number;
  chartPaddingBottom: number;
  sectionGap: number;
  emptySize: number;
}

export const NOTE_HABIT_CHART_METRICS: readonly ChartCardMetrics[] = [
  {
    width: 250,
    height: 150,
    padding: 18,
    radius: 26,
    titleSize: 12,
    metricSize: 22,
    metricLabelSize: 10,
    chartHeight: 90,
    chartPaddingBottom: 10,
    sectionGap: 12,
    emptySize: 11,
  },
  {
    width: 250,
    height: 210,
    padding: 20,
    radius: 28,
    titleSize: 13,
    metricSize: 26,
    metricLabelSize: 11,
    chartHeight: 118,
    chartPaddingBottom: 14,
    sectionGap: 14,
    emptySize: 12,
  },
  {
    width: 320,
    height: 250,
    padding: 22,
    radius: 30,
    titleSize: 14,
    metricSize: 30,
    metricLabelSize: 12,
    chartHeight: 156,
    chartPaddingBottom: 16,
    sectionGap: 16,
    emptySize: 13,
  },
];

/**
 * Measures of one heatmap card size. Here width and height do enter the layout: the room for the
 * grid is computed from them, so they must agree with the padding and text sizes below.
 */
export interface HeatmapCardMetrics {
  width: number;
  height: number;
  padding: number;
  radius: number;
  titleSize: number;
  metricSize: number;
  metricLabelSize: number;
  sectionGap: number;
  /**
   * Not a padding on any node; it only enlarges the room kept free under the grid.
   */
  chartPaddingBottom: number;
  /**
   * The starting padding for the grid fit, which clamps it to at least 8, so the values 6, 7 and 8
   * in the list all start at 8.
   */
  gridLayoutBasePadding: number;
}

export const NOTE_HABIT_HEATMAP_METRICS: readonly HeatmapCardMetrics[] = [
  {
    width: 250,
    height: 150,
    padding: 18,
    radius: 26,
    titleSize: 12,
    metricSize: 22,
    metricLabelSize: 10,
    sectionGap: 12,
    chartPaddingBottom: 10,
    gridLayoutBasePadding: 6,
  },
  {
    width: 250,
    height: 210,
    padding: 20,
    radius: 28,
    titleSize: 13,
    metricSize: 26,
    metricLabelSize: 11,
    sectionGap: 14,
    chartPaddingBottom: 14,
    gridLayoutBasePadding: 7,
  },
  {
    width: 320,
    height: 250,
    padding: 22,
    radius: 30,
    titleSize: 14,
    metricSize: 30,
    metricLabelSize: 12,
    sectionGap: 16,
    chartPaddingBottom: 16,
    gridLayoutBasePadding: 8,
  },
];

/**
 * Takes the free height of the card's column, so the footer stays at the bottom when there is no
 * drawing. The message is cut after three lines.
 */
export function EmptyState({ message, muted, size }: { message: string; muted: string; size: number }): KitNode {
  return Column({ flex: 1, justifyContent: "center" }, [KitText(message, { maxLines: 3, fontSize: size, lineHeight: size + 4, color: muted })]);
}

/**
 * The whole card carries the link. Title and description share the left column, which takes the
 * free width, so a long description is cut before it pushes the metric out.
 */
export function NoteHabitCard({
  model,
  colorScheme,
  metrics,
  deepLinkUrl,
}: {
  model: NoteHabitWidgetModel;
  colorScheme: WidgetColorScheme;
  metrics: ChartCardMetrics;
  deepLinkUrl: string;
}): KitNode {
  const palette = NOTE_HABIT_WIDGET_PALETTES[colorScheme];
  // One mark with data is enough. Bars of height zero count as data, so a user with older notes
  // but a quiet fortnight sees the chart rather than the empty message.
  const hasData = model.chart.marks.some(chartMarkHasData);
  return Box(
    {
      width: "fill",
      height: "fill",
      padding: metrics.padding,
      cornerRadius: metrics.radius,
      backgroundColor: palette.background,
      borderColor: palette.cardBorder,
      borderWidth: 1,
      deepLinkUrl,
    },
    [
      Column({ flex: 1, gap: metrics.sectionGap }, [
        Row({ alignItems: "flex-end" }, [
          Column({ flex: 1 }, [
            KitText(model.title, { fontSize: metrics.titleSize, color: palette.title, maxLines: 1 }),
            KitText(model.description, { fontSize: metrics.metricLabelSize, color: palette.muted, maxLines: 1 }),
          ]),
          Column({ alignItems: "flex-end" }, [
            KitText(model.metricValue, { fontSize: metrics.metricSize, color: palette.body, fontWeight: "600", maxLines: 1 }),
            KitText(model.metricLabel, { fontSize: metrics.metricLabelSize, color: palette.muted, maxLines: 1 }),
          ]),
        ]),
        hasData
          ? Chart({ height: metrics.chartHeight, paddingBottom: metrics.chartPaddingBottom, ruleColor: palette.rule, ...model.chart })
          : EmptyState({ message: model.emptyMessage, muted: palette.muted, size: metrics.emptySize }),
        KitText(model.footer, { fontSize: metrics.metricLabelSize, color: palette.muted, maxLines: 1 }),
      ]),
    ],
  );
}

/**
 * The corner radius is derived from the size, with a minimum of 3: a cell of 7 would round to 2
 * and gets 3.
 */
export function HeatCell({ color, size, opacity }: { color: string; size: number; opacity: number }): KitNode {
  return Box({ width: size, height: size, cornerRadius: heatmapCellCornerRadius(size), backgroundColor: color, opacity });
}

/**
 * Lays weeks out as columns, oldest first, each with its seven days from top to bottom. The
 * spacing must be the one the cell size was fitted with, or the grid outgrows the measured room.
 */
export function HeatGrid({
  model,
  colorScheme,
  cellSize,
  spacing,
}: {
  model: NoteHabitHeatmapWidgetModel;
  colorScheme: WidgetColorScheme;
  cellSize: number;
  spacing: number;
}): KitNode {
  const palette = NOTE_HABIT_WIDGET_PALETTES[colorScheme];
  // The index is the cell's level, so the order must stay 0 to 4.
  const colors = [palette.heatmapLevel0, palette.heatmapLevel1, palette.heatmapLevel2, palette.heatmapLevel3, palette.heatmapLevel4];
  return Row(
    { gap: spacing, alignItems: "flex-start" },
    model.columns.map((column) =>
      Column(
        { gap: spacing },
        column.cells.map((cell) => HeatCell({ color: colors[cell.level], size: cellSize, opacity: cell.isFuture ? 0.35 : 1 })),
      ),
    ),
  );
}

/**
 * Room for the footer line plus the space above it: 10 + 4 + 10 = 24 at the smallest size, 32 at
 * the largest.
 */
const FOOTER_RESERVE = (metrics: HeatmapCardMetrics) => metrics.metricLabelSize + 4 + metrics.chartPaddingBottom;

export function NoteHabitHeatmapCard({
  snapshot,
  now,
  colorScheme,
  metrics,
  deepLinkUrl,
}: {
  snapshot: NoteHabitSnapshot;
  now: Date;
  colorScheme: WidgetColorScheme;
  metrics: HeatmapCardMetrics;
  deepLinkUrl: string;
}): KitNode {
  const palette = NOTE_HABIT_WIDGET_PALETTES[colorScheme];
  // The order matters: the region gives the layout, and the layout's week count gives the model.
  // At 250 × 210 the region is 210 wide and 170 − 14 − 43 − 29 = 84 high, which yields 20 weeks of
  // 7-unit cells. The card keeps metrics.padding; the layout's own padding only narrows the frame
  // the cells are fitted to.
  const region = resolveHeatmapRegionAfterHeader(metrics.width, metrics.height, metrics.padding, metrics, metrics.sectionGap, FOOTER_RESERVE(metrics));
  const layout = resolveHeatmapLayoutForFrame(region.width, region.height, metrics.gridLayoutBasePadding);
  const spacing = heatmapGridSpacing(layout.cellSize);
  // Passing layout.weeks is needed because the model's default of 24 weeks knows nothing of the
  // frame.
  const model = buildNoteHabitHeatmapWidgetModel(snapshot, now, layout.weeks);
  return Box(
    {
      width: "fill",
      height: "fill",
      padding: metrics.padding,
      cornerRadius: metrics.radius,
      backgroundColor: palette.heatmapCardBackground,
      borderColor: palette.cardBorder,
      borderWidth: 1,
      deepLinkUrl,
    },
    [
      Column({ flex: 1, gap: metrics.sectionGap }, [
        Row({ alignItems: "flex-start" }, [
          KitText(model.title, { fontSize: metrics.titleSize, color: palette.heatmapHeaderTitle, maxLines: 1 }),
          FlexSpacer(),
          Column({ alignItems: "flex-end" }, [
            KitText(model.metricValue, { fontSize: metrics.metricSize, color: palette.heatmapHeaderMetric, maxLines: 1 }),
            KitText(model.metricLabel, { fontSize: metrics.metricLabelSize, color: palette.heatmapHeaderMuted, maxLines: 1 }),
          ]),
        ]),
        snapshot.totalNotes > 0
          ? HeatGrid({ model, colorScheme, cellSize: layout.cellSize, spacing })
          : EmptyState({ message: model.emptyMessage, muted: palette.heatmapHeaderMuted, size: metrics.metricLabelSize + 1 }),
        KitText(model.footer, { fontSize: metrics.metricLabelSize, color: palette.heatmapHeaderMuted, maxLines: 1 }),
      ]),
    ],
  );
}

/**
 * The model does not depend on the size, so all variants share it and differ only in their
 * metrics.
 */
export function buildNoteHabitAndroidWidgetVariants(model: NoteHabitWidgetModel, colorScheme: WidgetColorScheme, deepLinkUrl: string): KitVariant[] {
  return NOTE_HABIT_CHART_METRICS.map((metrics) => ({
    size: { width: metrics.width, height: metrics.height },
    content: NoteHabitCard({ model, colorScheme, metrics, deepLinkUrl }),
  }));
}

/**
 * The snapshot is passed on instead of a model, since each size may show a different number of
 * weeks. The default for now is taken once per call, so all sizes agree on which day is today.
 */
export function buildNoteHabitHeatmapAndroidWidgetVariants(
  snapshot: NoteHabitSnapshot,
  colorScheme: WidgetColorScheme,
  deepLinkUrl: string,
  now: Date = new Date(),
): KitVariant[] {
  return NOTE_HABIT_HEATMAP_METRICS.map((metrics) => ({
    size: { width: metrics.width, height: metrics.height },
    content: NoteHabitHeatmapCard({ snapshot, now, colorScheme, metrics, deepLinkUrl }),
  }));
}
