/**
 * Writes text or HTML to the browser's clipboard and reads text back through the async Clipboard
 * API. Browsers may not offer that API, so each call checks first: the text calls throw, while the
 * HTML call returns false and leaves the fallback to its caller.
 */
export async function setClipboardText(text: string): Promise<void> {
  if (!navigator.clipboard) throw new Error("clipboard unavailable");
  await navigator.clipboard.writeText(text);
}

export async function getClipboardText(): Promise<string> {
  if (!navigator.clipboard?.readText) throw new Error("clipboard unavailable");
  return navigator.clipboard.readText();
}

/** Whether the browser offers the rich clipboard (HTML beside plain text). */
export function hasHtmlPasteboard(): boolean {
  return typeof ClipboardItem !== "undefined" && typeof navigator.clipboard?.write === "function";
}

export async function setClipboardHtml(html: string, plainText: string): Promise<boolean> {
  if (!hasHtmlPasteboard()) return false;
  // One item carries both forms, so the pasting app can take the one it supports.
  const item = new ClipboardItem({
    "text/html": new Blob([html], { type: "text/html" }),
    "text/plain": new Blob([plainText], { type: "text/plain" }),
  });
  await navigator.clipboard.write([item]);
  return true;
}
