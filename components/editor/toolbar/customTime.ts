// Times the user picks for a time node: which part of a moment each picker kind keeps, and what it stores.

import { formatTimeChip, TIME_DISPLAY_FORMATS } from "@/lib/editor/timeLocationBridges";

/**
 * The same ids as in CUSTOM_TIME_PICKER_OPTIONS. The functions below accept any string and treat
 * one outside this set as unknown.
 */
export type CustomTimePickerKind = "date" | "datetime" | "hourMinute";

export const TIME_BUTTON_OPTIONS = [
  { id: "date", format: TIME_DISPLAY_FORMATS.Date, systemImage: "calendar", testIDKey: "timeMenuDateItem" },
  { id: "date-time-seconds", format: TIME_DISPLAY_FORMATS.DateTimeWithSeconds, systemImage: "calendar.badge.clock", testIDKey: "timeMenuDateTimeSecondsItem" },
  { id: "time", format: TIME_DISPLAY_FORMATS.Time, systemImage: "clock", testIDKey: "timeMenuTimeItem" },
] as const;

/**
 * The lookups below all read this table, so title, stored format and wheel mode of a kind change
 * together. Only hourMinute has an id that differs from its mode, which is time.
 */
export const CUSTOM_TIME_PICKER_OPTIONS = [
  { id: "date", label: "自定义日期", systemImage: "calendar", testIDKey: "timeMenuCustomDateItem", displayFormat: TIME_DISPLAY_FORMATS.Date, mode: "date" },
  {
    id: "datetime",
    label: "自定义日期时间",
    systemImage: "calendar.badge.clock",
    testIDKey: "timeMenuCustomDateTimeItem",
    displayFormat: TIME_DISPLAY_FORMATS.DateTime,
    mode: "datetime",
  },
  {
    id: "hourMinute",
    label: "自定义时分",
    systemImage: "clock",
    testIDKey: "timeMenuCustomHourMinuteItem",
    displayFormat: TIME_DISPLAY_FORMATS.Time,
    mode: "time",
  },
] as const;

const optionOf = (kind: string) => CUSTOM_TIME_PICKER_OPTIONS.find((option) => option.id === kind);

export function getCustomTimePickerMode(kind: string): "date" | "datetime" | "time" | undefined {
  return optionOf(kind)?.mode;
}

export function getCustomTimeDisplayFormat(kind: string): string | undefined {
  return optionOf(kind)?.displayFormat;
}

export function getCustomTimePickerTitle(kind: string): string {
  return optionOf(kind)?.label ?? "选择时间";
}

export function mergeCustomDatePart(base: Date, picked: Date): Date {
  const next = new Date(base);
  // Set in one call, because step by step the day could overflow: 31 January 2025 moved to
  // February first would become 3 March. The copy keeps base unchanged.
  next.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
  return next;
}

/**
 * Keeps the day of base and zeroes seconds and milliseconds, whichever of the two dates they came
 * from.
 */
export function mergeCustomTimePart(base: Date, picked: Date): Date {
  const next = new Date(base);
  next.setHours(picked.getHours(), picked.getMinutes(), 0, 0);
  return next;
}

/**
 * Trims in local time: 07:08:09 becomes 00:00:00 for date and 07:08:00 for the other kinds. An
 * unknown kind is trimmed like datetime.
 */
export function normalizeCustomPickerDate(kind: string, moment: Date): Date {
  const next = new Date(moment);
  if (kind === "date") next.setHours(0, 0, 0, 0);
  else next.setSeconds(0, 0);
  return next;
}

/**
 * Returns null for an unknown kind. The stored iso is in UTC, so a local midnight can carry the
 * day before: 5 March 2026 at UTC+8 is stored as 2026-03-04T16:00:00.000Z.
 */
export function buildCustomTimeData(kind: string, moment: Date): { iso: string; displayFormat: string } | null {
  const displayFormat = getCustomTimeDisplayFormat(kind);
  if (!displayFormat) return null;
  return { iso: normalizeCustomPickerDate(kind, moment).toISOString(), displayFormat };
}

/**
 * Goes through the stored form, so the preview shows the trimmed moment and not the raw one; an
 * unknown kind gives an empty string.
 */
export function formatCustomTimePreview(kind: string, moment: Date): string {
  const data = buildCustomTimeData(kind, moment);
  return data ? formatTimeChip(data.iso, data.displayFormat) : "";
}
