// The browser always loads the newest code and installs no packages: over-the-air updates are off
// and no release manifest is read.
import Constants from "expo-constants";

import { NO_OTA_UPDATE, type AppUpdates } from "./types";

export * from "./types";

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
    configIosBuildNumber: null,
    runtimeVersion: Constants.expoConfig?.runtimeVersion ?? null,
  }),
  releaseAssetHost: () => null,
};
