// What the read-only viewer does with the page's reports: opens pressed links and notes, saves ticked
// tasks, and tells the page when its editor is ready.

import type { BridgeMessage } from "@/lib/editor/bridgeTypes";
import { CoreBridgeActionType } from "@/lib/editor/coreBridgeActions";
import { BidLinkEditorActionType, ReadonlyViewerActionType } from "@/lib/editor/editorMessageKinds";

/**
 * Whom the viewer is acting for when a message arrives. Links work without a noteId, but a tick
 * then counts as failed and is set back in the page.
 */
export interface ReadonlyViewerTarget {
  noteId?: string | null;
  /** The owner's own link handling; when given, nothing else happens for a link. */
  onLinkPress?: (url: string) => unknown;
  /** The owner's handling of a pressed note link; absent, the linked note opens. */
  onBidLinkPress?: (link: { id: string }) => void;
}

/**
 * The native actions, passed in so that the handler needs no platform module and can run against
 * recorded calls. A rejected canOpenUrl, openUrl or setTaskStatus ends in a warning and a toast.
 */
export interface ReadonlyViewerDeps {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  openNote(noteId: string): void;
  tapLight(): void;
  setTaskStatus(update: { noteId: string; taskId: string; checked: boolean }): Promise<unknown>;
  toastError(message: string): void;
  warn(message: string, data?: Record<string, unknown>): void;
  /** Sends one message to the page. */
  reply(message: BridgeMessage): void;
}

/**
 * "handled" also covers a link or save that failed and was reported to the user. "ignored" stands
 * for unreadable text, an unknown type, or a link or note id that is empty.
 */
export type ReadonlyViewerEvent = "ready" | "handled" | "ignored";

function readMessage(text: string): BridgeMessage | null {
  try {
    const message = JSON.parse(text) as BridgeMessage;
    // Valid JSON can still be null or a bare number; both are turned away here, so the switch can
    // rely on a string type.
    return message && typeof message.type === "string" ? message : null;
  } catch {
    return null;
  }
}

/**
 * Gives trimmed text or "", so callers have one case to test: a missing payload, a number and a
 * string of spaces all come out as "".
 */
const stringField = (payload: unknown, key: string): string => {
  const value = payload && typeof payload === "object" ? (payload as Record<string, unknown>)[key] : undefined;
  return typeof value === "string" ? value.trim() : "";
};

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function openLink(url: string, target: ReadonlyViewerTarget, deps: ReadonlyViewerDeps): Promise<void> {
  try {
    if (target.onLinkPress) {
      // Awaited so that a rejection from the owner's handler reaches the catch below as well.
      await target.onLinkPress(url);
      return;
    }
    if (await deps.canOpenUrl(url)) await deps.openUrl(url);
    else deps.toastError("无法打开链接");
  } catch (error) {
    deps.warn("[ReadonlyTiptapViewer] open link failed", { error: describe(error) });
    deps.toastError("打开链接失败");
  }
}

async function toggleTask(payload: unknown, target: ReadonlyViewerTarget, deps: ReadonlyViewerDeps): Promise<void> {
  const noteId = target.noteId?.trim() ?? "";
  const taskId = stringField(payload, "taskId");
  // Only the boolean true counts as ticked; 1 or "true" reads as false.
  const checked = Boolean(payload && typeof payload === "object" && (payload as { checked?: unknown }).checked === true);
  try {
    // Thrown inside the try so that a missing id takes the same way out as a failed save. It
    // stands before the haptic, so a tick that cannot be saved gives no tap feedback.
    if (!noteId || !taskId) throw new Error("missing-task-target");
    deps.tapLight();
    await deps.setTaskStatus({ noteId, taskId, checked });
  } catch (error) {
    deps.warn("[ReadonlyTiptapViewer] update task failed", { noteId, taskId, error: describe(error) });
    deps.toastError("更新任务失败");
    // The page showed the tick at once; the failure sets it back there.
    if (taskId) deps.reply({ type: ReadonlyViewerActionType.TaskRevert, payload: { taskId, checked: !checked } });
  }
}

/**
 * Acts on one message from the page and resolves once the link or save it started has ended.
 * Readiness is only returned, since the caller holds that state. Nothing here waits for an earlier
 * message, so calls may overlap.
 */
export async function handleReadonlyViewerMessage(text: string, target: ReadonlyViewerTarget, deps: ReadonlyViewerDeps): Promise<ReadonlyViewerEvent> {
  const message = readMessage(text);
  if (!message) return "ignored";
  switch (message.type) {
    case CoreBridgeActionType.EditorReady:
      return "ready";
    case ReadonlyViewerActionType.LinkPress: {
      const href = stringField(message.payload, "href");
      if (!href) return "ignored";
      await openLink(href, target, deps);
      return "handled";
    }
    case BidLinkEditorActionType.OpenPreview: {
      const id = stringField(message.payload, "id");
      if (!id) return "ignored";
      if (target.onBidLinkPress) target.onBidLinkPress({ id });
      else deps.openNote(id);
      return "handled";
    }
    case ReadonlyViewerActionType.TaskToggle:
      await toggleTask(message.payload, target, deps);
      return "handled";
    default:
      return "ignored";
  }
}
