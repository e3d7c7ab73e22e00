// Stand-in clipboard for tests: plain text, and an HTML pasteboard that can be switched off.
let current = "";
let html: string | null = null;
let htmlPasteboard = true;
let unreadable = false;

export async function setClipboardText(text: string): Promise<void> {
  current = text;
  // Plain text replaces the whole clipboard, so HTML from an earlier copy must not stay beside it.
  html = null;
}

export async function getClipboardText(): Promise<string> {
  // Only this read fails in the unreadable mode; writes still land, and the test view still shows
  // them.
  if (unreadable) throw new Error("clipboard unavailable");
  return current;
}

export function hasHtmlPasteboard(): boolean {
  return htmlPasteboard;
}

export async function setClipboardHtml(nextHtml: string, plainText: string): Promise<boolean> {
  // Refused before anything is stored, so the earlier text and HTML stay and the caller can fall
  // back to plain text.
  if (!htmlPasteboard) return false;
  html = nextHtml;
  current = plainText;
  return true;
}

/** Test-only view of the clipboard. */
export const clipboardTestControl = {
  text: (): string => current,
  html: (): string | null => html,
  setHtmlPasteboard(available: boolean): void {
    htmlPasteboard = available;
  },
  setUnreadable(value: boolean): void {
    unreadable = value;
  },
  reset(): void {
    current = "";
    html = null;
    htmlPasteboard = true;
    unreadable = false;
  },
};
