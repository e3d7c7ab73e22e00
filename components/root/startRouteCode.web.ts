// The browser build loads each route's code on first use. Rendered before its code is in, the start
// route suspends twice in a row (the root layout, then the screen the address names), each script asked
// for only once the one before it has run, and React then holds the first screen back for its suspense
// reveal delay. Loading both scripts side by side before the first render lets that screen mount at once.
import { ctx } from "expo-router/_ctx";

import { startRouteKeys } from "./startRouteKeys";

const context = ctx as unknown as { (key: string): unknown; keys(): string[] };

// A failure is left for the router, which meets it again and reports it as it always does.
function load(key: string): Promise<void> {
  try {
    return Promise.resolve(context(key)).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/** Resolves once the start route's scripts have loaded, or failed to. */
export function loadStartRouteCode(): Promise<void> | null {
  if (typeof window === "undefined") return null;
  return Promise.all(startRouteKeys(window.location.pathname, context.keys()).map(load)).then(() => undefined);
}
