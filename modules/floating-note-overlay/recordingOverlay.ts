/*
 * Builds an in-memory overlay from a starting status. Its operations append to one call log, while
 * a private status decides what the queries and input requests answer. The caller gets the API,
 * the live log and a setter, so a status change affects later answers of the same API object.
 */
import type { FloatingNoteOverlayApi, FloatingNoteOverlayCall, FloatingNoteOverlayStatus } from "./types";

/**
 * An overlay that cannot draw: it records every call in order and answers with the status it was
 * given, so the logic above it runs where no native overlay exists.
 */
export function createRecordingOverlay(initial: FloatingNoteOverlayStatus) {
  const calls: FloatingNoteOverlayCall[] = [];
  // Copied so that later changes to the caller's object do not reach the overlay.
  let status = { ...initial };
  const record = async (call: FloatingNoteOverlayCall) => {
    calls.push(call);
  };
  const api: FloatingNoteOverlayApi = {
    getStatus: () => ({ ...status }),
    stop: async () => {
      calls.push({ op: "stop" });
      // Stopping clears only the activity flags; support and permission stay as set.
      status = { ...status, running: false, recording: false };
    },
    openPermissionSettings: () => record({ op: "openPermissionSettings" }),
    setTagSnapshot: (payload) => record({ op: "setTagSnapshot", payload }),
    refreshTagSnapshot: () => record({ op: "refreshTagSnapshot" }),
    setBoxSnapshot: (payload) => record({ op: "setBoxSnapshot", payload }),
    refreshBoxSnapshot: () => record({ op: "refreshBoxSnapshot" }),
    setClipping: (active) => record({ op: "setClipping", active }),
    showClipToast: (text) => record({ op: "showClipToast", text }),
    showClipFallbackNotification: (text) => record({ op: "showClipFallbackNotification", text }),
    showLinkedNoteInput: async (input) => {
      calls.push({ op: "showLinkedNoteInput", input });
      // The call is logged even when refused; "opened" needs both flags, so setStatus({
      // permissionGranted: false }) turns the next answer into "unsupported".
      return status.supported && status.permissionGranted ? "opened" : "unsupported";
    },
    showCommentInput: async (input) => {
      calls.push({ op: "showCommentInput", input });
      return status.supported && status.permissionGranted ? "opened" : "unsupported";
    },
  };
  return {
    api,
    calls,
    setStatus(next: Partial<FloatingNoteOverlayStatus>) {
      // Merges, so fields left out of next keep their values.
      status = { ...status, ...next };
    },
  };
}
