// The browser's view capture: react-native-view-shot draws the element with html2canvas-pro into a
// canvas, which answers a PNG data address.
import { captureRef } from "react-native-view-shot";

import type { ViewCaptureOptions } from "./types";

export type { ViewCaptureApi, ViewCaptureOptions } from "./types";

export function captureViewToPng(target: unknown, _options: ViewCaptureOptions = {}): Promise<string> {
  return captureRef(target as Parameters<typeof captureRef>[0], { format: "png", quality: 1, result: "data-uri" });
}
