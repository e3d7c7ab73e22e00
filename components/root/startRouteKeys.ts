/**
 * The route files an address names by its path alone: the root layout and, for a plain path, its
 * screen; `keys` are the route context's file names ("./index.tsx"). Dynamic and grouped paths give
 * the layout only.
 */
export function startRouteKeys(pathname: string, keys: readonly string[]): string[] {
  const path = pathname.replace(/^\/+|\/+$/g, "");
  const wanted = ["./_layout.tsx", path ? `./${path}.tsx` : "./index.tsx", `./${path ? `${path}/` : ""}index.tsx`];
  return [...new Set(wanted)].filter((key) => keys.includes(key));
}
