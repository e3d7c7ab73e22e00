// What a note result card shows: its match texts, whether the ordinary excerpt falls back in, and
// the order of its images so that a matched image comes first.
import { buildImageOcrSearchHighlightModel, type ImageOcrSearchHighlight, type OcrSize } from "@/lib/ocr/ocrGeometry";

import { findImageResourceMatch, type NoteResourceSearchMatch, type SearchNoteItem } from "./noteSearchMatches";

export interface SearchNoteCardSection {
  kind: "content" | "resource";
  text: string;
}

/**
 * Only the fields the section and excerpt decisions read, so callers need not hold a whole search
 * item.
 */
type CardItem = Pick<
  SearchNoteItem,
  "contentPreview" | "contentMd" | "matched_resources" | "search_match_source" | "search_match_snippet" | "search_result_preview" | "search_result_keywords"
>;

export function hasNoteEditorContent(item: Pick<SearchNoteItem, "contentPreview" | "contentMd">): boolean {
  const text = item.contentPreview || item.contentMd || "";
  return text.replace(/\s+/g, " ").trim() !== "";
}

/**
 * True when an image matched and the note has no text of its own. The card then shows the image
 * without its recognised text.
 */
export function shouldSuppressImageOcrText(item: CardItem): boolean {
  return findImageResourceMatch(item.matched_resources) !== null && !hasNoteEditorContent(item);
}

/**
 * A resource hit yields at most one section, from its own snippet; any other hit yields its
 * content snippets, leaving out snippets from other sources. The final filter removes resource
 * sections only.
 */
export function resolveSearchNoteCardContentSections(item: CardItem): SearchNoteCardSection[] {
  let sections: SearchNoteCardSection[];
  if (item.search_match_source === "resource") {
    const text = (item.search_match_snippet ?? "").trim();
    sections = text ? [{ kind: "resource", text }] : [];
  } else {
    sections = (item.search_result_preview?.snippets ?? [])
      .filter((snippet) => snippet.source === "content")
      .map((snippet) => ({ kind: "content" as const, text: snippet.text }));
  }
  return shouldSuppressImageOcrText(item) ? sections.filter((section) => section.kind !== "resource") : sections;
}

/**
 * The order of the checks matters: a body section or a suppressed image text hides the excerpt
 * even when the title matched. After that a title match shows it, and otherwise it appears only
 * when there are no keywords. The sections should come from the same item.
 */
export function shouldShowSearchNoteCardExcerpt(item: CardItem, sections: readonly SearchNoteCardSection[]): boolean {
  if (sections.some((section) => section.kind === "content")) return false;
  if (shouldSuppressImageOcrText(item)) return false;
  if (item.search_result_preview?.titleMatched) return true;
  // An empty keyword list on the item falls back to the preview's, just as a missing one does.
  const keywords = item.search_result_keywords?.length ? item.search_result_keywords : (item.search_result_preview?.keywords ?? []);
  return keywords.length === 0;
}

function cutUrl(url: string): string {
  const at = url.search(/[?#]/);
  return (at < 0 ? url : url.slice(0, at)).trim();
}

/**
 * Turns non-strings into empty text, so the checks below treat missing and malformed values alike.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function showsResource(image: string, resource: NonNullable<NoteResourceSearchMatch["resource"]>): boolean {
  const url = cutUrl(image);
  const storageUrl = cutUrl(text(resource.storageUrl));
  // Both must be non-empty, or two missing URLs would count as the same image.
  if (url && storageUrl && url === storageUrl) return true;
  // An image URL ending in the resource's object key shows it, whatever host serves the object.
  const key = text(resource.storageKey);
  // The slash makes the key match from the start of a path segment: key b.png fits /x/b.png but
  // not /x/ab.png.
  return !!url && !!key && url.endsWith(`/${key}`);
}

type CardAttachments = readonly { kind?: unknown; resourceId?: unknown; url?: unknown }[];

/** The card's images with the matched one first, and whether the first image is the matched one. */
function orderMatchedCardImages(
  images: readonly unknown[],
  match: NoteResourceSearchMatch | null | undefined,
  attachments?: CardAttachments,
): { images: string[]; matchedFirst: boolean } {
  // Positions found below refer to this cleaned list, not to the images passed in.
  const list = images.map(text).filter(Boolean);
  // A card without images stops here, so the storage URL is never added to an empty list.
  if (!match || !list.length) return { images: list, matchedFirst: false };
  let position = -1;
  if (match.resource) position = list.findIndex((image) => showsResource(image, match.resource!));
  // The attachment is tried only when the record is absent or matched no image; it links resource
  // id to URL without needing a record.
  if (position < 0 && text(match.resourceId) && attachments) {
    const attachment = attachments.find((entry) => entry.kind === "image" && text(entry.resourceId) === text(match.resourceId));
    const url = attachment ? cutUrl(text(attachment.url)) : "";
    if (url) position = list.findIndex((image) => cutUrl(image) === url);
  }
  if (position === 0) return { images: list, matchedFirst: true };
  // Moves the match forward and keeps the others in order: with A, B, C and position 2 the result
  // is C, A, B.
  if (position > 0) return { images: [list[position], ...list.slice(0, position), ...list.slice(position + 1)], matchedFirst: true };
  // None of the card's images shows the match, so its own storage URL goes first if it has one.
  const storageUrl = text(match.resource?.storageUrl);
  return storageUrl ? { images: [storageUrl, ...list], matchedFirst: true } : { images: list, matchedFirst: false };
}

export function prioritizeMatchedCardImages(
  images: readonly unknown[],
  match: NoteResourceSearchMatch | null | undefined,
  attachments?: CardAttachments,
): string[] {
  return orderMatchedCardImages(images, match, attachments).images;
}

export interface SearchNoteCardImages {
  images: string[];
  /** The matched resource when the first image shows it, else null. */
  matchedResource: NonNullable<NoteResourceSearchMatch["resource"]> | null;
  /** Recognised lines of the first image that hold a keyword; empty unless that image is the matched one. */
  highlights: ImageOcrSearchHighlight[];
  /**
   * Null when there is no matched first image with a record; otherwise taken from the highlight
   * model.
   */
  sourceImage: OcrSize | null;
}

export function resolveSearchNoteCardImages(
  item: Pick<SearchNoteItem, "images" | "attachments" | "matched_resources">,
  keywords: readonly string[],
): SearchNoteCardImages {
  const match = findImageResourceMatch(item.matched_resources);
  const { images, matchedFirst } = orderMatchedCardImages(item.images, match, item.attachments);
  // Highlights belong to the matched image and would mark the wrong places on another. The record
  // is checked too, because an attachment alone can put the match first while its record, which
  // holds the recognised content, is null.
  if (!matchedFirst || !match?.resource) return { images, matchedResource: null, highlights: [], sourceImage: null };
  const model = buildImageOcrSearchHighlightModel({ resourceContent: match.resource.content, keywords: [...keywords] });
  return { images, matchedResource: match.resource, highlights: model.highlights, sourceImage: model.sourceImage };
}
