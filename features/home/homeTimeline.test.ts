/*
 * Checks how notes are grouped by local day and where the timeline's line and coloured nodes go.
 * The grouping cases first count the items per day and then build one meta per item from those
 * counts. The import without bindings stands first so that its module is evaluated before the
 * timeline code.
 */
import "@/test/eastOfUtc";

import { describe, expect, it } from "vitest";

import {
  buildHomeTimelineDayCounts,
  buildHomeTimelineItemMetas,
  resolveHomeTimelineItemMeta,
  resolveTimelineConnectorFrame,
  resolveTimelineNodeDotColor,
} from "./homeTimeline";

/**
 * Takes a wall-clock time with a month from 1 to 12 and returns UTC text. At eight hours east of
 * UTC, 00:10 on 1 June becomes 16:10 on 31 May, so grouping by the UTC date would give a different
 * day.
 */
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).toISOString();
/**
 * Noon on 1 June 2025, since months count from 0. Passing it in keeps the "today" mark independent
 * of the real clock.
 */
const NOW = new Date(2025, 5, 1, 12, 0);

describe("timeline day groups", () => {
  it("groups one day with heading, count and times", () => {
    const items = [{ createdAt: local(2025, 3, 5, 9, 5) }, { createdAt: local(2025, 3, 5, 14, 30) }, { createdAt: local(2025, 3, 5, 23, 59) }];
    const metas = buildHomeTimelineItemMetas({ dayCounts: buildHomeTimelineDayCounts(items), items, now: NOW });
    expect(metas.map((meta) => meta.timeLabel)).toEqual(["09:05", "14:30", "23:59"]);
    expect(metas.map((meta) => meta.showDayHeader)).toEqual([true, false, false]);
    expect(metas.map((meta) => meta.isLastInDay)).toEqual([false, false, true]);
    expect(metas[0]).toMatchObject({ dayTitle: "2025年3月5日 · 周三", dayCountLabel: "3", dayKey: "2025-03-05" });
  });

  it("splits at local midnight whatever the UTC dates, and marks today", () => {
    // The first two notes are 40 minutes apart across local midnight. The third shares day and
    // month with today but lies a year back, so it must not be marked.
    const items = [{ createdAt: local(2025, 6, 1, 0, 10) }, { createdAt: local(2025, 5, 31, 23, 30) }, { createdAt: local(2024, 6, 1, 8, 0) }];
    const metas = buildHomeTimelineItemMetas({ dayCounts: buildHomeTimelineDayCounts(items), items, now: NOW });
    expect(metas.map((meta) => meta.showDayHeader)).toEqual([true, true, true]);
    expect(metas[0].dayTitle.endsWith(" · 今天")).toBe(true);
    expect(metas[2].dayTitle).toBe("2024年6月1日 · 周六");
  });

  // Garbage and empty text share the unknown day. The first item still opens the group and the
  // last one closes it, just as on a dated day.
  it("keeps unreadable times in one group and falls back beyond the list", () => {
    const items = [{ createdAt: "garbage" }, { createdAt: "" }];
    const metas = buildHomeTimelineItemMetas({ dayCounts: buildHomeTimelineDayCounts(items), items, now: NOW });
    expect(metas.map((meta) => [meta.dayTitle, meta.timeLabel, meta.showDayHeader, meta.isLastInDay])).toEqual([
      ["未设置日期", "--:--", true, false],
      ["未设置日期", "--:--", false, true],
    ]);
    // With no count recorded, an existing item counts itself and shows "1". An index past the end
    // has no item, so it gets the fallback with "0".
    expect(resolveHomeTimelineItemMeta({ dayCounts: new Map(), index: 0, items: [{ createdAt: local(2025, 1, 1, 1, 1) }] }).dayCountLabel).toBe("1");
    expect(resolveHomeTimelineItemMeta({ dayCounts: new Map(), index: 5, items })).toMatchObject({ dayCountLabel: "0", dayKey: "unknown" });
  });
});

describe("timeline line and nodes", () => {
  // A note alone on its day ends its line at 34 + 22 = 56, and starting at 10 leaves a height of
  // 46. Without a heading the last note's line runs from 0 to 22. A null height leaves the end
  // open, for a day that continues in the next row.
  it.each<[string, boolean, boolean, { top: number; height: number | null }]>([
    ["alone on its day", true, true, { top: 10, height: 46 }],
    ["the first of several", true, false, { top: 10, height: null }],
    ["in the middle", false, false, { top: 0, height: null }],
    ["the last of several", false, true, { top: 0, height: 22 }],
  ])("a note %s has its line where its nodes are", (_, showDayHeader, isLastInDay, frame) => {
    expect(resolveTimelineConnectorFrame({ showDayHeader, isLastInDay })).toEqual(frame);
  });

  // Text entries and records without a colour are passed over until a usable one is found. A
  // colour of blanks counts as none.
  it.each<[unknown, string | null]>([
    [["b1", { id: "b2" }, { id: "b3", color: "#10B981" }], "#10B981"],
    [["b1", { id: "b2", color: "  " }], null],
    [undefined, null],
  ])("the node of boxes %j is coloured %s", (boxes, color) => {
    expect(resolveTimelineNodeDotColor(boxes)).toBe(color);
  });
});
