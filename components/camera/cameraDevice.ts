// The live camera's rules over whatever camera component runs it: flash, torch, zoom, focus and the
// capture into a temporary file. The component is reached through these small interfaces only.
import type { FlashMode } from "./cameraActions";

export interface CameraDeviceInfo {
  supportsFocusMetering: boolean;
  hasFlash: boolean;
  hasTorch: boolean;
  minZoom: number;
  maxZoom: number;
}

/** The photo output of a camera component. */
export interface PhotoOutput {
  /** Captures to a temporary file and answers its path. */
  capturePhotoToFile(options: { flash: FlashMode }): Promise<{ path: string }>;
}

export interface FocusableCamera {
  focus(point: { x: number; y: number }): Promise<void>;
}

export const FOCUS_INDICATOR_SIZE = 76;
export const FOCUS_INDICATOR_MS = 1200;

export function resolveCaptureFlashMode(flashMode: FlashMode, hasFlash: boolean): FlashMode {
  return hasFlash ? flashMode : "off";
}

export function resolveTorchMode(torchOn: boolean, device: CameraDeviceInfo | null): "on" | "off" {
  return torchOn && device?.hasTorch ? "on" : "off";
}

export function isPinchZoomEnabled(device: CameraDeviceInfo | null): boolean {
  return !!device && device.maxZoom > device.minZoom;
}

export function toCapturedPhotoUri(path: string): string {
  const trimmed = String(path ?? "").trim();
  if (trimmed === "") throw new Error("empty photo path");
  return trimmed.startsWith("file://") ? trimmed : `file://${trimmed}`;
}

export async function capturePhotoToTemporaryFile({
  photoOutput,
  flashMode,
  hasFlash,
}: {
  photoOutput: PhotoOutput;
  flashMode: FlashMode;
  hasFlash: boolean;
}): Promise<string> {
  const file = await photoOutput.capturePhotoToFile({ flash: resolveCaptureFlashMode(flashMode, hasFlash) });
  return toCapturedPhotoUri(file.path);
}

/**
 * Tap to focus: focuses where the camera supports it and shows the square once focused; the square
 * goes 1200 ms after it appeared, and a new point restarts that time.
 */
export function createFocusController(options: {
  onPoint: (point: { x: number; y: number } | null) => void;
  warn: (message: string, error: unknown) => void;
  setTimer?: typeof setTimeout;
  clearTimer?: typeof clearTimeout;
}) {
  const setTimer = options.setTimer ?? setTimeout;
  const clearTimer = options.clearTimer ?? clearTimeout;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let attempt = 0;
  return {
    async focusAt(camera: FocusableCamera | null, device: CameraDeviceInfo | null, point: { x: number; y: number }): Promise<void> {
      if (!camera || !device?.supportsFocusMetering) return;
      const mine = ++attempt;
      try {
        await camera.focus(point);
      } catch (error) {
        options.warn("Camera focus failed", error);
        return;
      }
      if (mine !== attempt) return;
      if (timer) clearTimer(timer);
      options.onPoint(point);
      timer = setTimer(() => {
        timer = null;
        options.onPoint(null);
      }, FOCUS_INDICATOR_MS);
    },
    dispose(): void {
      if (timer) clearTimer(timer);
      timer = null;
    },
  };
}

/** The square's frame: centred on the point. */
export function focusIndicatorFrame(point: { x: number; y: number }) {
  return { left: point.x - FOCUS_INDICATOR_SIZE / 2, top: point.y - FOCUS_INDICATOR_SIZE / 2, width: FOCUS_INDICATOR_SIZE, height: FOCUS_INDICATOR_SIZE };
}
