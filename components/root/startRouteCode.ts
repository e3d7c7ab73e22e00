// Phones bundle every route, so the first screen's code is there before the first render.
export function loadStartRouteCode(): Promise<void> | null {
  return null;
}
