// The selection an editor AI action works on, remembered with its plain text as the page reads it: the
// selection state pushed by the page carries a range, but its text only on request and not always of
// that range.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { LOG } from "@/lib/log/logger";
import { readEditorSelectionRange, type EditorSelectionRange } from "@/utils/editorMarkdownContext";

export interface RememberedSelection {
  selectedText: string;
  selectionRange: EditorSelectionRange | null;
}

export const isRangeSelection = (range: EditorSelectionRange | null | undefined): range is EditorSelectionRange =>
  !!range && Number.isFinite(range.from) && Number.isFinite(range.to) && range.from !== range.to;

type Operation = (...args: unknown[]) => unknown;

/** An operation of the editor instance, bound to it; null where the instance has none of that name. */
export const editorOperation = (editor: EditorBridgeInstance | null, name: string): Operation | null => {
  const member = editor?.[name];
  return typeof member === "function" ? (member as Operation).bind(editor) : null;
};

/** Null for a caret, for a selection of only white space, and when the page could not be read. */
export async function rememberEditorSelection(
  editor: EditorBridgeInstance | null,
  snapshot: { text: string; range: { from: number; to: number } | null },
  logTag: string,
): Promise<RememberedSelection | null> {
  // Taking a result in checks the editor state's selection, so that is the range to remember; the
  // selection message's copy can lag behind it.
  const stateRange = readEditorSelectionRange(editor);
  const range = isRangeSelection(stateRange) ? stateRange : snapshot.range;
  if (!isRangeSelection(range)) return null;
  const read = editorOperation(editor, "tiptapAiReadSelection");
  // A staged preview compares the page's own text of the range, so that text is the one to keep.
  if (!read) return snapshot.text.trim() ? { selectedText: snapshot.text, selectionRange: { from: range.from, to: range.to } } : null;
  try {
    const output = (await read({ range })) as { text?: unknown; isTextTruncated?: unknown };
    const text = typeof output?.text === "string" ? output.text : "";
    return text.trim() ? { selectedText: text, selectionRange: { from: range.from, to: range.to } } : null;
  } catch (error) {
    LOG.error(`${logTag} read selection failed`, error);
    return null;
  }
}
