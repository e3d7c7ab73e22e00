/*
 * Publishes the user id and then the link-clip credentials to the inbox, taking them from the
 * argument when it holds a token and from the current session otherwise.
 */
import { getAuthTokenAsync, getAuthUserId } from "@/atoms/authAtoms";
import { AI_SERVICE_HOST } from "@/constants/BaseConstant";
import { LOG } from "@/lib/log/logger";

import { setAppIntentInboxCurrentUserId, setAppIntentInboxLinkClipCredentials } from "./appIntentInbox";

export interface PublishedCredentials {
  token?: string | null;
  baseUrl?: string | null;
  userId?: string | null;
}

/** Hands the session to the app-intent inbox (null clears it). Never throws. */
export async function publishLinkClipCredentials(credentials?: PublishedCredentials | null): Promise<void> {
  try {
    // Strictly null, because undefined means follow the session; a looser check would clear the
    // inbox on a call without an argument.
    if (credentials === null) {
      await setAppIntentInboxCurrentUserId(null);
      await setAppIntentInboxLinkClipCredentials(null);
      return;
    }
    if (credentials?.token) {
      await setAppIntentInboxCurrentUserId(credentials.userId || getAuthUserId() || null);
      await setAppIntentInboxLinkClipCredentials({ token: credentials.token, baseUrl: credentials.baseUrl || AI_SERVICE_HOST });
      return;
    }
    const userId = getAuthUserId();
    await setAppIntentInboxCurrentUserId(userId ?? null);
    // The token is read only with a user id, so a leftover token is never handed over without its
    // user.
    const token = userId ? await getAuthTokenAsync() : null;
    await setAppIntentInboxLinkClipCredentials(token ? { token, baseUrl: AI_SERVICE_HOST } : null);
  } catch (error) {
    LOG.warn("[publishLinkClipCredentials] failed", { error });
  }
}
