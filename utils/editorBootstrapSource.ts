// Applies a note's content to the editor once the page is ready.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";

export type EditorBootstrapSource = { kind: "json"; json: unknown } | { kind: "html"; html: string } | { kind: "markdown"; markdown: string };

export function applyEditorBootstrapSource(instance: EditorBridgeInstance, source: EditorBootstrapSource): void {
  const setMarkdownContent = instance.setMarkdownContent;
  // Markdown goes to the editor's own setter when there is one; otherwise it is converted to
  // Tiptap JSON below and takes the same path as the other kinds.
  if (source.kind === "markdown" && typeof setMarkdownContent === "function") {
    setMarkdownContent.call(instance, source.markdown);
    return;
  }
  const setContent = instance.setContent;
  if (typeof setContent !== "function") throw new Error(`Editor cannot apply bootstrap source: ${source.kind}`);
  const content = source.kind === "json" ? source.json : source.kind === "html" ? source.html : markdownToTiptapJson(source.markdown);
  // The method was read into a local for the type check, so call() restores the instance as its
  // this.
  setContent.call(instance, content);
}
