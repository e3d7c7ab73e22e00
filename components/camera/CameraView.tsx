// The device build has no live camera component yet: photos come from the system camera, and
// focus, zoom, flash and torch belong to that camera.
import { forwardRef } from "react";

import type { CameraViewProps } from "./cameraViewTypes";
import type { CameraViewHandle } from "./useCameraActions";

export function hasLiveCamera(): Promise<boolean> {
  return Promise.resolve(false);
}

export function getLiveCameraPermission(): Promise<"granted" | "prompt" | "denied"> {
  return Promise.resolve("denied");
}

export function requestLiveCameraPermission(): Promise<boolean> {
  return Promise.resolve(false);
}

export const CameraView = forwardRef<CameraViewHandle, CameraViewProps>(function CameraView() {
  return null;
});
