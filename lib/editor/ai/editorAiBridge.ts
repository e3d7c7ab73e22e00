// The editor AI's reads, edits and staged previews of the live document, over the editor bridge: the
// page runs them on its editor and answers each request; the app side offers them as editor instance
// operations. Every edit is staged as a preview, and the page reports each change of the preview.

import type { Editor } from "@tiptap/core";

import { BridgeExtension } from "../BridgeExtension";
import { createBridgeAsyncRpc } from "../bridgeAsyncRpc";
import type { BridgeMessage } from "../bridgeTypes";
import { AiPreviewEditorActionType } from "../editorMessageKinds";
import type { AiPreviewRecord } from "../editorUiState";
import { safePostMessage } from "../safePostMessage";
import {
  acceptAiPreviewOnEditor,
  clearAiPreviewOnEditor,
  EditorAiPreviewExtension,
  editorAiPreviewPluginKey,
  focusAiPreviewDiffOnEditor,
  rejectAiPreviewOnEditor,
  stageAiEditPreviewOnEditor,
  stageAiEditPreviewOnTransaction,
  stageAiPreviewOnEditor,
  type EditorAiPreview,
  type StageAiEditPreviewRequest,
  type StageAiPreviewRequest,
  type StageResult,
} from "./editorAiPreview";
import { createSessionId } from "./editorAiSessionId";
import type { TiptapAiRange } from "./tiptapAiAnchors";
import { applyTiptapAiEdit, type TiptapAiEditRequest, type TiptapAiEditResult } from "./tiptapAiEdit";
import {
  buildTiptapAiContextOutput,
  buildTiptapAiReadOutput,
  buildTiptapAiReadSelectionOutput,
  type TiptapAiContextOutput,
  type TiptapAiReadOutput,
  type TiptapAiReadRequest,
  type TiptapAiReadSelectionOutput,
} from "./tiptapAiRead";

/**
 * Message types of this bridge. Answer travels from the page to the app, the rest are requests to
 * the page. HANDLED is built from these values, so a type added here is accepted by the page at
 * once, and without a case of its own in run it would be treated as an edit.
 */
export const EditorAiActionType = {
  Read: "tiptap-ai-read",
  ReadSelection: "tiptap-ai-read-selection",
  ReadContext: "tiptap-ai-read-context",
  Edit: "tiptap-ai-edit",
  StagePreview: "ai-preview-stage",
  StageEditPreview: "ai-preview-stage-edit",
  AcceptPreview: "ai-preview-accept",
  RejectPreview: "ai-preview-reject",
  ClearPreview: "ai-preview-clear",
  FocusPreview: "ai-preview-focus",
  Answer: "tiptap-ai-answer",
} as const;

/** The app's copy of a preview: the page keeps the applied document and the editable flag to itself. */
export function toAppPreviewCopy(preview: EditorAiPreview | null): AiPreviewRecord | null {
  if (!preview) return null;
  // The copy takes over whatever is not named here, so a further page-only field has to be listed
  // too or it will reach the app.
  const { appliedJson: _applied, restoreEditable: _editable, ...copy } = preview;
  return copy;
}

/**
 * Turns a refused staging into a throw, which onBridgeMessage sends back as a failed answer. The
 * app's promise then rejects with the same text, for example 原文已变化，无法预览.
 */
const stageAnswer = (result: StageResult) => {
  if (!result.ok) throw new Error(result.error);
  return toAppPreviewCopy(result.preview);
};

/**
 * An exception cannot cross the bridge, so failure travels as data and is turned back into an
 * Error on the app side.
 */
type Answer = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * One instance for the module: extendEditorInstance sends through it and onEditorMessage delivers
 * to it, so both must use the same object for an answer to find its request.
 */
const editorAiRpc = createBridgeAsyncRpc();

/**
 * A missing or non-object payload becomes an empty object, so the handlers can read fields without
 * guarding; an absent field then falls to its own default.
 */
function payloadOf(message: BridgeMessage): Record<string, unknown> {
  return message.payload && typeof message.payload === "object" ? (message.payload as Record<string, unknown>) : {};
}

/**
 * Runs one request on the page's editor. The returned value becomes the answer, and a throw is
 * left to onBridgeMessage, so the cases need no error handling of their own.
 */
function run(editor: Editor, type: string, payload: Record<string, unknown>): unknown {
  switch (type) {
    case EditorAiActionType.Read:
      return buildTiptapAiReadOutput(editor, (payload.request ?? {}) as TiptapAiReadRequest);
    case EditorAiActionType.ReadSelection:
      return buildTiptapAiReadSelectionOutput(editor, (payload.request ?? {}) as { range?: TiptapAiRange; revision?: string });
    case EditorAiActionType.ReadContext:
      return buildTiptapAiContextOutput(editor, (payload.request ?? {}) as { scope?: string; selectionRange?: TiptapAiRange });
    case EditorAiActionType.StagePreview:
      return stageAnswer(stageAiPreviewOnEditor(editor, (payload.request ?? {}) as StageAiPreviewRequest));
    case EditorAiActionType.StageEditPreview:
      return stageAnswer(stageAiEditPreviewOnEditor(editor, (payload.request ?? {}) as StageAiEditPreviewRequest));
    case EditorAiActionType.AcceptPreview:
      return acceptAiPreviewOnEditor(editor, optionalId(payload.previewId));
    case EditorAiActionType.RejectPreview:
      return rejectAiPreviewOnEditor(editor, optionalId(payload.previewId));
    case EditorAiActionType.ClearPreview:
      clearAiPreviewOnEditor(editor);
      // Answers true whether or not a preview was there to clear.
      return true;
    case EditorAiActionType.FocusPreview:
      return focusAiPreviewDiffOnEditor(editor, String(payload.direction ?? "next"));
    default:
      // The default case serves Edit, since HANDLED has already filtered out foreign types. A
      // missing request becomes an empty list of operations.
      return applyTiptapAiEdit(editor, (payload.request ?? { operations: [] }) as TiptapAiEditRequest, {
        frozenSelection: (payload.frozenSelection ?? null) as TiptapAiRange | null,
        // The edit lands in the document already marked, so the user reviews it before it stays.
        stagePreview: (tr, request) => {
          // Without the preview plugin there is no state to hold a preview. Null tells the edit
          // that nothing was staged, and it then lands unmarked.
          if (!editorAiPreviewPluginKey.get(editor.state)) return null;
          const staged = stageAiEditPreviewOnTransaction(editor, tr, {
            id: createSessionId("editor-agent-edit"),
            ...request,
            originalJson: request.originalJson as Record<string, unknown>,
          });
          // This id is what the caller finds in the result's suggestionIds. A refused staging
          // gives null here and not an error, unlike the two staging requests above.
          return staged.ok ? staged.preview.id : null;
        },
      });
  }
}

/**
 * An absent or empty id becomes undefined, which accept and reject take as the preview that is
 * active now. A non-empty id has to match the active preview, or the answer is false.
 */
const optionalId = (value: unknown) => (typeof value === "string" && value ? value : undefined);

/**
 * Answer is left out because the page sends it; accepting it here would make the page run its own
 * reply as an edit.
 */
const HANDLED: ReadonlySet<string> = new Set(Object.values(EditorAiActionType).filter((type) => type !== EditorAiActionType.Answer));

/**
 * A notice without messageId: no request waits for it, so it goes out as a message type of its own
 * and not as an Answer.
 */
const reportPreview = (active: EditorAiPreview | null) => safePostMessage({ type: AiPreviewEditorActionType.PreviewChange, payload: toAppPreviewCopy(active) });

/**
 * The same object serves both sides: the page uses the extension, the CSS and onBridgeMessage, the
 * app uses onEditorMessage and extendEditorInstance.
 */
export const editorAiBridge = new BridgeExtension({
  forceName: "editorAiBridge",
  tiptapExtension: EditorAiPreviewExtension,
  config: { onChange: reportPreview },
  extendCSS: `
.editor-ai-preview-insert { background: var(--editor-ai-insert-bg, rgba(34, 197, 94, 0.16)); border-radius: 3px; }
.editor-ai-preview-delete { color: var(--editor-ai-delete-fg, #b91c1c); background: var(--editor-ai-delete-bg, rgba(239, 68, 68, 0.12)); text-decoration: line-through; border-radius: 3px; margin-right: 2px; user-select: none; }
body[data-theme="dark"] .editor-ai-preview-insert { background: rgba(74, 222, 128, 0.18); }
body[data-theme="dark"] .editor-ai-preview-delete { color: #fca5a5; background: rgba(248, 113, 113, 0.16); }
`,
  onBridgeMessage: (editor, message, reply) => {
    if (!HANDLED.has(message.type)) return false;
    const payload = payloadOf(message);
    let answer: Answer;
    // Whatever run throws is turned into an answer, so the app gets a reply on failure as well.
    try {
      answer = { ok: true, value: run(editor, message.type, payload) };
    } catch (error) {
      // Read errors (stale cursor, unknown target) are answers for the model, not page faults.
      answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    // The request's messageId is echoed, as it is the app's sole means of matching the answer to
    // its call.
    reply({ type: EditorAiActionType.Answer, payload: { messageId: payload.messageId, content: answer } });
    return true;
  },
  onEditorMessage: (message) => {
    if (message.type !== EditorAiActionType.Answer) return false;
    const payload = payloadOf(message);
    // An answer without a string id cannot be matched and is dropped. The message still counts as
    // handled, because its type belongs to this bridge.
    if (typeof payload.messageId === "string") editorAiRpc.onMessage(payload.messageId, payload.content);
    return true;
  },
  extendEditorInstance: (send) => {
    // Sends one request and unwraps its answer: the value on success, a thrown Error otherwise. T
    // is the caller's claim about the value and is not checked at run time.
    const request = async <T>(type: string, payload: Record<string, unknown>): Promise<T> => {
      const answer = await editorAiRpc.sendAsyncMessage<Answer>({ type, payload }, send);
      // Checked before reading ok, so that an empty reply gives this message and not a property
      // access error.
      if (!answer || typeof answer !== "object") throw new Error("tiptap AI request got no answer");
      if (!answer.ok) throw new Error(answer.error);
      return answer.value as T;
    };
    return {
      tiptapAiRead: (readRequest: TiptapAiReadRequest) => request<TiptapAiReadOutput>(EditorAiActionType.Read, { request: readRequest }),
      tiptapAiReadSelection: (selectionRequest?: { range?: TiptapAiRange; revision?: string }) =>
        request<TiptapAiReadSelectionOutput>(EditorAiActionType.ReadSelection, { request: selectionRequest ?? {} }),
      tiptapAiReadContext: (contextRequest: { scope?: string; selectionRange?: TiptapAiRange }) =>
        request<TiptapAiContextOutput>(EditorAiActionType.ReadContext, { request: contextRequest }),
      // The frozen range travels beside the request, not inside it; null stands for no frozen
      // selection, the same default the page applies.
      tiptapAiEdit: (editRequest: TiptapAiEditRequest, frozenSelection?: TiptapAiRange | null) =>
        request<TiptapAiEditResult>(EditorAiActionType.Edit, { request: editRequest, frozenSelection: frozenSelection ?? null }),
      stageAiPreview: (stageRequest: StageAiPreviewRequest) => request<AiPreviewRecord>(EditorAiActionType.StagePreview, { request: stageRequest }),
      stageAiEditPreview: (stageRequest: StageAiEditPreviewRequest) => request<AiPreviewRecord>(EditorAiActionType.StageEditPreview, { request: stageRequest }),
      // Without an id this acts on the active preview. When nothing matches, the promise resolves
      // to false and does not reject.
      acceptAiPreview: (previewId?: string) => request<boolean>(EditorAiActionType.AcceptPreview, { previewId }),
      rejectAiPreview: (previewId?: string) => request<boolean>(EditorAiActionType.RejectPreview, { previewId }),
      clearAiPreview: () => request<boolean>(EditorAiActionType.ClearPreview, {}),
      focusAiPreviewDiff: (direction: "next" | "previous") => request<boolean>(EditorAiActionType.FocusPreview, { direction }),
    };
  },
});
