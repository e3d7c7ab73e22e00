export interface OtaUpdateState {
  /** The update service reports a newer bundle on the server. */
  isAvailable: boolean;
  /** A downloaded bundle waits for a reload. */
  isDownloaded: boolean;
}

export interface OtaCheckResult {
  isAvailable: boolean;
  isRollBackToEmbedded?: boolean;
  reason?: string;
}

export interface OtaFetchResult {
  isNew: boolean;
  isRollBackToEmbedded?: boolean;
}

/** What the device reports about the installed app and what its build configuration says. */
export interface AppInformation {
  nativeVersion: string | null;
  nativeBuildVersion: string | null;
  configVersion: string | null;
  configAndroidVersionCode: unknown;
  configIosBuildNumber: unknown;
  runtimeVersion: unknown;
}

export interface AppUpdates {
  /** Over-the-air updates are switched on in this build. */
  isEnabled(): boolean;
  checkForUpdate(): Promise<OtaCheckResult>;
  fetchUpdate(): Promise<OtaFetchResult>;
  reload(): Promise<void>;
  otaState(): OtaUpdateState;
  subscribeOta(listener: () => void): () => void;
  appInformation(): AppInformation;
  /** The public asset host of the release manifests; null where none is configured. */
  releaseAssetHost(): string | null;
}

export const NO_OTA_UPDATE: OtaUpdateState = { isAvailable: false, isDownloaded: false };
export const OTA_DISABLED_REASON = "updates_service_disabled";
