// Loads a route's split script ahead of the first visit. A route whose script is still loading suspends
// on navigation, and React then holds the screen back for its suspense reveal delay (about 300 ms) even
// when the script arrives in a few milliseconds; a loaded script lets the screen mount in the same frame.
import { store } from "expo-router/build/global-state/store";
import type { RouteNode } from "expo-router/build/Route";

import { LOG } from "@/lib/log/logger";

function findRoute(node: RouteNode | null | undefined, contextKey: string): RouteNode | null {
  if (!node) return null;
  if (node.contextKey === contextKey) return node;
  for (const child of node.children ?? []) {
    const found = findRoute(child, contextKey);
    if (found) return found;
  }
  return null;
}

/** A route whose screen loads its own code (`lazyScreen`) has that code loaded too. */
function preloadScreen(module: unknown): void {
  const screen = (module as { default?: { preload?: unknown } } | null)?.default;
  if (typeof screen?.preload === "function") (screen.preload as () => void)();
}

/** `contextKey` is the route file as the router names it, e.g. "./note/details/[id].tsx". */
export function preloadRouteCode(contextKey: string): void {
  try {
    const loaded: unknown = findRoute(store.routeNode, contextKey)?.loadRoute?.();
    // A split route answers with a promise; its failure shows again, and is handled, on navigation.
    if (loaded && typeof (loaded as Promise<unknown>).then === "function") (loaded as Promise<unknown>).then(preloadScreen, () => undefined);
    else preloadScreen(loaded);
  } catch (error) {
    LOG.warn("[startup] route preload failed", { contextKey, error });
  }
}
