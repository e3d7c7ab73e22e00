// The browser cannot draw over other apps: the overlay is unsupported and only records its calls.
import { createRecordingOverlay } from "./recordingOverlay";

export type { FloatingNoteLinkedInput, FloatingNoteOverlayApi, FloatingNoteOverlayCall, FloatingNoteOverlayStatus } from "./types";

const standIn = createRecordingOverlay({ supported: false, permissionGranted: false, running: false, recording: false });

export const floatingNoteOverlay = standIn.api;
export const floatingNoteOverlayCalls = standIn.calls;
export const setFloatingNoteOverlayStandInStatus = standIn.setStatus;
