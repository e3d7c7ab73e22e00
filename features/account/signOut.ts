import type { QueryClient } from "@tanstack/react-query";
import { RESET } from "jotai/utils";

import { expiredAtAtom, tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { clearHomeFeedFirstPage } from "@/features/home/homeFeedFirstPageCache";
import { queryClient } from "@/lib/query/queryClient";

import { publishLinkClipCredentials } from "./linkClipCredentials";
import { clearUserInfoQueries } from "./userInfo";

export interface SessionDatabase {
  disconnectAndClear(): Promise<void>;
  /** A connect under way (the start-up's, or one after a sign-in). */
  initPromise?: Promise<void> | null;
}

export interface SignedInStateParts {
  client?: QueryClient;
  database?: SessionDatabase;
}

/**
 * Leaves the signed-out state: nothing of the user in the local database, no token, no user id, no
 * cached profile. Sync stops first, so that no upload goes out after its token is gone; the session
 * is cleared even when the database cannot be, and that failure is passed on.
 */
export async function clearSignedInState({ client = queryClient, database = system }: SignedInStateParts = {}): Promise<void> {
  let databaseFailure: unknown = null;
  try {
    // A connect that finishes after the clear would sync on without a session: let it land first.
    await database.initPromise?.catch(() => undefined);
    await database.disconnectAndClear();
  } catch (error) {
    databaseFailure = error ?? new Error("disconnectAndClear failed");
  }
  clearHomeFeedFirstPage();
  globalStore.set(userIdAtom, null);
  globalStore.set(expiredAtAtom, null);
  const tokenRemoval = globalStore.set(tokenAtom, RESET);
  await publishLinkClipCredentials(null);
  await clearUserInfoQueries(client);
  await tokenRemoval;
  if (databaseFailure) throw databaseFailure;
}
