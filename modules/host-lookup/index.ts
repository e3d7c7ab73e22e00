// React Native offers no resolver to scripts: the platform's HTTP client resolves names itself.
import type { HostLookup, PinnedFetch } from "./types";

export type { HostLookup, PinnedFetch } from "./types";

export const lookupHostAddresses: HostLookup = async () => null;

/** The platform's client connects where it resolves a name; it cannot be pinned. */
export const fetchPinnedToAddresses: PinnedFetch | null = null;
