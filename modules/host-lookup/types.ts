/**
 * The addresses a host name resolves to, or null where this platform offers no resolver (the
 * HTTP client then resolves the name itself). A name that does not resolve rejects.
 */
export type HostLookup = (hostname: string) => Promise<readonly string[] | null>;

/**
 * Sends one request whose connection goes only to `addresses` (those a guard checked) for the URL's
 * host name, so the name is not resolved a second time; TLS and the Host header still use the name.
 */
export type PinnedFetch = (url: string, init: RequestInit, addresses: readonly string[]) => Promise<Response>;
