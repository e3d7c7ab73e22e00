import { addLocalDateKey, formatLocalDateKey, parseLocalDateKey } from "@/utils/dateUtils";

export interface HeatmapRange {
  startKey: string;
  endKey: string;
  todayKey: string;
  /** Day keys by week column; each column runs Monday to Sunday. */
  columns: string[][];
}

/** `weeks` full weeks ending with the week of today (Monday first); days after today are future squares. */
export function buildHeatmapRange(weeks: number, now: Date = new Date()): HeatmapRange {
  const count = Math.max(1, Math.floor(weeks));
  const todayKey = formatLocalDateKey(now) as string;
  const today = parseLocalDateKey(todayKey) ?? now;
  const mondayOffset = (today.getDay() + 6) % 7;
  const thisMonday = addLocalDateKey(todayKey, -mondayOffset) as string;
  const startKey = addLocalDateKey(thisMonday, -(count - 1) * 7) as string;
  const columns: string[][] = [];
  for (let week = 0; week < count; week += 1) {
    const column: string[] = [];
    for (let day = 0; day < 7; day += 1) column.push(addLocalDateKey(startKey, week * 7 + day) as string);
    columns.push(column);
  }
  return { startKey, endKey: columns[count - 1][6], todayKey, columns };
}
