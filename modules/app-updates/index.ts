import Constants from "expo-constants";

import { NO_OTA_UPDATE, type AppUpdates } from "./types";

export type { AppUpdates, OtaUpdateState } from "./types";

type ReleaseExtra = { plumoReleaseManifestUrl?: string };

// This build carries no over-the-air update service, so its code never changes under it.
export const appUpdates: AppUpdates = {
  releaseManifestUrl: () => ((Constants.expoConfig?.extra ?? {}) as ReleaseExtra).plumoReleaseManifestUrl?.trim() || null,
  installedBuild: () => ({
    version: Constants.expoConfig?.version ?? "0.0.0",
    buildNumber: Number(Constants.expoConfig?.android?.versionCode ?? 0) || 0,
  }),
  otaState: () => NO_OTA_UPDATE,
  subscribeOta: () => () => {},
  applyDownloadedUpdate: async () => {},
};
