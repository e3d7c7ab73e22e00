// Comment anchors and marks: the page reports the selection a new comment would quote, marks the
// passage of a saved comment, and releases that mark again when the comment is deleted elsewhere.

import type { Editor } from "@tiptap/core";
import type { Mark } from "@tiptap/pm/model";
import { TextSelection } from "@tiptap/pm/state";

import { COMMENT_MARK_CLASS, COMMENT_MARK_NAME } from "@/lib/tiptap/commentMark";
import { trimText } from "@/lib/note/jsonValue";

import { BridgeExtension } from "./BridgeExtension";

export const CommentEditorActionType = {
  ApplyCommentMark: "apply-comment-mark",
  OrphanCommentMark: "orphan-comment-mark",
} as const;

export interface CommentAnchorState {
  from: number;
  to: number;
  quote: string;
}

// The quote travels with every selection report: a select-all of a long note must not copy the note each time.
const QUOTE_MAX_CHARS = 500;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The selected text passage as an anchor; none for a caret or a node selection. */
export function readSelectionCommentAnchor(editor: Editor): CommentAnchorState | null {
  const { selection, doc } = editor.state;
  if (selection.empty || !(selection instanceof TextSelection)) return null;
  const quote = doc
    .textBetween(selection.from, Math.min(selection.to, selection.from + QUOTE_MAX_CHARS * 4), "\n", "\n")
    .trim()
    .slice(0, QUOTE_MAX_CHARS);
  return quote ? { from: selection.from, to: selection.to, quote } : null;
}

/** Marks the range for the comment; false when the id is blank or the range holds no text. */
export function applyCommentMark(editor: Editor, payload: unknown): boolean {
  const record = (payload ?? {}) as { commentId?: unknown; range?: { from?: unknown; to?: unknown } };
  const commentId = trimText(record.commentId);
  const type = editor.schema.marks[COMMENT_MARK_NAME];
  if (!commentId || !type || !finite(record.range?.from) || !finite(record.range?.to)) return false;
  const size = editor.state.doc.content.size;
  // The document may have changed while the comment was saved: keep the range inside it.
  const from = Math.max(0, Math.min(record.range.from, record.range.to, size));
  const to = Math.min(size, Math.max(record.range.from, record.range.to));
  if (from >= to || !editor.state.doc.textBetween(from, to, "", "").trim()) return false;
  editor.view.dispatch(editor.state.tr.addMark(from, to, type.create({ commentId })));
  return true;
}

/** Removes every mark of the comment; false when the document held none. */
export function orphanCommentMark(editor: Editor, payload: unknown): boolean {
  const commentId = trimText((payload as { commentId?: unknown } | null)?.commentId);
  if (!commentId) return false;
  const tr = editor.state.tr;
  editor.state.doc.descendants((node, pos) => {
    if (!node.isText) return;
    node.marks
      .filter((mark: Mark) => mark.type.name === COMMENT_MARK_NAME && mark.attrs.commentId === commentId)
      .forEach((mark) => tr.removeMark(pos, pos + node.nodeSize, mark));
  });
  if (!tr.docChanged) return false;
  // The comment is gone: undo must not bring back a mark that points at nothing.
  editor.view.dispatch(tr.setMeta("addToHistory", false));
  return true;
}

export const CommentBridge = new BridgeExtension({
  forceName: "commentBridge",
  stateTriggers: "selection",
  onBridgeMessage: (editor, message) => {
    if (message.type === CommentEditorActionType.ApplyCommentMark) {
      applyCommentMark(editor, message.payload);
      return true;
    }
    if (message.type === CommentEditorActionType.OrphanCommentMark) {
      orphanCommentMark(editor, message.payload);
      return true;
    }
    return false;
  },
  extendEditorState: (editor) => ({ commentAnchor: readSelectionCommentAnchor(editor) }),
  extendEditorInstance: (send) => ({
    applyCommentMark: (payload: { commentId: string; range: { from: number; to: number } }) =>
      send({ type: CommentEditorActionType.ApplyCommentMark, payload }),
    orphanCommentMark: (payload: { commentId: string }) => send({ type: CommentEditorActionType.OrphanCommentMark, payload }),
  }),
  extendCSS: `.${COMMENT_MARK_CLASS}{background:rgba(250,204,21,.22);border-bottom:1.5px dashed rgba(217,119,6,.75)}[data-theme="dark"] .${COMMENT_MARK_CLASS}{background:rgba(250,204,21,.16)}`,
});
