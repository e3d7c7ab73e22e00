import { useMemo } from "react";

import { LOG } from "@/lib/log/logger";
import type { QrScannerOutput } from "@/modules/qr-scanner";

/** QR codes only; the first code's raw value, trimmed, when it is not empty. */
export function useDevicePairScannerOutput(onCode: (value: string) => void): QrScannerOutput {
  return useMemo(
    () => ({
      codeTypes: ["qr-code"] as const,
      onCodeScanned: (codes) => {
        const value = (codes[0]?.value ?? "").trim();
        if (value) onCode(value);
      },
      onError: (error) => LOG.error("Device pair barcode scanner failed", error),
    }),
    [onCode],
  );
}
