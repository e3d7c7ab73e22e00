export async function setClipboardText(text: string): Promise<void> {
  if (!navigator.clipboard) throw new Error("clipboard unavailable");
  await navigator.clipboard.writeText(text);
}

export async function getClipboardText(): Promise<string> {
  if (!navigator.clipboard?.readText) throw new Error("clipboard unavailable");
  return navigator.clipboard.readText();
}
