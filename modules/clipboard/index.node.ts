let current = "";

export async function setClipboardText(text: string): Promise<void> {
  current = text;
}

/** Test-only view of the clipboard. */
export const clipboardTestControl = {
  text: (): string => current,
  reset(): void {
    current = "";
  },
};
