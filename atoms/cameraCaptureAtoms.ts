// The camera screen's hand-back: the latest capture for the screen that opened it.

import { atom } from "jotai";

export const CAMERA_ORIGIN = {
  askAiInput: "ask-ai-input",
  editorToolbar: "editor-toolbar",
  noteBarSheet: "note-bar-sheet",
  androidWidget: "android-widget",
  iosWidget: "ios-widget",
  direct: "direct",
} as const;

export type CameraOrigin = (typeof CAMERA_ORIGIN)[keyof typeof CAMERA_ORIGIN];

export const DEFAULT_CAMERA_ORIGIN: CameraOrigin = CAMERA_ORIGIN.direct;

/** The origin of the camera screen in use; nothing depends on it. */
export const cameraOriginAtom = atom<CameraOrigin>(DEFAULT_CAMERA_ORIGIN);

export interface CameraCaptureUpload {
  contentType: string;
  key: string;
  resourceId: string;
  url: string;
}

export interface CameraCapturePrepared {
  resourceId: string;
  key: string;
  finalUrl: string;
  contentType: string;
  reuseExisting?: boolean;
}

export interface CameraCaptureResult {
  origin: string;
  prepared?: CameraCapturePrepared | null;
  upload?: Partial<CameraCaptureUpload> | null;
}

export const cameraCaptureResultAtom = atom<CameraCaptureResult | null>(null);
