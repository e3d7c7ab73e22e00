/*
 * Answers permission requests from a variable that tests set, and counts visits to the settings
 * instead of opening them. Both values last for the module's lifetime, so a changed answer carries
 * over between tests.
 */
import type { RecordingPermission, RecordingPermissionAnswer } from "./types";

export type { RecordingPermission, RecordingPermissionAnswer } from "./types";

let nextAnswer: RecordingPermissionAnswer = { granted: true, canAskAgain: true };
let settingsOpened = 0;

/** Tests set what the next permission request answers. */
export function setRecordingPermissionAnswer(answer: RecordingPermissionAnswer): void {
  nextAnswer = answer;
}

export function recordingSettingsOpenCount(): number {
  return settingsOpened;
}

export const recordingPermission: RecordingPermission = {
  request: async () => ({ ...nextAnswer }),
  openAppSettings: async () => {
    settingsOpened += 1;
  },
};
