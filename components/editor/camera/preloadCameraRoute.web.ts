// The browser build loads a screen's code when it is first opened. The camera is opened from the
// editor, often offline, so its code is fetched as soon as an editor opens.
import { preloadRouteCode } from "@/components/home/preloadRouteCode";

let requested = false;

export function preloadCameraRoute(): void {
  if (requested) return;
  requested = true;
  preloadRouteCode("./camera.tsx");
}
