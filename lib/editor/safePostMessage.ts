// Page side: posts one envelope to the app as JSON text; never throws into its caller.

import type { BridgeMessage } from "./bridgeTypes";

interface PageWindow {
  ReactNativeWebView?: { postMessage(data: string): void };
  parent?: Window;
  origin?: string;
}

export function safePostMessage(envelope: BridgeMessage): void {
  try {
    if (typeof window === "undefined") return;
    const page = window as unknown as PageWindow & Window;
    const text = JSON.stringify(envelope);
    if (page.ReactNativeWebView?.postMessage) {
      page.ReactNativeWebView.postMessage(text);
      return;
    }
    if (page.parent && page.parent !== page) {
      // While the app's page is leaving it takes messages as direct calls (same origin only).
      let deliverNow: unknown;
      try {
        deliverNow = (page.parent as unknown as Record<string, unknown>).__plumoEditorDeliverNow;
      } catch {
        deliverNow = undefined;
      }
      if (typeof deliverNow === "function") {
        (deliverNow as (text: string, from: Window) => void)(text, page);
        return;
      }
      // The browser build's frame shares the app's origin; an opaque origin can only be addressed by "*".
      const origin = page.origin && page.origin !== "null" ? page.origin : "*";
      page.parent.postMessage(text, origin);
    }
  } catch {
    // A report that cannot be posted is dropped; the page keeps working.
  }
}
