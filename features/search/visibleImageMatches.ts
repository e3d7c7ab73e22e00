// Images shown on note result cards whose recognised text holds a searched word: the candidates
// offered to the image match query, and its answer turned into matches per note.
import { mapResource } from "@/database/dbMap/resourceMappers";
import { buildVisibleNoteImageResourceMatchSql, type SqlStatement } from "@/database/search";
import { buildImageOcrSearchHighlights } from "@/lib/ocr/ocrGeometry";
import { describeStorageReadTarget } from "@/services/storage/read";

import {
  buildNoteResourceSearchMatch,
  findImageResourceMatch,
  mergeNoteResourceSearchMatches,
  type NoteResourceSearchMatch,
  type SearchNoteItem,
} from "./noteSearchMatches";

/** The images a card displays. */
export const VISIBLE_IMAGES_PER_NOTE = 3;
/**
 * Counted over the whole result list, not per note: 40 notes with three images each fill it.
 */
export const MAX_VISIBLE_IMAGE_CANDIDATES = 120;

export interface VisibleImageCandidate {
  imageOrder: number;
  noteId: string;
  resourceId?: string;
  storageKey?: string;
  url?: string;
}

type Row = Record<string, unknown>;
type CandidateItem = Pick<SearchNoteItem, "id" | "attachments" | "images" | "matched_resources">;

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The image URL without query and fragment, the empty text for anything else. */
export function normalizeCandidateUrl(value: unknown): string {
  const text = trimmed(value);
  // Links to one image that differ only in query or fragment compare equal after this cut.
  const cut = text.search(/[?#]/);
  return cut < 0 ? text : text.slice(0, cut);
}

export function resolveCandidateStorageKey(url: string): string {
  if (!url) return "";
  // A URL that cannot be described gives no key instead of failing the whole search; the candidate
  // then goes on with its URL alone.
  try {
    return describeStorageReadTarget(url).objectKey || "";
  } catch {
    return "";
  }
}

export function getImageAttachmentsForVisibleMatch(
  item: Pick<SearchNoteItem, "attachments" | "images">,
): { kind: "image"; resourceId?: string; url?: string }[] {
  const seen = new Set<string>();
  const out: { kind: "image"; resourceId?: string; url?: string }[] = [];
  for (const attachment of item.attachments ?? []) {
    if (attachment?.kind !== "image") continue;
    const resourceId = trimmed(attachment.resourceId);
    const url = normalizeCandidateUrl(attachment.url);
    // The resource id identifies an attachment when there is one, and the URL stands in for it
    // otherwise. The prefixes keep an id and a URL with the same text apart. An attachment with
    // neither is skipped.
    const key = resourceId ? `resource:${resourceId}` : url ? `url:${url}` : "";
    if (!key || seen.has(key)) continue;
    seen.add(key);
    out.push({ kind: "image", ...(resourceId ? { resourceId } : {}), ...(url ? { url } : {}) });
  }
  for (const image of item.images ?? []) {
    const url = normalizeCandidateUrl(image);
    if (!url || seen.has(`url:${url}`)) continue;
    seen.add(`url:${url}`);
    out.push({ kind: "image", url });
  }
  // Cut after both loops, so attachments take the places first and image links fill what is left.
  return out.slice(0, VISIBLE_IMAGES_PER_NOTE);
}

export function getVisibleImageMatchCandidates(items: readonly CandidateItem[]): { candidates: VisibleImageCandidate[]; noteIds: string[] } {
  const noteIds: string[] = [];
  const candidates: VisibleImageCandidate[] = [];
  const keys = new Set<string>();
  for (const item of items) {
    const noteId = trimmed(item.id);
    // noteIds also serves as the record of notes already handled, so a repeated id is skipped and
    // the first item with it counts.
    if (!noteId || noteIds.includes(noteId)) continue;
    // Listed before the check for a loaded image, so such a note still reaches the statement,
    // without candidates.
    noteIds.push(noteId);
    // A note whose attachment hit already names a loaded image keeps that image.
    if (findImageResourceMatch(item.matched_resources)?.resource) continue;
    getImageAttachmentsForVisibleMatch(item).forEach((image, imageOrder) => {
      // This return leaves just the callback. The outer loop goes on, so later notes are still
      // listed once the limit is reached.
      if (candidates.length >= MAX_VISIBLE_IMAGE_CANDIDATES) return;
      const resourceId = trimmed(image.resourceId);
      const url = normalizeCandidateUrl(image.url);
      const storageKey = resolveCandidateStorageKey(url);
      // Catches two URLs of one note that lead to the same stored object. The key includes the
      // note id, so an image shared by two notes is offered for both. imageOrder stays the
      // position in the note's image list even when an earlier image was dropped.
      const identity = resourceId || storageKey || url;
      if (!identity || keys.has(`${noteId}:${identity}`)) return;
      keys.add(`${noteId}:${identity}`);
      candidates.push({ imageOrder, noteId, ...(resourceId ? { resourceId } : {}), ...(storageKey ? { storageKey } : {}), ...(url ? { url } : {}) });
    });
  }
  return { candidates, noteIds };
}

export function buildVisibleImageMatchStatement(items: readonly CandidateItem[], keywords: readonly string[]): SqlStatement {
  const { candidates, noteIds } = getVisibleImageMatchCandidates(items);
  // The statement searches the listed notes and the offered images together; the keywords are
  // copied because the parameter here is read-only.
  return buildVisibleNoteImageResourceMatchSql({ noteIds, searchTerms: [...keywords], imageCandidates: candidates });
}

/** Matches per note id, kept only when a line of the image's recognised text holds a keyword. */
export function buildVisibleImageResourceMatchesByNoteId(rows: readonly Row[], keywords: readonly string[]): Map<string, NoteResourceSearchMatch[]> {
  const byNote = new Map<string, NoteResourceSearchMatch[]>();
  for (const row of rows) {
    const noteId = trimmed(row.matched_note_id);
    if (!noteId) continue;
    // One row holds both the resource columns and the match columns, so the same row feeds
    // mapResource and the block index and snippet below.
    const resource = mapResource(row);
    // The query matches names and extracted text too; the card marks only recognised lines.
    if (!buildImageOcrSearchHighlights({ resourceContent: resource.content, keywords: [...keywords], maxHighlights: 1 }).length) continue;
    const match = buildNoteResourceSearchMatch({
      blockIndex: row.matched_resource_block_index,
      category: resource.category,
      kind: "image",
      resource,
      resourceId: resource.id,
      snippet: row.search_match_snippet,
      source: "image_candidate",
    });
    // A note may come back in several rows, one after another. The matches gathered so far are
    // merged with the new one, and the map has no entry for a note whose rows were all refused.
    if (match) byNote.set(noteId, mergeNoteResourceSearchMatches(byNote.get(noteId), [match]));
  }
  return byNote;
}

/** The items with their image matches added after their own. */
export function applyVisibleImageMatches(items: readonly SearchNoteItem[], byNote: ReadonlyMap<string, readonly NoteResourceSearchMatch[]>): SearchNoteItem[] {
  // Gives a new array around the same item objects, so a caller changing the list does not touch
  // the input.
  if (!byNote.size) return [...items];
  return items.map((item) => {
    const extra = byNote.get(trimmed(item.id));
    // A note with matches is copied with a new list and the input item stays as it was; a note
    // without any is passed on as the same object.
    return extra ? { ...item, matched_resources: mergeNoteResourceSearchMatches(item.matched_resources, extra) } : item;
  });
}
