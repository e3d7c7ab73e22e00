// The device's view capture over react-native-view-shot: the view drawn into a temporary PNG file.
import { captureRef } from "react-native-view-shot";

import type { ViewCaptureOptions } from "./types";

export type { ViewCaptureApi, ViewCaptureOptions } from "./types";

export function captureViewToPng(target: unknown, _options: ViewCaptureOptions = {}): Promise<string> {
  return captureRef(target as Parameters<typeof captureRef>[0], { format: "png", quality: 1, result: "tmpfile" });
}
