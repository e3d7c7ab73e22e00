/*
 * Reads update state from two sources for React: a cached query that compares the published
 * manifest with the installed build, and a subscription to the over-the-air module.
 */
import { useQuery } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";

import { compareRelease, fetchReleaseManifest } from "@/lib/releases/nativeRelease";
import { appUpdates } from "@/modules/app-updates";

/**
 * 30 × 60 × 1000 = 1,800,000 ms, used both for freshness and for keeping unused data.
 */
const HALF_HOUR_MS = 30 * 60 * 1000;

/** The native release check of this platform: nothing is fetched where no manifest address is configured. */
export function useNativeRelease() {
  const manifestUrl = appUpdates.releaseManifestUrl();
  const query = useQuery({
    queryKey: ["native-release", manifestUrl],
    enabled: manifestUrl !== null,
    queryFn: async ({ signal }) => compareRelease(await fetchReleaseManifest(manifestUrl!, { signal }), appUpdates.installedBuild()),
    staleTime: HALF_HOUR_MS,
    gcTime: HALF_HOUR_MS,
    retry: 1,
  });
  // Until data arrives, or after a first failure, this reports no update and the installed build
  // as `current`.
  return {
    isSupportedPlatform: manifestUrl !== null,
    hasUpdate: query.data?.hasUpdate ?? false,
    isForceRequired: query.data?.isForceRequired ?? false,
    current: query.data?.current ?? appUpdates.installedBuild(),
    latest: query.data?.latest ?? null,
    query,
  };
}

/**
 * React compares snapshots by identity, so `otaState` has to return the same object until
 * something changes.
 */
export function useOtaUpdateState() {
  return useSyncExternalStore(appUpdates.subscribeOta, appUpdates.otaState, appUpdates.otaState);
}
