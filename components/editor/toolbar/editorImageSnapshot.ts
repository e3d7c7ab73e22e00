// A diagnostic log of the pictures the document holds shortly after media went in: it tells a picture
// the page dropped from one that never arrived. It reads only, and never throws.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { LOG } from "@/lib/log/logger";

export const EDITOR_IMAGE_SNAPSHOT_DELAY_MS = 500;
const HTML_PREVIEW_LENGTH = 400;

/** Sources of all image nodes of a document, depth first in document order. */
export function collectImageSrcsFromJson(value: unknown): string[] {
  const found: string[] = [];
  const walk = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (!node || typeof node !== "object") return;
    const record = node as { type?: unknown; attrs?: { src?: unknown }; content?: unknown };
    if (record.type === "image" && typeof record.attrs?.src === "string") found.push(record.attrs.src);
    if (Array.isArray(record.content)) walk(record.content);
  };
  walk(value);
  return found;
}

const optionalRead = (editor: EditorBridgeInstance, name: "getJSON" | "getHTML"): Promise<unknown> => {
  const read = editor[name];
  return typeof read === "function" ? Promise.resolve((read as () => unknown).call(editor)) : Promise.resolve(undefined);
};

/** Reads the document now and logs what it holds. */
export async function captureEditorImageSnapshot(editor: EditorBridgeInstance, label: string, insertedUrls: readonly string[]): Promise<void> {
  try {
    const [json, html] = await Promise.all([optionalRead(editor, "getJSON"), optionalRead(editor, "getHTML")]);
    const jsonImageSrcs = collectImageSrcsFromJson(json);
    const htmlText = typeof html === "string" ? html : "";
    LOG.info("[EditorMedia] editor image snapshot", {
      label,
      insertedUrls,
      jsonImageSrcs,
      jsonImageCount: jsonImageSrcs.length,
      htmlHasImgTag: htmlText.includes("<img"),
      htmlPreview: htmlText.slice(0, HTML_PREVIEW_LENGTH),
    });
  } catch (error) {
    LOG.warn("[EditorMedia] failed to capture editor image snapshot", { label, insertedUrls, error });
  }
}

/** The snapshot, taken once the page has had time to apply the insertion. */
export function logEditorImageSnapshot(editor: EditorBridgeInstance, label: string, insertedUrls: readonly string[]): void {
  setTimeout(() => void captureEditorImageSnapshot(editor, label, insertedUrls), EDITOR_IMAGE_SNAPSHOT_DELAY_MS);
}
