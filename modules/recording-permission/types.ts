/** The platform's answer to the audio recording permission. */
export interface RecordingPermissionAnswer {
  granted: boolean;
  /** Whether the system may still show its own permission prompt. */
  canAskAgain: boolean;
}

export interface RecordingPermission {
  request(): Promise<RecordingPermissionAnswer>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
