// Sending a rewrite of the remembered selection, and taking its result into the note.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { createSessionId } from "@/lib/editor/ai/editorAiSessionId";
import { LOG } from "@/lib/log/logger";
import { cleanEditorRewriteOutput } from "@/services/editorRewrite/editorRewritePrompt";
import { streamEditorRewrite } from "@/services/editorRewrite/editorRewriteService";
import { isEditorSelectionRangeCurrent, readEditorSelectionRange, type EditorSelectionRange } from "@/utils/editorMarkdownContext";
import { toastErr, toastOk } from "@/utils/toastUtils";

import type { EditorRewriteAction, EditorRewriteSession } from "./editorRewriteSession";
import type { EditorStreamingLifecycle } from "./editorStreamingLifecycle";

export const REWRITE_NOTHING_SELECTED_MESSAGE = "请先选中要改写润色的内容";
export const REWRITE_EMPTY_RESULT_MESSAGE = "AI 未返回改写内容";
export const REWRITE_FAILED_MESSAGE = "改写润色失败，请稍后再试";

export interface RememberedSelection {
  selectedText: string;
  selectionRange: EditorSelectionRange | null;
}

export type EditorRewriteApplyResult = "preview" | "applied" | false;

export const isRangeSelection = (range: EditorSelectionRange | null | undefined): range is EditorSelectionRange =>
  !!range && Number.isFinite(range.from) && Number.isFinite(range.to) && range.from !== range.to;

export interface EditorRewriteSendDeps {
  lifecycle: EditorStreamingLifecycle;
  remembered: RememberedSelection | null;
  dispatch: (action: EditorRewriteAction) => void;
  stream?: typeof streamEditorRewrite;
}

/** Runs one rewrite; an aborted run changes nothing once it was aborted. Resolves to the run's id, if any. */
export async function sendEditorRewrite(deps: EditorRewriteSendDeps, instruction = ""): Promise<string | null> {
  const selectedText = (deps.remembered?.selectedText ?? "").trim();
  if (!selectedText || !isRangeSelection(deps.remembered?.selectionRange)) {
    toastErr(REWRITE_NOTHING_SELECTED_MESSAGE);
    return null;
  }
  const controller = deps.lifecycle.begin();
  const { signal } = controller;
  const id = createSessionId("editor-rewrite");
  deps.dispatch({ type: "start", id, fields: { instruction } });
  try {
    const result = await (deps.stream ?? streamEditorRewrite)({
      selectedText,
      instruction,
      abortSignal: signal,
      onDelta: (chunk) => {
        if (!signal.aborted) deps.dispatch({ type: "append", id, chunk });
      },
    });
    if (!signal.aborted) deps.dispatch(result ? { type: "finish", id, content: result } : { type: "fail", id, message: REWRITE_EMPTY_RESULT_MESSAGE });
  } catch (error) {
    if (!signal.aborted) {
      LOG.error("[EditorRewrite] stream failed", error);
      deps.dispatch({ type: "fail", id, message: REWRITE_FAILED_MESSAGE });
    }
  } finally {
    deps.lifecycle.clearAbortIfCurrent(controller);
  }
  return id;
}

/** The stop control: abort the run and keep what had arrived (cleaned) as its result. */
export function stopEditorRewrite(lifecycle: EditorStreamingLifecycle, session: EditorRewriteSession, dispatch: (action: EditorRewriteAction) => void): void {
  lifecycle.stop();
  dispatch({ type: "stopped", id: session.id, clean: cleanEditorRewriteOutput });
}

type Operation = (...args: unknown[]) => unknown;
const operation = (editor: EditorBridgeInstance | null, name: string): Operation | null => {
  const member = editor?.[name];
  return typeof member === "function" ? (member as Operation).bind(editor) : null;
};

/** Stages the finished rewrite as a preview when it still fits the selection, else writes it in directly. */
export async function applyEditorRewrite(editor: EditorBridgeInstance | null, session: EditorRewriteSession, remembered: RememberedSelection | null): Promise<EditorRewriteApplyResult> {
  const replacement = session.content.trim();
  const range = remembered?.selectionRange;
  if (!replacement || session.status === "running" || !isRangeSelection(range)) return false;
  const current = isEditorSelectionRangeCurrent(editor, range);
  const previewId = session.id || createSessionId("editor-rewrite");
  const stage = operation(editor, "stageAiPreview");
  if (current && stage) {
    try {
      await stage({ id: previewId, from: range.from, to: range.to, originalText: remembered!.selectedText, replacementText: replacement });
      return "preview";
    } catch (error) {
      LOG.error("[EditorRewrite] stage preview failed", error);
    }
  }
  const replace = operation(editor, "replaceSelectionWithMarkdown");
  const insert = operation(editor, "insertMarkdown");
  if (!replace) {
    toastErr("编辑器未就绪，无法替换");
    return false;
  }
  try {
    if (current) {
      await replace(replacement, range);
      toastOk("已替换选区");
    } else {
      if (!insert) throw new Error("insertMarkdown is not available");
      await insert(replacement);
      toastOk("文档已改动，已在光标处插入");
    }
    return "applied";
  } catch (error) {
    LOG.error("[EditorRewrite] replace failed, falling back to insert", error);
    try {
      if (!insert) throw new Error("insertMarkdown is not available");
      await insert(replacement);
      toastOk("已在光标处插入");
      return "applied";
    } catch (fallbackError) {
      LOG.error("[EditorRewrite] insert fallback failed", fallbackError);
      toastErr("替换失败，请稍后再试");
      return false;
    }
  }
}

/**
 * The selection the rewrite will work on, with its plain text as the page reads it: the selection
 * state pushed by the page carries a range but its text only on request, and not always of that range.
 */
export async function rememberEditorRewriteSelection(editor: EditorBridgeInstance | null, snapshot: { text: string; range: { from: number; to: number } | null }): Promise<RememberedSelection | null> {
  // The applying step checks the editor state's selection, so that is the range to remember; the
  // selection message's copy can lag behind it.
  const stateRange = readEditorSelectionRange(editor);
  const range = isRangeSelection(stateRange) ? stateRange : snapshot.range;
  if (!isRangeSelection(range)) return null;
  const read = operation(editor, "tiptapAiReadSelection");
  // The staged preview compares the page's own text of the range, so that text is the one to keep.
  if (!read) return snapshot.text.trim() ? { selectedText: snapshot.text, selectionRange: { from: range.from, to: range.to } } : null;
  try {
    const output = (await read({ range })) as { text?: unknown; isTextTruncated?: unknown };
    const text = typeof output?.text === "string" ? output.text : "";
    return text.trim() ? { selectedText: text, selectionRange: { from: range.from, to: range.to } } : null;
  } catch (error) {
    LOG.error("[EditorRewrite] read selection failed", error);
    return null;
  }
}
