import { promises as dns, type LookupAddress } from "node:dns";
import { isIP, type LookupFunction } from "node:net";

import type { HostLookup, PinnedFetch } from "./types";

export type { HostLookup, PinnedFetch } from "./types";

/** Every address the system resolver gives (hosts file included), as the HTTP client would see them. */
export const lookupHostAddresses: HostLookup = async (hostname) => {
  const records = await dns.lookup(hostname, { all: true, verbatim: true });
  return records.map((record) => record.address);
};

/** A resolver for the connection that answers only the given addresses, whatever name it is asked. */
function pinnedLookup(addresses: readonly string[]): LookupFunction {
  const records: LookupAddress[] = addresses.map((address) => ({ address, family: isIP(address) === 6 ? 6 : 4 }));
  return (_hostname, options, callback) => {
    const wanted = records.filter((record) => !options.family || record.family === options.family);
    if (wanted.length === 0) {
      callback(Object.assign(new Error("no checked address of the requested family"), { code: "ENOTFOUND" }), "", 4);
      return;
    }
    if (options.all) (callback as unknown as (error: null, all: LookupAddress[]) => void)(null, wanted);
    else callback(null, wanted[0].address, wanted[0].family);
  };
}

/**
 * One connection pool per request, pinned to the checked addresses; it closes once the reply has
 * been read or dropped (closing waits for the request in flight).
 */
export const fetchPinnedToAddresses: PinnedFetch | null = async (url, init, addresses) => {
  if (addresses.length === 0) throw new Error("no checked address to connect to");
  // Loaded on first use: only pinned requests need this client.
  const { Agent, fetch: undiciFetch } = await import("undici");
  const agent = new Agent({ connect: { lookup: pinnedLookup(addresses) } });
  try {
    const reply = await undiciFetch(url, { ...(init as Parameters<typeof undiciFetch>[1]), dispatcher: agent });
    void agent.close();
    return reply as unknown as Response;
  } catch (error) {
    void agent.destroy();
    throw error;
  }
};
