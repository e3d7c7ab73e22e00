// Entry of the editor page asset.

import { buildEditorBridgeExtensions } from "@/lib/editor/editorBridgeList";
import { EditorDiagnosticsActionType } from "@/lib/editor/editorMessageKinds";
import { safePostMessage } from "@/lib/editor/safePostMessage";
import { registerEditorContentConverters } from "@/lib/editor/editorContentConverters";
import { registerPageTextServices } from "@/lib/editor/pageTextServices";
import { resolveEmojiChar } from "@/utils/emojiCatalog";
import { collapseDoubleEmptyLines, promoteSoftLineBreaks } from "@/utils/tiptapUtils/markdownBlankLines";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";
import { stripMarkdownFrontmatter } from "@/utils/tiptapUtils/markdownFrontmatter";

import { createEditorPage, type EditorPageSetup } from "./editorPage";
import { buildPageCss, type PageTheme } from "./pageStyles";

declare global {
  interface Window {
    /**
     * Read once, when start() runs, so it has to be set before this script loads; when absent, the
     * setup is an empty object and the page takes the light defaults.
     */
    __plumoEditorSetup?: EditorPageSetup & { theme?: PageTheme };
    __plumoEditorReceive?: (text: string) => void;
  }
}

registerEditorContentConverters({
  markdownToTiptapJson,
  // The stripper returns a bare string, while the converter's contract wants an object with a
  // body, hence the wrapping.
  extractMarkdownFrontmatter: (markdown) => ({ body: stripMarkdownFrontmatter(markdown) }),
});

registerPageTextServices({ collapseDoubleEmptyLines, promoteSoftLineBreaks, resolveEmojiChar });

function start(): void {
  const setup = window.__plumoEditorSetup ?? {};
  const bridges = buildEditorBridgeExtensions({ surfaceVariant: "editor" });
  // Bridge styles key their dark look off the body's theme attribute.
  document.body.setAttribute("data-theme", setup.theme?.dark ? "dark" : "light");
  const style = document.createElement("style");
  // Bridge rules follow the page's own, so at equal specificity a bridge wins; one without
  // extendCSS adds an empty string.
  style.textContent = buildPageCss(setup.theme) + bridges.map((bridge) => bridge.extendCSS ?? "").join("\n");
  document.head.appendChild(style);

  const element = document.getElementById("editor") ?? document.body;
  // Messages that arrive while the editor is being built wait for it.
  const early: string[] = [];
  window.__plumoEditorReceive = (text) => early.push(text);
  window.addEventListener("message", (event) => {
    // Only the embedding frame is heard. In a top-level page window.parent is the window itself,
    // so every message event is dropped and text comes in through direct calls to
    // __plumoEditorReceive.
    if (event.source !== window.parent || window.parent === window) return;
    // The receiver is looked up anew for each event, so this one listener feeds the queue first
    // and the page after the swap below.
    if (typeof event.data === "string") window.__plumoEditorReceive?.(event.data);
  });

  const page = createEditorPage(element, bridges, setup);
  window.__plumoEditorReceive = page.receive;
  // splice(0) empties the queue and hands back its texts in arrival order: with "a" and "b"
  // waiting, the page receives "a", then "b", and the queue is left empty.
  for (const text of early.splice(0)) page.receive(text);
}

// Errors after start-up are reported but do not block saving; a failed start does (editorPage reports it).
window.addEventListener("error", (event) => {
  safePostMessage({
    type: EditorDiagnosticsActionType.EditorError,
    payload: { source: "editor-window-error", message: event.message, filename: event.filename, lineno: event.lineno, colno: event.colno },
  });
});

// Runs last, after the converters, the text services and the error listener are in place.
start();
