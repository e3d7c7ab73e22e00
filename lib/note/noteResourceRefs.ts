// Which stored resources a note refers to, from its document tree, files list and primary resource.

import { normalizeAttachmentKind, normalizeNoteAttachments } from "@/lib/note/noteAttachments";

import { isPlainObject, parseLenientJson, trimText } from "./jsonValue";

export const NOTE_RESOURCE_REF_SOURCE_CONTENT_JSON = "content_json";
export const NOTE_RESOURCE_REF_SOURCE_FILES = "files";
export const NOTE_RESOURCE_REF_SOURCE_RESOURCE_ID = "resource_id";

export type NoteResourceRefSource =
  typeof NOTE_RESOURCE_REF_SOURCE_CONTENT_JSON | typeof NOTE_RESOURCE_REF_SOURCE_FILES | typeof NOTE_RESOURCE_REF_SOURCE_RESOURCE_ID;

/**
 * A new source has to be added here and in both rank tables. The compiler demands it only in
 * WRITE_RANK; without an entry in READ_RANK its rows would sort last and lose their source.
 */
export const ALL_NOTE_RESOURCE_REF_SOURCES: readonly NoteResourceRefSource[] = [
  NOTE_RESOURCE_REF_SOURCE_CONTENT_JSON,
  NOTE_RESOURCE_REF_SOURCE_FILES,
  NOTE_RESOURCE_REF_SOURCE_RESOURCE_ID,
];

export type NoteResourceRefKind = "image" | "video" | "audio" | "file";

/**
 * `blockIndex` is the position of the top-level block that contains the node, however deep the
 * node sits. References from files and from the primary resource have null.
 */
export interface NoteResourceRef {
  noteId: string;
  resourceId: string;
  kind: NoteResourceRefKind;
  blockIndex: number | null;
  source: NoteResourceRefSource;
}

/**
 * `source` is absent when the stored row names a source that READ_RANK does not know.
 */
export interface OrderedNoteResourceRef {
  resourceId: string;
  kind: NoteResourceRefKind;
  source?: NoteResourceRefSource;
  blockIndex: number | null;
}

/**
 * The fields are unknown because orderNoteResourceRefs checks each stored value itself.
 */
export interface NoteResourceRefRow {
  resource_id?: unknown;
  kind?: unknown;
  source?: unknown;
  block_index?: unknown;
}

/**
 * Lower wins. When references are gathered the tree comes first, since it alone knows the block;
 * when they are listed, READ_RANK puts the primary resource first.
 */
const WRITE_RANK: Readonly<Record<NoteResourceRefSource, number>> = { content_json: 0, files: 1, resource_id: 2 };
// A map, so that a stored source such as "constructor" finds no inherited rank.
const READ_RANK: ReadonlyMap<string, number> = new Map([
  [NOTE_RESOURCE_REF_SOURCE_RESOURCE_ID, 0],
  [NOTE_RESOURCE_REF_SOURCE_CONTENT_JSON, 1],
  [NOTE_RESOURCE_REF_SOURCE_FILES, 2],
]);

/**
 * Node types are matched with their case as written, after trimming; "img" is taken as an image
 * too.
 */
const MEDIA_KIND: Readonly<Record<string, NoteResourceRefKind>> = {
  image: "image",
  img: "image",
  video: "video",
  audio: "audio",
  file: "file",
};

/**
 * "file" need not be listed, as it is the result for types outside this set.
 */
const PRIMARY_KINDS = new Set(["audio", "image", "video"]);

function toBlockIndex(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null;
}

/** True when the document tree says by itself which files the note holds. */
export function isAuthoritativeNoteContentJson(contentJson: unknown): boolean {
  // A tree as it is; only JSON text (a stored column) is read, leniently.
  const value = typeof contentJson === "string" ? parseLenientJson(contentJson) : contentJson;
  // Even an empty array counts, and then extractNoteResourceRefs ignores the files list.
  if (Array.isArray(value)) return true;
  if (!isPlainObject(value)) return false;
  const type = trimText(value.type);
  // A doc without a content array says nothing about its media, so the files list stays in use.
  if (type === "doc") return Array.isArray(value.content);
  return type !== "";
}

/**
 * Reads a doc, a bare array of nodes or a single node, and returns references in document order.
 * Repeats are kept for dedupeNoteResourceRefs to settle.
 */
export function extractContentJsonNoteResourceRefs(noteId: unknown, contentJson: unknown): NoteResourceRef[] {
  const id = trimText(noteId);
  if (!id) return [];
  const value = typeof contentJson === "string" ? parseLenientJson(contentJson) : contentJson;
  let roots: unknown[];
  if (isPlainObject(value) && value.type === "doc" && Array.isArray(value.content)) roots = value.content;
  else if (isPlainObject(value)) roots = [value];
  else if (Array.isArray(value)) roots = value;
  else return [];
  const refs: NoteResourceRef[] = [];
  roots.forEach((root, rootIndex) => {
    const blockIndex = toBlockIndex(rootIndex);
    // An explicit stack instead of recursion keeps a deeply nested tree from overflowing the call
    // stack.
    const stack: unknown[] = [root];
    while (stack.length) {
      const node = stack.pop();
      if (!isPlainObject(node)) continue;
      const kind = MEDIA_KIND[trimText(node.type)];
      if (kind && isPlainObject(node.attrs)) {
        // A blank `resourceId` falls through to `rId`.
        const resourceId = trimText(node.attrs.resourceId) || trimText(node.attrs.rId);
        if (resourceId) {
          refs.push({ noteId: id, resourceId, kind, blockIndex, source: NOTE_RESOURCE_REF_SOURCE_CONTENT_JSON });
        }
      }
      if (Array.isArray(node.content)) {
        // Pushed last to first, so that pop yields the children in document order.
        // dedupeNoteResourceRefs depends on that order for ties within a block.
        for (let i = node.content.length - 1; i >= 0; i--) stack.push(node.content[i]);
      }
    }
  });
  return refs;
}

export function extractFileNoteResourceRefs(noteId: unknown, files: unknown): NoteResourceRef[] {
  const id = trimText(noteId);
  if (!id) return [];
  const refs: NoteResourceRef[] = [];
  for (const attachment of normalizeNoteAttachments(files)) {
    const resourceId = trimText(attachment.resourceId);
    if (!resourceId) continue;
    refs.push({
      noteId: id,
      resourceId,
      kind: normalizeAttachmentKind(attachment.kind) as NoteResourceRefKind,
      blockIndex: null,
      source: NOTE_RESOURCE_REF_SOURCE_FILES,
    });
  }
  return refs;
}

/**
 * Gives one reference or none. The input's own resource id beats the one in the audio detail, but
 * the kind comes from the detail's type in both cases.
 */
export function extractPrimaryNoteResourceRef(input: { noteId?: unknown; audioDetail?: unknown; resourceId?: unknown }): NoteResourceRef[] {
  const id = trimText(input.noteId);
  const detail = typeof input.audioDetail === "string" ? parseLenientJson(input.audioDetail) : input.audioDetail;
  const record = isPlainObject(detail) ? detail : {};
  const resourceId = trimText(input.resourceId) || trimText(record.resourceId);
  if (!id || !resourceId) return [];
  const type = typeof record.type === "string" ? record.type : "";
  const kind = (PRIMARY_KINDS.has(type) ? type : "file") as NoteResourceRefKind;
  return [{ noteId: id, resourceId, kind, blockIndex: null, source: NOTE_RESOURCE_REF_SOURCE_RESOURCE_ID }];
}

/**
 * With equal ranks a later reference wins only by having a block index where the kept one has
 * null. Two numbers are not compared: the earlier block stays because the tree walk delivers it
 * first.
 */
function prefersLater(kept: NoteResourceRef, later: NoteResourceRef): boolean {
  const keptRank = WRITE_RANK[kept.source];
  const laterRank = WRITE_RANK[later.source];
  if (laterRank !== keptRank) return laterRank < keptRank;
  return kept.blockIndex === null && later.blockIndex !== null;
}

/** One reference per note, resource and kind, ordered by source, then block index (nulls last). */
export function dedupeNoteResourceRefs(refs: readonly NoteResourceRef[]): NoteResourceRef[] {
  const byKey = new Map<string, { ref: NoteResourceRef; order: number }>();
  refs.forEach((ref, order) => {
    // The NUL separator keeps the parts apart; without it "ab" + "c" and "a" + "bc" would make the
    // same key.
    const key = `${ref.noteId}\u0000${ref.resourceId}\u0000${ref.kind}`;
    const kept = byKey.get(key);
    if (!kept) byKey.set(key, { ref, order });
    else if (prefersLater(kept.ref, ref)) byKey.set(key, { ref, order });
  });
  return [...byKey.values()]
    .sort((a, b) => {
      const rank = WRITE_RANK[a.ref.source] - WRITE_RANK[b.ref.source];
      if (rank) return rank;
      const ai = a.ref.blockIndex;
      const bi = b.ref.blockIndex;
      if (ai !== bi) {
        if (ai === null) return 1;
        if (bi === null) return -1;
        return ai - bi;
      }
      // Two references in the same block keep the order in which they were found.
      return a.order - b.order;
    })
    .map((entry) => entry.ref);
}

/**
 * Tree references are gathered first, then files if the tree is not authoritative, then the
 * primary resource. The primary one is added in either case and disappears only if the same
 * resource and kind was found before it.
 */
export function extractNoteResourceRefs(input: {
  noteId?: unknown;
  contentJson?: unknown;
  files?: unknown;
  audioDetail?: unknown;
  resourceId?: unknown;
}): NoteResourceRef[] {
  if (!trimText(input.noteId)) return [];
  const refs = extractContentJsonNoteResourceRefs(input.noteId, input.contentJson);
  if (!isAuthoritativeNoteContentJson(input.contentJson)) for (const ref of extractFileNoteResourceRefs(input.noteId, input.files)) refs.push(ref);
  for (const ref of extractPrimaryNoteResourceRef(input)) refs.push(ref);
  return dedupeNoteResourceRefs(refs);
}

/**
 * For sorting only: "3" counts as 3, while null and "x" count as 0. The listed entry still reports
 * null for these, and for "3" as well, since it accepts numbers only.
 */
function readBlockIndex(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

/** Listing order: primary resource first, then document order, then files; one entry per resource. */
export function orderNoteResourceRefs(rows: readonly NoteResourceRefRow[]): OrderedNoteResourceRef[] {
  const usable = rows.map((row) => ({ row, resourceId: trimText(row.resource_id), source: trimText(row.source) })).filter((entry) => entry.resourceId);
  usable.sort((a, b) => {
    // An unknown source gets 9, behind the three known ranks.
    const rank = (READ_RANK.get(a.source) ?? 9) - (READ_RANK.get(b.source) ?? 9);
    if (rank) return rank;
    const index = readBlockIndex(a.row.block_index) - readBlockIndex(b.row.block_index);
    if (index) return index;
    // Settles ties by id, so the listing does not depend on the order of the rows.
    return a.resourceId.localeCompare(b.resourceId);
  });
  const seen = new Set<string>();
  const result: OrderedNoteResourceRef[] = [];
  for (const { row, resourceId, source } of usable) {
    // After sorting, the first row of a resource is its best ranked one, and its kind and index
    // are kept. Unlike dedupeNoteResourceRefs, this ignores the kind, so a resource stored as
    // image and as file is listed once.
    if (seen.has(resourceId)) continue;
    seen.add(resourceId);
    const entry: OrderedNoteResourceRef = {
      resourceId,
      kind: normalizeAttachmentKind(row.kind) as NoteResourceRefKind,
      blockIndex: typeof row.block_index === "number" && Number.isFinite(row.block_index) ? row.block_index : null,
    };
    if (READ_RANK.has(source)) entry.source = source as NoteResourceRefSource;
    result.push(entry);
  }
  return result;
}
