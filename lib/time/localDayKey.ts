// Calendar day keys "YYYY-MM-DD", the form day-bucketed data is stored and grouped under.
const pad2 = (value: number) => String(value).padStart(2, "0");

/** The key of a year, a month (1–12) and a day of the month. */
export function dayKeyOfParts(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${pad2(month)}-${pad2(day)}`;
}

/** The key of the date's day in the device's time zone. */
export function localDayKeyOf(date: Date): string {
  return dayKeyOfParts(date.getFullYear(), date.getMonth() + 1, date.getDate());
}
