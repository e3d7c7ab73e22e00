// Browser: the camera through media capture, read by the browser's barcode detector where it has one.
import { createElement, useEffect, useRef } from "react";
import { View } from "react-native";

import type { QrScannerViewProps } from "./types";

export type { QrScannerOutput, QrScannerViewProps, ScannedCode } from "./types";

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

const detectorClass = () => (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;

export async function isQrScanningAvailable(): Promise<boolean> {
  const Detector = detectorClass() as (DetectorClass & { getSupportedFormats?: () => Promise<string[]> }) | undefined;
  if (!Detector || !navigator.mediaDevices?.getUserMedia) return false;
  const formats = (await Detector.getSupportedFormats?.().catch(() => [])) ?? [];
  return formats.includes("qr_code");
}

export function QrScannerView({ output, active, style, testID }: QrScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const current = useRef(output);
  useEffect(() => {
    current.current = output;
  }, [output]);
  useEffect(() => {
    const Detector = detectorClass();
    if (!active || !Detector) return;
    let stream: MediaStream | null = null;
    let stopped = false;
    let frame = 0;
    const detector = new Detector({ formats: ["qr_code"] });
    const tick = async () => {
      if (stopped) return;
      const element = video.current;
      if (element && element.readyState >= 2) {
        try {
          const found = await detector.detect(element);
          if (found.length) current.current.onCodeScanned(found.map((code) => ({ value: code.rawValue, type: "qr-code" })));
        } catch (error) {
          current.current.onError(error);
        }
      }
      frame = requestAnimationFrame(() => void tick());
    };
    const start = async () => {
      const opened = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
      stream = opened;
      if (stopped) return opened.getTracks().forEach((track) => track.stop());
      const element = video.current;
      if (element) {
        element.srcObject = opened;
        await element.play().catch(() => undefined);
      }
      await tick();
    };
    start().catch((error: unknown) => current.current.onError(error));
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [active]);
  return <View style={style} testID={testID}>{createElement("video", { ref: video, muted: true, playsInline: true, style: { width: "100%", height: "100%", objectFit: "cover" } })}</View>;
}
