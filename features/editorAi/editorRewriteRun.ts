// Sending a rewrite of the remembered selection, and taking its result into the note.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { createSessionId } from "@/lib/editor/ai/editorAiSessionId";
import { LOG } from "@/lib/log/logger";
import { holdAssistantNoteWrite } from "@/services/note/assistantNoteMedia";
import { cleanEditorRewriteOutput } from "@/services/editorRewrite/editorRewritePrompt";
import { streamEditorRewrite } from "@/services/editorRewrite/editorRewriteService";
import { isEditorSelectionRangeCurrent } from "@/utils/editorMarkdownContext";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { editorOperation, isRangeSelection, rememberEditorSelection, type RememberedSelection } from "./editorSelectionMemory";
import type { EditorRewriteAction, EditorRewriteSession } from "./editorRewriteSession";
import type { EditorStreamingLifecycle } from "./editorStreamingLifecycle";

/**
 * Toasted before a run starts, whereas the next two messages reach the session as the message of a
 * "fail" action.
 */
export const REWRITE_NOTHING_SELECTED_MESSAGE = "请先选中要改写润色的内容";
export const REWRITE_EMPTY_RESULT_MESSAGE = "AI 未返回改写内容";
export const REWRITE_FAILED_MESSAGE = "改写润色失败，请稍后再试";

export { isRangeSelection, type RememberedSelection };

/**
 * "preview" means the text is staged in the editor and no success toast was shown; "applied" means
 * it was written by a replace or an insert. False covers the silent refusal at the top of
 * applyEditorRewrite as well as the failures that raise a toast.
 */
export type EditorRewriteApplyResult = "preview" | "applied" | false;

export interface EditorRewriteSendDeps {
  lifecycle: EditorStreamingLifecycle;
  remembered: RememberedSelection | null;
  dispatch: (action: EditorRewriteAction) => void;
  /**
   * Takes the place of streamEditorRewrite when given, with the same signature.
   */
  stream?: typeof streamEditorRewrite;
}

/** Runs one rewrite; an aborted run changes nothing once it was aborted. Resolves to the run's id, if any. */
export async function sendEditorRewrite(deps: EditorRewriteSendDeps, instruction = ""): Promise<string | null> {
  // The trimmed text goes to the model, so a selection of white space counts as none;
  // applyEditorRewrite later uses the untrimmed text, because the preview is compared with the
  // page's own.
  const selectedText = (deps.remembered?.selectedText ?? "").trim();
  if (!selectedText || !isRangeSelection(deps.remembered?.selectionRange)) {
    toastErr(REWRITE_NOTHING_SELECTED_MESSAGE);
    return null;
  }
  // begin() aborts the run before this one, so that run's signal is already aborted when "start"
  // is dispatched below and its late chunks are dropped.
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
        // A chunk can still be delivered after the abort; without this check it would be appended
        // to a session that was already stopped.
        if (!signal.aborted) deps.dispatch({ type: "append", id, chunk });
      },
    });
    // The resolved text, not the sum of the chunks, becomes the content, and a run that resolves
    // to nothing ends as a failure.
    if (!signal.aborted) deps.dispatch(result ? { type: "finish", id, content: result } : { type: "fail", id, message: REWRITE_EMPTY_RESULT_MESSAGE });
  } catch (error) {
    if (!signal.aborted) {
      LOG.error("[EditorRewrite] stream failed", error);
      deps.dispatch({ type: "fail", id, message: REWRITE_FAILED_MESSAGE });
    }
  } finally {
    // If run A was superseded by run B, the lifecycle holds B's controller by now; passing A's
    // leaves B in place, so B can still be stopped.
    deps.lifecycle.clearAbortIfCurrent(controller);
  }
  return id;
}

/** The stop control: abort the run and keep what had arrived (cleaned) as its result. */
export function stopEditorRewrite(lifecycle: EditorStreamingLifecycle, session: EditorRewriteSession, dispatch: (action: EditorRewriteAction) => void): void {
  // The abort has to come first: it sets the signal at once, so sendEditorRewrite dispatches no
  // chunk, finish or failure after "stopped".
  lifecycle.stop();
  dispatch({ type: "stopped", id: session.id, clean: cleanEditorRewriteOutput });
}

/** Stages the finished rewrite as a preview when it still fits the selection, else writes it in directly. */
export async function applyEditorRewrite(
  editor: EditorBridgeInstance | null,
  session: EditorRewriteSession,
  remembered: RememberedSelection | null,
): Promise<EditorRewriteApplyResult> {
  const written = session.content.trim();
  const range = remembered?.selectionRange;
  // A running session is refused because its content is still growing. The range check also proves
  // that remembered is not null, which the assertion further down relies on.
  if (!written || session.status === "running" || !isRangeSelection(range)) return false;
  // Model text going into the note, previewed or not: its outside pictures and media go in as links.
  const replacement = (await holdAssistantNoteWrite({ markdown: written })).markdown ?? written;
  // Checked after the await above, so a selection the user moved in the meantime is noticed.
  const current = isEditorSelectionRangeCurrent(editor, range);
  // A session without an id still needs one for staging, so a fresh one is made.
  const previewId = session.id || createSessionId("editor-rewrite");
  const stage = editorOperation(editor, "stageAiPreview");
  if (current && stage) {
    try {
      await stage({ id: previewId, from: range.from, to: range.to, originalText: remembered!.selectedText, replacementText: replacement });
      return "preview";
    } catch (error) {
      // A failed staging is only logged, and control falls through to the direct write below.
      LOG.error("[EditorRewrite] stage preview failed", error);
    }
  }
  const replace = editorOperation(editor, "replaceSelectionWithMarkdown");
  const insert = editorOperation(editor, "insertMarkdown");
  // Replace is required even when the text would go in at the caret, so an editor lacking it is
  // refused before anything is written.
  if (!replace) {
    toastErr("编辑器未就绪，无法替换");
    return false;
  }
  try {
    if (current) {
      await replace(replacement, range);
      toastOk("已替换选区");
    } else {
      // Thrown inside the try, so it lands in the catch below, where the same lookup fails again
      // and the user gets the failure toast.
      if (!insert) throw new Error("insertMarkdown is not available");
      await insert(replacement);
      toastOk("文档已改动，已在光标处插入");
    }
    return "applied";
  } catch (error) {
    LOG.error("[EditorRewrite] replace failed, falling back to insert", error);
    try {
      if (!insert) throw new Error("insertMarkdown is not available");
      // The fallback needs no range: it inserts at the caret, and its toast says so instead of
      // claiming a replacement.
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

/** The selection the rewrite will work on, with the page's own text of it. */
export const rememberEditorRewriteSelection = (editor: EditorBridgeInstance | null, snapshot: { text: string; range: { from: number; to: number } | null }) =>
  rememberEditorSelection(editor, snapshot, "[EditorRewrite]");
