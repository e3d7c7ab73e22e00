let current = "";

export async function setClipboardText(text: string): Promise<void> {
  current = text;
}

export async function getClipboardText(): Promise<string> {
  return current;
}

/** Test-only view of the clipboard. */
export const clipboardTestControl = {
  text: (): string => current,
  reset(): void {
    current = "";
  },
};
