// The browser's own network state: `navigator.onLine` and its online and offline events, which the
// browser fires at once, long before a stalled sync stream would time out.
import type { NetworkOnline, NetworkOnlineListener } from "./types";

export type { NetworkOnline, NetworkOnlineListener } from "./types";

export function getNetworkOnline(): NetworkOnline {
  return typeof navigator === "undefined" || typeof navigator.onLine !== "boolean" ? null : navigator.onLine;
}

export function subscribeNetworkOnline(listener: NetworkOnlineListener): () => void {
  if (typeof window === "undefined") return () => undefined;
  const onOnline = () => listener(true);
  const onOffline = () => listener(false);
  window.addEventListener("online", onOnline);
  window.addEventListener("offline", onOffline);
  return () => {
    window.removeEventListener("online", onOnline);
    window.removeEventListener("offline", onOffline);
  };
}
