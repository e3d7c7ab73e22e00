import { requestFocusOnWebView } from "@/modules/web-view-focus";

/** Whether the native side gave the web view input focus; never rejects. */
export async function requestNativeWebViewFocus(): Promise<boolean> {
  try {
    return (await requestFocusOnWebView()) === true;
  } catch {
    return false;
  }
}
