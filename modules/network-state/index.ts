// No network-state library is installed for the device build, so the device cannot tell and says
// so; the sync row then follows the sync engine alone.
import type { NetworkOnline, NetworkOnlineListener } from "./types";

export type { NetworkOnline, NetworkOnlineListener } from "./types";

export function getNetworkOnline(): NetworkOnline {
  return null;
}

export function subscribeNetworkOnline(_listener: NetworkOnlineListener): () => void {
  return () => undefined;
}
