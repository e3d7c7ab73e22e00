// Date-time texts of the backend ("2026-12-30 16:30:00+08"), read as instants.

const pad = (value: number) => String(value).padStart(2, "0");

/** The instant a server time text names, or null: a space becomes "T" and an hour-only offset gains ":00". */
export function parseServerTime(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  const iso = trimmed.replace(" ", "T").replace(/([+-]\d{2})$/, "$1:00");
  for (const candidate of [iso, text]) {
    const date = new Date(candidate);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return null;
}

export const formatLocalHourMinute = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;
export const formatLocalMonthDayTime = (date: Date) => `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${formatLocalHourMinute(date)}`;

/** "MM-DD HH:mm" in local time, else the text as it came. */
export function formatServerMonthDayTime(text: string): string {
  const date = parseServerTime(text);
  return date ? formatLocalMonthDayTime(date) : text;
}
