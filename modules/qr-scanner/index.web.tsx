// Browser: the camera through media capture; each frame is drawn to a canvas and read by jsQR, since
// most browsers (Chromium on Linux among them) have no barcode detector.
import jsQR from "jsqr";
import { createElement, useEffect, useRef } from "react";
import { View } from "react-native";

import type { QrScannerViewProps } from "./types";

export type { QrScannerOutput, QrScannerViewProps, ScannedCode } from "./types";

// A frame is scaled down to this many pixels on its long side: enough for a code held near the camera,
// and jsQR's time grows with the pixel count.
const MAX_SIDE = 720;
// Decoding every animation frame would keep a core busy; a few reads a second feel instant.
const READ_EVERY_MS = 120;

/** Media capture and a camera to capture from (a desktop without one gets the paste field). */
export async function isQrScanningAvailable(): Promise<boolean> {
  const devices = navigator.mediaDevices;
  if (!devices?.getUserMedia || !devices.enumerateDevices) return false;
  const found = await devices.enumerateDevices().catch(() => []);
  return found.some((device) => device.kind === "videoinput");
}

export function QrScannerView({ output, active, style, testID }: QrScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const current = useRef(output);
  useEffect(() => {
    current.current = output;
  }, [output]);
  useEffect(() => {
    if (!active) return;
    let stream: MediaStream | null = null;
    let stopped = false;
    let frame = 0;
    let lastRead = 0;
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    const read = (element: HTMLVideoElement) => {
      const scale = Math.min(1, MAX_SIDE / Math.max(element.videoWidth, element.videoHeight));
      const width = Math.round(element.videoWidth * scale);
      const height = Math.round(element.videoHeight * scale);
      if (!context || !width || !height) return;
      canvas.width = width;
      canvas.height = height;
      context.drawImage(element, 0, 0, width, height);
      const found = jsQR(context.getImageData(0, 0, width, height).data, width, height);
      if (found?.data) current.current.onCodeScanned([{ value: found.data, type: "qr-code" }]);
    };
    const tick = (time: number) => {
      if (stopped) return;
      const element = video.current;
      if (element && element.readyState >= 2 && time - lastRead >= READ_EVERY_MS) {
        lastRead = time;
        try {
          read(element);
        } catch (error) {
          current.current.onError(error);
        }
      }
      frame = requestAnimationFrame(tick);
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
      frame = requestAnimationFrame(tick);
    };
    start().catch((error: unknown) => current.current.onError(error));
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [active]);
  return (
    <View style={style} testID={testID}>
      {createElement("video", { ref: video, muted: true, playsInline: true, style: { width: "100%", height: "100%", objectFit: "cover" } })}
    </View>
  );
}
