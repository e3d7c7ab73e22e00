// Native input focus for the editor's web view, through the app's native module when the build has it.

import { requireOptionalNativeModule } from "expo";

interface WebViewFocusModule {
  requestFocusOnWebView(): Promise<boolean> | boolean;
}

const native = requireOptionalNativeModule<WebViewFocusModule>("WebViewFocus");

export async function requestFocusOnWebView(): Promise<boolean> {
  if (!native) return false;
  return (await native.requestFocusOnWebView()) === true;
}
