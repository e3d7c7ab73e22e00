// Stand-in network state for tests: unknown until a test sets it.
import type { NetworkOnline, NetworkOnlineListener } from "./types";

export type { NetworkOnline, NetworkOnlineListener } from "./types";

let current: NetworkOnline = null;
const listeners = new Set<NetworkOnlineListener>();

export function getNetworkOnline(): NetworkOnline {
  return current;
}

export function subscribeNetworkOnline(listener: NetworkOnlineListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Test-only: switches the network as the platform would report it. */
export const networkStateTestControl = {
  set(online: NetworkOnline): void {
    current = online;
    for (const listener of [...listeners]) listener(online);
  },
};
