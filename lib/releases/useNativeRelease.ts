/*
 * Gives React components the newest Android release, what is installed and the state of
 * over-the-air updates. The release comes through React Query under a key that includes its
 * address, so components share one cached answer, while the installed identity and the decision
 * are worked out again on each render.
 */
import { useQuery } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";

import { appUpdates } from "@/modules/app-updates";

import { fetchLatestNativeRelease, getCurrentNativeReleaseIdentity, getNativeReleaseDecision, getNativeReleaseLatestUrl } from "./nativeRelease";

const HALF_HOUR_MS = 1800000;

/** The shared release query for Android, with the installed identity and the decision beside it. */
export function useNativeRelease() {
  const latestUrl = getNativeReleaseLatestUrl("android");
  const query = useQuery({
    queryKey: ["nativeRelease", "android", latestUrl],
    enabled: latestUrl !== null,
    queryFn: () => fetchLatestNativeRelease("android"),
    staleTime: HALF_HOUR_MS,
    gcTime: HALF_HOUR_MS,
    retry: 1,
    refetchOnMount: false,
    refetchOnWindowFocus: false,
  });
  const current = getCurrentNativeReleaseIdentity("android");
  // Until data arrives, or with no address to ask, this is null and the decision reports that
  // nothing can be compared.
  const latest = query.data ?? null;
  return { ...query, current, latest, latestUrl, isSupportedPlatform: latestUrl !== null, ...getNativeReleaseDecision(latest, current.buildNumber) };
}

export function useOtaUpdateState() {
  // React compares snapshots by identity, so otaState has to return the same value until the state
  // changes; a new object on each call would render without end.
  return useSyncExternalStore(appUpdates.subscribeOta, appUpdates.otaState, appUpdates.otaState);
}
