/**
 * The addresses a host name resolves to, or null where this platform offers no resolver (the
 * HTTP client then resolves the name itself). A name that does not resolve rejects.
 */
export type HostLookup = (hostname: string) => Promise<readonly string[] | null>;
