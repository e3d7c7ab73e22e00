import type { AppIntentCaptureInbox } from "./types";

const unsupported = () => Promise.reject(new Error("APP_INTENT_INBOX_UNSUPPORTED"));

/** Where the system has no app intents: the inbox says so and the import does nothing. */
export const unsupportedAppIntentInbox: AppIntentCaptureInbox = {
  isAppIntentInboxSupported: () => false,
  setAppIntentInboxCurrentUserId: unsupported,
  recoverStagedAppIntentCaptures: unsupported,
  recoverStaleAppIntentCaptures: unsupported,
  listPendingAppIntentCaptureIds: unsupported,
  claimAppIntentCapture: unsupported,
  releaseAppIntentCapture: unsupported,
  completeAppIntentCapture: unsupported,
  failAppIntentCapture: unsupported,
  getAppIntentCaptureAssetInfo: unsupported,
};
