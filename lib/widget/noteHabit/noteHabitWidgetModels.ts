/*
 * Derives what the note habit widgets say and draw from a snapshot of the user's note activity.
 * Three chart models are built together from the snapshot alone; the heatmap model also needs the
 * current time and a week count, because it lays out calendar days itself. Texts come out finished
 * and charts as plain data, leaving sizes and most colours to the cards. The functions keep no
 * state, and only the defaults for the current time read the clock.
 */
import {
  buildNoteHabitSnapshot,
  describeWeeklyMomentum,
  formatNoteHabitDay,
  type NoteHabitActivityRow,
  type NoteHabitSnapshot,
} from "@/lib/noteHabits/buildNoteHabitSnapshot";
import { localDayKeyOf } from "@/lib/time/localDayKey";

import {
  NOTE_HABIT_HEATMAP_WIDGET_ID,
  NOTE_HABIT_MONTHLY_TREND_WIDGET_ID,
  NOTE_HABIT_RECENT_RHYTHM_WIDGET_ID,
  NOTE_HABIT_WEEKDAY_WIDGET_ID,
} from "../widgetIds";

export const NOTE_HABIT_WIDGET_IDS = [
  NOTE_HABIT_RECENT_RHYTHM_WIDGET_ID,
  NOTE_HABIT_WEEKDAY_WIDGET_ID,
  NOTE_HABIT_MONTHLY_TREND_WIDGET_ID,
  NOTE_HABIT_HEATMAP_WIDGET_ID,
] as const;
export const NOTE_HABIT_WIDGET_ROUTE = "/general/note_habits";

export function buildNoteHabitWidgetDeepLink(widgetId: string): string {
  // The route starts with a slash that the prefix already contains, hence slice(1). The id is
  // inserted unescaped, so it must be valid in a query as it stands.
  return `rozeruzo:///${NOTE_HABIT_WIDGET_ROUTE.slice(1)}?source=widget&widget=${widgetId}`;
}

/**
 * The kind tells the shapes apart. A rule has no data array, which is what chartMarkHasData relies
 * on.
 */
export type ChartMark =
  | { kind: "bar"; data: { x: string; y: number; series: string }[]; width: number; cornerRadius: number }
  | { kind: "rule"; yValue: number; lineWidth: number; xValue?: number }
  | { kind: "area"; data: { x: string; y: number }[]; color: string; interpolation: "monotone" }
  | { kind: "line"; data: { x: string; y: number }[]; color: string; lineWidth: number; interpolation: "monotone" };

export interface NoteHabitChart {
  marks: ChartMark[];
  /**
   * Maps series names to colours; the keys must equal the series strings in the bar data.
   */
  foregroundStyleScale?: Record<string, string>;
  xAxisVisibility: "visible" | "hidden";
  yAxisVisibility: "visible" | "hidden";
  xAxisGridStyle: { visible: boolean };
  yAxisGridStyle: { visible: boolean };
  legendVisibility: "hidden";
}

export interface NoteHabitWidgetModel {
  title: string;
  metricValue: string;
  metricLabel: string;
  description: string;
  footer: string;
  emptyMessage: string;
  chart: NoteHabitChart;
}

const grouped = (value: number) => value.toLocaleString("zh-CN");
/**
 * Leaves the scale key out altogether when no scale is given, as for the monthly trend, whose
 * marks carry their own colours.
 */
const chartOf = (marks: ChartMark[], xAxis: "visible" | "hidden", scale?: Record<string, string>): NoteHabitChart => ({
  marks,
  ...(scale ? { foregroundStyleScale: scale } : {}),
  xAxisVisibility: xAxis,
  yAxisVisibility: "hidden",
  xAxisGridStyle: { visible: false },
  yAxisGridStyle: { visible: false },
  legendVisibility: "hidden",
});

export function buildNoteHabitWidgetModels(snapshot: NoteHabitSnapshot): {
  recentRhythm: NoteHabitWidgetModel;
  weekdayDistribution: NoteHabitWidgetModel;
  monthlyTrend: NoteHabitWidgetModel;
} {
  // Looks at the total, not at each chart's period: with only old notes the 14-day bars exist but
  // are all zero. With no notes the data arrays are empty, which triggers the empty message.
  const hasData = snapshot.totalNotes > 0;

  const recentRhythm: NoteHabitWidgetModel = {
    title: "14 天节奏",
    metricValue: grouped(snapshot.last7Notes),
    metricLabel: "近 7 天",
    description: describeWeeklyMomentum(snapshot.last7Notes, snapshot.previous7Notes),
    footer: snapshot.todayCount > 0 ? `今天已记 ${snapshot.todayCount} 条` : "今天还没有新记录",
    emptyMessage: "尚无近两周记录",
    chart: chartOf(
      [
        {
          kind: "bar",
          data: hasData ? snapshot.recent14.map((day) => ({ x: day.label, y: day.count, series: day.isToday ? "今天" : "记录" })) : [],
          width: 12,
          cornerRadius: 6,
        },
      ],
      "hidden",
      { 记录: "#7FD4BE", 今天: "#16B586" },
    ),
  };

  const strongest = snapshot.strongestWeekday;
  // The dash doubles as the marker for "no strongest weekday"; the texts below test for it.
  const metricValue = strongest ? strongest.label : "—";
  const weekdaySum = snapshot.weekdayStats.reduce((sum, entry) => sum + entry.count, 0);
  const mean = snapshot.weekdayStats.length > 0 ? weekdaySum / snapshot.weekdayStats.length : 0;
  const weekdayMarks: ChartMark[] = [
    {
      kind: "bar",
      data: hasData ? snapshot.weekdayStats.map((entry) => ({ x: entry.label, y: entry.count, series: entry.label === metricValue ? "峰值" : "记录" })) : [],
      width: 18,
      cornerRadius: 9,
    },
  ];
  // The average per weekday, rounded to two decimals: 10 notes over 7 weekdays put the line at
  // 1.43. With an average of zero there is no line.
  if (mean > 0) weekdayMarks.push({ kind: "rule", yValue: Math.round(mean * 100) / 100, lineWidth: 1 });
  const strongestCount = strongest?.count ?? 0;
  const weekdayDistribution: NoteHabitWidgetModel = {
    title: "星期分布",
    metricValue,
    metricLabel: metricValue === "—" ? "暂无峰值" : "高频星期",
    description: metricValue === "—" ? "近 90 天还没有形成固定星期偏好" : `近 90 天最常在周${metricValue}记录`,
    footer: strongestCount > 0 ? `峰值星期累计 ${strongestCount} 条` : "继续记录会逐渐显出你的星期偏好",
    emptyMessage: "星期分布会随着记录逐渐出现",
    chart: chartOf(weekdayMarks, "visible", { 记录: "#A7EAD7", 峰值: "#1DBE8B" }),
  };

  // Area and line share these points, so the line follows the area's upper edge.
  const points = hasData ? snapshot.recentMonths.map((month) => ({ x: month.label, y: month.count })) : [];
  const peak = snapshot.peakDay?.count ?? 0;
  const monthlyTrend: NoteHabitWidgetModel = {
    title: "半年趋势",
    metricValue: grouped(snapshot.last30Notes),
    metricLabel: "30 天",
    description: `90 天 ${grouped(snapshot.last90Notes)} 条`,
    footer: peak > 0 ? `峰值 ${peak} 条 · 活跃 ${snapshot.last30ActiveRate}%` : `活跃 ${snapshot.last30ActiveRate}%`,
    emptyMessage: "有记录后显示趋势",
    chart: chartOf(
      [
        { kind: "area", data: points, color: "#E6F9F2", interpolation: "monotone" },
        { kind: "line", data: points, color: "#12A876", lineWidth: 2.5, interpolation: "monotone" },
      ],
      "visible",
    ),
  };

  return { recentRhythm, weekdayDistribution, monthlyTrend };
}

export function buildNoteHabitWidgetModelsFromRows(rows: readonly NoteHabitActivityRow[], now: Date = new Date()) {
  return buildNoteHabitWidgetModels(buildNoteHabitSnapshot(rows, now));
}

/** Whether a mark has anything to draw. */
export function chartMarkHasData(mark: ChartMark): boolean {
  // Any data point counts, even one with value 0. For a rule, xValue decides when it is set and
  // yValue otherwise; a position of 0 counts as nothing to draw.
  if ("data" in mark && Array.isArray(mark.data)) return mark.data.length > 0;
  if ("xValue" in mark && mark.xValue !== undefined) return mark.xValue !== 0;
  return "yValue" in mark && mark.yValue !== 0;
}

/**
 * One day of the grid. The key is the local day key, and a future day has level 0 whatever its
 * count.
 */
export interface HeatmapCell {
  key: string;
  count: number;
  level: 0 | 1 | 2 | 3 | 4;
  isFuture: boolean;
}

export interface NoteHabitHeatmapWidgetModel extends Omit<NoteHabitWidgetModel, "chart"> {
  columns: { key: string; cells: HeatmapCell[] }[];
}

/** The widget heatmap's own scale: quantiles 0.2, 0.5 and 0.8 as upper bounds. */
export function computeHeatmapWidgetThresholds(counts: readonly number[]): [number, number, number, number] {
  // Days without notes are left out, as they would pull the quantiles down. The filter returns a
  // new array, so sorting leaves the caller's list alone.
  const s = counts.filter((count) => count > 0).sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return [1, 2, 3, 4];
  // With one active day quantiles say nothing, so the bounds scale with its count: 10 gives [1, 5,
  // 10, 10] and lands on level 3, while 1 gives [1, 2, 3, 4] and lands on level 1.
  if (n === 1) {
    const c = s[0];
    return [1, Math.max(2, Math.ceil(c * 0.5)), Math.max(3, c), Math.max(4, c)];
  }
  const a = s[Math.floor(n * 0.2)];
  const b = s[Math.floor(n * 0.5)];
  const c = s[Math.floor(n * 0.8)];
  const d = s[n - 1];
  // Each bound is kept above the quantile before it. Counts 1, 1, 2, 3, 5, 8 give [1, 3, 5, 8];
  // three equal counts of 1 give [1, 2, 2, 2], so all of them get level 1.
  return [a, Math.max(a + 1, b), Math.max(b + 1, c), Math.max(c + 1, d)];
}

/**
 * Bounds are inclusive and tested in rising order, so of two equal bounds the lower level wins.
 * Level 4 is everything above the third bound.
 */
export function heatmapWidgetLevel(count: number, thresholds: readonly number[]): HeatmapCell["level"] {
  if (count <= 0) return 0;
  if (count <= thresholds[0]) return 1;
  if (count <= thresholds[1]) return 2;
  if (count <= thresholds[2]) return 3;
  return 4;
}

export function buildNoteHabitHeatmapWidgetModel(snapshot: NoteHabitSnapshot, now: Date = new Date(), weeks = 24): NoteHabitHeatmapWidgetModel {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // The Sunday that opens the oldest week. On a Wednesday with 8 weeks it goes back 3 + 49 = 52
  // days. The Date constructor carries day numbers below 1 into earlier months, and counting
  // calendar days avoids the shift that fixed 24-hour steps suffer when the clocks change.
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay() - 7 * (weeks - 1));
  const byDay = new Map<string, number>();
  for (const entry of snapshot.contributionDays) {
    const key = localDayKeyOf(entry.date);
    // Several entries for the same local day are added up.
    byDay.set(key, (byDay.get(key) ?? 0) + entry.count);
  }
  // Uses every contribution day, not just the weeks shown, so a day keeps its colour across widget
  // sizes.
  const thresholds = computeHeatmapWidgetThresholds(snapshot.contributionDays.map((entry) => entry.count));
  const columns = Array.from({ length: weeks }, (_, i) => ({
    key: `week-${i}`,
    cells: Array.from({ length: 7 }, (_, r) => {
      const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 7 * i + r);
      const key = localDayKeyOf(day);
      const count = byDay.get(key) ?? 0;
      // Both sides are local midnights, so today itself is not in the future.
      const isFuture = day.getTime() > today.getTime();
      return { key, count, isFuture, level: isFuture ? 0 : heatmapWidgetLevel(count, thresholds) };
    }),
  }));
  return {
    title: "贡献热力",
    metricValue: String(snapshot.currentStreak),
    metricLabel: snapshot.currentStreak > 0 ? "连续天数" : "当前连续",
    description: "把每次落笔铺成时间热区，看看什么时候最稳定",
    footer: `最近记录 ${formatNoteHabitDay(snapshot.lastDay)} · 最长连续 ${snapshot.bestStreak} 天`,
    emptyMessage: "开始记录后，这里会慢慢点亮",
    columns,
  };
}
