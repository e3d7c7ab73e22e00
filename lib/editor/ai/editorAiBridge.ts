// The editor AI's reads and edits of the live document, over the editor bridge: the page runs them on
// its editor and answers each request; the app side offers them as editor instance operations.

import type { Editor } from "@tiptap/core";

import { BridgeExtension } from "../BridgeExtension";
import { createBridgeAsyncRpc } from "../bridgeAsyncRpc";
import type { BridgeMessage } from "../bridgeTypes";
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

export const EditorAiActionType = {
  Read: "tiptap-ai-read",
  ReadSelection: "tiptap-ai-read-selection",
  ReadContext: "tiptap-ai-read-context",
  Edit: "tiptap-ai-edit",
  Answer: "tiptap-ai-answer",
} as const;

type Answer = { ok: true; value: unknown } | { ok: false; error: string };

const editorAiRpc = createBridgeAsyncRpc();

function payloadOf(message: BridgeMessage): Record<string, unknown> {
  return message.payload && typeof message.payload === "object" ? (message.payload as Record<string, unknown>) : {};
}

function run(editor: Editor, type: string, payload: Record<string, unknown>): unknown {
  switch (type) {
    case EditorAiActionType.Read:
      return buildTiptapAiReadOutput(editor, (payload.request ?? {}) as TiptapAiReadRequest);
    case EditorAiActionType.ReadSelection:
      return buildTiptapAiReadSelectionOutput(editor, (payload.request ?? {}) as { range?: TiptapAiRange; revision?: string });
    case EditorAiActionType.ReadContext:
      return buildTiptapAiContextOutput(editor, (payload.request ?? {}) as { scope?: string; selectionRange?: TiptapAiRange });
    default:
      return applyTiptapAiEdit(editor, (payload.request ?? { operations: [] }) as TiptapAiEditRequest, {
        frozenSelection: (payload.frozenSelection ?? null) as TiptapAiRange | null,
      });
  }
}

const HANDLED: ReadonlySet<string> = new Set([EditorAiActionType.Read, EditorAiActionType.ReadSelection, EditorAiActionType.ReadContext, EditorAiActionType.Edit]);

export const editorAiBridge = new BridgeExtension({
  forceName: "editorAiBridge",
  onBridgeMessage: (editor, message, reply) => {
    if (!HANDLED.has(message.type)) return false;
    const payload = payloadOf(message);
    let answer: Answer;
    try {
      answer = { ok: true, value: run(editor, message.type, payload) };
    } catch (error) {
      // Read errors (stale cursor, unknown target) are answers for the model, not page faults.
      answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    reply({ type: EditorAiActionType.Answer, payload: { messageId: payload.messageId, content: answer } });
    return true;
  },
  onEditorMessage: (message) => {
    if (message.type !== EditorAiActionType.Answer) return false;
    const payload = payloadOf(message);
    if (typeof payload.messageId === "string") editorAiRpc.onMessage(payload.messageId, payload.content);
    return true;
  },
  extendEditorInstance: (send) => {
    const request = async <T>(type: string, payload: Record<string, unknown>): Promise<T> => {
      const answer = await editorAiRpc.sendAsyncMessage<Answer>({ type, payload }, send);
      if (!answer || typeof answer !== "object") throw new Error("tiptap AI request got no answer");
      if (!answer.ok) throw new Error(answer.error);
      return answer.value as T;
    };
    return {
      tiptapAiRead: (readRequest: TiptapAiReadRequest) => request<TiptapAiReadOutput>(EditorAiActionType.Read, { request: readRequest }),
      tiptapAiReadSelection: (selectionRequest?: { range?: TiptapAiRange; revision?: string }) =>
        request<TiptapAiReadSelectionOutput>(EditorAiActionType.ReadSelection, { request: selectionRequest ?? {} }),
      tiptapAiReadContext: (contextRequest: { scope?: string; selectionRange?: TiptapAiRange }) => request<TiptapAiContextOutput>(EditorAiActionType.ReadContext, { request: contextRequest }),
      tiptapAiEdit: (editRequest: TiptapAiEditRequest, frozenSelection?: TiptapAiRange | null) =>
        request<TiptapAiEditResult>(EditorAiActionType.Edit, { request: editRequest, frozenSelection: frozenSelection ?? null }),
    };
  },
});
