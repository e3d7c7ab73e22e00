// Limits, text normalisers, the date-range reader and the result envelope shared by the note
// snippet searches.

import { buildLocalDayUtcRange } from "@/utils/date/dayKeys";
import { parseISOToLocal } from "@/utils/date/dateFormats";

export const DEFAULT_LIMIT = 20;
export const MAX_LIMIT = 100;
/**
 * Counts tokens, unlike MAX_MODEL_SNIPPET_CHARS, which counts UTF-16 code units of text.
 */
export const MAX_FTS_TOKENS = 12;
export const MAX_MODEL_SEARCH_RESULTS = 20;
export const MAX_MODEL_SNIPPETS_PER_NOTE = 3;
export const MAX_MODEL_SNIPPET_CHARS = 700;

export type SnippetMatchedBy = "fts" | "like" | "filter-only" | "semantic" | "hybrid";
export type SnippetSearchStrategy = "none" | SnippetMatchedBy;

export interface SnippetSearchResult {
  noteId: string;
  title: string;
  snippets: string[];
  createdAt: string;
  tags: string[];
  matchedBy: SnippetMatchedBy;
  score?: number;
}

/**
 * Built by emptyResult or buildResultEnvelope, which fill in the required fields; unknownBoxNames
 * may be missing altogether.
 */
export interface SnippetSearchEnvelope {
  results: SnippetSearchResult[];
  citations: unknown[];
  foundIds: string[];
  totalFound: number;
  truncated: boolean;
  searchStrategy: SnippetSearchStrategy;
  warnings: string[];
  unknownBoxNames?: string[];
  error: string | null;
}

/**
 * NFKC folds width variants before the trim, so full-width "２０２４" becomes "2024". Anything but a
 * string becomes "", which lets callers test for missing and blank input in one go.
 */
export function normalizeString(value: unknown): string {
  return typeof value === "string" ? value.normalize("NFKC").trim() : "";
}

/**
 * Duplicates are judged after normalising, so " a" and "a" give one entry. The Set keeps
 * first-seen order; null gives an empty list.
 */
export function normalizeStringList(values: readonly unknown[] | null | undefined): string[] {
  const seen = new Set<string>();
  for (const value of values ?? []) {
    const text = normalizeString(value);
    if (text) seen.add(text);
  }
  return [...seen];
}

/**
 * The three dots come on top of the limit: a text of 701 characters returns at most 703.
 */
export function compactSearchSnippetForModel(text: string): string {
  if (text.length <= MAX_MODEL_SNIPPET_CHARS) return text;
  return `${text.slice(0, MAX_MODEL_SNIPPET_CHARS).trimEnd()}...`;
}

/**
 * A row may be positional or keyed by column, so index and column must point at the same field of
 * the query.
 */
export function readRowValue(row: unknown, index: number, column: string): unknown {
  if (Array.isArray(row)) return row[index];
  if (row && typeof row === "object") return (row as Record<string, unknown>)[column];
  return undefined;
}

/**
 * Overrides are spread over the defaults and win. citations is set after the spread, so even an
 * explicit undefined ends as an empty list.
 */
export function emptyResult(overrides: Partial<SnippetSearchEnvelope> = {}): SnippetSearchEnvelope {
  return {
    results: [],
    foundIds: [],
    totalFound: 0,
    truncated: false,
    searchStrategy: "none",
    warnings: [],
    error: null,
    ...overrides,
    citations: overrides.citations ?? [],
  };
}

export function buildResultEnvelope(input: {
  results: SnippetSearchResult[];
  citations?: unknown[];
  truncated: boolean;
  searchStrategy: SnippetSearchStrategy;
  warnings?: string[];
  unknownBoxNames?: string[];
  error?: string | null;
}): SnippetSearchEnvelope {
  // foundIds follows the order of results, and totalFound counts the results handed in, not
  // matches dropped before this call.
  const envelope: SnippetSearchEnvelope = {
    results: input.results,
    citations: input.citations ?? [],
    foundIds: input.results.map((result) => result.noteId),
    totalFound: input.results.length,
    truncated: input.truncated,
    searchStrategy: input.searchStrategy,
    warnings: input.warnings ?? [],
    error: input.error ?? null,
  };
  if (input.unknownBoxNames && input.unknownBoxNames.length > 0) envelope.unknownBoxNames = input.unknownBoxNames;
  return envelope;
}

export type DateRangeError = "invalid_start_date" | "invalid_end_date" | "invalid_date_range";

export interface NormalizedDateRange {
  start: string | null;
  end: string | null;
  endExclusive: boolean;
  error: DateRangeError | null;
}

/**
 * Keeps a boundary that was not given apart from one that was given but could not be read (iso
 * null); only the second is an error.
 */
type Boundary = { absent: true } | { absent: false; iso: string | null; exclusive: boolean };

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const SPACED_DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/;

function normalizeDateBoundary(value: unknown, side: "start" | "end"): Boundary {
  const text = normalizeString(value);
  if (!text) return { absent: true };
  if (DAY_KEY.test(text)) {
    const range = buildLocalDayUtcRange(text);
    // A day that comes back under another key is refused rather than searched as a different date.
    if (!range || range.startKey !== text) return { absent: false, iso: null, exclusive: false };
    // An end day is marked exclusive, so whoever applies the range must compare with "<" there and
    // "<=" for an exact time.
    return side === "start" ? { absent: false, iso: range.startIso, exclusive: false } : { absent: false, iso: range.endIso, exclusive: true };
  }
  const date = parseISOToLocal(text.replace(SPACED_DATE_TIME, "$1T$2"));
  // The NaN check must come before toISOString, which throws on an invalid date.
  const valid = date !== null && !Number.isNaN(date.getTime());
  return { absent: false, iso: valid ? date.toISOString() : null, exclusive: false };
}

export function normalizeDateRange(input: { createdFrom?: unknown; createdTo?: unknown }): NormalizedDateRange {
  const failed = (error: DateRangeError): NormalizedDateRange => ({ start: null, end: null, endExclusive: false, error });
  const start = normalizeDateBoundary(input.createdFrom, "start");
  const end = normalizeDateBoundary(input.createdTo, "end");
  // The start is checked first, so two unreadable dates report invalid_start_date.
  if (!start.absent && start.iso === null) return failed("invalid_start_date");
  if (!end.absent && end.iso === null) return failed("invalid_end_date");
  const startIso = start.absent ? null : start.iso;
  const endIso = end.absent ? null : end.iso;
  const endExclusive = !end.absent && end.exclusive;
  if (startIso !== null && endIso !== null) {
    const from = Date.parse(startIso);
    const to = Date.parse(endIso);
    // Equal instants are an empty range when the end is exclusive, but a valid single moment when
    // it is inclusive.
    if (endExclusive ? from >= to : from > to) return failed("invalid_date_range");
  }
  return { start: startIso, end: endIso, endExclusive, error: null };
}
