// Device: no over-the-air update service is installed in this build, so updates report disabled;
// app information comes from the build configuration.
import Constants from "expo-constants";

import { NO_OTA_UPDATE, type AppUpdates } from "./types";

export * from "./types";

type ReleaseExtra = { plumoReleaseAssetHost?: string };
const disabled = () => Promise.reject(new Error("UPDATES_DISABLED"));

export const appUpdates: AppUpdates = {
  isEnabled: () => false,
  checkForUpdate: disabled,
  fetchUpdate: disabled,
  reload: disabled,
  otaState: () => NO_OTA_UPDATE,
  subscribeOta: () => () => {},
  appInformation: () => ({
    nativeVersion: null,
    nativeBuildVersion: null,
    configVersion: Constants.expoConfig?.version ?? null,
    configAndroidVersionCode: Constants.expoConfig?.android?.versionCode ?? null,
    configIosBuildNumber: Constants.expoConfig?.ios?.buildNumber ?? null,
    runtimeVersion: Constants.expoConfig?.runtimeVersion ?? null,
  }),
  releaseAssetHost: () => ((Constants.expoConfig?.extra ?? {}) as ReleaseExtra).plumoReleaseAssetHost?.trim() || null,
};
