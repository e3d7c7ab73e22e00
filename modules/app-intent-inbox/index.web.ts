// The browser has no app intents: the inbox reports itself unsupported.
export type { AppIntentCaptureAssetInfo, AppIntentCaptureInbox } from "./types";
export { unsupportedAppIntentInbox as appIntentCaptureInbox } from "./unsupported";
