// Day groups of the timeline view, in local time: headings, counts and times per item.
import { localDayKeyOf } from "@/lib/time/localDayKey";

export interface HomeTimelineItemMeta {
  dayKey: string;
  dayTitle: string;
  dayCountLabel: string;
  timeLabel: string;
  showDayHeader: boolean;
  isLastInDay: boolean;
}

export type HomeTimelineDayCounts = Map<string, number>;

interface TimelineItem {
  createdAt?: unknown;
}

const UNKNOWN_DAY = "unknown";
const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];
const pad2 = (value: number) => String(value).padStart(2, "0");

export const HOME_TIMELINE_FALLBACK_META: HomeTimelineItemMeta = {
  dayCountLabel: "0",
  dayKey: UNKNOWN_DAY,
  dayTitle: "未设置日期",
  isLastInDay: true,
  showDayHeader: true,
  timeLabel: "--:--",
};

function parseCreatedAt(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== "string" || !value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function dayKeyOf(date: Date | null): string {
  return date ? localDayKeyOf(date) : UNKNOWN_DAY;
}

const itemDayKey = (item: TimelineItem | undefined) => (item ? dayKeyOf(parseCreatedAt(item.createdAt)) : UNKNOWN_DAY);

export function buildHomeTimelineDayCounts(items: readonly TimelineItem[]): HomeTimelineDayCounts {
  const counts: HomeTimelineDayCounts = new Map();
  for (const item of items) {
    const key = itemDayKey(item);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

export function resolveHomeTimelineItemMeta({
  dayCounts,
  index,
  items,
  now = new Date(),
}: {
  dayCounts: HomeTimelineDayCounts;
  index: number;
  items: readonly TimelineItem[];
  now?: Date;
}): HomeTimelineItemMeta {
  const item = items[index];
  if (!item) return HOME_TIMELINE_FALLBACK_META;
  const date = parseCreatedAt(item.createdAt);
  const dayKey = dayKeyOf(date);
  const previousKey = index > 0 ? itemDayKey(items[index - 1]) : UNKNOWN_DAY;
  // The last item always closes its day, also a day without a valid time.
  const nextKey = index + 1 < items.length ? itemDayKey(items[index + 1]) : null;
  let dayTitle = "未设置日期";
  let timeLabel = "--:--";
  if (date) {
    dayTitle = `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 · ${WEEKDAYS[date.getDay()]}`;
    if (dayKey === dayKeyOf(now)) dayTitle += " · 今天";
    timeLabel = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  }
  return {
    dayKey,
    dayTitle,
    dayCountLabel: String(dayCounts.get(dayKey) ?? 1),
    timeLabel,
    showDayHeader: index === 0 || dayKey !== previousKey,
    isLastInDay: dayKey !== nextKey,
  };
}

export function buildHomeTimelineItemMetas({
  dayCounts,
  items,
  now = new Date(),
}: {
  dayCounts: HomeTimelineDayCounts;
  items: readonly TimelineItem[];
  now?: Date;
}): HomeTimelineItemMeta[] {
  return items.map((_, index) => resolveHomeTimelineItemMeta({ dayCounts, index, items, now }));
}

/** The colour of a timeline node: the first box that is a record with a colour; text entries are skipped. */
export function resolveTimelineNodeDotColor(zettelBoxes: unknown): string | null {
  if (!Array.isArray(zettelBoxes)) return null;
  for (const entry of zettelBoxes) {
    if (!entry || typeof entry !== "object") continue;
    const color = (entry as { color?: unknown }).color;
    if (typeof color === "string" && color.trim()) return color.trim();
  }
  return null;
}

const TIMELINE_DAY_NODE_CENTER = 10;
const TIMELINE_NOTE_NODE_CENTER = 22;
const TIMELINE_DAY_HEADER_BLOCK = 34;

/** Where the day's line runs in a row: from the day node (or the top) to the row's end, or to the note's node for the day's last note. */
export function resolveTimelineConnectorFrame({ showDayHeader, isLastInDay }: { showDayHeader: boolean; isLastInDay: boolean }): {
  top: number;
  height: number | null;
} {
  const top = showDayHeader ? TIMELINE_DAY_NODE_CENTER : 0;
  if (!isLastInDay) return { top, height: null };
  const end = (showDayHeader ? TIMELINE_DAY_HEADER_BLOCK : 0) + TIMELINE_NOTE_NODE_CENTER;
  return { top, height: end - top };
}
