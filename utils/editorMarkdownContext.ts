// What the editor's AI actions read of the live editor: the document as markdown and the selection.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { readEditorDraftSnapshot } from "@/lib/editor/editorSnapshots";
import { htmlToMarkdown } from "@/utils/tiptap2MdUtils";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";

export interface EditorSelectionRange {
  from: number;
  to: number;
}

export interface EditorSelectionSnapshot {
  text: string;
  range?: EditorSelectionRange | null;
  reason?: string;
}

/**
 * selectedText is "" when nothing is selected or its text could not be had; activeMarkdown is then
 * the whole document, otherwise the selected text.
 */
export interface EditorMarkdownContext {
  markdown: string;
  selectionRange: EditorSelectionRange | null;
  selectedText: string;
  activeMarkdown: string;
}

export interface ReadEditorMarkdownContextOptions {
  requestSnapshotForRange?: (range: EditorSelectionRange) => Promise<EditorSelectionSnapshot | null>;
}

/**
 * Number() accepts numeric text, so { from: "12", to: 15 } gives { from: 12, to: 15 }; a missing
 * end becomes NaN and rejects the whole range.
 */
function usableRange(value: unknown): EditorSelectionRange | null {
  if (!value || typeof value !== "object") return null;
  const from = Number((value as { from?: unknown }).from);
  const to = Number((value as { to?: unknown }).to);
  return Number.isFinite(from) && Number.isFinite(to) ? { from, to } : null;
}

/** The app-side copy of the selection; never waits for the page and never throws. */
export function readEditorSelectionRange(editor: EditorBridgeInstance | null | undefined): EditorSelectionRange | null {
  try {
    if (!editor || typeof editor.getEditorState !== "function") return null;
    const state = editor.getEditorState();
    // selectionRange is consulted only when selection is unusable; the two are never mixed into
    // one range.
    return usableRange(state?.selection) ?? usableRange(state?.selectionRange);
  } catch {
    return null;
  }
}

/**
 * Lets a caller check that a range it kept still matches the editor's selection. A null range is
 * never current, even when the editor has no selection either.
 */
export function isEditorSelectionRangeCurrent(editor: EditorBridgeInstance | null | undefined, range: EditorSelectionRange | null | undefined): boolean {
  if (!range) return false;
  const current = readEditorSelectionRange(editor);
  return current !== null && current.from === range.from && current.to === range.to;
}

export async function readEditorMarkdown(editor: EditorBridgeInstance): Promise<string> {
  // Sits outside the try below, so a failed read rejects, while a failed JSON conversion moves on
  // to the HTML.
  const { json, html, text } = await readEditorDraftSnapshot(editor, { includeJson: true, includeHtml: true, includeText: true });
  if (json) {
    try {
      const markdown = tiptapJsonToMarkdown(json).trim();
      // Blank markdown is not accepted as an answer, so an empty JSON result still lets the HTML
      // and then the text be tried.
      if (markdown) return markdown;
    } catch {
      // A document the converter cannot read falls back to its HTML.
    }
  }
  if (html) {
    const markdown = htmlToMarkdown(html).trim();
    if (markdown) return markdown;
  }
  return (text ?? "").trim();
}

export async function readEditorMarkdownContext(editor: EditorBridgeInstance, options: ReadEditorMarkdownContextOptions = {}): Promise<EditorMarkdownContext> {
  const markdown = await readEditorMarkdown(editor);
  // Read after the awaited document, so the range reflects the selection at this point and not at
  // the start of the call.
  const selectionRange = readEditorSelectionRange(editor);
  let selectedText = "";
  if (selectionRange && selectionRange.from !== selectionRange.to && options.requestSnapshotForRange) {
    // A rejected request is treated like a null snapshot, so the context still arrives with the
    // full markdown.
    const snapshot = await options.requestSnapshotForRange(selectionRange).catch(() => null);
    selectedText = typeof snapshot?.text === "string" ? snapshot.text.trim() : "";
  }
  return { markdown, selectionRange, selectedText, activeMarkdown: (selectedText || markdown).trim() };
}
