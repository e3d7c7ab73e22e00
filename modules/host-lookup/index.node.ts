import { promises as dns } from "node:dns";

import type { HostLookup } from "./types";

export type { HostLookup } from "./types";

/** Every address the system resolver gives (hosts file included), as the HTTP client would see them. */
export const lookupHostAddresses: HostLookup = async (hostname) => {
  const records = await dns.lookup(hostname, { all: true, verbatim: true });
  return records.map((record) => record.address);
};
