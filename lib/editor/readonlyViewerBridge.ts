// The read-only viewer's page half: a pressed link and a ticked task go to the app, which opens the
// link or saves the task; a tick the app could not save is set back here, and each find step brings
// the document with its hits marked and the active one scrolled into view.

import { Extension } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";

import { setReadOnlyTaskCheckedHandler } from "@/lib/tiptap/lists";

import { BridgeExtension } from "./BridgeExtension";
import type { BridgeMessage } from "./bridgeTypes";
import { ReadonlyViewerActionType } from "./editorMessageKinds";
import { safePostMessage } from "./safePostMessage";

const readonlyViewerKey = new PluginKey("readonlyViewer");

/** The href of the link a click landed in, or null. */
export function linkHrefAt(target: EventTarget | null): string | null {
  const element = target && typeof (target as Element).closest === "function" ? (target as Element) : null;
  const anchor = element?.closest("a[href]");
  const href = anchor?.getAttribute("href")?.trim();
  return href || null;
}

/** Sets the box of one task back; answers whether the task was found. */
export function revertTaskBox(root: ParentNode, taskId: string, checked: boolean): boolean {
  const boxes = Array.from(root.querySelectorAll<HTMLElement>("li[data-id]"))
    .filter((item) => item.getAttribute("data-id") === taskId)
    .map((item) => item.querySelector<HTMLInputElement>(":scope > label input[type=checkbox]"));
  let found = false;
  for (const box of boxes) {
    if (!box) continue;
    box.checked = checked;
    found = true;
  }
  return found;
}

/** Brings the active find hit to the middle of the page; answers whether there was one. */
export function scrollToActiveHit(root: ParentNode): boolean {
  const hit = root.querySelector<HTMLElement>("mark[data-search-active]");
  const view = hit?.ownerDocument.defaultView;
  if (!hit || !view) return false;
  // The page's own scroll only: scrollIntoView would move the app's screen around the frame as well.
  const rect = hit.getBoundingClientRect();
  view.scrollTo({ top: Math.max(0, view.scrollY + rect.top - (view.innerHeight - rect.height) / 2) });
  return true;
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(callback);
  else setTimeout(callback, 16);
}

function createReadonlyViewerKit(post: (message: BridgeMessage) => void) {
  return Extension.create({
    name: "readonlyViewerBridge",
    // Before the first node view is drawn, so that no tick goes unheard.
    onBeforeCreate() {
      setReadOnlyTaskCheckedHandler((taskId, checked) => {
        post({ type: ReadonlyViewerActionType.TaskToggle, payload: { taskId, checked } });
        return true;
      });
    },
    onCreate() {
      // A viewer opened from a search shows its active hit at once.
      const root = this.editor.view.dom;
      if (!this.editor.isEditable) nextFrame(() => scrollToActiveHit(root));
    },
    onDestroy() {
      setReadOnlyTaskCheckedHandler(null);
    },
    addProseMirrorPlugins: () => [
      new Plugin({
        key: readonlyViewerKey,
        props: {
          handleDOMEvents: {
            // Only a read-only page hands links over; an editing page leaves them to the link tools.
            click: (view, event) => {
              if (view.editable) return false;
              const href = linkHrefAt(event.target);
              if (!href) return false;
              event.preventDefault();
              post({ type: ReadonlyViewerActionType.LinkPress, payload: { href } });
              return true;
            },
          },
        },
      }),
    ],
  });
}

export function createReadonlyViewerBridge(post: (message: BridgeMessage) => void = safePostMessage): BridgeExtension {
  return new BridgeExtension({
    forceName: "readonlyViewerBridge",
    tiptapExtension: createReadonlyViewerKit(post),
    onBridgeMessage: (editor, message) => {
      if (message.type === ReadonlyViewerActionType.ShowHits) {
        // Another find step: the same page takes the newly marked document, no reload, no content report.
        const content = (message.payload as { content?: unknown } | null)?.content;
        if (content && typeof content === "object" && (content as { type?: unknown }).type === "doc") {
          editor.commands.setContent(content as never, { emitUpdate: false });
          const root = editor.view.dom;
          nextFrame(() => scrollToActiveHit(root));
        }
        return true;
      }
      if (message.type !== ReadonlyViewerActionType.TaskRevert) return false;
      const payload = (message.payload ?? {}) as { taskId?: unknown; checked?: unknown };
      if (typeof payload.taskId === "string" && typeof payload.checked === "boolean") revertTaskBox(editor.view.dom, payload.taskId, payload.checked);
      return true;
    },
  });
}

export const ReadonlyViewerBridge = createReadonlyViewerBridge();
