// The phone: Expo's updates package. It is on only in a release build whose configuration names an
// update server (`updates.url`); without one it reports disabled, and so it does in a development
// build, whose code comes from the bundler and where the package refuses its calls.
import Constants from "expo-constants";
import * as Updates from "expo-updates";

import { NO_OTA_UPDATE, type AppUpdates, type OtaUpdateState } from "./types";

export * from "./types";

type ReleaseExtra = { plumoReleaseAssetHost?: string };
const disabled = () => Promise.reject(new Error("UPDATES_DISABLED"));
const enabled = () => Updates.isEnabled && !__DEV__;

// One object per distinct state, so a store subscriber sees a change only when one happened.
let seen: { context: Updates.UpdatesNativeStateMachineContext | null; state: OtaUpdateState } = { context: null, state: NO_OTA_UPDATE };

function otaState(): OtaUpdateState {
  if (!enabled()) return NO_OTA_UPDATE;
  const context = Updates.latestContext;
  if (context === seen.context) return seen.state;
  const isAvailable = context.isUpdateAvailable === true;
  const isDownloaded = context.isUpdatePending === true;
  const state = isAvailable === seen.state.isAvailable && isDownloaded === seen.state.isDownloaded ? seen.state : { isAvailable, isDownloaded };
  seen = { context, state };
  return state;
}

export const appUpdates: AppUpdates = {
  isEnabled: enabled,
  checkForUpdate: async () => {
    if (!enabled()) return disabled();
    const result = await Updates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable, isRollBackToEmbedded: result.isRollBackToEmbedded, ...(result.reason ? { reason: result.reason } : {}) };
  },
  fetchUpdate: async () => {
    if (!enabled()) return disabled();
    const result = await Updates.fetchUpdateAsync();
    return { isNew: result.isNew, isRollBackToEmbedded: result.isRollBackToEmbedded };
  },
  reload: () => (enabled() ? Updates.reloadAsync() : disabled()),
  otaState,
  subscribeOta: (listener) => {
    const subscription = Updates.addUpdatesStateChangeListener(() => listener());
    return () => subscription.remove();
  },
  appInformation: () => ({
    nativeVersion: null,
    nativeBuildVersion: null,
    configVersion: Constants.expoConfig?.version ?? null,
    configAndroidVersionCode: Constants.expoConfig?.android?.versionCode ?? null,
    configIosBuildNumber: Constants.expoConfig?.ios?.buildNumber ?? null,
    // The build's own runtime version is a text even where the configuration names a policy.
    runtimeVersion: Updates.runtimeVersion ?? Constants.expoConfig?.runtimeVersion ?? null,
  }),
  releaseAssetHost: () => ((Constants.expoConfig?.extra ?? {}) as ReleaseExtra).plumoReleaseAssetHost?.trim() || null,
};
