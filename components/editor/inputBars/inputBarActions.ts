// What the input bars do to the editor when submitted: links, formulas, locations and comments.

import { escapeHtml } from "@/lib/html/escapeHtml";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { isSafeLinkHref } from "@/lib/tiptap/urlForms";
import type { EditorRange } from "@/lib/editor/editorUiState";

import { callEditorOperation, hasEditorOperation, resolveBarEditor } from "./editorOperations";
import type { CommentAnchor, LocationInputData } from "./editorToolbarInputState";
import { clearPreservedEditorSelection, restorePreservedEditorSelection } from "./preservedSelection";

// ---- links ----

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// Besides the script and inline-document schemes every note refuses, a typed link may not open device files.
const FILE_SCHEME = /^file:/i;
/**
 * The g flag lets replace strip every match, so "fi\tl\ne:" is tested as "file:"; without it only
 * the first character would go.
 */
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f-\u009f]/g;

/** A typed URL with its scheme: kept when present, "https:" before "//", else "https://". Empty stays empty. */
export function normalizeLinkUrl(input: string): string {
  const url = input.trim();
  if (!url) return "";
  if (SCHEME.test(url)) return url;
  if (url.startsWith("//")) return `https:${url}`;
  return `https://${url}`;
}

/** True for a link whose scheme can run script when opened, however it is spelt. */
export function isUnsafeLinkUrl(url: string): boolean {
  // FILE_SCHEME is anchored at the start, so a leading space or a tab inside the scheme would hide
  // a match unless both are stripped first.
  return !isSafeLinkHref(url) || FILE_SCHEME.test(url.replace(CONTROL_OR_SPACE, ""));
}

/**
 * Both parts are escaped, so a quote in the URL can't end the href and typed tags show as text.
 * The URL stands in only for an empty string; trimming blanks is the caller's job.
 */
export function buildLinkHtml(url: string, text: string): string {
  return `<a href="${escapeHtml(url)}">${escapeHtml(text || url)}</a>`;
}

/**
 * "empty", "unsafe" and "no-editor" are returned before any operation is called; "inserted" and
 * "edited" come after the calls were issued.
 */
export type LinkSubmitResult = "inserted" | "edited" | "empty" | "unsafe" | "no-editor";

export interface LinkSubmitInput {
  editor: EditorBridgeInstance | null | undefined;
  url: string;
  text: string;
  selectionRange: EditorRange | null;
  isEdit: boolean;
}

export function submitLinkInput(input: LinkSubmitInput): LinkSubmitResult {
  const editor = resolveBarEditor(input.editor);
  if (!editor) return "no-editor";
  const url = normalizeLinkUrl(input.url);
  if (!url) return "empty";
  // Browsers drop tabs and line breaks inside a scheme, so the typed text is checked as well.
  if (isUnsafeLinkUrl(url) || isUnsafeLinkUrl(input.url)) return "unsafe";
  // Edit mode ignores input.text. setLink carries no range, so the selection has to be put back
  // before it, or the URL would apply wherever the cursor now stands.
  if (input.isEdit) {
    if (input.selectionRange) callEditorOperation(editor, "restoreSelection", input.selectionRange, { focus: true });
    callEditorOperation(editor, "setLink", url);
    return "edited";
  }
  const html = buildLinkHtml(url, input.text.trim());
  // The range travels with the HTML, so this path needs no restoreSelection first.
  if (input.selectionRange) callEditorOperation(editor, "replaceSelectionWithHtml", html, input.selectionRange);
  else callEditorOperation(editor, "insertHtml", html);
  return "inserted";
}

// ---- formulas ----

export interface MathSnippet {
  key: string;
  label: string;
  snippet: string;
  /**
   * Caret offset from the snippet's first character; null puts the caret after the whole snippet.
   */
  cursorDelta: number | null;
}

/**
 * Deltas count characters of the string value, where "\\" is one: in "\frac{a}{b}" 7 falls right
 * after the a, and in the sum snippet 9 falls right after "i=1". Changing a snippet means counting
 * its delta again.
 */
export const MATH_QUICK_INSERT_SNIPPETS: readonly MathSnippet[] = [
  { key: "frac", label: "\\frac{}{}", snippet: "\\frac{a}{b}", cursorDelta: 7 },
  { key: "sqrt", label: "\\sqrt{}", snippet: "\\sqrt{a}", cursorDelta: 6 },
  { key: "power", label: "x^{}", snippet: "x^{2}", cursorDelta: 3 },
  { key: "sum", label: "\\sum", snippet: "\\sum_{i=1}^{n}", cursorDelta: 9 },
  { key: "int", label: "\\int", snippet: "\\int_{a}^{b}", cursorDelta: 8 },
  { key: "alpha", label: "α", snippet: "\\alpha", cursorDelta: null },
  { key: "beta", label: "β", snippet: "\\beta", cursorDelta: null },
  { key: "pi", label: "π", snippet: "\\pi", cursorDelta: null },
  { key: "theta", label: "θ", snippet: "\\theta", cursorDelta: null },
];

/** The field's text with the snippet at the caret, and where the caret goes next. */
export function insertMathSnippet(
  value: string,
  caret: { start: number; end: number },
  snippet: string,
  cursorDelta: number | null,
): { value: string; caret: number } {
  // The caret may be stale, so both ends are clamped to the text and end never precedes start. For
  // "ab" with start 5 and end 1, both become 2 and the snippet is appended.
  const start = Math.max(0, Math.min(caret.start, value.length));
  const end = Math.max(start, Math.min(caret.end, value.length));
  const next = value.slice(0, start) + snippet + value.slice(end);
  return { value: next, caret: start + (cursorDelta ?? snippet.length) };
}

export type MathDisplay = "inline" | "block";

export interface MathSubmitInput {
  editor: EditorBridgeInstance | null | undefined;
  latex: string;
  display: MathDisplay;
  selectionRange: EditorRange | null;
  /**
   * Only "update-active" changes the outcome; null, undefined or another string inserts a new
   * formula.
   */
  initialInsertMode?: string | null;
}

/** False only when there is no editor to act on; the bar then stays open. */
export function submitMathInput(input: MathSubmitInput): boolean {
  const editor = resolveBarEditor(input.editor);
  if (!editor) return false;
  const latex = input.latex.trim();
  const block = input.display === "block";
  // The update carries no position, so this branch returns before the focus call below could move
  // the cursor away from the formula being edited.
  if (input.initialInsertMode === "update-active") {
    callEditorOperation(editor, block ? "updateBlockMath" : "updateInlineMath", { latex });
    return true;
  }
  // The numeric test keeps 0 as a valid position, which a truthiness test would send to "end". A
  // missing, NaN or infinite start does go to "end".
  const from = input.selectionRange?.from;
  callEditorOperation(editor, "focus", typeof from === "number" && Number.isFinite(from) ? from : "end");
  const operation = block ? "insertBlockMath" : "insertInlineMath";
  // An editor without the math operation gets the same formula as document nodes; the block form
  // also adds a paragraph after it.
  if (hasEditorOperation(editor, operation)) callEditorOperation(editor, operation, { latex });
  else if (block) callEditorOperation(editor, "insertJsonContent", [{ type: "blockMath", attrs: { latex } }, { type: "paragraph" }]);
  else callEditorOperation(editor, "insertJsonContent", [{ type: "inlineMath", attrs: { latex } }]);
  return true;
}

// ---- locations ----

export function formatLocationToolbarCoordinates(latitude: unknown, longitude: unknown): string {
  // One unusable coordinate blanks the whole label, while 0 still counts as a number. Valid values
  // are padded to six decimals, so 31.2 reads "31.200000".
  if (typeof latitude !== "number" || typeof longitude !== "number" || Number.isNaN(latitude) || Number.isNaN(longitude)) return "";
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

export function confirmLocationInsert(editor: EditorBridgeInstance | null | undefined, range: EditorRange | null, data: LocationInputData): void {
  const target = resolveBarEditor(editor);
  if (!target) return;
  // setLocation is given no position, so the selection must be back in place before it is called.
  restorePreservedEditorSelection(target, range);
  callEditorOperation(target, "setLocation", { name: data.name, address: data.address, latitude: data.latitude, longitude: data.longitude });
}

/**
 * Counterpart of confirmLocationInsert: the remembered selection is dropped and nothing is
 * inserted.
 */
export function cancelLocationInsert(editor: EditorBridgeInstance | null | undefined): void {
  clearPreservedEditorSelection(resolveBarEditor(editor));
}

// ---- comments ----

export type SaveTextComment = (input: {
  noteId: string | null;
  content: string;
  anchor: CommentAnchor | null;
  source: string;
}) => Promise<{ commentId: string }>;

export interface CommentSaveInput {
  editor: EditorBridgeInstance | null | undefined;
  noteId: string | null;
  anchor: CommentAnchor | null;
  text: string;
  save: SaveTextComment;
  onSave?: () => Promise<void> | void;
}

/** Saves the comment, marks its passage and waits for the page; throws what any step throws. */
export async function saveToolbarComment(input: CommentSaveInput): Promise<string | null> {
  const content = input.text.trim();
  if (!content) return null;
  // Saving comes first because the mark needs the returned commentId; a rejection here ends the
  // function before the page is touched.
  const { commentId } = await input.save({ noteId: input.noteId, content, anchor: input.anchor, source: "editor-toolbar" });
  const editor = input.editor;
  // Without an anchor or the mark operation the comment is still saved and its id returned, only
  // no passage is marked.
  if (input.anchor && hasEditorOperation(editor, "applyCommentMark")) {
    callEditorOperation(editor, "applyCommentMark", { commentId, range: { from: input.anchor.from, to: input.anchor.to } });
  }
  // The returned document is dropped; awaiting the reply is what holds onSave back until the page
  // has answered.
  if (hasEditorOperation(editor, "getJSON")) await callEditorOperation(editor, "getJSON");
  await input.onSave?.();
  return commentId;
}

export function cancelToolbarComment(editor: EditorBridgeInstance | null | undefined, anchor: CommentAnchor | null): void {
  // Only the positions are passed on, not the quote; a comment without an anchor leaves the
  // selection alone.
  if (anchor) callEditorOperation(editor, "restoreSelection", { from: anchor.from, to: anchor.to }, { focus: true });
}
