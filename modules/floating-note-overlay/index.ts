// The device overlay is the app's native module "PlumoFloatingNote"; a build without it answers
// as unsupported and records the calls it could not make.
import { NativeModules } from "react-native";

import { createRecordingOverlay } from "./recordingOverlay";
import type { FloatingNoteOverlayApi } from "./types";

export type { FloatingNoteLinkedInput, FloatingNoteOverlayApi, FloatingNoteOverlayCall, FloatingNoteOverlayStatus } from "./types";

const native = (NativeModules as Record<string, Partial<FloatingNoteOverlayApi> | undefined>).PlumoFloatingNote;
const standIn = createRecordingOverlay({ supported: false, permissionGranted: false, running: false, recording: false });

export const floatingNoteOverlay: FloatingNoteOverlayApi = native?.getStatus ? ({ ...standIn.api, ...native } as FloatingNoteOverlayApi) : standIn.api;
export const floatingNoteOverlayCalls = standIn.calls;
export const setFloatingNoteOverlayStandInStatus = standIn.setStatus;
