// Result items of the note search: note hits and attachment hits merged by note, each attachment kept once.
import { mapResource, type ResourceRecord } from "@/database/dbMap/resourceMappers";
import { buildNotePreviewFromRecord, type NotePreview } from "@/features/home/notePreview";

import { buildNoteSearchResultPreview, type NoteSearchResultPreview } from "./noteSearchPreview";

/**
 * "unknown" is what buildNoteResourceSearchMatch gives when the incoming kind is missing or not
 * one of the four in KINDS.
 */
export type ResourceMatchKind = "image" | "audio" | "video" | "file" | "unknown";

export interface NoteResourceSearchMatch {
  resourceId: string;
  kind: ResourceMatchKind;
  category: string | null;
  /**
   * Null when no index was given or it cannot be read as a whole number from 0 up. It is part of
   * matchIdentity, so it decides which matches count as duplicates.
   */
  blockIndex: number | null;
  /**
   * Null when no record was found for the id; the match is still kept, but
   * findPrimaryImageResourceMatch passes over it.
   */
  resource: ResourceRecord | null;
  snippet: string | null;
  source: string | null;
}

/**
 * A note preview plus where the search hit. The single matched_resource_* fields describe one
 * attachment, the first one merged in, while matched_resources holds the whole list.
 */
export interface SearchNoteItem extends NotePreview {
  search_match_source: "note" | "resource";
  search_match_snippet: string | null;
  matched_resource_id: string | null;
  matched_resource_category: string | null;
  matched_resource_kind: string | null;
  matched_resource_source: string | null;
  /**
   * Kept as the row delivered it, unlike blockIndex inside matched_resources: a row with null here
   * stays null, while its match gets 0.
   */
  matched_resource_block_index: unknown;
  matched_resources: NoteResourceSearchMatch[];
  /**
   * Undefined on items built from attachment hits, so readers must allow for its absence.
   */
  search_result_preview?: NoteSearchResultPreview;
  search_result_keywords: string[];
}

const KINDS = new Set(["image", "audio", "video", "file"]);

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function readBlockIndex(value: unknown): number | null {
  // Null and blank text mean block 0, whereas undefined falls through to NaN and gives null.
  // Further examples: "3" gives 3, while -1, 1.5 and "abc" give null.
  if (value === null || (typeof value === "string" && value.trim() === "")) return 0;
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isInteger(number) && number >= 0 ? number : null;
}

/**
 * Turns loosely typed input into a match, or null when neither the input nor its record supplies
 * an id. Unusable optional values become null or "unknown" instead of rejecting the match.
 */
export function buildNoteResourceSearchMatch(input: {
  blockIndex?: unknown;
  category?: unknown;
  kind?: unknown;
  resource?: ResourceRecord | null;
  resourceId?: unknown;
  snippet?: unknown;
  source?: unknown;
}): NoteResourceSearchMatch | null {
  const resource = input.resource ?? null;
  const resourceId = trimmedText(input.resourceId) || trimmedText(resource?.id);
  if (!resourceId) return null;
  const kind = typeof input.kind === "string" && KINDS.has(input.kind) ? (input.kind as ResourceMatchKind) : "unknown";
  // The record's category is used only when the input has no string at all. A blank string still
  // counts as given, so it ends as null.
  const category = trimmedText(typeof input.category === "string" ? input.category : resource?.category) || null;
  return {
    resourceId,
    kind,
    category,
    blockIndex: "blockIndex" in input ? readBlockIndex(input.blockIndex) : null,
    resource,
    snippet: trimmedText(input.snippet) || null,
    source: trimmedText(input.source) || null,
  };
}

/**
 * The same attachment in two blocks gives two identities, such as r1:image:0 and r1:image:2, and
 * both stay in a merged list. Without an index the last piece is "none", which keeps it apart from
 * block 0.
 */
function matchIdentity(match: NoteResourceSearchMatch): string {
  return `${match.resourceId}:${match.kind}:${match.blockIndex ?? "none"}`;
}

/**
 * Joins two lists into a new array in which the first match of each identity wins, so entries of
 * the first list take precedence, including their snippet and resource. Duplicates within one list
 * are dropped too, and a null list counts as empty.
 */
export function mergeNoteResourceSearchMatches(
  first?: readonly NoteResourceSearchMatch[] | null,
  second?: readonly NoteResourceSearchMatch[] | null,
): NoteResourceSearchMatch[] {
  const seen = new Set<string>();
  const out: NoteResourceSearchMatch[] = [];
  for (const match of [...(first ?? []), ...(second ?? [])]) {
    const key = matchIdentity(match);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(match);
  }
  return out;
}

/**
 * Any one of the three signs is enough, so a match of kind "unknown" still counts as an image when
 * its own category or its record's category is "images".
 */
function isImageMatch(match: NoteResourceSearchMatch): boolean {
  return match.kind === "image" || match.category === "images" || match.resource?.category === "images";
}

export function findImageResourceMatch(matches?: readonly NoteResourceSearchMatch[] | null): NoteResourceSearchMatch | null {
  return (matches ?? []).find(isImageMatch) ?? null;
}

/**
 * Skips image matches whose record is not loaded, so it can return a later match than
 * findImageResourceMatch does, or null where that one finds something.
 */
export function findPrimaryImageResourceMatch(matches?: readonly NoteResourceSearchMatch[] | null): NoteResourceSearchMatch | null {
  return (matches ?? []).find((match) => match.resource !== null && isImageMatch(match)) ?? null;
}

type Row = Record<string, unknown>;

/** Ids of the rows whose matched attachment is an image, each once, in row order. */
export function getMatchedImageResourceIds(rows: readonly Row[]): string[] {
  const ids: string[] = [];
  for (const row of rows) {
    if (row.matched_resource_kind !== "image" && row.matched_resource_category !== "images") continue;
    const id = trimmedText(row.matched_resource_id);
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Keyed by the trimmed id, because buildSearchNoteItems trims the id before looking it up. When
 * two rows share an id the later record replaces the earlier one.
 */
export function buildResourceById(rows: readonly Row[]): Map<string, ResourceRecord> {
  const map = new Map<string, ResourceRecord>();
  for (const row of rows) {
    const record = mapResource(row);
    const id = trimmedText(record.id);
    if (id) map.set(id, record);
  }
  return map;
}

/**
 * Unlike trimmedText this keeps text as it is: an empty string stays empty instead of becoming
 * null, and a number becomes its text.
 */
function nullable(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** Items of one query's rows; the preview is built for note hits only. */
export function buildSearchNoteItems(
  rows: readonly Row[],
  source: "note" | "resource",
  keywords: readonly string[],
  resourceById: ReadonlyMap<string, ResourceRecord> = new Map(),
): SearchNoteItem[] {
  return rows.map((row) => {
    const preview = buildNotePreviewFromRecord(row, { includeContentJson: false });
    const resourceId = trimmedText(row.matched_resource_id);
    const match = resourceId
      ? buildNoteResourceSearchMatch({
          blockIndex: row.matched_resource_block_index,
          category: row.matched_resource_category,
          kind: row.matched_resource_kind,
          snippet: row.search_match_snippet,
          source: row.matched_resource_source,
          resourceId,
          resource: resourceById.get(resourceId) ?? null,
        })
      : null;
    // The preview is spread first, so the search fields below win over any of the same name.
    return {
      ...preview,
      search_match_source: source,
      search_match_snippet: nullable(row.search_match_snippet),
      matched_resource_id: nullable(row.matched_resource_id),
      matched_resource_category: nullable(row.matched_resource_category),
      matched_resource_kind: nullable(row.matched_resource_kind),
      matched_resource_source: nullable(row.matched_resource_source),
      matched_resource_block_index: row.matched_resource_block_index ?? null,
      matched_resources: match ? [match] : [],
      search_result_preview:
        source === "note"
          ? buildNoteSearchResultPreview({ title: row.title, contentMd: row.search_content_md ?? row.content_md, comments: row.comments }, keywords)
          : undefined,
      search_result_keywords: [...keywords],
    };
  });
}

/** Note hits in their order, then notes found only through attachments; a note appears once. */
export function mergeSearchResultItems(noteItems: readonly SearchNoteItem[], attachmentItems: readonly SearchNoteItem[]): SearchNoteItem[] {
  const out: SearchNoteItem[] = [];
  const byId = new Map<unknown, SearchNoteItem>();
  for (const item of noteItems) {
    // The item and its match list are copied because the second loop assigns to these fields; the
    // caller's items stay unchanged.
    const copy = { ...item, matched_resources: [...item.matched_resources] };
    out.push(copy);
    byId.set(item.id, copy);
  }
  for (const item of attachmentItems) {
    const known = byId.get(item.id);
    if (!known) {
      const copy = { ...item, matched_resources: [...item.matched_resources] };
      out.push(copy);
      // Registering the copy lets further attachment rows of the same note merge into it instead
      // of adding another item.
      byId.set(item.id, copy);
      continue;
    }
    known.matched_resources = mergeNoteResourceSearchMatches(known.matched_resources, item.matched_resources);
    // The five fields move together so that they always describe one attachment, and only while
    // none is set. A note hit without an attachment that meets rows for r1 and then r2 keeps r1
    // here and lists both in matched_resources. Its match source and snippet stay those of the
    // note hit.
    if (!known.matched_resource_id && item.matched_resource_id) {
      known.matched_resource_id = item.matched_resource_id;
      known.matched_resource_category = item.matched_resource_category;
      known.matched_resource_kind = item.matched_resource_kind;
      known.matched_resource_source = item.matched_resource_source;
      known.matched_resource_block_index = item.matched_resource_block_index;
    }
  }
  return out;
}

export interface NoteSearchPagingState {
  searchSignature: string;
  /**
   * Valid only for searchSignature; read it through effectivePageCount, which gives 1 for any
   * other search.
   */
  pageCount: number;
  /**
   * Grows only when loadMore moves the state to another search, not when further pages of the same
   * search are loaded.
   */
  reloadKey: number;
}

export type NoteSearchPagingAction = { type: "loadMore"; searchSignature: string };

export function noteSearchPagingReducer(state: NoteSearchPagingState, action: NoteSearchPagingAction): NoteSearchPagingState {
  if (action.type !== "loadMore") return state;
  // A search the state does not know yet is showing page 1, so loading more means page 2. From
  // signature a, page 5, key 0, a loadMore for b gives b, page 2, key 1; the next one for b gives
  // page 3 with the key still 1.
  if (state.searchSignature !== action.searchSignature) return { searchSignature: action.searchSignature, pageCount: 2, reloadKey: state.reloadKey + 1 };
  return { ...state, pageCount: state.pageCount + 1 };
}

/** The page count that holds for a signature: a state kept for another search counts as page 1. */
export function effectivePageCount(state: NoteSearchPagingState, searchSignature: string): number {
  return state.searchSignature === searchSignature ? state.pageCount : 1;
}

/**
 * Builds a label from the hit's source, its richest content and whether there is match text to
 * show, for example "resource-rich-1-match-0".
 */
export function getSearchNoteItemType(item: SearchNoteItem): string {
  const source = item.search_match_source === "resource" ? "resource-" : "note-";
  // Tests kind and category itself instead of calling isImageMatch, so a change there does not
  // reach this label.
  const hasImage = item.images.length > 0 || item.matched_resources.some((match) => match.kind === "image" || match.category === "images");
  // An image outranks comments and tags: a note with both an image and tags is rich-1, not rich-2.
  const rich = hasImage ? "rich-1-" : item.comments.length > 0 || item.tags.length > 0 ? "rich-2-" : "rich-0-";
  const preview = item.search_result_preview;
  const matched =
    trimmedText(item.search_match_snippet) !== "" || (preview && (preview.snippets.length > 0 || preview.commentSnippets.length > 0 || preview.titleMatched));
  return `${source}${rich}${matched ? "match-1" : "match-0"}`;
}

/**
 * An id that is not a string gives an empty key.
 */
export function searchNoteKeyExtractor(item: SearchNoteItem): string {
  return typeof item.id === "string" ? item.id : "";
}
