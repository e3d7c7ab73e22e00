// Node: a scriptable update service and app information, so the update logic runs in tests.
import { NO_OTA_UPDATE, type AppInformation, type AppUpdates, type OtaCheckResult, type OtaFetchResult, type OtaUpdateState } from "./types";

export * from "./types";

/**
 * The answers the service gives; an Error under `check`, `fetch` or `reload` makes that call
 * reject.
 */
interface Script {
  enabled: boolean;
  check: OtaCheckResult | Error;
  fetch: OtaFetchResult | Error;
  reload: Error | null;
  ota: OtaUpdateState;
  info: AppInformation;
  assetHost: string | null;
}

/**
 * A function and not a constant, so each reset gets fresh objects and reads the asset host from
 * the environment again.
 */
const initial = (): Script => ({
  enabled: true,
  check: { isAvailable: false, reason: "noUpdateAvailableOnServer" },
  fetch: { isNew: false },
  reload: null,
  ota: NO_OTA_UPDATE,
  info: {
    nativeVersion: "1.0.0",
    nativeBuildVersion: "100",
    configVersion: "1.0.0",
    configAndroidVersionCode: 100,
    configIosBuildNumber: null,
    runtimeVersion: "1.0.0",
  },
  assetHost: process.env.PLUMO_RELEASE_ASSET_HOST ?? null,
});

let script = initial();
const counts = { check: 0, fetch: 0, reload: 0 };
const listeners = new Set<() => void>();
/**
 * The await delays the outcome by a microtask, so callers meet a promise that is still pending,
 * for failures as well as for values.
 */
const settle = async <T>(value: T | Error): Promise<T> => {
  await Promise.resolve();
  if (value instanceof Error) throw value;
  return value;
};

export const appUpdates: AppUpdates = {
  isEnabled: () => script.enabled,
  checkForUpdate: () => {
    // Counted before the outcome is known, so failing checks count too.
    counts.check += 1;
    return settle(script.check);
  },
  fetchUpdate: () => {
    counts.fetch += 1;
    return settle(script.fetch);
  },
  reload: async () => {
    counts.reload += 1;
    if (script.reload) throw script.reload;
  },
  otaState: () => script.ota,
  subscribeOta: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  appInformation: () => ({ ...script.info }),
  releaseAssetHost: () => script.assetHost,
};

/** Test controls of the stand-in. */
export const appUpdatesTestControl = {
  set(next: Partial<Omit<Script, "info">> & { info?: Partial<AppInformation> }): void {
    // `info` is merged field by field: setting only nativeVersion keeps the other values.
    script = { ...script, ...next, info: { ...script.info, ...next.info } };
    // Only a change that names `ota` tells the listeners. The loop runs over a copy, so a listener
    // may unsubscribe while it is being called.
    if (next.ota) for (const listener of [...listeners]) listener();
  },
  counts: () => ({ ...counts }),
  reset(): void {
    script = initial();
    counts.check = 0;
    counts.fetch = 0;
    counts.reload = 0;
  },
};
