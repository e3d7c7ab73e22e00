// Bounded reads of the live document for the editor AI: pages of blocks (text, outline or HTML), the
// frozen selection, and the context snapshot that goes with an instruction.

import type { Editor } from "@tiptap/core";

import {
  collectTiptapAiAnchors,
  countAnchorsWithHash,
  findAnchorByHash,
  readTiptapAiRangeText,
  serializeFragmentHtml,
  serializeNodeHtml,
  type TiptapAiAnchor,
  type TiptapAiRange,
  type TiptapAiTargetKind,
} from "./tiptapAiAnchors";
import { buildTiptapAiDocumentHash, hashTiptapAiText } from "./tiptapAiHash";

export const TIPTAP_AI_READ_PAGE_MAX_NODES = 24;
/**
 * The limit is soft because the first block of a page is taken even when it is longer; it is then
 * cut into windows. A later block that would pass the limit waits for the next page.
 */
export const TIPTAP_AI_READ_PAGE_SOFT_MAX_CHARS = 6000;
export const TIPTAP_AI_READ_BLOCK_TEXT_MAX_CHARS = 6000;
export const TIPTAP_AI_READ_OUTLINE_PREVIEW_MAX_CHARS = 240;
/**
 * Limits the page's cost, which is a flat 240 per entry plus the text and HTML returned. With
 * blocks of 200 characters each costs 440, so 20 fit (8800) and the page ends there, before the
 * block count or the text limit is reached.
 */
export const TIPTAP_AI_READ_PAGE_TOTAL_MAX_CHARS = 9000;
/**
 * Inclusive: HTML of exactly 8000 characters is returned, and 8001 is omitted whole, since cut
 * markup would be broken.
 */
export const TIPTAP_AI_READ_BLOCK_HTML_MAX_CHARS = 8000;
export const TIPTAP_AI_READ_SELECTION_TEXT_MAX_CHARS = 6000;
export const TIPTAP_AI_READ_SELECTION_HTML_MAX_CHARS = 8000;

const CONTEXT_SECTION_MAX_NODES = 24;
const CONTEXT_SECTION_MAX_CHARS = 6000;
/**
 * Bounds the stretch of document that is read for the excerpt; the resulting text is then cut to
 * the character limit below. Positions and characters differ because node boundaries take up
 * positions too.
 */
const SELECTION_EXCERPT_MAX_POSITIONS = 600;
const SELECTION_EXCERPT_MAX_CHARS = 500;
const SELECTION_SURROUNDING_MAX_POSITIONS = 500;
const SELECTION_SURROUNDING_MAX_CHARS = 500;
/**
 * Counted after malformed and repeated hashes have been removed.
 */
const MAX_READ_TARGETS = 8;

export const STALE_READ_CURSOR_MESSAGE = "tiptapRead cursor is stale. Call tiptapRead with from: 0 before continuing.";
export const STALE_FROZEN_SELECTION_MESSAGE = "冻结选区所属文档已变化；请重新开始任务";

export type TiptapAiReadDetail = "text" | "outline" | "html";
export type TiptapAiCursorReason = "nextBlock" | "textWindow";
export type TiptapAiHtmlOmissionReason = "block-too-large" | "page-budget";

/**
 * A place to go on reading, tied to one revision of the document. The three hash fields carry the
 * same value, and a cursor is refused once the document's hash differs from it.
 */
export interface TiptapAiReadCursor {
  from: number;
  textOffset: number;
  baseSnapshotId: string;
  documentHash: string;
  revision: string;
  /**
   * Information for the caller only: reading with a cursor uses its from, textOffset and hashes,
   * not the reason.
   */
  reason: TiptapAiCursorReason;
}

/**
 * A cursor with a finite from takes precedence over from and textOffset. An array in targets
 * overrides the position altogether, but the staleness check still applies.
 */
export interface TiptapAiReadRequest {
  cursor?: Partial<TiptapAiReadCursor> | null;
  from?: number;
  textOffset?: number;
  revision?: string;
  baseSnapshotId?: string;
  documentHash?: string;
  /**
   * Anything other than "html" or "outline" reads as text.
   */
  detail?: string;
  /**
   * Typed unknown because entries are filtered at run time. An array, even an empty one, selects
   * the read by target; any other value leaves paging in place.
   */
  targets?: unknown;
}

export interface TiptapAiReadBlock {
  nodeIndex: number;
  nodeRange: [number, number];
  target: string;
  nodeHash: string;
  anchorId: string;
  targetKind: TiptapAiTargetKind;
  type: string;
  level: number | null;
  range: TiptapAiRange;
  text: string;
  preview?: string;
  textOffset: number;
  /**
   * Length of the block's whole text, not of the window returned, so a caller can tell how much is
   * left.
   */
  textLength: number;
  /**
   * Hash of the whole text, so it is the same for every window of a block.
   */
  textHash: string;
  /**
   * Present only when HTML was asked for, and null when it was omitted or the block serializes to
   * nothing.
   */
  html?: string | null;
  /**
   * Length of the full HTML even when it was omitted, and 0 when HTML was not asked for.
   */
  htmlLength: number;
  isHtmlTruncated: boolean;
  htmlOmissionReason?: TiptapAiHtmlOmissionReason;
  isTextTruncated: boolean;
}

export interface TiptapAiReadOutput {
  success: true;
  baseSnapshotId: string;
  documentHash: string;
  revision: string;
  from: number;
  totalNodeCount: number;
  totalCharCount: number;
  nodeRange: [number, number];
  textOffset: number;
  cursor: TiptapAiReadCursor;
  nextCursor: TiptapAiReadCursor | null;
  /**
   * The same cursor as nextCursor.
   */
  continuation: TiptapAiReadCursor | null;
  canReadMore: boolean;
  content: TiptapAiReadBlock[];
  detail: TiptapAiReadDetail;
  /**
   * Also true when a read by target stops at a page limit. Such a read has no nextCursor, so this
   * flag is the only sign that targets are left over.
   */
  isTruncated: boolean;
  selection: { from: number; to: number; empty: boolean; text: string };
}

export interface TiptapAiReadSelectionOutput {
  success: true;
  baseSnapshotId: string;
  documentHash: string;
  revision: string;
  hasSelection: boolean;
  text: string;
  content: string;
  html: string | null;
  textLength: number;
  textHash: string;
  htmlLength: number;
  isTextTruncated: boolean;
  isHtmlTruncated: boolean;
  htmlOmissionReason?: "block-too-large";
  location: { from: number; to: number; empty: boolean };
  context: { before: string; after: string };
}

export interface TiptapAiContextBlock {
  target: string;
  type: string;
  level: number | null;
  range: TiptapAiRange;
  text: string;
  /**
   * Taken from the block's whole text even where text is cut, so it can be compared with the
   * textHash of a page entry.
   */
  textHash: string;
}

export interface TiptapAiContextOutput {
  success: true;
  scope: string;
  revision: string;
  totalNodeCount: number;
  totalCharCount: number;
  selection: { range: TiptapAiRange; empty: boolean; text: string; textLength: number; textHash: string; isTextTruncated: boolean };
  activeBlock: TiptapAiContextBlock | null;
  activeHeading: TiptapAiContextBlock | null;
  section: { blocks: TiptapAiContextBlock[]; isTruncated: boolean } | null;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/**
 * Matches the shape buildTiptapAiNodeHash produces; upper-case letters are rejected, not
 * converted.
 */
const isNodeHash = (value: unknown): value is string => typeof value === "string" && /^[0-9a-z]{6}$/.test(value);
/**
 * Treats an empty string as not given, so an empty revision never counts as stale.
 */
const nonEmptyText = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** The whole body: 0 to S for a document of content size S ≤ 2, else 1 to S − 1. */
export function wholeBodyRange(docSize: number): TiptapAiRange {
  // An empty paragraph gives size 2, where 1 to S − 1 would collapse to 1–1, and size 0 would turn
  // the range around. At size 12 the result is 1 to 11.
  return docSize <= 2 ? { from: 0, to: docSize } : { from: 1, to: docSize - 1 };
}

function documentText(editor: Editor): string {
  const body = wholeBodyRange(editor.state.doc.content.size);
  return readTiptapAiRangeText(editor.state.doc, body.from, body.to);
}

/** A range from the given ends, each falling back to the live selection, ordered and kept inside the document. */
export function normalizeTiptapAiRange(editor: Editor, range?: Partial<TiptapAiRange> | null): TiptapAiRange {
  const size = editor.state.doc.content.size;
  const selection = editor.state.selection;
  // Only null and undefined fall back to the selection. NaN passes through here and becomes 0 two
  // lines further down.
  const rawFrom = range?.from ?? selection.from;
  const rawTo = range?.to ?? selection.to;
  const first = isFiniteNumber(rawFrom) ? rawFrom : 0;
  const second = isFiniteNumber(rawTo) ? rawTo : first;
  // Ordering comes first, then cutting to whole numbers, then clamping. With size 4, the ends 99
  // and −5 become −5 and 99, and then 0 and 4. The lower bound in the next line keeps to from
  // falling below from.
  const from = Math.min(size, Math.max(0, Math.trunc(Math.min(first, second))));
  const to = Math.min(size, Math.max(from, Math.trunc(Math.max(first, second))));
  return { from, to };
}

function makeCursor(from: number, textOffset: number, hash: string, reason: TiptapAiCursorReason): TiptapAiReadCursor {
  return { from, textOffset, baseSnapshotId: hash, documentHash: hash, revision: hash, reason };
}

interface ReadPage {
  entries: TiptapAiReadBlock[];
  /**
   * True when the page stopped before the given blocks were fully read, whether between two blocks
   * or inside one.
   */
  cut: boolean;
  /** Where the next window of a block cut into windows starts. */
  windowBreak: { nodeIndex: number; textOffset: number } | null;
}

/**
 * Fills one page from the blocks in the order given, checking each block against the limits before
 * adding it. A block that does not fit ends the page and is left untouched, so the caller can
 * start the next page with it.
 */
function buildReadPage(editor: Editor, anchors: readonly TiptapAiAnchor[], startOffset: number, detail: TiptapAiReadDetail): ReadPage {
  const doc = editor.state.doc;
  const entries: TiptapAiReadBlock[] = [];
  let textSoFar = 0;
  let pageCost = 0;
  for (const anchor of anchors) {
    // Tested when a further block turns up, so exactly 24 blocks make a complete page that is not
    // marked as cut.
    if (entries.length >= TIPTAP_AI_READ_PAGE_MAX_NODES) return { entries, cut: true, windowBreak: null };
    const node = doc.child(anchor.nodeIndex);
    const fullText = node.textContent;
    // The offset belongs to the block where reading resumes; each later block starts at its
    // beginning.
    const windowStart = entries.length === 0 ? startOffset : 0;
    // The text this block would add to the page. An offset past the end gives 0 rather than a
    // negative number, and HTML reads return no text at all.
    const wanted =
      detail === "text"
        ? fullText.length - Math.min(windowStart, fullText.length)
        : detail === "outline"
          ? Math.min(fullText.length, TIPTAP_AI_READ_OUTLINE_PREVIEW_MAX_CHARS)
          : 0;
    // The first block is exempt. Without that, a block longer than the limit would produce an
    // empty page whose cursor points back at itself.
    if (entries.length > 0 && textSoFar + wanted > TIPTAP_AI_READ_PAGE_SOFT_MAX_CHARS) return { entries, cut: true, windowBreak: null };

    let text = "";
    let windowCut = false;
    if (detail === "text") {
      // A later block has already passed the check above, so it fits into the remaining room. Only
      // the first entry of a page can therefore be cut. The minimum of 1 keeps the room positive
      // once the text limit is used up.
      const room = Math.min(TIPTAP_AI_READ_BLOCK_TEXT_MAX_CHARS, Math.max(1, TIPTAP_AI_READ_PAGE_SOFT_MAX_CHARS - textSoFar));
      text = fullText.slice(windowStart, windowStart + room);
      windowCut = windowStart + text.length < fullText.length;
    } else if (detail === "outline") {
      text = fullText.slice(0, TIPTAP_AI_READ_OUTLINE_PREVIEW_MAX_CHARS);
    }

    let html: string | null | undefined;
    let htmlLength = 0;
    let htmlOmissionReason: TiptapAiHtmlOmissionReason | undefined;
    if (detail === "html") {
      // Serialized even if it is then omitted, because htmlLength and the choice of reason need
      // the real length.
      const fullHtml = serializeNodeHtml(editor, node);
      htmlLength = fullHtml.length;
      // The block limit is tested first, so a block that breaks both limits is reported as too
      // large. That tells the caller that reading it on another page will not help.
      if (fullHtml.length > TIPTAP_AI_READ_BLOCK_HTML_MAX_CHARS) htmlOmissionReason = "block-too-large";
      else if (pageCost + TIPTAP_AI_READ_OUTLINE_PREVIEW_MAX_CHARS + text.length + fullHtml.length > TIPTAP_AI_READ_PAGE_TOTAL_MAX_CHARS)
        htmlOmissionReason = "page-budget";
      html = htmlOmissionReason || fullHtml === "" ? null : fullHtml;
    }
    const returnedHtml = html ?? "";
    // Omitted HTML is not charged, so one oversized block does not keep smaller ones after it from
    // fitting.
    const cost = TIPTAP_AI_READ_OUTLINE_PREVIEW_MAX_CHARS + text.length + returnedHtml.length;
    // The first entry always fits: at most 240 + 6000 for text, or 240 + 8000 for HTML, both below
    // 9000.
    if (entries.length > 0 && pageCost + cost > TIPTAP_AI_READ_PAGE_TOTAL_MAX_CHARS) return { entries, cut: true, windowBreak: null };

    entries.push({
      nodeIndex: anchor.nodeIndex,
      nodeRange: [anchor.nodeIndex, anchor.nodeIndex + 1],
      target: anchor.nodeHash,
      nodeHash: anchor.nodeHash,
      anchorId: anchor.anchorId,
      targetKind: anchor.targetKind,
      type: anchor.type,
      level: anchor.level,
      range: { from: anchor.from, to: anchor.to },
      text,
      ...(detail === "outline" ? { preview: text } : {}),
      textOffset: windowStart,
      textLength: fullText.length,
      textHash: hashTiptapAiText(fullText),
      ...(detail === "html" ? { html } : {}),
      htmlLength,
      isHtmlTruncated: htmlOmissionReason !== undefined,
      ...(htmlOmissionReason ? { htmlOmissionReason } : {}),
      isTextTruncated: detail === "text" ? windowCut : detail === "outline" ? text.length < fullText.length : false,
    });
    // Both totals grow only after the entry is added, so a block that was turned away is never
    // counted.
    textSoFar += text.length;
    pageCost += cost;
    // Continues right behind the returned text: a window that starts at 6000 and holds 6000
    // characters hands on 12000.
    if (windowCut) return { entries, cut: true, windowBreak: { nodeIndex: anchor.nodeIndex, textOffset: windowStart + text.length } };
  }
  return { entries, cut: false, windowBreak: null };
}

function readTargets(anchors: readonly TiptapAiAnchor[], targets: unknown[]): TiptapAiAnchor[] {
  // The order matters: malformed entries go first and duplicates next, so neither uses up one of
  // the eight places. A Set keeps first occurrences in request order, which decides which targets
  // the limit drops.
  const hashes = [...new Set(targets.filter(isNodeHash))].slice(0, MAX_READ_TARGETS);
  return hashes
    .map((hash) => {
      // A lookup without a result means either no match or several, and the count picks the
      // message. A single bad target fails the whole read, so the caller never gets a partial
      // answer that looks complete.
      const anchor = findAnchorByHash(anchors, hash);
      if (anchor) return anchor;
      throw new Error(
        countAnchorsWithHash(anchors, hash) > 1
          ? `tiptapRead target ${hash} is ambiguous. Read from: 0 again.`
          : `tiptapRead target ${hash} not found. Read from: 0 again.`,
      );
    })
    .sort((a, b) => a.nodeIndex - b.nodeIndex);
}

/**
 * Takes the revision first and refuses a stale request before reading any block. It then builds a
 * page either from the targets or from a position, and only the second way yields a cursor for
 * going on.
 */
export function buildTiptapAiReadOutput(editor: Editor, request: TiptapAiReadRequest = {}): TiptapAiReadOutput {
  const doc = editor.state.doc;
  const revision = buildTiptapAiDocumentHash(doc.toJSON());
  const anchors = collectTiptapAiAnchors(editor);
  // A cursor without a usable from is ignored as a whole, its hashes included, and the request's
  // own fields apply.
  const cursor = request.cursor && isFiniteNumber(request.cursor.from) ? request.cursor : null;
  const requestedFrom = cursor ? cursor.from : request.from;
  const requestedOffset = cursor ? (cursor.textOffset ?? 0) : (request.textOffset ?? 0);
  // Only the first non-empty hash counts, in the order revision, documentHash, baseSnapshotId. If
  // none is given, there is nothing to compare and the read goes ahead.
  const stated =
    nonEmptyText(cursor?.revision ?? request.revision) ??
    nonEmptyText(cursor?.documentHash ?? request.documentHash) ??
    nonEmptyText(cursor?.baseSnapshotId ?? request.baseSnapshotId);
  if (stated !== undefined && stated !== revision) throw new Error(STALE_READ_CURSOR_MESSAGE);
  const detail: TiptapAiReadDetail = request.detail === "html" || request.detail === "outline" ? request.detail : "text";

  let from: number;
  let end: number;
  let page: ReadPage;
  let offset: number;
  let nextCursor: TiptapAiReadCursor | null = null;
  if (Array.isArray(request.targets)) {
    const targeted = readTargets(anchors, request.targets);
    offset = 0;
    page = buildReadPage(editor, targeted, 0, detail);
    from = targeted.length ? targeted[0].nodeIndex : 0;
    end = targeted.length ? targeted[targeted.length - 1].nodeIndex + 1 : 0;
  } else {
    // A start past the end is clamped to the number of blocks, which gives an empty page without a
    // cursor instead of an error.
    from = isFiniteNumber(requestedFrom) ? Math.min(anchors.length, Math.max(0, Math.trunc(requestedFrom))) : 0;
    offset = isFiniteNumber(requestedOffset) ? Math.max(0, Math.trunc(requestedOffset)) : 0;
    page = buildReadPage(editor, anchors.slice(from), offset, detail);
    end = from + page.entries.length;
    // The window break must be tested first. end already counts the cut block as read, so a cursor
    // made from end would skip the rest of its text.
    if (page.windowBreak) nextCursor = makeCursor(page.windowBreak.nodeIndex, page.windowBreak.textOffset, revision, "textWindow");
    else if (end < anchors.length) nextCursor = makeCursor(end, 0, revision, "nextBlock");
  }
  // The offset of the page's last entry. It is not 0 only when that entry is also the first, since
  // later blocks start at 0.
  const lastOffset = page.entries.length ? page.entries[page.entries.length - 1].textOffset : offset;
  const selection = editor.state.selection;
  // Keeps the excerpt cheap when the user has selected a very long stretch.
  const excerptEnd = Math.min(doc.content.size, selection.from + SELECTION_EXCERPT_MAX_POSITIONS, selection.to);
  return {
    success: true,
    baseSnapshotId: revision,
    documentHash: revision,
    revision,
    from,
    totalNodeCount: anchors.length,
    totalCharCount: documentText(editor).length,
    nodeRange: [from, end],
    textOffset: lastOffset,
    cursor: makeCursor(from, lastOffset, revision, "nextBlock"),
    nextCursor,
    continuation: nextCursor,
    canReadMore: nextCursor !== null,
    content: page.entries,
    detail,
    isTruncated: page.cut || nextCursor !== null,
    selection: {
      from: selection.from,
      to: selection.to,
      empty: selection.empty,
      text: readTiptapAiRangeText(doc, selection.from, excerptEnd).slice(0, SELECTION_EXCERPT_MAX_CHARS),
    },
  };
}

export function buildTiptapAiReadSelectionOutput(
  editor: Editor,
  args: { range?: Partial<TiptapAiRange> | null; revision?: string } = {},
): TiptapAiReadSelectionOutput {
  const doc = editor.state.doc;
  const revision = buildTiptapAiDocumentHash(doc.toJSON());
  // Checked before the range is used, because positions from an older document could point at
  // different text without any error.
  if (nonEmptyText(args.revision) !== undefined && args.revision !== revision) throw new Error(STALE_FROZEN_SELECTION_MESSAGE);
  const { from, to } = normalizeTiptapAiRange(editor, args.range);
  const fullText = readTiptapAiRangeText(doc, from, to);
  // A range without text skips serialization, so its HTML is reported as null with length 0, even
  // if the range spans empty blocks.
  const fullHtml = fullText === "" ? "" : serializeFragmentHtml(editor, doc.slice(from, to).content);
  const htmlTooLarge = fullHtml.length > TIPTAP_AI_READ_SELECTION_HTML_MAX_CHARS;
  const text = fullText.slice(0, TIPTAP_AI_READ_SELECTION_TEXT_MAX_CHARS);
  return {
    success: true,
    baseSnapshotId: revision,
    documentHash: revision,
    revision,
    hasSelection: to > from,
    text,
    content: text,
    html: fullHtml === "" || htmlTooLarge ? null : fullHtml,
    textLength: fullText.length,
    textHash: hashTiptapAiText(fullText),
    htmlLength: fullHtml.length,
    isTextTruncated: text.length < fullText.length,
    isHtmlTruncated: htmlTooLarge,
    ...(htmlTooLarge ? { htmlOmissionReason: "block-too-large" as const } : {}),
    location: { from, to, empty: from === to },
    context: {
      before: readTiptapAiRangeText(doc, Math.max(0, from - SELECTION_SURROUNDING_MAX_POSITIONS), from).slice(-SELECTION_SURROUNDING_MAX_CHARS),
      after: readTiptapAiRangeText(doc, to, Math.min(doc.content.size, to + SELECTION_SURROUNDING_MAX_POSITIONS)).slice(0, SELECTION_SURROUNDING_MAX_CHARS),
    },
  };
}

/**
 * The caller decides how much text to pass in, while the hash is taken from the whole block, so a
 * shortened preview still identifies the full text.
 */
function contextBlock(editor: Editor, anchor: TiptapAiAnchor, text: string): TiptapAiContextBlock {
  return {
    target: anchor.nodeHash,
    type: anchor.type,
    level: anchor.level,
    range: { from: anchor.from, to: anchor.to },
    text,
    textHash: hashTiptapAiText(editor.state.doc.child(anchor.nodeIndex).textContent),
  };
}

function findActiveBlock(anchors: readonly TiptapAiAnchor[], position: number): TiptapAiAnchor | null {
  if (anchors.length === 0) return null;
  // Both ends are inclusive. Where two blocks meet at the position, the earlier one wins.
  const containing = anchors.find((anchor) => anchor.from <= position && position <= anchor.to);
  if (containing) return containing;
  const before = anchors.filter((anchor) => anchor.from <= position);
  // For a position outside every block, picks the last block that starts before it, or the first
  // block if there is none.
  return before.length ? before[before.length - 1] : anchors[0];
}

/**
 * Collects the heading and the blocks below it, up to the next heading of the same or a higher
 * rank. Slicing by nodeIndex relies on the anchors standing in document order, one for each
 * top-level block.
 */
function sectionAnchors(anchors: readonly TiptapAiAnchor[], active: TiptapAiAnchor | null, heading: TiptapAiAnchor | null): TiptapAiAnchor[] {
  if (!active) return [];
  if (!heading) return [active];
  const level = heading.level ?? 6;
  const blocks = [heading];
  for (const anchor of anchors.slice(heading.nodeIndex + 1)) {
    // A smaller number is a higher rank: under a level 2 heading, levels 1 and 2 end the section,
    // while level 3 belongs to it. A heading without a level counts as 6.
    if (anchor.type === "heading" && (anchor.level ?? 6) <= level) break;
    blocks.push(anchor);
  }
  return blocks;
}

export function buildTiptapAiContextOutput(
  editor: Editor,
  args: { scope?: string; selectionRange?: Partial<TiptapAiRange> | null } = {},
): TiptapAiContextOutput {
  const doc = editor.state.doc;
  const revision = buildTiptapAiDocumentHash(doc.toJSON());
  const anchors = collectTiptapAiAnchors(editor);
  const range = normalizeTiptapAiRange(editor, args.selectionRange);
  const selectedText = readTiptapAiRangeText(doc, range.from, range.to);
  const selectionText = selectedText.slice(0, TIPTAP_AI_READ_SELECTION_TEXT_MAX_CHARS);

  // Only the start of the range decides, so a selection across several blocks is placed in the
  // first of them.
  const active = findActiveBlock(anchors, range.from);
  let heading: TiptapAiAnchor | null = null;
  // The search begins at the active block itself, so a caret inside a heading makes that heading
  // the active one.
  for (let index = active ? active.nodeIndex : -1; index >= 0; index -= 1) {
    if (anchors[index].type === "heading") {
      heading = anchors[index];
      break;
    }
  }
  const preview = (anchor: TiptapAiAnchor) =>
    contextBlock(editor, anchor, doc.child(anchor.nodeIndex).textContent.slice(0, TIPTAP_AI_READ_OUTLINE_PREVIEW_MAX_CHARS));

  let section: TiptapAiContextOutput["section"] = null;
  const scope = typeof args.scope === "string" ? args.scope : "";
  if (scope === "section") {
    const candidates = sectionAnchors(anchors, active, heading);
    const blocks: TiptapAiContextBlock[] = [];
    // Characters left for the whole section, shared by its blocks in order, so the early blocks
    // are given in full and the last one may be cut.
    let left = CONTEXT_SECTION_MAX_CHARS;
    let endedEarly = false;
    for (const anchor of candidates) {
      // Reached only when another block is waiting. A section that uses up exactly 6000 characters
      // with its last block is therefore not marked as truncated.
      if (blocks.length >= CONTEXT_SECTION_MAX_NODES || left <= 0) {
        endedEarly = true;
        break;
      }
      const fullText = doc.child(anchor.nodeIndex).textContent;
      const text = fullText.slice(0, left);
      blocks.push(contextBlock(editor, anchor, text));
      left -= text.length;
      if (text.length < fullText.length) {
        endedEarly = true;
        break;
      }
    }
    section = { blocks, isTruncated: endedEarly || blocks.length < candidates.length };
  }

  return {
    success: true,
    scope,
    revision,
    totalNodeCount: anchors.length,
    totalCharCount: documentText(editor).length,
    selection: {
      range,
      empty: range.from === range.to,
      text: selectionText,
      textLength: selectedText.length,
      textHash: hashTiptapAiText(selectedText),
      isTextTruncated: selectionText.length < selectedText.length,
    },
    activeBlock: active ? preview(active) : null,
    activeHeading: heading ? preview(heading) : null,
    section,
  };
}
