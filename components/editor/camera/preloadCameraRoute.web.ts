// The browser build loads a screen's code when it is first opened. The camera is opened from the
// editor, often offline, so its code is fetched as soon as an editor opens.

import { store } from "expo-router/build/global-state/store";

import { LOG } from "@/lib/log/logger";

interface RouteNodeLike {
  route?: string;
  contextKey?: string;
  children?: RouteNodeLike[];
  loadRoute?: () => unknown;
}

let requested = false;

function findRoute(node: RouteNodeLike | null | undefined, route: string): RouteNodeLike | null {
  if (!node) return null;
  if (node.route === route && typeof node.loadRoute === "function") return node;
  for (const child of node.children ?? []) {
    const found = findRoute(child, route);
    if (found) return found;
  }
  return null;
}

export function preloadCameraRoute(): void {
  if (requested) return;
  const node = findRoute(store.routeNode as RouteNodeLike | null, "camera");
  if (!node?.loadRoute) return;
  requested = true;
  try {
    // The router keeps the loaded module, and the screen's own code is fetched behind it, so opening
    // the screen later needs no network.
    void Promise.resolve(node.loadRoute())
      .then((module) => (module as { default?: { preload?: () => Promise<unknown> } } | null)?.default?.preload?.())
      .catch((error: unknown) => {
        requested = false;
        LOG.warn("[EditorMedia] camera screen preload failed", { error: error instanceof Error ? error.message : String(error) });
      });
  } catch (error) {
    requested = false;
    LOG.warn("[EditorMedia] camera screen preload failed", { error: error instanceof Error ? error.message : String(error) });
  }
}
