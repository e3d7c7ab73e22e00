// The start of a continuation run: read the note, open the panel, stream into the session, end cleaned.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { createSessionId } from "@/lib/editor/ai/editorAiSessionId";
import type { PageRect } from "@/lib/editor/editorUiState";
import { LOG } from "@/lib/log/logger";
import { streamEditorContinuation } from "@/services/editorContinuation/editorContinuationService";
import { holdAssistantNoteWrite } from "@/services/note/assistantNoteMedia";
import { readEditorMarkdownContext, type ReadEditorMarkdownContextOptions } from "@/utils/editorMarkdownContext";
import { toastErr } from "@/utils/toastUtils";

import type { EditorContinuationAction } from "./editorContinuationSession";
import type { EditorStreamingLifecycle } from "./editorStreamingLifecycle";

export const CONTINUATION_EMPTY_DOCUMENT_MESSAGE = "当前内容为空，无法续写";
export const CONTINUATION_EMPTY_RESULT_MESSAGE = "AI 未返回续写内容";
export const CONTINUATION_FAILED_MESSAGE = "续写失败，请稍后再试";

export interface ContinuationPreferences {
  prompt?: string;
  temperature?: number;
}

export interface EditorContinuationRunDeps {
  lifecycle: EditorStreamingLifecycle;
  editor: EditorBridgeInstance;
  requestSnapshotForRange?: ReadEditorMarkdownContextOptions["requestSnapshotForRange"];
  readCaretRect: () => PageRect | null;
  readPreferences: () => ContinuationPreferences;
  dispatch: (action: EditorContinuationAction) => void;
  openPanel: (anchor: PageRect | null) => void;
  stream?: typeof streamEditorContinuation;
}

/** Runs one continuation; an aborted run changes nothing once it was aborted. Resolves to the run's id. */
export async function runEditorContinuation(deps: EditorContinuationRunDeps): Promise<string> {
  const controller = deps.lifecycle.begin();
  const { signal } = controller;
  const id = createSessionId("editor-continuation");
  const stream = deps.stream ?? streamEditorContinuation;
  let started = false;
  try {
    const context = await readEditorMarkdownContext(deps.editor, { requestSnapshotForRange: deps.requestSnapshotForRange });
    if (signal.aborted) return id;
    const markdown = context.markdown.trim();
    if (!markdown) {
      toastErr(CONTINUATION_EMPTY_DOCUMENT_MESSAGE);
      deps.dispatch({ type: "failBeforeStart", id, message: CONTINUATION_EMPTY_DOCUMENT_MESSAGE });
      return id;
    }
    deps.openPanel(deps.readCaretRect());
    deps.dispatch({ type: "start", id, fields: { selectedText: context.selectedText, selectionRange: context.selectionRange } });
    started = true;
    const preferences = deps.readPreferences();
    const result = await stream({
      markdown,
      selectedText: context.selectedText,
      userPrompt: preferences.prompt,
      temperature: preferences.temperature,
      abortSignal: signal,
      onDelta: (chunk) => {
        if (!signal.aborted) deps.dispatch({ type: "append", id, chunk });
      },
    });
    if (signal.aborted) return id;
    deps.dispatch(result ? { type: "finish", id, content: result } : { type: "fail", id, message: CONTINUATION_EMPTY_RESULT_MESSAGE });
  } catch (error) {
    if (signal.aborted) return id;
    LOG.error("[EditorContinuation] stream failed", error);
    // The streamed text stays in the session: the reducer keeps the content it had.
    deps.dispatch(started ? { type: "fail", id, message: CONTINUATION_FAILED_MESSAGE } : { type: "failBeforeStart", id, message: CONTINUATION_FAILED_MESSAGE });
  } finally {
    deps.lifecycle.clearAbortIfCurrent(controller);
  }
  return id;
}

/**
 * Takes a finished continuation into the note: staged as an insertion preview after the passage it was
 * written from (or at the caret), else inserted at the caret when the page cannot stage it.
 */
export async function applyEditorContinuation(
  editor: EditorBridgeInstance | null,
  session: { id: string; status: string; content: string; selectionRange: { from: number; to: number } | null },
): Promise<"preview" | "applied" | false> {
  const written = session.content.trim();
  if (!editor || !written || session.status === "running") return false;
  // Model text going into the note, previewed or not: its outside pictures and media go in as links.
  const markdown = (await holdAssistantNoteWrite({ markdown: written })).markdown ?? written;
  const stage = editor.stageAiEditPreview;
  if (typeof stage === "function") {
    try {
      const at = session.selectionRange ? session.selectionRange.to : undefined;
      await (stage as (request: object) => Promise<unknown>).call(editor, {
        id: session.id || createSessionId("editor-continuation"),
        mode: "insert",
        markdown,
        range: at === undefined ? null : { from: at },
      });
      return "preview";
    } catch (error) {
      LOG.error("[EditorContinuation] stage preview failed", error);
    }
  }
  const insert = editor.insertMarkdown;
  if (typeof insert !== "function") {
    toastErr("编辑器未就绪，无法插入");
    return false;
  }
  try {
    await (insert as (markdown: string) => unknown).call(editor, markdown);
    return "applied";
  } catch (error) {
    LOG.error("[EditorContinuation] insert failed", error);
    toastErr("插入失败，请稍后再试");
    return false;
  }
}
