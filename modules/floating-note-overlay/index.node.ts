// Node stand-in: tests drive the status and read the recorded calls.
import { createRecordingOverlay } from "./recordingOverlay";

export type { FloatingNoteLinkedInput, FloatingNoteOverlayApi, FloatingNoteOverlayCall, FloatingNoteOverlayStatus } from "./types";

const standIn = createRecordingOverlay({ supported: true, permissionGranted: true, running: true, recording: false });

export const floatingNoteOverlay = standIn.api;
export const floatingNoteOverlayCalls = standIn.calls;
export const setFloatingNoteOverlayStandInStatus = standIn.setStatus;
