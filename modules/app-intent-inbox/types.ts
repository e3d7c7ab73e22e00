/** The file of a capture, as the inbox holds it. */
export interface AppIntentCaptureAssetInfo {
  uri: string;
  sizeBytes: number;
  sha256: string;
}

/** The native capture inbox that the system's app intents write captures into. */
export interface AppIntentCaptureInbox {
  isAppIntentInboxSupported(): boolean;
  /** Records who is signed in; answers that user's account key, empty or null when there is none. */
  setAppIntentInboxCurrentUserId(userId: string | null): Promise<string | null>;
  recoverStagedAppIntentCaptures(olderThanSeconds: number): Promise<number>;
  recoverStaleAppIntentCaptures(olderThanSeconds: number): Promise<number>;
  listPendingAppIntentCaptureIds(limit: number): Promise<string[]>;
  /** The raw record of a capture taken for this run; null when it cannot be claimed. */
  claimAppIntentCapture(captureId: string): Promise<unknown>;
  releaseAppIntentCapture(captureId: string): Promise<void>;
  completeAppIntentCapture(captureId: string, noteId: string): Promise<void>;
  failAppIntentCapture(captureId: string, failure: string, retryable: boolean): Promise<void>;
  getAppIntentCaptureAssetInfo(captureId: string, relativePath: string): Promise<AppIntentCaptureAssetInfo | null>;
}
