/*
 * Folds daily note-count rows into one summary record and formats two of its values as text. Rows
 * first become a map from valid day key to positive total, and the figures are then read from that
 * map in two ways: by walking its sorted keys (total, peak, best streak, months) or by stepping
 * back from today's key (windows, current streak, weekday spread). The map must be complete before
 * either walk starts. Days travel as year-month-day text, so plain string order is also date
 * order.
 */
import { localDayKeyOf } from "@/lib/time/localDayKey";

import { readDayKey, shiftDayKey } from "./localDayKeys";

export interface NoteHabitActivityRow {
  day: string;
  cnt: number;
}

export interface NoteHabitDayEntry {
  key: string;
  label: string;
  count: number;
  /**
   * Share of the largest count in the same list, from 0 to 1.
   */
  ratio: number;
  isToday: boolean;
}

export interface NoteHabitWeekdayEntry {
  label: string;
  count: number;
  ratio: number;
}

export interface NoteHabitMonthEntry {
  key: string;
  label: string;
  count: number;
}

export interface NoteHabitSnapshot {
  totalNotes: number;
  todayCount: number;
  last7Notes: number;
  previous7Notes: number;
  last30Notes: number;
  last90Notes: number;
  /**
   * Whole percentage of the last 30 days, today included, that have at least one note.
   */
  last30ActiveRate: number;
  peakDay?: { key: string; count: number };
  currentStreak: number;
  bestStreak: number;
  /**
   * Empty when there are no counted days.
   */
  lastDay: string;
  recent14: NoteHabitDayEntry[];
  weekdayStats: NoteHabitWeekdayEntry[];
  strongestWeekday?: NoteHabitWeekdayEntry;
  recentMonths: NoteHabitMonthEntry[];
  contributionDays: { date: Date; count: number }[];
}

// Monday first, as the week is read here; the labels follow "周" in the texts.
const WEEKDAY_LABELS = ["一", "二", "三", "四", "五", "六", "日"];
const MONTHS_SHOWN = 6;

/**
 * A list without notes gives 0 here instead of the NaN of 0 / 0.
 */
const ratioOf = (count: number, max: number) => (max > 0 ? count / max : 0);

function dateOfKey(key: string): Date {
  const [year, month, day] = key.split("-").map(Number);
  // Local noon keeps the date on its own calendar day even where a clock change skips or repeats
  // midnight.
  return new Date(year, month - 1, day, 12);
}

/** One summary of daily note counts: streaks, windows ending today, weekday and month spreads. */
export function buildNoteHabitSnapshot(rows: readonly NoteHabitActivityRow[], now: Date): NoteHabitSnapshot {
  const counts = new Map<string, number>();
  for (const row of rows ?? []) {
    const key = readDayKey(row?.day);
    // Non-numeric counts become 0, fractions round down and negatives clamp: 3.7 gives 3, -2 gives
    // 0.
    const cnt = Math.max(0, Math.floor(Number(row?.cnt) || 0));
    // Rows for the same day add up. Zero counts stay out, so each key in the map is an active day,
    // which the streak loop over the keys relies on.
    if (key && cnt > 0) counts.set(key, (counts.get(key) ?? 0) + cnt);
  }
  const today = localDayKeyOf(now);
  const back = (days: number) => shiftDayKey(today, -days);
  const countOf = (key: string) => counts.get(key) ?? 0;
  // Both ends are inclusive and count days before today, so 0 to 6 and 7 to 13 are adjacent weeks
  // that share no day.
  const sumDays = (from: number, to: number) => {
    let sum = 0;
    for (let i = from; i <= to; i += 1) sum += countOf(back(i));
    return sum;
  };

  const keys = [...counts.keys()].sort();
  let totalNotes = 0;
  let peakDay: NoteHabitSnapshot["peakDay"];
  for (const key of keys) {
    const count = countOf(key);
    totalNotes += count;
    // The later day wins a tie: the peak the user reached most recently.
    if (!peakDay || count >= peakDay.count) peakDay = { key, count };
  }

  let bestStreak = 0;
  let run = 0;
  let previous: string | null = null;
  for (const key of keys) {
    // Active days 1, 2 and 4 of a month give runs of 1, 2 and 1, so the best is 2.
    run = previous !== null && shiftDayKey(previous, 1) === key ? run + 1 : 1;
    bestStreak = Math.max(bestStreak, run);
    previous = key;
  }
  // A run that ended yesterday still counts: today is not over yet.
  let currentStreak = 0;
  let cursor = countOf(today) > 0 ? today : back(1);
  while (countOf(cursor) > 0) {
    currentStreak += 1;
    cursor = shiftDayKey(cursor, -1);
  }

  let activeDays = 0;
  for (let i = 0; i < 30; i += 1) if (countOf(back(i)) > 0) activeDays += 1;

  // Oldest first: index 0 is 13 days ago and index 13 is today.
  const recentKeys = Array.from({ length: 14 }, (_, i) => back(13 - i));
  const recentMax = Math.max(0, ...recentKeys.map(countOf));
  const recent14 = recentKeys.map((key) => {
    const day = Number(key.slice(8));
    return { key, label: key === today ? "今天" : String(day), count: countOf(key), ratio: ratioOf(countOf(key), recentMax), isToday: key === today };
  });

  const weekdayCounts = WEEKDAY_LABELS.map(() => 0);
  for (let i = 0; i < 90; i += 1) {
    const key = back(i);
    // getDay() counts from Sunday as 0; the shift makes Monday 0 and Sunday 6, matching the label
    // order.
    weekdayCounts[(dateOfKey(key).getDay() + 6) % 7] += countOf(key);
  }
  const weekdayMax = Math.max(0, ...weekdayCounts);
  const weekdayStats = WEEKDAY_LABELS.map((label, i) => ({ label, count: weekdayCounts[i], ratio: ratioOf(weekdayCounts[i], weekdayMax) }));
  // On a tie the weekday nearest Monday wins, because find stops at the first match.
  const strongestWeekday = weekdayMax > 0 ? weekdayStats.find((entry) => entry.count === weekdayMax) : undefined;

  const nowMonth = new Date(now.getFullYear(), now.getMonth(), 1);
  const recentMonths = Array.from({ length: MONTHS_SHOWN }, (_, i) => {
    // A negative month rolls into the previous year: in February (month 1) the first entry is 1 -
    // 5 = -4, which is September. Using day 1 avoids spilling over from a 31st.
    const start = new Date(nowMonth.getFullYear(), nowMonth.getMonth() - (MONTHS_SHOWN - 1 - i), 1);
    const prefix = localDayKeyOf(start).slice(0, 7);
    let count = 0;
    for (const key of keys) if (key.startsWith(prefix)) count += countOf(key);
    return { key: prefix, label: `${start.getMonth() + 1}月`, count };
  });

  return {
    totalNotes,
    todayCount: countOf(today),
    last7Notes: sumDays(0, 6),
    previous7Notes: sumDays(7, 13),
    last30Notes: sumDays(0, 29),
    last90Notes: sumDays(0, 89),
    last30ActiveRate: Math.round((activeDays / 30) * 100),
    peakDay,
    currentStreak,
    bestStreak,
    lastDay: keys.length > 0 ? keys[keys.length - 1] : "",
    recent14,
    weekdayStats,
    strongestWeekday,
    recentMonths,
    contributionDays: keys.map((key) => ({ date: dateOfKey(key), count: countOf(key) })),
  };
}

/** "2026-03-05" as 2026.3.5; an empty day reads "今天". */
export function formatNoteHabitDay(day: string): string {
  if (!day) return "今天";
  const [year, month, date] = day.split("-").map(Number);
  return `${year}.${month}.${date}`;
}

/** The week-on-week comparison the rhythm texts use. */
export function describeWeeklyMomentum(last7: number, previous7: number): string {
  const d = last7 - previous7;
  if (d > 0) return `比上周多 ${d} 条`;
  if (d < 0) return `比上周少 ${-d} 条`;
  return "和上周持平";
}
