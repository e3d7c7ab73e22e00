// Whether a card needs an expand control, and the anchor that brings the reader back on collapse.
import { isPlainObject, textOrEmpty } from "@/lib/note/jsonValue";

export const HOME_FEED_CONTENT_MD_PREVIEW_LIMIT = 300;
export const NOTE_CARD_BODY_COLLAPSED_LINES = 5;
export const HOME_NOTE_COLLAPSE_SCROLL_EPSILON = 1;
/**
 * An assumed line width for the estimate; nothing is measured, so the real wrapping on a screen
 * can differ.
 */
const CHARS_PER_LINE = 32;

type Rec = Record<string, unknown>;

/**
 * Runs of whitespace count as one character and a blank line as none. 65 characters give ceil(65 /
 * 32) = 3 lines.
 */
function wrappedLines(line: string): number {
  const squeezed = line.replace(/\s+/g, " ").trim();
  return squeezed ? Math.max(1, Math.ceil(squeezed.length / CHARS_PER_LINE)) : 0;
}

function textLineCount(text: string): number {
  if (!text.trim()) return 0;
  return text.split("\n").reduce((sum, line) => sum + wrappedLines(line), 0);
}

function childrenOf(node: Rec): unknown[] {
  return Array.isArray(node.content) ? node.content : [];
}

/**
 * Joins the text of all descendants without a separator, so a paragraph split into several marked
 * pieces is measured as one run.
 */
function plainText(node: unknown): string {
  if (!isPlainObject(node)) return "";
  if (typeof node.text === "string") return node.text;
  return childrenOf(node).map(plainText).join("");
}

const NESTED_LISTS = new Set(["tasklist", "bulletlist", "orderedlist"]);

/**
 * Types are compared in lower case. An unlisted type, such as the document or a list, is the sum
 * of its children, so a node without content adds nothing.
 */
function visualLineCount(node: unknown): number {
  if (!isPlainObject(node)) return 0;
  const type = textOrEmpty(node.type).toLowerCase();
  switch (type) {
    case "text":
      return wrappedLines(textOrEmpty(node.text));
    // The item's own text counts as one line whatever its length; only lists nested directly in it
    // add more.
    case "taskitem":
      return (
        1 +
        childrenOf(node).reduce<number>((sum, child) => {
          const childType = isPlainObject(child) ? textOrEmpty(child.type).toLowerCase() : "";
          return NESTED_LISTS.has(childType) ? sum + visualLineCount(child) : sum;
        }, 0)
      );
    case "tablerow":
      return 1;
    case "paragraph":
    case "heading":
    case "blockquote":
      return wrappedLines(plainText(node));
    case "codeblock":
    case "code_block":
      // Empty lines are left out, but even an empty block takes up one line.
      return Math.max(
        1,
        plainText(node)
          .split("\n")
          .filter((line) => line.length > 0).length,
      );
    default:
      return childrenOf(node).reduce<number>((sum, child) => sum + visualLineCount(child), 0);
  }
}

/**
 * Any one source over a limit is enough, and the cheap length check comes before the walk through
 * the tree. The limit of 300 is inclusive, since a preview cut at that length may have more text
 * behind it, while exactly five lines still fit.
 */
export function estimateHomeNoteCardNeedsExpand({
  contentMd,
  contentJson,
  fallbackPlain,
}: {
  contentMd?: unknown;
  contentJson?: unknown;
  fallbackPlain?: unknown;
}): boolean {
  const body = textOrEmpty(contentMd);
  const plain = textOrEmpty(fallbackPlain);
  if (body.trim().length >= HOME_FEED_CONTENT_MD_PREVIEW_LIMIT) return true;
  if (textLineCount(body) > NOTE_CARD_BODY_COLLAPSED_LINES) return true;
  if (contentJson && visualLineCount(contentJson) > NOTE_CARD_BODY_COLLAPSED_LINES) return true;
  if (plain.trim().length >= HOME_FEED_CONTENT_MD_PREVIEW_LIMIT) return true;
  return textLineCount(plain) > NOTE_CARD_BODY_COLLAPSED_LINES;
}

export interface HomeNoteExpandScrollAnchor {
  noteId: string;
  offsetY: number;
}

/**
 * One slot for the whole module: expanding another note replaces the anchor held before.
 */
let anchorSlot: HomeNoteExpandScrollAnchor | null = null;

export function captureHomeNoteExpandScrollAnchor(noteId: string, offsetY: number): HomeNoteExpandScrollAnchor {
  // A bounce at the top reports a negative offset, which is stored as 0.
  anchorSlot = { noteId, offsetY: Math.max(offsetY, 0) };
  return anchorSlot;
}

export function peekHomeNoteExpandScrollAnchor(): HomeNoteExpandScrollAnchor | null {
  return anchorSlot;
}

export function resetHomeNoteExpandScrollAnchor(): void {
  anchorSlot = null;
}

export function resolveHomeNoteCollapseScrollOffset({
  anchor,
  collapsedNoteId,
  currentOffsetY,
}: {
  anchor: HomeNoteExpandScrollAnchor | null | undefined;
  collapsedNoteId: string;
  currentOffsetY: number;
}): number | null {
  if (!anchor || anchor.noteId !== collapsedNoteId) return null;
  // Null means stay put. Scrolling happens only upwards, when the reader is more than the
  // tolerance below the anchor: from 900 back to 300, but not from 301.
  return currentOffsetY <= anchor.offsetY + HOME_NOTE_COLLAPSE_SCROLL_EPSILON ? null : anchor.offsetY;
}

export function consumeHomeNoteCollapseScrollOffset({ collapsedNoteId, currentOffsetY }: { collapsedNoteId: string; currentOffsetY: number }): number | null {
  const offset = resolveHomeNoteCollapseScrollOffset({ anchor: anchorSlot, collapsedNoteId, currentOffsetY });
  // The offset is worked out before the slot is emptied. A matching anchor is used up even when no
  // scroll is needed, so a later collapse cannot reuse it; another note's anchor stays.
  if (anchorSlot?.noteId === collapsedNoteId) anchorSlot = null;
  return offset;
}
