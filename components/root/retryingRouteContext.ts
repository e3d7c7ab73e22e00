import type { ComponentType } from "react";

import { failedLoadScreen } from "./loadRetry";

/** The router's view of the route files: a module by file key, and the keys. */
export interface RouteContext {
  (key: string): unknown;
  keys(): string[];
}

type RouteModule = { default?: ComponentType<object> };

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as { then?: unknown }).then === "function";
}

/**
 * The route files with a failed split-script load answered by the failure screen and its retry. The
 * router keeps a route's first answer for the page's life, so a rejection would stay a blank page even
 * once the network is back. Loaded and synchronous modules pass unchanged: the router renders those at
 * once, without suspending.
 */
export function retryingRouteContext(context: RouteContext): RouteContext {
  const load = async (key: string): Promise<ComponentType<object>> => {
    const module = (await context(key)) as RouteModule;
    return module.default ?? (() => null);
  };
  const wrapped = (key: string): unknown => {
    const value = context(key);
    if (!isThenable(value)) return value;
    const result = (value as { _result?: unknown })._result;
    if (result != null && !isThenable(result)) return value;
    return Promise.resolve(value).catch((error: unknown) => ({ default: failedLoadScreen(() => load(key), error) }));
  };
  return Object.assign(wrapped, { keys: () => context.keys() });
}
