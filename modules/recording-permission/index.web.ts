import type { RecordingPermission } from "./types";

export type { RecordingPermission, RecordingPermissionAnswer } from "./types";

type PermissionState = "granted" | "denied" | "prompt";

async function queryMicrophone(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: "microphone" as PermissionName });
    return (status?.state as PermissionState | undefined) ?? null;
  } catch {
    // Browsers that do not know the "microphone" name throw here.
    return null;
  }
}

// The browser asks on its own when recording starts; only a denial it remembers blocks us here.
export const recordingPermission: RecordingPermission = {
  request: async () => {
    const state = await queryMicrophone();
    if (state === "denied") return { granted: false, canAskAgain: false };
    return { granted: true, canAskAgain: true };
  },
  openAppSettings: async () => undefined,
};
