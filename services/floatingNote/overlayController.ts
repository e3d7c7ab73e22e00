// The app's one way to the native floating overlay.
import { floatingNoteOverlay, type FloatingNoteLinkedInput, type FloatingNoteOverlayStatus } from "@/modules/floating-note-overlay";

/**
 * Passed on so that callers can type their values without importing the native module themselves.
 */
export type { FloatingNoteLinkedInput, FloatingNoteOverlayStatus };

/**
 * Asks the module on each call and caches nothing, so a caller sees the current permission and
 * running state.
 */
export function getFloatingNoteOverlayStatus(): FloatingNoteOverlayStatus {
  return floatingNoteOverlay.getStatus();
}

export const stopFloatingNoteOverlay = () => floatingNoteOverlay.stop();
export const openFloatingNoteOverlayPermissionSettings = () => floatingNoteOverlay.openPermissionSettings();
/**
 * The snapshot is typed unknown and handed over unchecked, so the caller must have normalized it.
 * Setting does not refresh; a running overlay needs the separate refresh call afterwards.
 */
export const setFloatingNoteTagSnapshot = (snapshot: unknown) => floatingNoteOverlay.setTagSnapshot(snapshot);
export const refreshFloatingNoteTagSnapshot = () => floatingNoteOverlay.refreshTagSnapshot();
export const setFloatingNoteBoxSnapshot = (snapshot: unknown) => floatingNoteOverlay.setBoxSnapshot(snapshot);
export const refreshFloatingNoteBoxSnapshot = () => floatingNoteOverlay.refreshBoxSnapshot();
export const setFloatingNoteClipping = (active: boolean) => floatingNoteOverlay.setClipping(active);
export const showFloatingNoteClipToast = (message: string) => floatingNoteOverlay.showClipToast(message);
export const showFloatingNoteClipFallbackNotification = (requestUrl: string) => floatingNoteOverlay.showClipFallbackNotification(requestUrl);
/**
 * This and the comment input below take the same linked note but open different inputs.
 */
export const showLinkedFloatingNoteInput = (input: FloatingNoteLinkedInput) => floatingNoteOverlay.showLinkedNoteInput(input);
export const showFloatingNoteCommentInput = (input: FloatingNoteLinkedInput) => floatingNoteOverlay.showCommentInput(input);
