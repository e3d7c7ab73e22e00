import { NO_OTA_UPDATE, type AppUpdates, type OtaUpdateState } from "./types";

export type { AppUpdates, OtaUpdateState } from "./types";

let manifestUrl: string | null = null;
let build = { version: "1.0.0", buildNumber: 1 };
let ota: OtaUpdateState = NO_OTA_UPDATE;
let restarts = 0;
const listeners = new Set<() => void>();

/** Tests set the platform's answers. */
export function setAppUpdatesForTest(next: { manifestUrl?: string | null; build?: { version: string; buildNumber: number }; ota?: OtaUpdateState }): void {
  if (next.manifestUrl !== undefined) manifestUrl = next.manifestUrl;
  if (next.build) build = next.build;
  if (next.ota) {
    ota = next.ota;
    for (const listener of Array.from(listeners)) listener();
  }
}

export function appliedUpdateCount(): number {
  return restarts;
}

export const appUpdates: AppUpdates = {
  releaseManifestUrl: () => manifestUrl,
  installedBuild: () => build,
  otaState: () => ota,
  subscribeOta: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  applyDownloadedUpdate: async () => {
    restarts += 1;
  },
};
