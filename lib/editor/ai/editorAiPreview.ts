// The staged AI change inside the editor page: the new content is already in the document and marked
// as inserted, the replaced text shows before it as a deleted marker, and accept or reject end it
// without entering the undo history.

import { Extension, type Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";

import { insertMarkdownWithFrontmatter, setEditorMarkdownWithFrontmatter } from "../markdownInsertion";
import { readTiptapAiRangeText } from "./tiptapAiAnchors";
import {
  applyPreviewMeta,
  buildStagedPreview,
  clampPreviewRange,
  EMPTY_EDITOR_AI_PREVIEW_STATE,
  getStablePreviewRange,
  mapPreviewThroughDocumentChange,
  pickPreviewWaypoint,
  previewDeletedLabel,
  wholeBodyRange,
  type EditorAiPreview,
  type EditorAiPreviewMeta,
  type EditorAiPreviewState,
  type PreviewRange,
} from "./editorAiPreviewRange";

export * from "./editorAiPreviewRange";

/**
 * Used both to look up the plugin's state and to tag the transactions that set or end a preview.
 */
export const editorAiPreviewPluginKey = new PluginKey<EditorAiPreviewState>("editorAiPreview");

export type StageResult = { ok: true; preview: EditorAiPreview } | { ok: false; error: string };

export interface StageAiPreviewRequest {
  id: string;
  from: number;
  to: number;
  originalText: string;
  replacementText: string;
}

export interface StageAiEditPreviewRequest {
  id: string;
  mode?: string;
  markdown?: string;
  range?: Partial<PreviewRange> | null;
  originalMarkdown?: string;
  originalJson?: Record<string, unknown>;
  appliedJson?: Record<string, unknown>;
  originalText?: string;
  replacementText?: string;
}

export interface StageAiEditPreviewOnTransactionRequest {
  id: string;
  range?: Partial<PreviewRange> | null;
  originalText?: string;
  replacementText?: string;
  originalJson?: Record<string, unknown>;
}

export interface EditorAiPreviewOptions {
  /** Called whenever the active preview is set, moved or ended. */
  onChange?: (active: EditorAiPreview | null) => void;
}

const fail = (error: string): StageResult => ({ ok: false, error });
const textOf = (doc: PmNode, range: PreviewRange) => readTiptapAiRangeText(doc, range.from, range.to);
const isFiniteRange = (range: Partial<PreviewRange> | null | undefined): range is PreviewRange =>
  !!range && Number.isFinite(range.from) && Number.isFinite(range.to);

/**
 * Falls back to the shared empty state when the plugin is not registered, so callers can read
 * `active` without a check.
 */
export function getEditorAiPreviewState(state: EditorState): EditorAiPreviewState {
  return editorAiPreviewPluginKey.getState(state) ?? EMPTY_EDITOR_AI_PREVIEW_STATE;
}

/**
 * Touching is not overlapping: against 5 to 10, blocks at 0 to 5 and 10 to 14 are out, one at 4 to
 * 6 is in. A collapsed range still overlaps the block it lies strictly inside.
 */
function overlapsRange(start: number, end: number, range: PreviewRange): boolean {
  return !(end <= range.from || start >= range.to);
}

function deletedWidget(preview: EditorAiPreview): HTMLElement {
  const element = document.createElement("span");
  element.className = "editor-ai-preview-delete";
  element.setAttribute("data-editor-ai-preview-id", preview.id);
  element.contentEditable = "false";
  element.textContent = previewDeletedLabel(preview.originalText);
  return element;
}

export function buildEditorAiPreviewDecorations(doc: PmNode, preview: EditorAiPreview | null): DecorationSet {
  if (!preview) return DecorationSet.empty;
  const range = clampPreviewRange(doc.content.size, preview);
  const attrs = { class: "editor-ai-preview-insert", "data-editor-ai-preview-id": preview.id };
  const decorations: Decoration[] = [];
  if (preview.originalText) {
    // Side -1 puts the marker ahead of content at the same position. The key depends on the
    // preview id, so the view can keep the same element across redraws.
    decorations.push(
      Decoration.widget(range.from, () => deletedWidget(preview), { side: -1, key: `editor-ai-preview-delete-${preview.id}`, ignoreSelection: true }),
    );
  }
  // These kinds can cover whole blocks, so they mark top-level nodes: all of them for a full
  // replacement, the overlapping ones for an HTML edit. Other kinds mark the inline span, and a
  // collapsed span gets no mark.
  if (preview.kind === "markdown-replace" || preview.kind === "html-edit") {
    doc.forEach((node, offset) => {
      const end = offset + node.nodeSize;
      if (preview.kind === "markdown-replace" || overlapsRange(offset, end, range)) decorations.push(Decoration.node(offset, end, attrs));
    });
  } else if (range.to > range.from) {
    decorations.push(Decoration.inline(range.from, range.to, attrs));
  }
  return DecorationSet.create(doc, decorations);
}

export const EditorAiPreviewExtension = Extension.create<EditorAiPreviewOptions>({
  name: "editorAiPreview",
  addOptions: () => ({ onChange: undefined }),
  addProseMirrorPlugins() {
    const options = this.options;
    // One decoration set per (document, preview): a view update that changes neither reuses it.
    let cached: { doc: PmNode; active: EditorAiPreview | null; set: DecorationSet } | null = null;
    return [
      new Plugin<EditorAiPreviewState>({
        key: editorAiPreviewPluginKey,
        state: {
          init: () => ({ ...EMPTY_EDITOR_AI_PREVIEW_STATE }),
          apply: (tr, previous, _old, next) => {
            const meta = tr.getMeta(editorAiPreviewPluginKey);
            // Meta wins over mapping: a staging transaction can change the document as well, and
            // its preview already holds positions in the resulting document, which mapping would
            // shift a second time.
            if (meta !== undefined) return applyPreviewMeta(previous, meta);
            // Returning the same object keeps `active` identical, which the decoration cache and
            // the change callback rely on.
            if (!tr.docChanged || !previous.active) return previous;
            return mapPreviewThroughDocumentChange({
              previous,
              docSize: next.doc.content.size,
              docTextBetween: (from, to) => readTiptapAiRangeText(next.doc, from, to),
              // Mapping leans right by default, so text typed at the very end of the span
              // stretches the mapped end past it. The range check then falls back to the stored
              // range, which still matches.
              mapPos: (position) => tr.mapping.map(position),
            });
          },
        },
        props: {
          decorations: (state) => {
            const active = getEditorAiPreviewState(state).active;
            if (!cached || cached.doc !== state.doc || cached.active !== active)
              cached = { doc: state.doc, active, set: buildEditorAiPreviewDecorations(state.doc, active) };
            return cached.set;
          },
        },
        view: () => ({
          update: (view, previousState) => {
            const before = getEditorAiPreviewState(previousState).active;
            const after = getEditorAiPreviewState(view.state).active;
            // Compared by identity: a moved preview is a new object and is reported, an untouched
            // one is not.
            if (before !== after) options.onChange?.(after);
          },
        }),
      }),
    ];
  },
});

/**
 * Changes the given transaction and returns it. With `history` true no flag is set and the undo
 * plugin's default applies; false keeps the transaction from becoming an undo step.
 */
function withMeta(tr: Transaction, meta: EditorAiPreviewMeta, history = true): Transaction {
  tr.setMeta(editorAiPreviewPluginKey, meta);
  if (!history) tr.setMeta("addToHistory", false);
  return tr;
}

/**
 * A collapsed span in a text block gets the caret itself. Otherwise the search starts one position
 * inside, so 5 to 20 looks from 6, forward first.
 */
function placeSelection(tr: Transaction, from: number, to: number): void {
  try {
    const size = tr.doc.content.size;
    const end = Math.min(to, size);
    const $from = tr.doc.resolve(from);
    if ($from.parent.inlineContent && from === end) tr.setSelection(TextSelection.create(tr.doc, from));
    else tr.setSelection(TextSelection.near(tr.doc.resolve(Math.min(from + 1, end)), 1));
  } catch {
    // The preview stands even where no caret fits.
  }
}

/**
 * Last step for content that is already in the document: the transaction carries just the record
 * and a selection, so `from` and `to` must be positions in the editor's current document.
 */
function commitStagedPreview(editor: Editor, preview: EditorAiPreview): StageResult {
  const tr = withMeta(editor.state.tr, { type: "set", preview });
  if (preview.to >= preview.from && preview.from >= 0 && preview.from <= tr.doc.content.size) placeSelection(tr, preview.from, preview.to);
  editor.view.dispatch(tr.scrollIntoView());
  return { ok: true, preview };
}

export function stageAiPreviewOnEditor(editor: Editor, request: StageAiPreviewRequest): StageResult {
  const replacement = request.replacementText ?? "";
  if (!replacement) return fail("改写结果为空");
  const { from, to } = request;
  const size = editor.state.doc.content.size;
  // Finiteness is tested first because comparisons with NaN are false and would let it through.
  // Equal ends are allowed and mean an insertion point.
  if (!(Number.isFinite(from) && Number.isFinite(to)) || from > to || from < 0 || to > size) return fail("选区无效");
  // Catches offsets that no longer fit: the live text must equal the text the request was made
  // for, which is empty for equal ends.
  if (readTiptapAiRangeText(editor.state.doc, from, to) !== (request.originalText ?? "")) return fail("原文已变化，无法预览");
  // The end is start plus length, so 4 characters at 10 give 10 to 14. That fits because the text
  // goes in as one text node, one position per UTF-16 unit.
  const preview = buildStagedPreview({ id: request.id, kind: "text", from, originalText: request.originalText ?? "", replacementText: replacement });
  const tr = editor.state.tr.insertText(replacement, from, to);
  withMeta(tr, { type: "set", preview });
  try {
    tr.setSelection(TextSelection.create(tr.doc, preview.from, preview.to));
  } catch {
    // keep the mapped selection
  }
  editor.view.dispatch(tr.scrollIntoView());
  return { ok: true, preview };
}

function caret(editor: Editor): number {
  return editor.state.selection.from;
}

/**
 * A mode other than the three named below, or none, means replacing the given range. Edits made
 * here are dispatched before the preview is recorded, so each branch must read its positions from
 * the document as it then stands.
 */
export function stageAiEditPreviewOnEditor(editor: Editor, request: StageAiEditPreviewRequest): StageResult {
  const markdown = typeof request.markdown === "string" ? request.markdown : "";
  const mode = request.mode;
  // Blank Markdown passes for two modes: a replacement may empty the note, and an HTML edit does
  // not use `markdown`.
  if (!markdown.trim() && mode !== "replace" && mode !== "html-edit") return fail("改写结果为空");
  const doc = editor.state.doc;
  if (mode === "replace") {
    // Rejecting rebuilds the note from this Markdown, so staging needs it. An empty string counts
    // as a valid original.
    if (request.originalMarkdown === undefined) return fail("缺少原文 Markdown，无法预览整篇替换");
    const originalText = textOf(doc, wholeBodyRange(doc.content.size));
    setEditorMarkdownWithFrontmatter(editor, markdown);
    const after = editor.state.doc;
    const range = wholeBodyRange(after.content.size);
    return commitStagedPreview(editor, {
      id: request.id,
      kind: "markdown-replace",
      ...range,
      originalText,
      replacementText: textOf(after, range),
      originalMarkdown: request.originalMarkdown,
    });
  }
  // No edit is made here: the HTML change has to be in the document already, since the default
  // replacement text is read from it.
  if (mode === "html-edit") {
    if (!request.originalJson) return fail("缺少原文 JSON，无法预览 HTML 编辑");
    const range = isFiniteRange(request.range) ? clampPreviewRange(doc.content.size, request.range) : wholeBodyRange(doc.content.size);
    // A given `replacementText` has to equal the text read at the range, block breaks included,
    // because later checks treat a difference as an edit.
    const preview: EditorAiPreview = {
      id: request.id,
      kind: "html-edit",
      ...range,
      originalText: request.originalText ?? "",
      replacementText: request.replacementText ?? textOf(doc, range),
      originalJson: request.originalJson,
    };
    if (request.appliedJson) preview.appliedJson = request.appliedJson;
    return commitStagedPreview(editor, preview);
  }
  if (mode === "insert") {
    const at = Number.isFinite(request.range?.from) ? (request.range!.from as number) : editor.state.selection.from;
    if (at < 0 || at > doc.content.size) return fail("插入位置无效");
    editor.chain().focus().setTextSelection(at).run();
    const start = caret(editor);
    if (!insertMarkdownWithFrontmatter(editor, markdown)) return fail("插入 Markdown 失败");
    // Markdown length says nothing about the positions it fills, so both ends come from the caret,
    // before and after the insertion.
    const end = caret(editor);
    return commitStagedPreview(editor, {
      id: request.id,
      kind: "markdown-insert",
      from: start,
      to: end,
      originalText: "",
      replacementText: readTiptapAiRangeText(editor.state.doc, start, end),
    });
  }
  const range = request.range;
  if (!isFiniteRange(range) || range.from === range.to) return fail("没有可用选区");
  if (range.from < 0 || range.to > doc.content.size || range.from > range.to) return fail("选区无效");
  // Read before the deletion; the deleted marker and a later reject both use it.
  const taken = textOf(doc, range);
  editor.chain().focus().setTextSelection(range).deleteSelection().run();
  const start = caret(editor);
  if (!insertMarkdownWithFrontmatter(editor, markdown)) {
    // The deletion is already dispatched, so the taken text goes back in before the failure is
    // reported.
    editor.chain().focus().insertContent({ type: "text", text: taken }).run();
    return fail("插入 Markdown 失败");
  }
  const end = caret(editor);
  return commitStagedPreview(editor, {
    id: request.id,
    kind: "markdown-selection",
    from: start,
    to: end,
    originalText: taken,
    replacementText: readTiptapAiRangeText(editor.state.doc, start, end),
  });
}

/**
 * Adds the preview to a transaction that the caller has filled and must dispatch itself. Call it
 * after the last edit, since the range and the snapshot are taken from `tr.doc` as it is now.
 */
export function stageAiEditPreviewOnTransaction(editor: Editor, tr: Transaction, request: StageAiEditPreviewOnTransactionRequest): StageResult {
  if (!request.originalJson) return fail("缺少原文 JSON，无法预览 HTML 编辑");
  const size = tr.doc.content.size;
  const range = isFiniteRange(request.range) ? clampPreviewRange(size, request.range) : wholeBodyRange(size);
  // `appliedJson` lets a reject notice later changes anywhere in the note. `restoreEditable` keeps
  // the present editable flag for accept or reject to put back.
  const preview: EditorAiPreview = {
    id: request.id,
    kind: "html-edit",
    ...range,
    originalText: request.originalText ?? "",
    replacementText: request.replacementText ?? textOf(tr.doc, range),
    originalJson: request.originalJson,
    appliedJson: tr.doc.toJSON() as Record<string, unknown>,
    restoreEditable: editor.isEditable,
  };
  withMeta(tr, { type: "set", preview });
  return { ok: true, preview };
}

/**
 * Without an id the active preview matches, whichever it is. With one, a different active preview
 * gives null, so a late answer about an earlier preview cannot end the current one.
 */
function activeFor(editor: Editor, previewId?: string): EditorAiPreview | null {
  const active = getEditorAiPreviewState(editor.state).active;
  if (!active || (previewId !== undefined && previewId !== null && previewId !== active.id)) return null;
  return active;
}

function stableRangeOf(editor: Editor, preview: EditorAiPreview): PreviewRange | null {
  const doc = editor.state.doc;
  return getStablePreviewRange({ docSize: doc.content.size, docTextBetween: (from, to) => readTiptapAiRangeText(doc, from, to), preview });
}

function restoreEditable(editor: Editor, preview: EditorAiPreview): void {
  // The false argument stops the editor from emitting an update event for a mere flag change.
  if (typeof preview.restoreEditable === "boolean" && editor.isEditable !== preview.restoreEditable) editor.setEditable(preview.restoreEditable, false);
}

/**
 * The new content is already in place, so accepting changes no text and just ends the preview. If
 * the span no longer holds the staged text, the preview still ends but the result is false.
 */
export function acceptAiPreviewOnEditor(editor: Editor, previewId?: string): boolean {
  try {
    const preview = activeFor(editor, previewId);
    if (!preview) return false;
    const range = preview.kind === "markdown-replace" ? wholeBodyRange(editor.state.doc.content.size) : stableRangeOf(editor, preview);
    const meta: EditorAiPreviewMeta = range ? { type: "accept", previewId: preview.id } : { type: "clear" };
    editor.view.dispatch(withMeta(editor.state.tr, meta, false));
    restoreEditable(editor, preview);
    return range !== null;
  } catch {
    return false;
  }
}

export function clearAiPreviewOnEditor(editor: Editor): void {
  try {
    editor.view.dispatch(withMeta(editor.state.tr, { type: "clear" }, false));
  } catch {
    // nothing to end
  }
}

/** Puts a whole document back without an undo step, ending the preview in the same transaction. */
function restoreDocument(editor: Editor, json: Record<string, unknown>, previewId: string): void {
  // Throws on JSON the schema cannot read; the caller's catch then ends the preview with the
  // document unchanged.
  const node = editor.schema.nodeFromJSON(json);
  // What comes back is the note as it was: nothing to autolink in it.
  const tr = editor.state.tr.replaceWith(0, editor.state.doc.content.size, node.content).setMeta("preventAutolink", true);
  editor.view.dispatch(withMeta(tr, { type: "reject", previewId }, false));
}

/**
 * Returns whether the original came back. With a lost range or a missing original the document
 * stays as it is, yet the preview ends.
 */
export function rejectAiPreviewOnEditor(editor: Editor, previewId?: string): boolean {
  const preview = activeFor(editor, previewId);
  if (!preview) return false;
  const end = (restored: boolean) => {
    // A reject transaction has already ended the preview, so this serves the paths that stopped
    // before sending one.
    if (getEditorAiPreviewState(editor.state).active) clearAiPreviewOnEditor(editor);
    restoreEditable(editor, preview);
    return restored;
  };
  try {
    if (preview.kind === "markdown-replace") {
      if (preview.originalMarkdown === undefined) return end(false);
      // Cleared first, so the restored document is not read as an edit of the preview.
      clearAiPreviewOnEditor(editor);
      setEditorMarkdownWithFrontmatter(editor, preview.originalMarkdown);
      return end(true);
    }
    if (preview.kind === "html-edit") {
      if (!preview.originalJson) return end(false);
      // Restoring swaps the whole document and would drop edits made outside the span too, so a
      // difference from the snapshot stops it. Strings are compared, so key order counts.
      if (preview.appliedJson && JSON.stringify(editor.state.doc.toJSON()) !== JSON.stringify(preview.appliedJson)) return end(false);
      restoreDocument(editor, preview.originalJson, preview.id);
      return end(true);
    }
    const range = stableRangeOf(editor, preview);
    if (!range) return end(false);
    if (preview.kind === "markdown-insert") {
      editor.view.dispatch(withMeta(editor.state.tr.delete(range.from, range.to), { type: "reject", previewId: preview.id }, false));
      editor.commands.focus();
      return end(true);
    }
    const tr = preview.originalText ? editor.state.tr.insertText(preview.originalText, range.from, range.to) : editor.state.tr.delete(range.from, range.to);
    withMeta(tr, { type: "reject", previewId: preview.id }, false);
    try {
      // Selects what came back: three original characters at 10 give 10 to 13, an empty original a
      // caret at 10.
      tr.setSelection(TextSelection.create(tr.doc, range.from, range.from + preview.originalText.length));
    } catch {
      // the mapped selection stays
    }
    editor.view.dispatch(tr.scrollIntoView());
    return end(true);
  } catch {
    return end(false);
  }
}

/**
 * Collects the marker's place and the inside of each overlapping top-level block. With blocks of
 * size 5 and 6 replaced as a whole, the range is 1 to 10: marker and first block both give 1, the
 * second gives 6, so the stops are 1 and 6.
 */
export function collectAiPreviewDiffWaypoints(doc: PmNode, preview: EditorAiPreview): number[] {
  const size = doc.content.size;
  const range = clampPreviewRange(size, preview);
  const points = new Set<number>();
  if (preview.originalText.trim()) points.add(range.from);
  doc.forEach((node, offset) => {
    if (overlapsRange(offset, offset + node.nodeSize, range)) points.add(Math.min(offset + 1, size));
  });
  if (points.size === 0 && range.to > range.from) points.add(Math.min(range.from + 1, size));
  // pickPreviewWaypoint needs ascending numbers, and the default sort compares as text, putting 10
  // before 9.
  return [...points].sort((a, b) => a - b);
}

export function focusAiPreviewDiffOnEditor(editor: Editor, direction: string): boolean {
  try {
    const preview = getEditorAiPreviewState(editor.state).active;
    if (!preview) return false;
    const target = pickPreviewWaypoint(collectAiPreviewDiffWaypoints(editor.state.doc, preview), editor.state.selection.head, direction);
    if (target === null) return false;
    const doc = editor.state.doc;
    const at = Math.min(Math.max(target, 0), doc.content.size);
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.near(doc.resolve(at), 1)).scrollIntoView());
    return true;
  } catch {
    return false;
  }
}
