import { QueryClient, type DefaultOptions, type Query } from "@tanstack/react-query";
import { exponentialBackoffDelay } from "@/lib/time/backoff";

const NOT_PERSISTED_KEY_PREFIXES = ["mcp-", "publisher", "remote-device-query"];

/** Delay before retry n: doubling from one second, capped at 30 seconds. */
export function queryRetryDelay(failureCount: number): number {
  return exponentialBackoffDelay(failureCount + 1, { baseMs: 1000, maxMs: 30000 });
}

export const QUERY_CLIENT_DEFAULT_OPTIONS = {
  queries: {
    staleTime: 300000,
    gcTime: 600000,
    retry: 2,
    retryDelay: queryRetryDelay,
    refetchOnWindowFocus: false,
    refetchOnReconnect: true,
    networkMode: "online",
  },
  mutations: {
    retry: 1,
    networkMode: "online",
  },
} satisfies DefaultOptions;

export function createQueryClient(defaultOptions: DefaultOptions = QUERY_CLIENT_DEFAULT_OPTIONS): QueryClient {
  return new QueryClient({ defaultOptions });
}

/** The app's one query cache. */
export const queryClient = createQueryClient();

/** Only successful results are persisted, and never live connector, publisher or device queries. */
export function shouldPersistQuery(query: Pick<Query, "queryKey" | "state">): boolean {
  if (query.state.status !== "success") return false;
  const first: unknown = query.queryKey[0];
  if (typeof first === "string" && NOT_PERSISTED_KEY_PREFIXES.some((prefix) => first.startsWith(prefix))) return false;
  return true;
}
