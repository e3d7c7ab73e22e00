// In the browser the editor page lives in a frame; focusing the frame gives it the keyboard.

export async function requestFocusOnWebView(): Promise<boolean> {
  if (typeof document === "undefined") return false;
  const frame = document.querySelector<HTMLIFrameElement>('iframe[data-plumo-editor="true"]');
  if (!frame) return false;
  frame.focus();
  return document.activeElement === frame;
}
