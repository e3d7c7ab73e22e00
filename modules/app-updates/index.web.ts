import { NO_OTA_UPDATE, type AppUpdates } from "./types";

export type { AppUpdates, OtaUpdateState } from "./types";

// The browser always loads the newest code and installs no packages.
export const appUpdates: AppUpdates = {
  releaseManifestUrl: () => null,
  installedBuild: () => ({ version: "web", buildNumber: 0 }),
  otaState: () => NO_OTA_UPDATE,
  subscribeOta: () => () => {},
  applyDownloadedUpdate: async () => {},
};
