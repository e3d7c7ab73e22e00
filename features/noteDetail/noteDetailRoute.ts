// What opens a note's read view: the route's find request, the content tabs of clipped notes and the
// small tests on the note that decide which panels and cards it gets.

import { readFilterKeywordsParam } from "@/features/search/noteDetailSearchRoute";

export { buildNoteDetailSearchRouteParams } from "@/features/search/noteDetailSearchRoute";

export interface NoteDetailSearchRequest {
  noteId: string;
  keywords: string[];
  initialSearchQuery: string;
  citationText: string;
  targetBlockText: string;
  targetResourceId: string;
}

/**
 * A route param can arrive as one string or as a list when it is repeated. The first entry wins,
 * so ["a ", "b"] gives "a", while an empty list, a number or a missing param gives "".
 */
const firstText = (value: unknown): string => {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" ? first.trim() : "";
};

/**
 * Absent text params become "" rather than undefined, so callers test for emptiness alone. The
 * note id is read from the param named `id`, not `noteId`.
 */
export function parseNoteDetailSearchRouteParams(params: Record<string, unknown> | null | undefined): NoteDetailSearchRequest {
  const source = params ?? {};
  return {
    noteId: firstText(source.id),
    keywords: readFilterKeywordsParam(source.filterKeywords),
    initialSearchQuery: firstText(source.initialSearchQuery),
    citationText: firstText(source.citationText),
    targetBlockText: firstText(source.targetBlockText),
    targetResourceId: firstText(source.targetResourceId),
  };
}

/**
 * The tab type is derived from this list, and the label record is keyed by that type, so a tab
 * added here does not compile until it has a label.
 */
export const NOTE_DETAIL_CONTENT_TABS = ["original", "document", "summary", "source"] as const;
export type NoteDetailContentTab = (typeof NOTE_DETAIL_CONTENT_TABS)[number];
export const NOTE_DETAIL_CONTENT_TAB_LABELS: Record<NoteDetailContentTab, string> = { original: "笔记", document: "原文", summary: "总结", source: "来源" };
export const DEFAULT_NOTE_DETAIL_CONTENT_TAB: NoteDetailContentTab = "original";

export function isNoteDetailContentTab(value: unknown): value is NoteDetailContentTab {
  return typeof value === "string" && (NOTE_DETAIL_CONTENT_TABS as readonly string[]).includes(value);
}

/**
 * An unknown value gives undefined instead of the default tab, which leaves the choice of fallback
 * to the caller.
 */
export function normalizeNoteDetailContentTab(value: unknown): NoteDetailContentTab | undefined {
  return isNoteDetailContentTab(value) ? value : undefined;
}

export function shouldShowNoteDetailContentTabs(note: { type?: unknown } | null | undefined): boolean {
  return note?.type === "crawl";
}

export function isHttpSourceUrl(value: unknown): boolean {
  // Blank text is turned away before parsing. Text that is no absolute address makes `new URL`
  // throw, which the catch turns into false.
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) return false;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

export function resolveNoteDetailSourceUrl(source: unknown): string | null {
  // The cast holds because the test above passes strings only. The result is the trimmed text as
  // written, not the form `URL` would give it.
  return isHttpSourceUrl(source) ? (source as string).trim() : null;
}

const filled = (value: unknown) => typeof value === "string" && value.trim() !== "";

/**
 * Text is parsed as JSON and an object is taken as it is. Broken JSON, "null", "3" and "[1]" all
 * end as null, so callers get a plain record or nothing.
 */
function readDetail(value: unknown): Record<string, unknown> | null {
  let parsed = value;
  if (typeof value === "string") {
    try {
      parsed = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

/** The media detail of a note, read from its stored text or object. */
export function readNoteMediaDetail(note: { audioDetail?: unknown } | null | undefined): Record<string, unknown> | null {
  return readDetail(note?.audioDetail);
}

export function hasNoteMediaDetail(note: { audioDetail?: unknown; resourceId?: unknown } | null | undefined): boolean {
  const detail = readNoteMediaDetail(note);
  if (!detail) return false;
  // One remote or local address, or a resource id on the detail or on the note, is enough. The
  // note's own resource id counts only once a detail could be read.
  return mediaDetailRemote(detail) !== "" || mediaDetailLocal(detail) !== "" || filled(detail.resourceId) || filled(note?.resourceId);
}

/**
 * Argument order is priority. Blank strings and values that are not text are passed over, and ""
 * means that none was filled.
 */
const firstFilled = (...values: unknown[]) => {
  for (const value of values) if (filled(value)) return (value as string).trim();
  return "";
};

/** The remote address of a media detail, under either name the writers have used. */
export function mediaDetailRemote(detail: Record<string, unknown> | null): string {
  // With { remote: " ", url: "u" } the blank first name is skipped and "u" is returned.
  return detail ? firstFilled(detail.remote, detail.remoteUrl, detail.url) : "";
}

export function mediaDetailLocal(detail: Record<string, unknown> | null): string {
  return detail ? firstFilled(detail.local, detail.localPath, detail.localUrl) : "";
}
