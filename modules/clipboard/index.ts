import * as Clipboard from "expo-clipboard";

export async function setClipboardText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

export async function getClipboardText(): Promise<string> {
  return Clipboard.getStringAsync();
}

/** Whether the clipboard takes HTML beside its plain text. */
export function hasHtmlPasteboard(): boolean {
  return true;
}

/** Places HTML on the clipboard; the system derives the plain text other apps read. True when placed. */
export async function setClipboardHtml(html: string, _plainText: string): Promise<boolean> {
  return Clipboard.setStringAsync(html, { inputFormat: Clipboard.StringFormat.HTML });
}
