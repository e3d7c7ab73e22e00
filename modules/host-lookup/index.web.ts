// Browsers offer no resolver to scripts: fetch resolves names itself.
import type { HostLookup } from "./types";

export type { HostLookup } from "./types";

export const lookupHostAddresses: HostLookup = async () => null;
