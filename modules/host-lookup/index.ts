// React Native offers no resolver to scripts: the platform's HTTP client resolves names itself.
import type { HostLookup } from "./types";

export type { HostLookup } from "./types";

export const lookupHostAddresses: HostLookup = async () => null;
