// The app-intent capture inbox exists on the other phone system only; this Android build has none.
export type { AppIntentCaptureAssetInfo, AppIntentCaptureInbox } from "./types";
export { unsupportedAppIntentInbox as appIntentCaptureInbox } from "./unsupported";
