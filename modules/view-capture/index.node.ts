// Tests' view capture: no views are drawn in Node, so each capture answers a one-pixel PNG and is
// recorded, so that a test can see what was captured.
import type { ViewCaptureOptions } from "./types";

export type { ViewCaptureApi, ViewCaptureOptions } from "./types";

const ONE_PIXEL_PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

export const viewCaptureTesting = { captured: [] as unknown[], failures: [] as Error[] };

export async function captureViewToPng(target: unknown, _options: ViewCaptureOptions = {}): Promise<string> {
  const failure = viewCaptureTesting.failures.shift();
  if (failure) throw failure;
  viewCaptureTesting.captured.push(target);
  return ONE_PIXEL_PNG;
}
