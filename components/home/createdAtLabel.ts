import { getHomeCardDateTime } from "@/utils/date/dateFormats";

import { CREATED_AT_MINIMUM_DATE } from "./createdAtBounds";

/** Empty gives none; a stored value that cannot be read shows as the picker's lower bound. */
export function readCreatedAtValue(value: unknown): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const date = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(date.getTime()) ? CREATED_AT_MINIMUM_DATE : date;
}

export function formatCreatedAtLabel(value: unknown, labelOverride?: string, now: Date = new Date()): string {
  if (labelOverride !== undefined) return labelOverride;
  const date = readCreatedAtValue(value);
  return date ? getHomeCardDateTime(date, now) : "未设置";
}
