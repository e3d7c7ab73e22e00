// Light note previews for list cards, rebuilt only when a row's signature changes.

import { globalStore } from "@/atoms/baseAtoms";
import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import { LRUCache } from "@/lib/cache/LRUCache";
import type { ZettelBoxRecord } from "@/lib/box/zettelBoxRecord";
import { parseNoteProperties, type NoteProperties } from "@/lib/noteProperty/noteProperties";
import { buildNoteAttachmentsFromRecord, getNoteImageUrls, type NoteAttachment } from "@/lib/note/noteAttachments";
import { hasMarkdownTaskItem } from "@/utils/noteUtils/previewTaskMarkers";
import { buildContentTextPreviewFromMarkdown, formatPreviewTextForDisplay } from "@/utils/previewTextUtils";
import { truncateTipTapDoc } from "@/utils/tiptapUtils";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * A database row with its column names as stored and no promise about value types, so values are
 * either checked one by one or passed on as unknown.
 */
export type RawNoteRow = Record<string, unknown>;

/**
 * contentMd and contentPreview hold the same display text. contentJson is null unless the note has
 * task items and the caller wants documents, and bidLinkMap starts with two empty lists.
 */
export interface NotePreview {
  id: unknown;
  attachments: NoteAttachment[];
  images: string[];
  source: string;
  createdAt: string;
  updatedAt: string;
  starredAt: string | null;
  isPublic: unknown;
  pinnedAt: string;
  isTop: unknown;
  title: unknown;
  type: unknown;
  version: unknown;
  status: unknown;
  tags: unknown[];
  comments: unknown[];
  audioDetail: unknown;
  extraData: unknown;
  properties: NoteProperties;
  zettelBoxes: ZettelBoxRecord[];
  content: string;
  contentMd: string;
  contentPreview: string;
  contentJson: unknown;
  bidLinkMap: { ref: unknown[]; refed: unknown[] };
  isDel: unknown;
}

/**
 * Compared slot by slot, so the position of each value matters as much as the value.
 */
export type NotePreviewSignature = readonly unknown[];

/**
 * Both halves come from the same row and options; an entry whose signature no longer matches is
 * rebuilt and replaced.
 */
export interface NotePreviewCacheEntry {
  preview: NotePreview;
  signature: NotePreviewSignature;
}

/**
 * Leaving out includeContentJson means true, and leaving out the map means the one in globalStore
 * at the time of the call.
 */
export interface NotePreviewOptions {
  includeContentJson?: boolean;
  zettelBoxesMap?: Map<string, ZettelBoxRecord>;
}

export interface NotePreviewListOptions extends NotePreviewOptions {
  maxItems?: number;
  cache?: LRUCache<string, NotePreviewCacheEntry>;
  /** The most entries `cache` keeps after this call, below its own bound; the oldest leave first. */
  cacheLimit?: number;
}

/**
 * The root counts as depth 0, so a cleaned tree has at most 65 levels. This also bounds the
 * recursion on badly nested input.
 */
const MAX_PREVIEW_DEPTH = 64;
const PREVIEW_CACHE_LIMIT = 500;

/** A cache for `buildNotePreviewList`: the oldest preview leaves first. */
export function createNotePreviewCache(limit = PREVIEW_CACHE_LIMIT): LRUCache<string, NotePreviewCacheEntry> {
  return new LRUCache({ max: limit });
}
// Containers that stay in the cleaned tree even when nothing is left inside them.
const KEEP_EMPTY_CONTAINERS = new Set(["doc", "paragraph", "taskItem", "listItem", "tableCell", "tableHeader"]);

const textOr = (value: unknown, fallback = "") => (typeof value === "string" ? value : fallback);

/**
 * Only strings are parsed. Values that are already objects pass through, and null, blank text and
 * malformed JSON all become undefined, so a bad column cannot throw here.
 */
function parseJson(value: unknown): unknown {
  if (typeof value !== "string") return value ?? undefined;
  if (!value.trim()) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/**
 * Valid JSON that is not an array, such as a bare string, also gives an empty list.
 */
function parsedList(value: unknown): unknown[] {
  const parsed = parseJson(value);
  return Array.isArray(parsed) ? parsed : [];
}

/**
 * Shared by the signature and the preview, so both agree on which ids count. Order and duplicates
 * are kept.
 */
function boxIdsOf(row: RawNoteRow): string[] {
  return parsedList(row.zettel_boxes)
    .filter((id): id is string => typeof id === "string" && id.trim() !== "")
    .map((id) => id.trim());
}

function boxesMap(options: NotePreviewOptions): Map<string, ZettelBoxRecord> {
  return options.zettelBoxesMap ?? globalStore.get(zettelBoxMapAtom);
}

/**
 * Markdown wins. The plain text steps in when the markdown is blank, and also when it yields an
 * empty preview.
 */
export function buildPreviewContentMd(row: RawNoteRow): string {
  const markdown = textOr(row.content_md);
  const plain = textOr(row.content_text);
  if (markdown.trim()) {
    const preview = buildContentTextPreviewFromMarkdown(markdown);
    if (preview) return preview;
  }
  return plain.trim() ? formatPreviewTextForDisplay(plain) : "";
}

/**
 * Renaming a box does not touch the note's row, so the name and color go into the signature: b1
 * changes from "b1:收件箱:" to "b1:项目:" when it has no color. An id missing from the map gives
 * "b1::", so the preview is rebuilt once that box turns up.
 */
function boxesText(row: RawNoteRow, boxes: Map<string, ZettelBoxRecord>): string {
  const raw = row.zettel_boxes;
  if (raw === undefined || raw === null || raw === "" || raw === "[]") return "";
  const ids = boxIdsOf(row);
  return ids
    .map((id) => {
      const box = boxes.get(id);
      return `${id}:${textOr(box?.name)}:${textOr(box?.color)}`;
    })
    .join("|");
}

/**
 * Covers what decides whether a cached preview still holds. Title and body are left out, so an
 * edit shows only if updated_at or version moves with it. The document flag is included because
 * one row gives different previews with and without it, and missing values become null so that
 * undefined and null compare equal.
 */
export function buildNotePreviewCacheSignature(row: RawNoteRow, options: NotePreviewOptions = {}): NotePreviewSignature {
  return [options.includeContentJson ?? true, row.id ?? null, row.updated_at ?? null, row.version ?? null, boxesText(row, boxesMap(options))];
}

/**
 * Builds a new tree and leaves the input unchanged, though attrs objects are shared with it. A
 * node without a string type is dropped together with its subtree, and keys other than type,
 * attrs, text, marks and content are not copied.
 */
export function sanitizePreviewTipTapNode(node: unknown, depth: number): Record<string, unknown> | undefined {
  if (!isPlainObject(node) || depth > MAX_PREVIEW_DEPTH) return undefined;
  if (typeof node.type !== "string" || !node.type) return undefined;
  const copy: Record<string, unknown> = { type: node.type };
  if (isPlainObject(node.attrs)) copy.attrs = node.attrs;
  if (node.type === "text") copy.text = textOr(node.text);
  if (Array.isArray(node.marks)) copy.marks = node.marks.filter((mark) => isPlainObject(mark) && typeof mark.type === "string");
  if (Array.isArray(node.content)) {
    const children = node.content.map((child) => sanitizePreviewTipTapNode(child, depth + 1)).filter((child) => child !== undefined);
    // A blockquote that loses all its children gets no content key, while an emptied paragraph
    // keeps an empty list.
    if (children.length || KEEP_EMPTY_CONTAINERS.has(node.type)) copy.content = children;
  }
  return copy;
}

/**
 * Brings strings and objects to one form so that a single text search works for both.
 * JSON.stringify throws on cyclic values, which then count as no stored document.
 */
function contentJsonText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return undefined;
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * Stored text decides first: with "taskList" in it, it is parsed, and without it the result is
 * null even if the markdown has task boxes. Markdown is consulted only when there is no stored
 * text. The substring check spares a JSON parse for notes without tasks.
 */
function taskPreviewDocument(row: RawNoteRow, includeContentJson: boolean): unknown {
  if (!includeContentJson) return null;
  const text = contentJsonText(row.content_json);
  // A note stored as markdown alone keeps its task boxes on the card too.
  const tree = text && text.includes("taskList") ? parseJson(text) : !text && hasMarkdownTaskItem(row.content_md) ? markdownToTiptapJson(row.content_md) : null;
  if (!tree) return null;
  // Cleaning runs before truncation, so the truncation step sees only nodes with a string type and
  // bounded depth.
  const cleaned = sanitizePreviewTipTapNode(tree, 0);
  if (!cleaned) return null;
  return truncateTipTapDoc(cleaned, 5, ["image", "codeBlock", "video"], { appendEllipsis: false });
}

/**
 * Each JSON column falls back on its own, so "oops" in comments costs only the comments. Box ids
 * that the map does not know are left out of zettelBoxes.
 */
export function buildNotePreviewFromRecord(row: RawNoteRow, options: NotePreviewOptions = {}): NotePreview {
  const boxes = boxesMap(options);
  const attachments = buildNoteAttachmentsFromRecord(row as { files?: unknown; images?: unknown });
  const audioDetail = parseJson(row.audio_detail);
  const preview = buildPreviewContentMd(row);
  return {
    id: row.id,
    attachments,
    images: getNoteImageUrls(attachments),
    source: textOr(row.source),
    createdAt: textOr(row.created_at),
    updatedAt: textOr(row.updated_at),
    starredAt: typeof row.starred_at === "string" ? row.starred_at : null,
    isPublic: row.is_pub ?? null,
    pinnedAt: textOr(row.pinned_at),
    isTop: row.is_top ?? 0,
    title: row.title,
    type: row.type,
    version: row.version,
    status: row.status ?? 0,
    tags: parsedList(row.tags),
    comments: parsedList(row.comments),
    audioDetail: isPlainObject(audioDetail) ? audioDetail : {},
    extraData: parseJson(row.extra_data),
    properties: parseNoteProperties(row.properties),
    zettelBoxes: boxIdsOf(row)
      .map((id) => boxes.get(id))
      .filter((box): box is ZettelBoxRecord => !!box),
    content: textOr(row.content),
    contentMd: preview,
    contentPreview: preview,
    contentJson: taskPreviewDocument(row, options.includeContentJson ?? true),
    bidLinkMap: { ref: [], refed: [] },
    isDel: row.is_del ?? false,
  };
}

/**
 * Object.is treats NaN as equal to itself, so such a value does not force a rebuild each time. The
 * length check is needed because every() walks only the first list.
 */
function sameSignature(a: NotePreviewSignature, b: NotePreviewSignature): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * Keeps the order of the rows. Each row is either answered from the cache or built and stored, and
 * the cache is trimmed once at the end.
 */
export function buildNotePreviewList(rows: unknown, options: NotePreviewListOptions = {}): NotePreview[] {
  if (!Array.isArray(rows) || !rows.length) return [];
  // With two rows, -3 gives 0, 1.9 gives 1 and 10 gives 2.
  const count = typeof options.maxItems === "number" ? Math.min(Math.max(0, Math.floor(options.maxItems)), rows.length) : rows.length;
  const { cache } = options;
  const limit = cacheLimitOf(options.cacheLimit);
  const out: NotePreview[] = [];
  for (const row of rows.slice(0, count) as RawNoteRow[]) {
    const id = typeof row?.id === "string" ? row.id : null;
    // Rows with a missing, empty or non-string id are built anew on each call, and a null row is
    // treated as an empty one.
    if (!cache || !id) {
      out.push(buildNotePreviewFromRecord(row ?? {}, options));
      continue;
    }
    const signature = buildNotePreviewCacheSignature(row, options);
    const cached = cache.get(id);
    if (cached && sameSignature(cached.signature, signature)) {
      // A hit returns the very object handed out before, so changing a preview would change it for
      // later callers too.
      out.push(cached.preview);
      continue;
    }
    const preview = buildNotePreviewFromRecord(row, options);
    out.push(preview);
    // At limit 0 the trim below would remove the entry again, so it is not stored.
    if (limit > 0) cache.set(id, { preview, signature });
  }
  // Trims entries from earlier calls as well, relying on keys() listing the oldest first: with a,
  // b, c, d and a limit of 2, a and then b go. An infinite limit never enters the loop.
  if (cache) while (cache.size > limit) cache.delete(cache.keys()[0]);
  return out;
}

// A limit that is not a number leaves the cache its own bound; one below zero keeps nothing.
function cacheLimitOf(limit: unknown): number {
  return typeof limit === "number" && !Number.isNaN(limit) ? Math.max(0, Math.floor(limit)) : Infinity;
}
