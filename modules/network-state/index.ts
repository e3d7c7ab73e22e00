// The device's network state from the platform's connectivity service. Reads are synchronous for the
// screens, so the last answer is kept; until the first one arrives the device cannot tell (null).
import * as Network from "expo-network";

import type { NetworkOnline, NetworkOnlineListener } from "./types";

export type { NetworkOnline, NetworkOnlineListener } from "./types";

let current: NetworkOnline = null;
const listeners = new Set<NetworkOnlineListener>();
let watching: { remove(): void } | null = null;

// A connection the system reports unreachable counts as offline; an unknown reachability falls back
// to whether a network is connected at all.
function onlineOf(state: Network.NetworkState): NetworkOnline {
  if (state.isInternetReachable === false) return false;
  if (typeof state.isConnected === "boolean") return state.isConnected;
  return null;
}

function publish(next: NetworkOnline): void {
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener(next);
}

function startWatching(): void {
  if (watching) return;
  watching = Network.addNetworkStateListener((state) => publish(onlineOf(state)));
  Network.getNetworkStateAsync().then(
    (state) => publish(onlineOf(state)),
    () => undefined,
  );
}

export function getNetworkOnline(): NetworkOnline {
  startWatching();
  return current;
}

export function subscribeNetworkOnline(listener: NetworkOnlineListener): () => void {
  startWatching();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
