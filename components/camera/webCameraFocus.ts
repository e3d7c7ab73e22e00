// Tap to focus in a browser: a camera track that offers points of interest and a focus mode is focused
// on the tapped point; other cameras (most desktop webcams) cannot focus on a point, so no square shows.
import type { CameraDeviceInfo, FocusableCamera } from "./cameraDevice";

type Size = { width: number; height: number };

/** The parts of a camera track that focusing reads; the browser's track types lack the focus members. */
export interface FocusTrack {
  getCapabilities?: () => { focusMode?: readonly string[] };
  applyConstraints: (constraints: { advanced: { pointsOfInterest: { x: number; y: number }[]; focusMode: string }[] }) => Promise<void>;
}

const FOCUS_MODES = ["single-shot", "continuous"] as const;

function focusModeOf(track: FocusTrack): string | null {
  let modes: readonly string[] = [];
  try {
    modes = track.getCapabilities?.().focusMode ?? [];
  } catch {
    // A track that cannot tell its capabilities cannot be focused either.
  }
  return FOCUS_MODES.find((mode) => modes.includes(mode)) ?? null;
}

/** Whether the track can focus on a point: the browser knows points of interest and the track has a focus mode. */
export function webSupportsFocusMetering(track: FocusTrack | null, pointsOfInterestSupported: boolean): boolean {
  return !!track && pointsOfInterestSupported && focusModeOf(track) !== null;
}

/**
 * A point of the view as a point of the camera frame (0 to 1 each way), for a frame drawn to cover the
 * view: the overflowing side is cut equally at both ends.
 */
export function viewPointToFramePoint(point: { x: number; y: number }, view: Size, frame: Size): { x: number; y: number } {
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  if (view.width <= 0 || view.height <= 0 || frame.width <= 0 || frame.height <= 0) {
    return { x: clamp(view.width > 0 ? point.x / view.width : 0.5), y: clamp(view.height > 0 ? point.y / view.height : 0.5) };
  }
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const shown = { width: frame.width * scale, height: frame.height * scale };
  return {
    x: clamp((point.x + (shown.width - view.width) / 2) / shown.width),
    y: clamp((point.y + (shown.height - view.height) / 2) / shown.height),
  };
}

/** The track as a camera that focuses on a view point, sized as the view and the frame are when it focuses. */
export function createWebFocusableCamera(track: FocusTrack, sizes: () => { view: Size; frame: Size }): FocusableCamera {
  return {
    focus: async (point) => {
      const mode = focusModeOf(track);
      if (!mode) throw new Error("focus unsupported");
      const { view, frame } = sizes();
      await track.applyConstraints({ advanced: [{ pointsOfInterest: [viewPointToFramePoint(point, view, frame)], focusMode: mode }] });
    },
  };
}

/** The device facts the live view reads; a browser tells neither flash nor zoom range here. */
export function webCameraDeviceInfo(track: FocusTrack | null, pointsOfInterestSupported: boolean): CameraDeviceInfo {
  return { supportsFocusMetering: webSupportsFocusMetering(track, pointsOfInterestSupported), hasFlash: false, hasTorch: false, minZoom: 1, maxZoom: 1 };
}
