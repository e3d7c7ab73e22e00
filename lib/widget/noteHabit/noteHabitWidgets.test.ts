/*
 * Pins the behaviour of the note-habit widgets from numbers to drawn nodes. Model tests patch an
 * empty snapshot and read the resulting texts and chart marks, while the heatmap tests check
 * thresholds, future days and grid sizes. Tests on drawn output search the node tree for texts,
 * charts or rows instead of comparing whole trees. Dates are fixed around Wednesday 1 April 2026,
 * so results do not depend on the current day.
 */
import { describe, expect, it } from "vitest";

import { contributionHeatmapPalette } from "@/components/ui/heatmap/heatmapPalette";
import { buildNoteHabitSnapshot, type NoteHabitSnapshot } from "@/lib/noteHabits/buildNoteHabitSnapshot";

import { collectKitTexts, findKitNode } from "../kitNodes";

import { maxHeatmapCellForWeeks, resolveHeatmapLayoutForFrame, resolveHeatmapRegionAfterHeader, resolveHeatmapWeeksAndCell } from "./heatmapGridLayout";
import { buildNoteHabitAndroidWidgetVariants, buildNoteHabitHeatmapAndroidWidgetVariants, NOTE_HABIT_WIDGET_PALETTES } from "./noteHabitWidgetCards";
import {
  buildNoteHabitHeatmapWidgetModel,
  buildNoteHabitWidgetDeepLink,
  buildNoteHabitWidgetModels,
  computeHeatmapWidgetThresholds,
  heatmapWidgetLevel,
} from "./noteHabitWidgetModels";
import { NOTE_HABIT_WIDGET_PREVIEW_ROWS, NOTE_HABIT_WIDGET_PREVIEW_SNAPSHOT } from "./noteHabitWidgetPreview";

/**
 * Starts from a snapshot without rows and overrides the given fields. Nothing is recalculated
 * after the patch, so a test that sets last7Notes must also supply a matching totalNotes itself.
 */
const snapshotWith = (patch: Partial<NoteHabitSnapshot>): NoteHabitSnapshot => ({ ...buildNoteHabitSnapshot([], new Date(2026, 3, 1, 11)), ...patch });

describe("note-habit widget models", () => {
  // The text carries the size of the difference and words give its direction: 12 against 15 reads
  // as 3 fewer, never as a negative number.
  it.each([
    [12, 15, "比上周少 3 条"],
    [15, 12, "比上周多 3 条"],
    [7, 7, "和上周持平"],
  ])("last 7 %i against previous 7 %i reads %s", (last7Notes, previous7Notes, text) => {
    expect(buildNoteHabitWidgetModels(snapshotWith({ last7Notes, previous7Notes, totalNotes: 40 })).recentRhythm.description).toBe(text);
  });

  it("groups large counts, words an empty today and an absent peak", () => {
    const { monthlyTrend, recentRhythm, weekdayDistribution } = buildNoteHabitWidgetModels(snapshotWith({ last30Notes: 12345, todayCount: 0 }));
    expect(monthlyTrend.metricValue).toBe("12,345");
    expect(recentRhythm.footer).toBe("今天还没有新记录");
    expect([weekdayDistribution.metricValue, weekdayDistribution.metricLabel, weekdayDistribution.description]).toEqual([
      "—",
      "暂无峰值",
      "近 90 天还没有形成固定星期偏好",
    ]);
  });

  it("without notes every card shows its empty message", () => {
    const models = buildNoteHabitWidgetModels(snapshotWith({}));
    for (const model of Object.values(models)) {
      // Only the first size variant is inspected, and the link "x" is a dummy that the assertions
      // ignore.
      const [small] = buildNoteHabitAndroidWidgetVariants(model, "light", "x");
      expect(collectKitTexts(small.content)).toContain(model.emptyMessage);
      expect(findKitNode(small.content, (node) => node.type === "Chart")).toBeNull();
    }
  });

  // The mean is taken over all seven weekdays, including the five without notes: (3 + 1) / 7 =
  // 0.571…, which becomes 0.57.
  it("puts the weekday rule at the mean, rounded to two decimals", () => {
    const labels = ["一", "二", "三", "四", "五", "六", "日"];
    const weekdayStats = [3, 0, 0, 1, 0, 0, 0].map((count, i) => ({ label: labels[i], count, ratio: count / 3 }));
    const model = buildNoteHabitWidgetModels(snapshotWith({ totalNotes: 4, weekdayStats, strongestWeekday: weekdayStats[0] })).weekdayDistribution;
    expect(model.chart.marks.find((mark) => mark.kind === "rule")).toMatchObject({ yValue: 0.57, lineWidth: 1 });
    expect(model.description).toBe("近 90 天最常在周一记录");
  });
});

describe("heatmap widget", () => {
  // In these rows a count gets the position of the first threshold that is not below it. With 1,
  // 3, 8, 13 a count of 5 passes 1 and 3 and gets level 3. Equal thresholds resolve to the lower
  // level, so 5 against 1, 3, 5, 5 is level 3, not 4. Without counts the thresholds fall back to
  // 1, 2, 3, 4.
  it.each([
    [
      [1, 1, 2, 3, 5, 8, 13],
      [1, 3, 8, 13],
      [1, 1, 2, 2, 3, 3, 4],
    ],
    [[5], [1, 3, 5, 5], [3]],
    [
      [2, 2, 2, 2, 2],
      [2, 3, 3, 3],
      [1, 1, 1, 1, 1],
    ],
    [[], [1, 2, 3, 4], []],
  ])("counts %j give thresholds %j and levels %j", (counts, thresholds, levels) => {
    const t = computeHeatmapWidgetThresholds(counts);
    expect(t).toEqual(thresholds);
    expect(counts.map((count) => heatmapWidgetLevel(count, t))).toEqual(levels);
  });

  // Columns start on Sunday, so the last one runs from 29 March to 4 April and its final three
  // cells lie after the Wednesday. The future day keeps its count of 4 but is still forced to
  // level 0.
  it("marks the days after a Wednesday as future, level 0", () => {
    const wednesday = new Date(2026, 3, 1, 10);
    const model = buildNoteHabitHeatmapWidgetModel(snapshotWith({ contributionDays: [{ date: new Date(2026, 3, 2, 12), count: 4 }] }), wednesday, 24);
    expect(model.columns).toHaveLength(24);
    const last = model.columns[23].cells;
    expect(last.map((cell) => cell.isFuture)).toEqual([false, false, false, false, true, true, true]);
    expect(last[0].key).toBe("2026-03-29");
    expect(last[4]).toMatchObject({ key: "2026-04-02", level: 0, count: 4 });
  });

  it("draws future cells at 0.35 opacity", () => {
    const [variant] = buildNoteHabitHeatmapAndroidWidgetVariants(NOTE_HABIT_WIDGET_PREVIEW_SNAPSHOT, "dark", "link", new Date(2026, 3, 1, 10));
    // Several rows may exist in the card, so the grid is recognised by its top alignment and by
    // having more than seven children, one per week column. Changing either property in the card
    // makes this search return null and the test fail.
    const grid = findKitNode(variant.content, (node) => node.type === "Row" && node.props.alignItems === "flex-start" && (node.children?.length ?? 0) > 7)!;
    const lastColumn = grid.children!.at(-1)!.children!;
    expect(lastColumn.map((cell) => cell.props.opacity)).toEqual([1, 1, 1, 1, 0.35, 0.35, 0.35]);
  });

  // Each case is a function holding its own assertion, which the shared callback runs; the title
  // shows only the case index. In the region cases the width loses the padding on both sides: 250
  // − 2 × 18 = 214 and 320 − 2 × 22 = 276.
  it.each([
    () => expect(maxHeatmapCellForWeeks(300, 100, 20)).toBe(11),
    () => expect(resolveHeatmapWeeksAndCell(150, 60)).toEqual({ weeks: 20, cellSize: 5 }),
    () => expect(resolveHeatmapWeeksAndCell(120, 40)).toEqual({ weeks: 8, cellSize: 4 }),
    () => expect(resolveHeatmapLayoutForFrame(320, 160, 8)).toEqual({ padding: 16, weeks: 20, cellSize: 11 }),
    () =>
      expect(resolveHeatmapRegionAfterHeader(250, 150, 18, { titleSize: 12, metricSize: 22, metricLabelSize: 10 }, 12, 10)).toEqual({ width: 214, height: 54 }),
    () =>
      expect(resolveHeatmapRegionAfterHeader(320, 250, 22, { titleSize: 14, metricSize: 30, metricLabelSize: 12 }, 16, 16)).toEqual({
        width: 276,
        height: 126,
      }),
  ])("grid layout case %#", (check) => check());

  // Comparing against the app palette itself, not against copied colour values, makes this fail
  // when only one of the two palettes changes.
  it("takes its level colours from the in-app heatmap palette", () => {
    for (const scheme of ["light", "dark"] as const) {
      const p = NOTE_HABIT_WIDGET_PALETTES[scheme];
      const app = contributionHeatmapPalette[scheme];
      expect([p.heatmapLevel0, p.heatmapLevel1, p.heatmapLevel2, p.heatmapLevel3, p.heatmapLevel4]).toEqual([
        app.empty,
        app.level1,
        app.level2,
        app.level3,
        app.level4,
      ]);
    }
  });

  it("links every widget to the statistics screen", () => {
    expect(buildNoteHabitWidgetDeepLink("note_habit_heatmap")).toBe("rozeruzo:///general/note_habits?source=widget&widget=note_habit_heatmap");
    // 11 Monday rows plus 14 recent rows.
    expect(NOTE_HABIT_WIDGET_PREVIEW_ROWS).toHaveLength(25);
  });
});
