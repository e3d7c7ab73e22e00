// The editor page: builds the editor from the bridge list, offers each app message to the bridges,
// and pushes the editor state and content reports back, paced to the next animation frame.

import { Editor, type JSONContent } from "@tiptap/core";

import type { BridgeExtension } from "@/lib/editor/BridgeExtension";
import type { BridgeMessage, EditorBridgeState } from "@/lib/editor/bridgeTypes";
import { CoreBridgeActionType } from "@/lib/editor/coreBridge";
import { deserializeEditorContent, isSerializedEditorContent } from "@/lib/editor/editorContentSerialization";
import { EDITOR_FATAL_ERROR_SOURCES, EditorDiagnosticsActionType } from "@/lib/editor/editorMessageKinds";
import { withPageExtensions } from "@/lib/editor/pageExtensions";
import { safePostMessage } from "@/lib/editor/safePostMessage";

/**
 * Leaving editable out means editing is on; only an explicit false turns it off.
 */
export interface EditorPageSetup {
  initialContent?: string;
  editable?: boolean;
  platform?: string;
}

export interface EditorPage {
  editor: Editor;
  receive(text: string): void;
}

type Post = (message: BridgeMessage) => void;

/**
 * Taken by position, so reordering that list would swap the two sources in the reports.
 */
const [RENDER_ERROR_BOUNDARY, ROOT_RENDER] = EDITOR_FATAL_ERROR_SOURCES;

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Picks one of three readings: missing or empty text gives an empty document, serialized content
 * is decoded, and other text is handed to the editor as it is. Serialized text that does not
 * decode to an object also gives an empty document.
 */
export function readInitialContent(text: string | undefined): JSONContent | string {
  if (!text) return "";
  if (isSerializedEditorContent(text)) {
    const content = deserializeEditorContent(text);
    return content && typeof content === "object" ? (content as JSONContent) : "";
  }
  return text;
}

/**
 * Without animation frames a 16 ms timer stands in, about one frame at 60 per second.
 */
function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(callback);
  else setTimeout(callback, 16);
}

/** Builds the page's editor; a failure to build is reported as a fatal render error and rethrown. */
export function createEditorPage(element: HTMLElement, bridges: readonly BridgeExtension[], setup: EditorPageSetup, post: Post = safePostMessage): EditorPage {
  // Holds the last state each bridge delivered, reused whenever that bridge is not due.
  const parts = new Map<string, Record<string, unknown>>();
  let pending = { doc: false, selection: false, always: false, content: false };
  let scheduled = false;
  let lastPushed = "";

  const computeState = (editor: Editor, all: boolean): EditorBridgeState => {
    const state: EditorBridgeState = {};
    for (const bridge of bridges) {
      if (!bridge.extendEditorState) continue;
      const trigger = bridge.stateTriggers;
      // A bridge with no stored part is always due, so one that failed at first is tried again on
      // each push. One that fails later keeps its previous part.
      const due =
        all || trigger === "always" || (trigger === "doc" && pending.doc) || (trigger === "selection" && pending.selection) || !parts.has(bridge.name);
      if (due) {
        try {
          parts.set(bridge.name, bridge.extendEditorState(editor));
        } catch (error) {
          console.warn(`editor state of ${bridge.name} failed`, error);
        }
      }
      // Parts are merged in bridge order, so a later bridge wins when two use the same key.
      Object.assign(state, parts.get(bridge.name));
    }
    return state;
  };

  const pushState = (editor: Editor, all = false) => {
    const state = computeState(editor, all);
    const text = JSON.stringify(state);
    // Compared as text, so a transaction that changes nothing the app can see sends no message.
    if (text === lastPushed) return;
    lastPushed = text;
    post({ type: CoreBridgeActionType.StateUpdate, payload: state });
  };

  // The flags are cleared only after the push, because computeState reads them to decide which
  // bridges are due. The state goes out before the content notice.
  const flush = (editor: Editor) => {
    scheduled = false;
    const content = pending.content;
    pushState(editor);
    pending = { doc: false, selection: false, always: false, content: false };
    if (content) post({ type: CoreBridgeActionType.ContentUpdate });
  };

  const schedule = (editor: Editor) => {
    // Further calls before the frame join the flush already planned: ten transactions in one frame
    // lead to one push.
    if (scheduled) return;
    scheduled = true;
    nextFrame(() => flush(editor));
  };

  let editor: Editor;
  try {
    editor = new Editor({
      element,
      extensions: withPageExtensions(
        bridges.flatMap((bridge) => bridge.configureTiptapExtensionsOnRunTime()),
        setup.editable !== false,
      ),
      content: readInitialContent(setup.initialContent),
      editable: setup.editable !== false,
      // Content this schema cannot hold is reported instead of silently dropped, so that it is never saved back.
      enableContentCheck: true,
      onContentError: ({ error }) =>
        post({ type: EditorDiagnosticsActionType.EditorError, payload: { source: RENDER_ERROR_BOUNDARY, message: describeError(error) } }),
    });
  } catch (error) {
    // The editor does not exist at this point, so the app learns of the failure from this message
    // alone.
    post({ type: EditorDiagnosticsActionType.EditorError, payload: { source: ROOT_RENDER, message: describeError(error) } });
    throw error;
  }

  editor.on("transaction", ({ transaction }) => {
    pending.doc ||= transaction.docChanged;
    // A document change counts as a selection change too, since edits can shift positions without
    // setting the selection.
    pending.selection ||= transaction.selectionSet || transaction.docChanged;
    pending.always = true;
    schedule(editor);
  });
  editor.on("update", () => {
    pending.content = true;
    schedule(editor);
  });
  // Sets no flags itself, so the flush it plans recomputes only bridges marked "always", those
  // without a part, and those flagged by other events.
  editor.on("focus", () => schedule(editor));
  editor.on("blur", () => schedule(editor));

  const reply: Post = (message) => post(message);

  // Text that is not JSON or has no string type is dropped silently. Bridges are asked in order,
  // and the first to return a truthy value ends the round; one that throws is logged and the next
  // still gets the message.
  const receive = (text: string) => {
    let message: BridgeMessage;
    try {
      message = JSON.parse(text) as BridgeMessage;
    } catch {
      return;
    }
    if (!message || typeof message.type !== "string") return;
    for (const bridge of bridges) {
      if (!bridge.onBridgeMessage) continue;
      try {
        if (bridge.onBridgeMessage(editor, message, reply)) break;
      } catch (error) {
        console.warn(`bridge ${bridge.name} failed on ${message.type}`, error);
      }
    }
  };

  post({
    type: EditorDiagnosticsActionType.FrontmatterRuntime,
    payload: {
      bridgeNames: bridges.map((bridge) => bridge.name),
      schemaNodeNames: Object.keys(editor.schema.nodes),
      topNodeContent: editor.schema.topNodeType.spec.content ?? null,
    },
  });
  post({ type: CoreBridgeActionType.EditorReady });
  // Passing true computes every bridge whatever its trigger, so the app starts from a complete
  // state right after the ready message.
  pushState(editor, true);
  return { editor, receive };
}
