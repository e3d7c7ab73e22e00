// The comment editor's route and the reference links a card shows.

export const NOTE_COMMENT_EDITOR_PATHNAME = "/note/comment/[noteId]";

/**
 * A repeated route parameter arrives as an array, of which the first element counts. Values that
 * aren't strings give "", so ["a", "b"] gives "a" and 7 gives "".
 */
export function getSingleRouteParam(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" ? first.trim() : "";
}

export interface NoteCommentEditorInput {
  noteId: unknown;
  commentId?: unknown;
  comment?: { id?: unknown } | null;
}

export interface NoteCommentEditorHref {
  pathname: typeof NOTE_COMMENT_EDITOR_PATHNAME;
  params: { noteId: string; commentId?: string };
}

/**
 * Null means there is no usable note id and so nowhere to go. An explicit commentId wins over the
 * comment's own id, and a blank one falls through to it. With neither, the commentId key is left
 * out.
 */
export function buildNoteCommentEditorHref(input: NoteCommentEditorInput): NoteCommentEditorHref | null {
  const noteId = getSingleRouteParam(input?.noteId);
  if (!noteId) return null;
  const commentId = getSingleRouteParam(input.commentId) || getSingleRouteParam(input.comment?.id);
  return { pathname: NOTE_COMMENT_EDITOR_PATHNAME, params: commentId ? { noteId, commentId } : { noteId } };
}

export function openNoteCommentEditorHref(navigate: (href: NoteCommentEditorHref) => void, input: NoteCommentEditorInput): void {
  const href = buildNoteCommentEditorHref(input);
  if (href) navigate(href);
}

export function openNewNoteCommentEditor(open: (input: NoteCommentEditorInput) => void, { noteId, onOpen }: { noteId: unknown; onOpen?: () => void }): void {
  // With an unusable note id nothing happens at all: onOpen isn't called either, so a caller can
  // use it to react to an editor that was really requested.
  if (!getSingleRouteParam(noteId)) return;
  open({ noteId });
  onOpen?.();
}

export interface BidLinkEntry {
  id: string;
  title: string;
  direction: string;
}

/** Linking notes first, each note once, at most three. */
export function selectCardRefLinks(bidLinks: { ref?: readonly BidLinkEntry[]; refed?: readonly BidLinkEntry[] } | null | undefined): BidLinkEntry[] {
  const seen = new Set<string>();
  const picked: BidLinkEntry[] = [];
  // The order decides which entry survives: a note that links here and is also linked from here
  // keeps its refed entry, and the later ref one is skipped.
  for (const entry of [...(bidLinks?.refed ?? []), ...(bidLinks?.ref ?? [])]) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    picked.push(entry);
  }
  return picked.slice(0, 3);
}

export function refLinkTitle(title: unknown): string {
  const text = typeof title === "string" ? title.trim() : "";
  return text || "无标题";
}

/** The markdown input's line height in device pixels. */
export function resolveCommentMarkdownInputLineHeight(multiplier: unknown, pixelRatio: number): number {
  // Multipliers below 1 are raised to 1, and anything that isn't a finite number counts as 1.
  const m = typeof multiplier === "number" && Number.isFinite(multiplier) ? Math.max(1, multiplier) : 1;
  // At pixel ratio 3 a multiplier of 1 gives 3 * (16 + 6) = 66, and 1.5 gives 3 * (24 + 6) = 90.
  return Math.round(pixelRatio * (16 * m + 6));
}

/** A comment's markdown as one readable line for a card; the editor's preview renders it in full. */
export function commentPreviewText(markdown: string): string {
  // The order of the steps matters. Images go before links, or the link pattern would match inside
  // an image and leave its "!" behind. Heading, quote and list marks go before newlines are
  // folded, because they are recognised at the start of a line.
  const text = markdown
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+(\[[ xX]\]\s+)?|\d+[.)]\s+)/gm, "")
    .replace(/(\*\*|__|~~|`)/g, "")
    .replace(/(^|[^\w*])[*_]([^*_\n]+)[*_]/g, "$1$2")
    .replace(/\s*\n+\s*/g, " ")
    .trim();
  // Text made of marks alone, such as "**", would leave an empty card, so the source is shown
  // instead.
  return text || markdown.trim();
}
