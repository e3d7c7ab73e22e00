// Browsers offer no resolver to scripts: fetch resolves names itself.
import type { HostLookup, PinnedFetch } from "./types";

export type { HostLookup, PinnedFetch } from "./types";

export const lookupHostAddresses: HostLookup = async () => null;

/** A browser connects where it resolves a name; it cannot be pinned. */
export const fetchPinnedToAddresses: PinnedFetch | null = null;
