/*
 * Keeps the signed-in user's profile in React Query, with one cache entry per user id. The hook,
 * prefetch and refresh share userInfoQueryOptions, so they agree on key, freshness and retries.
 * The hook subscribes to the session atoms, while the plain functions read the session at the
 * moment they are called.
 */
import { useQuery, type QueryClient } from "@tanstack/react-query";
import { useAtomValue } from "jotai";

import { userInfo, type UserProfile } from "@/api/authApi";
import { authTokenValueAtom, getAuthToken, getAuthUserId, userIdAtom } from "@/atoms/authAtoms";

export const USER_INFO_QUERY_KEY_PREFIX = ["userInfo"] as const;
/**
 * Stands in for a missing or blank user id, so the key still has two parts and falls under the
 * prefix.
 */
const NO_USER_KEY = "__session__";

/**
 * Ten minutes fresh and twelve hours kept once unused, so an old profile can still be shown while
 * a new one loads.
 */
export const USER_INFO_STALE_TIME_MS = 600000;
export const USER_INFO_GC_TIME_MS = 43200000;

export function getUserInfoQueryKey(userId?: string | null): readonly ["userInfo", string] {
  const trimmed = typeof userId === "string" ? userId.trim() : "";
  return ["userInfo", trimmed || NO_USER_KEY];
}

/** An ended session is not retried; other failures get two more tries. */
export function shouldRetryUserInfo(failureCount: number, error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? "");
  // Decided by the message text alone, so errors for an ended session must keep one of these two
  // words.
  if (message.includes("401") || message.includes("Unauthorized")) return false;
  // React Query passes 0 at the first failure, so counts 0 and 1 retry and 2 gives up: three
  // requests in all.
  return failureCount < 2;
}

export function userInfoQueryOptions(userId: string | null | undefined) {
  return {
    queryKey: getUserInfoQueryKey(userId),
    // The request takes no user id: the session decides whose profile comes back, and the key only
    // where it is stored.
    queryFn: (): Promise<UserProfile> => userInfo(),
    staleTime: USER_INFO_STALE_TIME_MS,
    gcTime: USER_INFO_GC_TIME_MS,
    retry: shouldRetryUserInfo,
    refetchOnWindowFocus: false,
    refetchOnReconnect: true,
  };
}

/** The signed-in user's profile from the query cache; disabled while there is no token. */
export function useUserInfo() {
  const token = useAtomValue(authTokenValueAtom);
  const userId = useAtomValue(userIdAtom);
  return useQuery({ ...userInfoQueryOptions(userId), enabled: typeof token === "string" && token.length > 0 });
}

export async function prefetchUserInfo(client: QueryClient): Promise<void> {
  if (!getAuthToken()) return;
  // prefetchQuery does not reject on failure and skips the request while the entry is fresh.
  await client.prefetchQuery(userInfoQueryOptions(getAuthUserId()));
}

export async function clearUserInfoQueries(client: QueryClient): Promise<void> {
  // Cancelled first, so that a fetch in flight does not settle into an entry about to be removed.
  await client.cancelQueries({ queryKey: USER_INFO_QUERY_KEY_PREFIX });
  client.removeQueries({ queryKey: USER_INFO_QUERY_KEY_PREFIX });
}

export async function refreshUserInfo(client: QueryClient): Promise<void> {
  if (!getAuthToken()) {
    await clearUserInfoQueries(client);
    return;
  }
  // fetchQuery returns cached data that is still fresh, so without this step a profile under ten
  // minutes old would not be fetched again. Unlike the prefetch, a failure here rejects to the
  // caller.
  await client.invalidateQueries({ queryKey: USER_INFO_QUERY_KEY_PREFIX });
  await client.fetchQuery(userInfoQueryOptions(getAuthUserId()));
}
