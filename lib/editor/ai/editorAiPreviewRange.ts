// The pure rules of a staged AI preview: the record, its meta transitions and how its span follows
// later edits. The span survives edits elsewhere and ends as soon as its own new content is edited.

import type { AiPreviewKind, AiPreviewRecord } from "../editorUiState";

/** The page's record: the app's copy plus what only the page keeps. */
export interface EditorAiPreview extends AiPreviewRecord {
  appliedJson?: Record<string, unknown>;
  restoreEditable?: boolean;
}

export interface EditorAiPreviewState {
  active: EditorAiPreview | null;
}

/**
 * Frozen because it is handed out as a shared fallback; the plugin starts from a copy.
 */
export const EMPTY_EDITOR_AI_PREVIEW_STATE: Readonly<EditorAiPreviewState> = Object.freeze({ active: null });
export const EDITOR_AI_PREVIEW_DELETE_WIDGET_MAX_CHARS = 240;

export type EditorAiPreviewMeta =
  { type: "set"; preview: EditorAiPreview } | { type: "clear" } | { type: "accept"; previewId?: string } | { type: "reject"; previewId?: string };

export interface PreviewRange {
  from: number;
  to: number;
}

export type TextBetween = (from: number, to: number) => string;

/**
 * Non-finite values become 0, infinity included, and the end is never before the start. With a
 * document size of 20, a range from 25 to 3 becomes 20 to 20.
 */
export function clampPreviewRange(docSize: number, range: PreviewRange): PreviewRange {
  const limit = (value: number) => Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), docSize);
  const from = limit(range.from);
  return { from, to: Math.max(from, limit(range.to)) };
}

export function rangeMatchesText(textBetween: TextBetween, range: PreviewRange, text: string): boolean {
  // A reversed range would read as empty text and so match an empty replacement.
  if (range.to < range.from) return false;
  return textBetween(range.from, range.to) === text;
}

/** Whole-body range: the document's inside, or everything for a nearly empty document. */
export function wholeBodyRange(docSize: number): PreviewRange {
  // A lone empty paragraph has size 2 and gives 0 to 2; size 12 gives 1 to 11.
  return docSize <= 2 ? { from: 0, to: docSize } : { from: 1, to: docSize - 1 };
}

/**
 * Tries the mapped range first, then the stored one, and returns the first whose text equals the
 * replacement. For a span at 5 to 8, typing at 8 maps it to 5 to 9, which fails, while 5 to 8
 * still matches.
 */
export function getStablePreviewRange(input: {
  docSize: number;
  docTextBetween: TextBetween;
  preview: EditorAiPreview;
  mappedRange?: PreviewRange | null;
}): PreviewRange | null {
  const { docSize, docTextBetween, preview, mappedRange } = input;
  const candidates = [mappedRange ? clampPreviewRange(docSize, mappedRange) : null, clampPreviewRange(docSize, preview)];
  for (const candidate of candidates) {
    if (candidate && rangeMatchesText(docTextBetween, candidate, preview.replacementText)) return candidate;
  }
  return null;
}

/**
 * Malformed or unknown meta leaves the state as it is. Ids on accept and reject are not compared
 * here, so callers must check them before dispatching.
 */
export function applyPreviewMeta(state: EditorAiPreviewState, meta: unknown): EditorAiPreviewState {
  if (!meta || typeof meta !== "object") return state;
  const entry = meta as Partial<EditorAiPreviewMeta> & { preview?: EditorAiPreview };
  switch (entry.type) {
    case "set":
      return entry.preview ? { active: entry.preview } : state;
    case "clear":
    case "accept":
    case "reject":
      return { active: null };
    default:
      return state;
  }
}

/**
 * Five characters inserted at 2 move a span from 10 to 14 to 15 to 19. If the staged text is found
 * at neither place, the preview ends and the document keeps its content.
 */
export function mapPreviewThroughDocumentChange(input: {
  previous: EditorAiPreviewState;
  docSize: number;
  docTextBetween: TextBetween;
  mapPos: (position: number) => number;
}): EditorAiPreviewState {
  const { previous, docSize, docTextBetween, mapPos } = input;
  const preview = previous.active;
  if (!preview) return previous;
  const mappedRange = { from: mapPos(preview.from), to: mapPos(preview.to) };
  const stable = getStablePreviewRange({ docSize, docTextBetween, preview, mappedRange });
  if (!stable) return { active: null };
  // The same object signals that nothing moved, so listeners are not called.
  if (stable.from === preview.from && stable.to === preview.to) return previous;
  return { active: { ...preview, from: stable.from, to: stable.to } };
}

/**
 * The end follows from the text length, which holds for plain text in one node but not for
 * Markdown that becomes blocks.
 */
export function buildStagedPreview(input: {
  id: string;
  kind?: AiPreviewKind;
  from: number;
  originalText: string;
  replacementText: string;
  originalMarkdown?: string;
}): EditorAiPreview {
  const preview: EditorAiPreview = {
    id: input.id,
    kind: input.kind ?? "text",
    from: input.from,
    to: input.from + input.replacementText.length,
    originalText: input.originalText,
    replacementText: input.replacementText,
  };
  if (input.originalMarkdown !== undefined) preview.originalMarkdown = input.originalMarkdown;
  return preview;
}

/** The deleted marker's text: long replaced passages are cut so the marker stays readable. */
export function previewDeletedLabel(originalText: string): string {
  // 240 characters stay whole; 300 become 240 plus the ellipsis.
  return originalText.length > EDITOR_AI_PREVIEW_DELETE_WIDGET_MAX_CHARS
    ? `${originalText.slice(0, EDITOR_AI_PREVIEW_DELETE_WIDGET_MAX_CHARS)}…`
    : originalText;
}

/** The next or previous stop among the waypoints, wrapping around. */
export function pickPreviewWaypoint(waypoints: readonly number[], head: number, direction: string): number | null {
  if (waypoints.length === 0) return null;
  const forward = direction === "next";
  const at = waypoints.indexOf(head);
  // Adding the length keeps the index from going negative: from the first of three stops, back
  // gives (0 - 1 + 3) % 3 = 2, the last.
  if (at >= 0) return forward ? waypoints[(at + 1) % waypoints.length] : waypoints[(at - 1 + waypoints.length) % waypoints.length];
  if (forward) return waypoints.find((point) => point > head) ?? waypoints[0];
  // Relies on ascending stops. Among 1, 6 and 12, going back from 7 finds 6, and from 0 finds none
  // and wraps to 12.
  for (let index = waypoints.length - 1; index >= 0; index -= 1) if (waypoints[index] < head) return waypoints[index];
  return waypoints[waypoints.length - 1];
}
