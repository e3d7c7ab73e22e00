// The daily review's settings record, its limits and the normalisers every reader applies.

export const DEFAULT_REVIEW_DAILY_TARGET_COUNT = 12;
/**
 * Both limits are inclusive, and the default has to lie between them because the fallback is
 * returned without being clamped.
 */
export const MIN_REVIEW_DAILY_TARGET_COUNT = 3;
export const MAX_REVIEW_DAILY_TARGET_COUNT = 30;
export const REVIEW_COOLDOWN_DAYS = 7;

export interface ReviewNoteFilters {
  includeTags: string[];
  excludeTags: string[];
  includeBoxes: string[];
}

export interface ReviewSettings {
  dailyTargetCount: number;
  noteFilters: ReviewNoteFilters;
}

/**
 * The freeze covers the record and noteFilters but not the three arrays inside, which all readers
 * share; copy them before changing anything.
 */
export const DEFAULT_REVIEW_SETTINGS: ReviewSettings = Object.freeze({
  dailyTargetCount: DEFAULT_REVIEW_DAILY_TARGET_COUNT,
  noteFilters: Object.freeze({ includeTags: [], excludeTags: [], includeBoxes: [] }) as ReviewNoteFilters,
}) as ReviewSettings;

/**
 * Turns text or a number into a whole number within min and max. Other types, NaN and infinities
 * give the fallback. "7.6" becomes 7.6, then floor(8.1) = 8; 2.4 becomes 2 and is raised to a
 * minimum of 3.
 */
function normalizeBoundedCount(value: unknown, min: number, max: number, fallback: number): number {
  let number: number;
  // Number() needs the whole text to be numeric, so "12 notes" gives NaN and ends in the fallback.
  if (typeof value === "string") number = value.trim() === "" ? 0 : Number(value);
  else if (typeof value === "number") number = value;
  else return fallback;
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(number + 0.5)));
}

/** A whole number from 3 to 30; a blank text counts as 0, anything unreadable as the default 12. */
export function normalizeReviewDailyTargetCount(value: unknown): number {
  return normalizeBoundedCount(value, MIN_REVIEW_DAILY_TARGET_COUNT, MAX_REVIEW_DAILY_TARGET_COUNT, DEFAULT_REVIEW_DAILY_TARGET_COUNT);
}

/** The text entries, trimmed, without empty ones and later duplicates, in first-seen order. */
export function normalizeReviewStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // A Set iterates in insertion order, and adding a text again does not move it, so the first
  // occurrence fixes the position.
  const seen = new Set<string>();
  for (const entry of value) {
    if (typeof entry !== "string") continue;
    const text = entry.trim();
    if (text) seen.add(text);
  }
  return [...seen];
}

// The older pick by history, kept for callers that still choose notes that way.
export const REVIEW_HISTORY_WINDOW_DAYS = 7;
export const DEFAULT_REVIEW_NOTE_COUNT = 9;
export const MIN_REVIEW_NOTE_COUNT = 3;
export const MAX_REVIEW_NOTE_COUNT = 30;

export function normalizeReviewCount(value: unknown): number {
  return normalizeBoundedCount(value, MIN_REVIEW_NOTE_COUNT, MAX_REVIEW_NOTE_COUNT, DEFAULT_REVIEW_NOTE_COUNT);
}

export interface ReviewHistoryEntry {
  day: string;
  notes: string[];
}

/**
 * Does not throw on bad input: text that is not JSON, or JSON that is not a list, gives an empty
 * history, and malformed entries are skipped one by one.
 */
export function parseReviewHistory(text: unknown): ReviewHistoryEntry[] {
  if (typeof text !== "string" || !text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: ReviewHistoryEntry[] = [];
  for (const entry of value) {
    const record = entry as { day?: unknown; notes?: unknown } | null;
    // The null test comes first because reading day from null would throw; a text or number in the
    // list merely yields undefined and is skipped.
    if (!record || typeof record.day !== "string" || !Array.isArray(record.notes)) continue;
    // An entry whose notes are all unusable is still kept with an empty list, so its day keeps its
    // place in the window.
    entries.push({ day: record.day, notes: record.notes.filter((id): id is string => typeof id === "string" && id !== "") });
  }
  return entries;
}

/**
 * Expects the oldest entry first and puts the given day last, replacing an earlier entry for it.
 */
export function idsToHistory(history: readonly ReviewHistoryEntry[], day: string, notes: string[]): ReviewHistoryEntry[] {
  const kept = history.filter((entry) => entry.day !== day);
  // filter has already made a new array, so shift removes the oldest entry without touching the
  // caller's history.
  if (kept.length >= REVIEW_HISTORY_WINDOW_DAYS) kept.shift();
  return [...kept, { day, notes }];
}
