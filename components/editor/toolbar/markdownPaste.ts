// Clipboard text pasted into the note as markdown, with HTML as the fallback when the page did not take it.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { getClipboardText } from "@/modules/clipboard";
import { sleep } from "@/lib/time/sleep";

/**
 * 5 × 80 ms gives the page about 400 ms to show a change before the HTML fallback runs.
 */
const POLLS = 5;
const POLL_MS = 80;

export function normalizePastedText(value: unknown): string {
  if (typeof value !== "string") return "";
  return value.replace(/\r\n?/g, "\n").normalize("NFC");
}

/**
 * Serialised so that two states compare as strings. An editor without getJSON, or one whose call
 * fails, yields an empty string and no error.
 */
async function documentSnapshot(editor: EditorBridgeInstance): Promise<string> {
  if (typeof editor.getJSON !== "function") return "";
  try {
    const json = await (editor.getJSON as () => unknown).call(editor);
    return JSON.stringify(json ?? null) ?? "";
  } catch {
    return "";
  }
}

export async function pasteMarkdownFromClipboard(editor: EditorBridgeInstance): Promise<string> {
  const raw = await getClipboardText();
  const text = normalizePastedText(raw);
  // Has to come before the insert: a snapshot that already held the pasted text would never
  // differ, and the HTML would add the text a second time.
  const before = await documentSnapshot(editor);
  const focusEnd = () => (editor.focus as ((at: string) => void) | undefined)?.call(editor, "end");
  (editor.insertMarkdown as (markdown: string) => void).call(editor, text);
  focusEnd();
  // Blank text has nothing to retry, without getJSON no change can be seen, and without insertHtml
  // there is no fallback.
  if (!text.trim() || typeof editor.getJSON !== "function" || typeof editor.insertHtml !== "function") return raw;
  for (let poll = 0; poll < POLLS; poll += 1) {
    await sleep(POLL_MS);
    if ((await documentSnapshot(editor)) !== before) return raw;
  }
  // The converter is heavy and needed only on this fallback.
  const { markdownToHtml } = await import("@/utils/tiptap2MdUtils");
  const html = markdownToHtml(text);
  if (html.trim()) {
    (editor.insertHtml as (html: string) => void).call(editor, html);
    focusEnd();
  }
  return raw;
}
