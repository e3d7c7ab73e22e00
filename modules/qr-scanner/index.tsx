// The device build has no camera library yet: the scan screen offers pasting the code instead.
import type { QrScannerViewProps } from "./types";

export type { QrScannerOutput, QrScannerViewProps, ScannedCode } from "./types";

export const isQrScanningAvailable = () => Promise.resolve(false);

export function QrScannerView(_props: QrScannerViewProps) {
  return null;
}
