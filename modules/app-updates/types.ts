export interface OtaUpdateState {
  /** A newer update of the app's code is offered. */
  isAvailable: boolean;
  /** An update was downloaded and waits to be applied at the next start. */
  isDownloaded: boolean;
}

export interface AppUpdates {
  /** Where this platform's release manifest lives; null where native releases are not checked. */
  releaseManifestUrl(): string | null;
  installedBuild(): { version: string; buildNumber: number };
  otaState(): OtaUpdateState;
  subscribeOta(listener: () => void): () => void;
  /** Restarts into the downloaded update. */
  applyDownloadedUpdate(): Promise<void>;
}

export const NO_OTA_UPDATE: OtaUpdateState = { isAvailable: false, isDownloaded: false };
