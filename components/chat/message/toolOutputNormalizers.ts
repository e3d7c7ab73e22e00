// Built-in tool outputs read defensively for their views, as bare records or wrapped under `output`.
import { installedAnswerImageScope, isAppOwnMediaSource } from "@/lib/ai/answerImages";
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * Returns trimmed text, and undefined for blank strings as well as other types, so a `??` after it
 * also replaces "" and "  ".
 */
const text = (value: unknown): string | undefined => (typeof value === "string" && value.trim() ? value.trim() : undefined);
/**
 * Rejects NaN, infinities and numeric strings such as "3". Zero passes, so callers that must keep
 * it compare with undefined instead of testing truthiness.
 */
const finite = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/**
 * Removes one level of wrapping, and just when `output` is itself a record; otherwise the value
 * goes on unchanged and the caller's own shape check decides.
 */
function unwrap(value: unknown): unknown {
  return isPlainObject(value) && isPlainObject(value.output) ? value.output : value;
}

/**
 * The first five fields are filled in by fallbacks; the optional ones are left off the record when
 * the tool gave nothing usable.
 */
export interface SearchWebResult {
  id: string;
  title: string;
  url: string;
  domain: string;
  snippet: string;
  publishedAt?: string;
  author?: string;
  favicon?: string;
  image?: string;
  text?: string;
  textTruncated?: boolean;
}

export interface SearchWebToolOutput {
  success: boolean;
  query: string;
  results: SearchWebResult[];
  message: string;
  meta: { count: number; limit: number; partial: boolean; tookMs?: number };
}

function hostOf(url: string): string | undefined {
  try {
    // The constructor throws on text that is not an absolute URL, and some valid ones, such as
    // `mailto:` addresses, have an empty hostname. Both end as undefined, so the caller can go on
    // to its next fallback.
    return new URL(url).hostname || undefined;
  } catch {
    return undefined;
  }
}

/**
 * `index` is the entry's place in the raw list, before any filtering. Null marks an entry to drop,
 * which happens when it is no record or has no url.
 */
function normalizeSearchWebResult(entry: unknown, index: number): SearchWebResult | null {
  if (!isPlainObject(entry)) return null;
  const url = text(entry.url);
  if (!url) return null;
  // The given domain comes first, then the url's host, then the url itself, so this is non-empty
  // and can stand in for a missing title and form the fallback id.
  const domain = text(entry.domain) ?? hostOf(url) ?? url;
  const result: SearchWebResult = {
    id: text(entry.id) ?? `${domain}-${index}`,
    title: text(entry.title) ?? domain,
    url,
    domain,
    snippet: text(entry.snippet) ?? "",
  };
  // Blank values add no key. The favicon is copied here without checking its origin; shownFavicon
  // makes that decision.
  for (const key of ["publishedAt", "author", "favicon", "image", "text"] as const) {
    const value = text(entry[key]);
    if (value) result[key] = value;
  }
  // An explicit false is kept, which leaves it distinct from a tool that said nothing.
  if (typeof entry.textTruncated === "boolean") result.textTruncated = entry.textTruncated;
  return result;
}

/**
 * Null means the value does not have this shape. An empty result list is a valid output and
 * returns a record, so a view can tell "nothing found" from "not readable".
 */
export function normalizeSearchWebToolOutput(value: unknown): SearchWebToolOutput | null {
  const output = unwrap(value);
  if (!isPlainObject(output) || !Array.isArray(output.results)) return null;
  // Mapping before filtering keeps raw positions in the fallback ids: if entry 0 is dropped, the
  // next one still ends in -1. Filtering first would change those ids.
  const results = output.results.map(normalizeSearchWebResult).filter((result): result is SearchWebResult => result !== null);
  const meta = isPlainObject(output.meta) ? output.meta : {};
  const tookMs = finite(meta.tookMs);
  // Without a boolean `success`, having at least one usable result counts as success. The fallback
  // limit is at least 1, even for an empty list.
  return {
    success: typeof output.success === "boolean" ? output.success : results.length > 0,
    query: text(output.query) ?? "",
    results,
    message: text(output.message) ?? "",
    meta: {
      count: finite(meta.count) ?? results.length,
      limit: finite(meta.limit) ?? Math.max(results.length, 1),
      partial: typeof meta.partial === "boolean" ? meta.partial : false,
      ...(tookMs !== undefined ? { tookMs } : {}),
    },
  };
}

/**
 * Runs the whole normaliser, so this test and the reading accept exactly the same values.
 */
export const hasSearchWebToolOutput = (value: unknown) => normalizeSearchWebToolOutput(value) !== null;

/**
 * Keeps order and duplicates while dropping blanks and other types: [" a ", 1, ""] becomes ["a"].
 * Anything but an array becomes an empty list.
 */
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(text).filter((item): item is string => item !== undefined) : []);
const UNTITLED = "未命名笔记";

/**
 * The cast checks nothing, so callers must have passed Array.isArray first; another value would
 * throw at `map`. The filter removes null alone, so `normalize` must return null, not undefined,
 * to drop an entry.
 */
function listOf<T>(value: unknown, normalize: (entry: unknown) => T | null): T[] {
  return (value as unknown[]).map(normalize).filter((entry): entry is T => entry !== null);
}

export interface SearchNoteSnippetResult {
  noteId: string;
  title: string;
  snippets: string[];
  createdAt?: string;
  tags: string[];
  matchedBy?: string;
  score?: number;
}

/**
 * `totalFound` is the tool's own number when it gives one, so it can differ from the length of
 * `results`.
 */
export interface SearchNoteSnippetsToolOutput {
  results: SearchNoteSnippetResult[];
  totalFound: number;
  truncated: boolean;
  searchStrategy?: string;
  warnings: string[];
  error?: string;
}

/**
 * An entry without a usable note id is dropped, while a missing title gets the placeholder. The
 * score is compared with undefined so that 0 survives.
 */
function normalizeSnippetResult(entry: unknown): SearchNoteSnippetResult | null {
  if (!isPlainObject(entry)) return null;
  const noteId = text(entry.noteId);
  if (!noteId) return null;
  const createdAt = text(entry.createdAt);
  const matchedBy = text(entry.matchedBy);
  const score = finite(entry.score);
  return {
    noteId,
    title: text(entry.title) ?? UNTITLED,
    snippets: textList(entry.snippets),
    ...(createdAt ? { createdAt } : {}),
    tags: textList(entry.tags),
    ...(matchedBy ? { matchedBy } : {}),
    ...(score !== undefined ? { score } : {}),
  };
}

export function normalizeSearchNoteSnippetsToolOutput(value: unknown): SearchNoteSnippetsToolOutput | null {
  const output = unwrap(value);
  if (!isPlainObject(output) || !Array.isArray(output.results)) return null;
  const results = listOf(output.results, normalizeSnippetResult);
  // Two field names are accepted for the strategy; `searchStrategy` wins when both hold text.
  const searchStrategy = text(output.searchStrategy) ?? text(output.strategy);
  const error = text(output.error);
  // The first boolean found decides `truncated`, so an explicit false is not overruled by
  // `hasMore: true`. Joining the two with `||` would lose that.
  return {
    results,
    totalFound: finite(output.totalFound) ?? results.length,
    truncated: typeof output.truncated === "boolean" ? output.truncated : typeof output.hasMore === "boolean" ? output.hasMore : false,
    ...(searchStrategy ? { searchStrategy } : {}),
    warnings: textList(output.warnings),
    ...(error ? { error } : {}),
  };
}

export const hasSearchNoteSnippetsToolOutput = (value: unknown) => normalizeSearchNoteSnippetsToolOutput(value) !== null;

export interface QueryNotesByIdsNote {
  noteId: string;
  title: string;
  preview: string;
  contentMd: string;
  createdAt?: string;
  updatedAt?: string;
  tags: string[];
  resourceCount: number;
  contentTruncated: boolean;
  contentOmitted: boolean;
}

export interface QueryNotesByIdsToolOutput {
  notes: QueryNotesByIdsNote[];
  foundIds: string[];
  missingIds: string[];
  totalRequested: number;
  totalFound: number;
  guidance?: string;
}

/**
 * Preview and Markdown skip the trimming helper because leading spaces and line breaks can carry
 * meaning there: "  开头 " stays as it is. The two flags need a real true, so the string "true"
 * reads as false.
 */
function normalizeQueryNote(entry: unknown): QueryNotesByIdsNote | null {
  if (!isPlainObject(entry)) return null;
  const noteId = text(entry.noteId);
  if (!noteId) return null;
  const createdAt = text(entry.createdAt);
  const updatedAt = text(entry.updatedAt);
  return {
    noteId,
    title: text(entry.title) ?? UNTITLED,
    preview: typeof entry.preview === "string" ? entry.preview : "",
    contentMd: typeof entry.contentMd === "string" ? entry.contentMd : "",
    ...(createdAt ? { createdAt } : {}),
    ...(updatedAt ? { updatedAt } : {}),
    tags: textList(entry.tags),
    resourceCount: isPlainObject(entry.resourceSummary) ? (finite(entry.resourceSummary.count) ?? 0) : 0,
    contentTruncated: entry.contentTruncated === true,
    contentOmitted: entry.contentOmitted === true,
  };
}

export function normalizeQueryNotesByIdsToolOutput(value: unknown): QueryNotesByIdsToolOutput | null {
  const output = unwrap(value);
  if (!isPlainObject(output) || !Array.isArray(output.notes)) return null;
  const notes = listOf(output.notes, normalizeQueryNote);
  const guidance = text(output.guidance);
  // The fallback totals count the notes left after filtering. With three entries, one lacking an
  // id, and no totals given, both become 2.
  return {
    notes,
    foundIds: textList(output.foundIds),
    missingIds: textList(output.missingIds),
    totalRequested: finite(output.totalRequested) ?? notes.length,
    totalFound: finite(output.totalFound) ?? notes.length,
    ...(guidance ? { guidance } : {}),
  };
}

export const hasQueryNotesByIdsToolOutput = (value: unknown) => normalizeQueryNotesByIdsToolOutput(value) !== null;

export interface LinkedNote {
  noteId: string;
  title: string;
}

/**
 * An empty `contentText` stands for both an empty note and absent content. `note` can be absent
 * even when `success` is true.
 */
export interface ReadNoteToolOutput {
  success: boolean;
  message?: string;
  error?: string;
  note?: { id: string; title: string; createdAt?: string; updatedAt?: string; tags: string[] };
  contentText: string;
  contentTruncated: boolean;
  forwardLinks: LinkedNote[];
  backwardLinks: LinkedNote[];
  forwardTruncated: boolean;
  backwardTruncated: boolean;
  resourceCount: number;
}

function linkedNotes(value: unknown): LinkedNote[] {
  // listOf does not check its input, so this guard turns absent links into an empty list instead
  // of an exception.
  if (!Array.isArray(value)) return [];
  return listOf(value, (entry) => {
    if (!isPlainObject(entry)) return null;
    const noteId = text(entry.noteId);
    return noteId ? { noteId, title: text(entry.title) ?? UNTITLED } : null;
  });
}

/** A readNote output has a boolean `success`; everything else in it is read as optional. */
export function normalizeReadNoteToolOutput(value: unknown): ReadNoteToolOutput | null {
  const output = unwrap(value);
  if (!isPlainObject(output) || typeof output.success !== "boolean") return null;
  const message = text(output.message);
  const error = text(output.error);
  // A note record without a usable id is left out of the result, but `success` keeps the tool's
  // value, so callers must check both.
  const rawNote = isPlainObject(output.note) ? output.note : null;
  const noteId = rawNote ? text(rawNote.id) : undefined;
  // Empty records stand in for absent sections, so the nested reads below yield undefined instead
  // of throwing.
  const content = isPlainObject(output.content) ? output.content : {};
  const links = isPlainObject(output.links) ? output.links : {};
  const truncated = isPlainObject(links.truncated) ? links.truncated : {};
  const omitted = isPlainObject(links.omitted) ? links.omitted : {};
  const forwardLinks = linkedNotes(links.forward);
  const backwardLinks = linkedNotes(links.backward);
  let note: ReadNoteToolOutput["note"];
  if (rawNote && noteId) {
    const createdAt = text(rawNote.createdAt);
    const updatedAt = text(rawNote.updatedAt);
    note = {
      id: noteId,
      title: text(rawNote.title) ?? UNTITLED,
      ...(createdAt ? { createdAt } : {}),
      ...(updatedAt ? { updatedAt } : {}),
      tags: textList(rawNote.tags),
    };
  }
  // A direction counts as truncated if its flag is true or its omitted count is above zero:
  // `forward: false` with 3 omitted gives true. Omitted resources are added to the listed ones,
  // but count for nothing when there is no resource array.
  return {
    success: output.success,
    ...(message ? { message } : {}),
    ...(error ? { error } : {}),
    ...(note ? { note } : {}),
    contentText: typeof content.text === "string" ? content.text : "",
    contentTruncated: content.truncated === true,
    forwardLinks,
    backwardLinks,
    forwardTruncated: truncated.forward === true || (finite(omitted.forward) ?? 0) > 0,
    backwardTruncated: truncated.backward === true || (finite(omitted.backward) ?? 0) > 0,
    resourceCount: Array.isArray(output.resources) ? output.resources.length + (finite(output.omittedResources) ?? 0) : 0,
  };
}

/**
 * A failed read passes as well, since `success: false` is still a boolean.
 */
export const hasReadNoteToolOutput = (value: unknown) => normalizeReadNoteToolOutput(value) !== null;

export interface GenerateImageToolOutputItem {
  url: string;
  width?: number;
  height?: number;
  revisedPrompt?: string;
}

/** The images of a generateImage output; an output without an image list (a failure) keeps its message. */
export function normalizeGenerateImageToolOutput(value: unknown): { images: GenerateImageToolOutputItem[]; prompt: string; message: string } | null {
  const output = unwrap(value);
  // Either sign is enough: the type alone admits a failure without images, and an image array
  // admits an output without that type.
  if (!isPlainObject(output) || (output.type !== "media_generation" && !Array.isArray(output.images))) return null;
  const images = Array.isArray(output.images)
    ? listOf(output.images, (entry): GenerateImageToolOutputItem | null => {
        if (!isPlainObject(entry)) return null;
        // The thumbnail is preferred, with the full address as fallback; an entry with neither is
        // dropped.
        const url = text(entry.thumbnailUrl) ?? text(entry.url);
        if (!url) return null;
        const width = finite(entry.width);
        const height = finite(entry.height);
        const revisedPrompt = text(entry.revisedPrompt);
        // Truthiness is used on purpose for the sizes: a width or height of 0 is left out, as if
        // it had not been given.
        return { url, ...(width ? { width } : {}), ...(height ? { height } : {}), ...(revisedPrompt ? { revisedPrompt } : {}) };
      })
    : [];
  return { images, prompt: text(output.prompt) ?? "", message: text(output.message) ?? "" };
}

/**
 * The favicon a search result may show at once: only the app's own, as for any picture in model output.
 * A result's address came from the tool, which can repeat what the model wrote; the row shows its icon instead.
 */
export function shownFavicon(src: string | undefined): string | null {
  // An absent or empty source gives null before the scope is looked up; the scope is read anew on
  // each call that has a source.
  return src && isAppOwnMediaSource(src, installedAnswerImageScope()) ? src : null;
}
