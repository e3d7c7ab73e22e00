// Small operations on whole document trees used across the app.

import { newUuidV7 } from "@/lib/id/uuid";

import { normalizePersistedMediaSource } from "@/lib/tiptap/mediaAttrs";
import { isPlainObject } from "@/lib/note/jsonValue";

import { createEmptyDocument, textWithHardBreaks } from "./documentHelpers";
import type { TiptapDocument, TiptapNode } from "./types";

/**
 * Only these node types have their `src` replaced; a `src` on any other node is left alone.
 */
const MEDIA_TYPES = new Set(["image", "video", "audio", "file"]);

/**
 * Accepts an object or its JSON text and gives null for anything that is not a "doc". The result
 * is a shallow copy whose `content` is an array, but for object input the nodes are still the
 * caller's, so they must be cloned before any write.
 */
function parseDocument(value: unknown): TiptapDocument | null {
  let parsed = value;
  if (typeof value === "string") {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isPlainObject(parsed) || parsed.type !== "doc") return null;
  return { ...(parsed as unknown as TiptapDocument), content: Array.isArray(parsed.content) ? (parsed.content as TiptapNode[]) : [] };
}

/**
 * Works for JSON data only: keys set to undefined disappear, and a value of undefined itself
 * throws.
 */
function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function paragraphOf(content: TiptapNode[]): TiptapNode {
  const paragraph: TiptapNode = { type: "paragraph", attrs: { id: newUuidV7() } };
  if (content.length) paragraph.content = content;
  return paragraph;
}

function bidLinkParagraph(noteId: string, title?: string | null): TiptapNode {
  // A missing or blank title falls back to the note id, so the link has a label to show.
  const label = typeof title === "string" && title.trim() ? title.trim() : noteId;
  return paragraphOf([{ type: "bidlink", attrs: { id: noteId, label } }]);
}

export function mergeTiptapJsonDocs(
  docs: unknown[],
  options: { preserveDocAttrs?: boolean; separator?: (context: { index: number }) => TiptapNode | null } = {},
): TiptapDocument {
  const merged: TiptapDocument = { type: "doc", content: [] };
  (Array.isArray(docs) ? docs : []).forEach((value, index) => {
    const doc = parseDocument(value);
    if (!doc) return;
    // The first readable document with attributes supplies them; those of later ones are ignored.
    if (options.preserveDocAttrs && doc.attrs && !merged.attrs) merged.attrs = clone(doc.attrs);
    // `index` counts positions in the input, including entries skipped as unreadable. The
    // separator is also asked for before the first document, so a caller who wants none there
    // returns null for 0.
    const separator = options.separator?.({ index }) ?? null;
    if (separator) merged.content.push(clone(separator));
    merged.content.push(...clone(doc.content));
  });
  if (!merged.content.length) merged.content = createEmptyDocument().content;
  return merged;
}

export function prependBidLinkParagraph(doc: unknown, noteId: string, title?: string | null): TiptapDocument {
  // Unreadable input counts as an empty document, so the result holds just the new paragraph.
  const base = parseDocument(doc) ?? { type: "doc", content: [] };
  return { ...base, content: [bidLinkParagraph(noteId, title), ...clone(base.content)] };
}

export function appendBidLinkParagraph(doc: unknown, noteId: string, title?: string | null): TiptapDocument {
  const base = parseDocument(doc) ?? { type: "doc", content: [] };
  return { ...base, content: [...clone(base.content), bidLinkParagraph(noteId, title)] };
}

export function appendTextBlock(doc: unknown, text: string): TiptapDocument {
  const base = parseDocument(doc) ?? { type: "doc", content: [] };
  return { ...base, content: [...clone(base.content), paragraphOf(textWithHardBreaks(String(text ?? "")))] };
}

/**
 * Hard breaks and other non-text children count as content, and only paragraphs can be blank: an
 * empty heading stays.
 */
function isBlankBlock(node: TiptapNode): boolean {
  return node.type === "paragraph" && !(node.content ?? []).some((child) => child.type !== "text" || (child.text ?? "").trim());
}

/**
 * Searches from the end and returns the node itself, not its text, so that the caller can add to
 * it.
 */
function lastText(node: TiptapNode): TiptapNode | null {
  for (let index = (node.content ?? []).length - 1; index >= 0; index -= 1) {
    const child = node.content![index];
    if (child.type === "text") return child;
    const inner = lastText(child);
    if (inner) return inner;
  }
  return null;
}

/** The first `blockCount` meaningful top-level blocks, without the node types a preview leaves out. */
export function truncateTipTapDoc(
  doc: unknown,
  blockCount = 5,
  excludedTypes: string[] = ["image", "codeBlock", "video"],
  options: { appendEllipsis?: boolean } = {},
): TiptapDocument {
  const base = parseDocument(doc);
  if (!base) return createEmptyDocument();
  const excluded = new Set(excludedTypes);
  const strip = (node: TiptapNode): TiptapNode | null => {
    if (excluded.has(node.type)) return null;
    if (!node.content) return node;
    return { ...node, content: node.content.map(strip).filter((child): child is TiptapNode => !!child) };
  };
  // Cloning comes first because the ellipsis is later written into a node. Stripping comes before
  // the blank check, so a paragraph that held only an image goes too and takes up none of the
  // count. With an image, "a", a blank paragraph and "b", a count of 1 keeps "a", and the ellipsis
  // makes it "a…".
  const blocks = base.content.map((node) => strip(clone(node))).filter((node): node is TiptapNode => !!node && !isBlankBlock(node));
  // A negative count must give no blocks; passed to `slice` directly, it would count from the end.
  const kept = blocks.slice(0, Math.max(0, blockCount));
  if (options.appendEllipsis && blocks.length > kept.length && kept.length) {
    const text = lastText(kept[kept.length - 1]);
    if (text) text.text = `${text.text}…`;
  }
  return { type: "doc", content: kept.length ? kept : createEmptyDocument().content };
}

export function createSingleTextContent(text: string): TiptapDocument {
  return { type: "doc", content: [paragraphOf(textWithHardBreaks(String(text ?? "")))] };
}

/** Appends one transcript segment as a paragraph, with its start time in front when given. */
export function appendAudioSegmentBlock(doc: unknown, segment: { text: string; start?: number | null }): TiptapDocument {
  // A start of 0 still gets a stamp, and a negative one becomes 0; a missing or non-finite one
  // gives no stamp.
  const seconds = typeof segment?.start === "number" && Number.isFinite(segment.start) ? Math.max(0, Math.floor(segment.start)) : null;
  // Minutes are not carried into hours: 75.9 gives "[01:15] " and 3725 gives "[62:05] ".
  const stamp = seconds === null ? "" : `[${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}] `;
  return appendTextBlock(doc, `${stamp}${segment?.text ?? ""}`);
}

function containsBidlinkTo(node: TiptapNode, noteId: string): boolean {
  if (node.type === "bidlink" && node.attrs?.id === noteId) return true;
  return (node.content ?? []).some((child) => containsBidlinkTo(child, noteId));
}

/** The top-level block that holds a bid link to the note, or null. */
export function findBlockWithBidlinkToNoteId(doc: unknown, noteId: string): TiptapNode | null {
  // For object input the block found is the caller's own node, not a copy.
  const base = parseDocument(doc);
  return base?.content.find((block) => containsBidlinkTo(block, noteId)) ?? null;
}

/** The parent and index of the first node (depth first) matching the type or test, or null. */
export function findParentOfFirstNode(
  doc: unknown,
  match: string | ((node: TiptapNode) => boolean),
): { parent: TiptapNode; index: number; node: TiptapNode } | null {
  const base = parseDocument(doc);
  if (!base) return null;
  const test = typeof match === "string" ? (node: TiptapNode) => node.type === match : match;
  // A node is tested before its descendants and its later siblings; the document itself is never
  // tested. For a top-level match `parent` is the shallow copy, but its `content` array is still
  // the caller's if the input was an object that had one, so splicing it changes that tree.
  const visit = (parent: TiptapNode): { parent: TiptapNode; index: number; node: TiptapNode } | null => {
    const children = parent.content ?? [];
    for (let index = 0; index < children.length; index += 1) {
      if (test(children[index])) return { parent, index, node: children[index] };
      const found = visit(children[index]);
      if (found) return found;
    }
    return null;
  };
  return visit(base);
}

/** A copy of the tree with the media sources replaced: a map from old to new source, or a function. */
export function replaceMediaSrcInJson(
  doc: unknown,
  replace: Record<string, string> | ((src: string, node: TiptapNode) => string | null | undefined),
): TiptapDocument | null {
  const base = parseDocument(doc);
  if (!base) return null;
  const next = (src: string, node: TiptapNode) => (typeof replace === "function" ? replace(src, node) : replace[src]);
  const visit = (node: TiptapNode) => {
    if (MEDIA_TYPES.has(node.type) && node.attrs && typeof node.attrs.src === "string") {
      const replacement = next(node.attrs.src, node);
      // Null or undefined from the replacer, or no entry in the map, keeps the old source. A
      // replacement that the normaliser turns down clears it instead: to "" for files and videos,
      // to null for images and audio.
      if (typeof replacement === "string")
        node.attrs.src = normalizePersistedMediaSource(replacement) ?? (node.type === "file" || node.type === "video" ? "" : null);
    }
    node.content?.forEach(visit);
  };
  // The clone takes all the writes, and a replacer function is handed its nodes rather than the
  // caller's.
  const copy = clone(base);
  visit(copy);
  return copy;
}
