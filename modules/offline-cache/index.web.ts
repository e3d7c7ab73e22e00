// The browser build loads screens' scripts on first use; its service worker (public/sw.js) fetches
// them ahead, so that every screen opens offline once the app has loaded.
import { MODULE_LOG as LOG } from "@/modules/log";

export const OFFLINE_CACHE_WORKER = "/sw.js";

export function installOfflineCache(): void {
  // The development server's bundles are not the exported scripts the worker knows.
  if (__DEV__ || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register(OFFLINE_CACHE_WORKER).catch((error: unknown) => LOG.warn("[offline] service worker not registered", error));
}
