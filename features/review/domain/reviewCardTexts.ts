// The texts a review card shows: its body preview and its date labels.

import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { getFullWeekDay, getSimpleDateTime, getSimpleTime } from "@/utils/date/dateFormats";

export const REVIEW_SERIF_FONT_FAMILY = "serif";
export const REVIEW_PREVIEW_FALLBACK_TEXT = "这张笔记还没有可展示的正文预览。";

export interface ReviewPreviewNote {
  summary?: unknown;
  contentText?: unknown;
  contentMd?: unknown;
  content?: unknown;
}

/**
 * Makes one line of a value: each run of whitespace, no-break and ideographic spaces included,
 * becomes a single space. A value that is not a string gives "", which the preview treats as
 * nothing to show.
 */
const oneLine = (value: unknown): string => (typeof value === "string" ? value.replace(/[\s\u00a0\u3000]+/g, " ").trim() : "");

export function getReviewPreviewText(note: ReviewPreviewNote | null | undefined): string {
  // Ordered by preference and wrapped in functions so that the Markdown conversion runs only when
  // the summary and the plain text are both blank. Tags in the last candidate become spaces, so
  // "<p>a</p><p>b</p>" reads "a b" and not "ab".
  const candidates = [
    () => note?.summary,
    () => note?.contentText,
    () => (typeof note?.contentMd === "string" && note.contentMd.trim() ? markdownToPlainText(note.contentMd) : ""),
    () => (typeof note?.content === "string" ? note.content.replace(/<[^>]*>/g, " ") : ""),
  ];
  for (const read of candidates) {
    const text = oneLine(read());
    if (text) return text;
  }
  return REVIEW_PREVIEW_FALLBACK_TEXT;
}

/**
 * Null stands for no usable time: an invalid Date, a blank or unparsable string, or another type
 * such as a number. Callers choose their own fallback.
 */
function readTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === "string" && value.trim()) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

export function getReviewUpdatedLabel(value?: unknown, now: Date = new Date()): string {
  return `Updated today, ${getSimpleTime(readTime(value) ?? now)}`;
}

export function getReviewDayChipLabel(value?: unknown, now: Date = new Date()): string {
  const date = readTime(value);
  if (!date) return "Today";
  // Both times are cut to local midnight, so 23:50 and 00:10 around midnight count as different
  // days.
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  if (dayStart === todayStart) return "Today";
  if (dayStart === new Date(todayStart - 86400000).setHours(0, 0, 0, 0)) return "Yesterday";
  return getFullWeekDay(date).replace("星期", "");
}

export function getReviewTimestampLabel(value?: unknown): string {
  const date = readTime(value);
  return date ? getSimpleDateTime(date) : "";
}

/**
 * Keeps the input order and returns a new array; a state other than these two counts as active.
 */
export function getActiveReviewItems<T extends { sessionNote: { state: string } }>(items: readonly T[]): T[] {
  return items.filter((item) => item.sessionNote.state !== "completed" && item.sessionNote.state !== "removed");
}
