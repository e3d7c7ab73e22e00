/*
 * Asks for microphone access through expo-audio and narrows the reply to the two fields callers
 * use. Opening the settings goes through React Native's Linking.
 */
import { requestRecordingPermissionsAsync } from "expo-audio";
import { Linking } from "react-native";

import type { RecordingPermission } from "./types";

export type { RecordingPermission, RecordingPermissionAnswer } from "./types";

export const recordingPermission: RecordingPermission = {
  request: async () => {
    const answer = await requestRecordingPermissionsAsync();
    return { granted: answer.granted, canAskAgain: answer.canAskAgain };
  },
  openAppSettings: () => Linking.openSettings(),
};
